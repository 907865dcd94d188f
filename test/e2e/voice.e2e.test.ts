// Voice end to end: two pages signed in as two members of one guild on the real local server,
// each running the page's own voice wiring, with Chromium's fake microphone playing synthesised
// speech. Audio goes talker microphone → Opus → sealed datagram → wss → server relay (opened and
// resealed per receiver) → wss → listener's engine → mixer output.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage } from "../helpers/page.ts";
import { until as waitUntil } from "../helpers/until.ts";
import { startLocalServer } from "../helpers/server.ts";
import { speechWav } from "../voice/harness.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";


interface T {
  net: import("./fixtures/page-client.ts").BoundNet;
  client: import("../../ui/app/modules/net/index.ts").Client;
  startSession(a: { token: string }): void;
  dropConnection(): void;
  stats: import("../../ui/app/modules/net/index.ts").Stats;
  audio: import("../../ui/app/modules/audio/index.ts").Audio;
  ui: typeof import("../../ui/app/modules/store/index.ts")["ui"];
  world: typeof import("../../ui/app/modules/store/index.ts")["world"];
  log: Array<{ event: string; data: unknown }>;
  taps: { output: import("./fixtures/voice-page.ts").Tap | null; capture: import("./fixtures/voice-page.ts").Tap | null };
  tapOutput(): Promise<void>;
  tapCapture(): Promise<void>;
  micState(): string | null;
  keys(): number;
}
/**
 * Known here for its types only; the object lives in the page. Callbacks given to `evaluate` or
 * `until` run there, so values from this file have to come in through their argument.
 */
declare const t: T;


const ENTRY = "test/e2e/fixtures/voice-page.ts";
/** Render quanta of 128 samples at 48 kHz: 375 are one second of the page's own audio clock. */
const ONE_SECOND = 375;

/** Polls a page expression (given `arg`) until it is truthy; fails after 30 s naming what it waited for. */
function until<R, A = undefined>(page: Page, what: string, fn: (arg: A) => R, arg?: A): Promise<NonNullable<R>> {
  // `evaluate` sends back a copy of the callback's result, and the casts only smooth over its
  // argument types. A callback that returns 0, false or null means "not yet", so callbacks that
  // need to report something return an object once their condition holds.
  return waitUntil(what, () => page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>, { timeoutMs: 30_000 });
}

/** Waits until a page's output tap has run `quanta` more render quanta: a span of that page's audio clock. */
async function audioSpan(page: Page, quanta: number): Promise<void> {
  // The tap has to exist already, so `tapOutput` must have run on this page. In this suite only
  // the listener's output is tapped, which is why every span is measured on the listener's page,
  // even when the talker is the one being tested.
  const from = await page.evaluate(() => t.taps.output!.quanta);
  // Starting at 1000 quanta, a span of 375 ends at 1375, one second of audio later. A tenth of a
  // second is 37.5, so that wait ends on the 38th quantum. Counting audio instead of wall time
  // keeps the span honest when the machine is slow.
  await until(page, "audio clock", (n) => t.taps.output!.quanta >= n, from + quanta);
}

/** Runs `body` with a page's own mute or deafen switched on, and always switches it off after. */
async function withFlag<R>(page: Page, flag: "selfMuted" | "selfDeafened", body: () => Promise<R>): Promise<R> {
  await page.evaluate((f) => (t.ui[f] = true), flag);
  try {
    return await body();
  } finally {
    // The flag goes to false, not back to its earlier value. Using "selfMuted" on the listener
    // would therefore unmute a page that the whole suite expects to stay muted.
    await page.evaluate((f) => (t.ui[f] = false), flag);
  }
}

interface Person {
  page: Page;
  userId: number;
  uid: string;
}

// The tests form one continuous session and depend on their order: they share both pages, the
// server and the voice state, and each starts where the one before it stopped. The first joins the
// room that the next three use, the fifth leaves it, and the sixth joins it again. Running one of
// the later tests by itself would find no tap or no room.
describe("voice between two pages over the local server", { timeout: 180_000 }, () => {
  let browser: Browser;
  let dir = "";
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let talker: Person;
  let listener: Person;
  let cid = "";
  /** A second voice room in the same guild. */
  let cid2 = "";
  // `startLocalServer` registers its clean-up through an `after` function, which a test context
  // normally provides. Here the server has to outlive single tests, so the callbacks are collected
  // and run once at the end of the suite.
  const hooks: Array<() => void | Promise<void>> = [];

  before(async () => {
    // Chromium reads the fake microphone's file whenever a capture opens, so it outlives every test.
    dir = mkdtempSync(join(tmpdir(), "tavlin-voice-e2e-"));
    browser = await launchBrowser({ fakeAudio: speechWav(dir) });
    server = await startLocalServer({ after: (fn) => void hooks.push(fn) });
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bea = await server.createUser({ email: "bea@example.com", password: "correct horse 1", nickname: "Bea" });
    // The guild, its second member and the extra room are written straight into the server's
    // stores before either page signs in, so the suite does not depend on the invite flow.
    const guild = server.stores.guilds.createGuild(ada.id, "Crew");
    server.stores.guilds.addMember(guild, bea.id);
    const voiceChannel = server.stores.guilds.channels(guild).find((c) => c.type === CHANNEL_TYPE.VOICE);
    assert.ok(voiceChannel, "a new guild starts with a voice channel");
    // Builds the string id under which the page keeps a channel, from the server's two numbers:
    // guild 3 and channel 7 give "c3-7". The tests build the same form again to compare the
    // client's numeric voice state with a room.
    cid = `c${guild}-${voiceChannel.id}`;
    cid2 = `c${guild}-${server.stores.guilds.createChannel(guild, "Second room", CHANNEL_TYPE.VOICE)}`;

    const open = async (user: { id: number; uid: string; token: string }): Promise<Person> => {
      const page = await openClientPage(browser, { origin: server.url, entry: ENTRY });
      // Chromium blocks wss to a loopback address unless the page may reach the local network.
      await page.context().grantPermissions(["local-network-access"], { origin: server.url });
      await until(page, "the test page", () => typeof t === "object");
      await page.evaluate((token) => t.startSession({ token }), user.token);
      await until(page, "online", () => t.ui.connection === "online");
      await page.evaluate((g) => t.net.openGuild(g), guild);
      // Both rooms must be in the page's channel map before any test asks to join one. `as const`
      // makes the argument a fixed pair, so the two destructured names are typed as strings.
      await until(page, "the voice channels known", ([a, b]) => t.world.channels.has(a) && t.world.channels.has(b), [cid, cid2] as const);
      return { page, userId: user.id, uid: user.uid };
    };
    listener = await open(bea);
    talker = await open(ada);
    // Both pages share the one fake microphone; only the talker may send.
    await listener.page.evaluate(() => (t.ui.selfMuted = true));
  });

  after(async () => {
    // The pages go first, so their sockets are gone before the server is taken down. The hooks
    // then run in reverse order, so what was set up last is released first.
    await browser?.close();
    for (const fn of hooks.reverse()) await fn();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("joins both pages, starts capture on the key, and plays the talker out of the listener's mixer", async () => {
    for (const p of [listener, talker]) assert.equal(await p.page.evaluate((c) => t.net.joinVoice(c), cid), true);
    for (const p of [listener, talker]) {
      // VOICE_STATE for me confirms the room; VOICE_KEY gives the engine its cipher and opens the microphone.
      const joined = await until(p.page, "room, key and microphone", (c) =>
        t.ui.voice?.cid === c && t.audio.state.session.cipher && t.micState() === "live" ? { keys: t.keys(), voice: { guild: t.client.voice.guild, channel: t.client.voice.channel } } : null,
      cid);
      // The page counts the voice keys it has received, and one join brings one key. Later tests
      // rely on this running total: it is 2 after the reconnect and grows by one for each further
      // join or move.
      assert.equal(joined.keys, 1);
      assert.equal(`c${joined.voice.guild}-${joined.voice.channel}`, cid);
    }
    // Besides measuring the loudness of the mixer, this tap provides the clock that `audioSpan`
    // reads, so the later tests need it to be in place.
    await listener.page.evaluate(() => t.tapOutput());
    const heard = await until(listener.page, "the listener hears the talker", (uid) =>
      t.taps.output!.peak > 0.05 && t.ui.speaking.has(uid) ? { voiceIn: t.stats.voiceIn, speaking: [...t.ui.speaking], room: t.world.voice.get(t.ui.voice!.cid) } : null,
    talker.uid);
    assert.ok(heard.voiceIn > 0);
    assert.deepEqual(heard.speaking, [talker.uid], "only the talker speaks; the muted listener is not in its own set");
    // Compared as sets because the order of the members in the room's list is not part of what is
    // being tested.
    assert.deepEqual(new Set(heard.room), new Set([talker.uid, listener.uid]));
    const mine = await until(talker.page, "the talker in its own speaking set", (uid) => (t.ui.speaking.has(uid) ? { sent: t.stats.voiceOut, speaking: [...t.ui.speaking] } : null), talker.uid);
    assert.ok(mine.sent > 0);
    assert.deepEqual(mine.speaking, [talker.uid], "the listener is muted, so the talker hears no one");
    assert.equal(await listener.page.evaluate(() => t.stats.voiceOut), 0, "a self-muted page sends nothing");
    // These count datagrams the relay refused. One sum is enough, since counters cannot go below
    // zero and a total of 0 means that each of them is 0.
    assert.equal(server.stores.relay.stats.forged + server.stores.relay.stats.replayed + server.stores.relay.stats.spoofed, 0);
    for (const p of [listener, talker]) assert.deepEqual(await p.page.evaluate(() => t.log.filter((e) => e.event === "notice")), []);
  });

  it("sends nothing while the talker is muted, though the microphone stays open and hears speech", async () => {
    await talker.page.evaluate(() => t.tapCapture());
    // The body returns the listener's count taken during the silence, and `withFlag` passes it on
    // after unmuting. The last wait can then ask for datagrams beyond that point.
    const heardBefore = await withFlag(talker.page, "selfMuted", async () => {
      // Frames already in the encoder or the cipher may still go out; after a tenth of a second none are left.
      await audioSpan(listener.page, ONE_SECOND / 10);
      // The peak is reset and the sent count is read in one call, so no page code runs between the
      // two. Resetting it earlier would let speech from before the window satisfy the check on the
      // microphone.
      const sent = await talker.page.evaluate(() => {
        t.taps.capture!.peak = 0;
        return t.stats.voiceOut;
      });
      const heard = await listener.page.evaluate(() => t.stats.voiceIn);
      await audioSpan(listener.page, 2 * ONE_SECOND);
      const during = await talker.page.evaluate(() => ({ sent: t.stats.voiceOut, micPeak: t.taps.capture!.peak, mic: t.micState() }));
      // Without this check the test could pass during a pause in the speech, when nothing would
      // have been sent anyway.
      assert.ok(during.micPeak > 0.05, "the window held speech that would have been sent");
      assert.equal(during.mic, "live");
      assert.equal(during.sent, sent);
      assert.equal(await listener.page.evaluate(() => t.stats.voiceIn), heard);
      return heard;
    });
    // Asks for more than 10 new datagrams, so a single stray one is not taken for a resumed
    // stream.
    await until(listener.page, "the listener hears the unmuted talker", (n) => t.stats.voiceIn > n + 10, heardBefore);
  });

  it("drops incoming datagrams before decryption while the listener is deafened", async () => {
    // The cipher's receive counter moves when datagrams are opened, while `voiceIn` counts those
    // that arrive. The test tells the two apart, so the counter must be moving before deafening; a
    // counter that had never started would make the check meaningless.
    await until(listener.page, "a live stream", () => t.audio.state.session.cipher!.recvCounter > 0);
    const counterAt = await listener.page.evaluate(() => t.audio.state.session.cipher!.recvCounter);
    const during = await withFlag(listener.page, "selfDeafened", async () => {
      const voiceIn = await listener.page.evaluate(() => t.stats.voiceIn);
      // Datagrams keep arriving over the socket while none is opened.
      await until(listener.page, "datagrams arriving", (n) => t.stats.voiceIn > n + 50, voiceIn);
      await audioSpan(listener.page, ONE_SECOND / 10);
      // Taken after a tenth of a second, when datagrams already being opened are done and the
      // mixer has played out what it held. The peak is cleared in the same call, so any later
      // sound counts against the deafened page.
      const settled = await listener.page.evaluate(() => {
        t.taps.output!.peak = 0;
        return t.audio.state.session.cipher!.recvCounter;
      });
      assert.ok(settled - counterAt <= 2, "at most the datagrams already being opened moved the counter");
      // The threshold counts from the first reading, not from the last wait: starting at 200, the
      // first wait ends at 251 or more and this one at 301 or more. Datagrams are thus known to
      // arrive after the counter was noted.
      await until(listener.page, "more datagrams arriving", (n) => t.stats.voiceIn > n + 50, voiceIn + 50);
      const later = await listener.page.evaluate(() => ({ counter: t.audio.state.session.cipher!.recvCounter, peak: t.taps.output!.peak, speaking: [...t.ui.speaking] }));
      assert.deepEqual(later, { counter: settled, peak: 0, speaking: [] });
      return settled;
    });
    // `during` is the counter value noted while deafened. Requiring more than 10 opened datagrams
    // as well as sound shows that both decryption and playback have resumed.
    await until(listener.page, "the listener hears again", (n) => t.audio.state.session.cipher!.recvCounter > n + 10 && t.taps.output!.peak > 0.05, during);
  });

  it("suspends on a dropped connection and rejoins by itself with a fresh key", async () => {
    // Kept to compare its connection with the one that holds the room after the rejoin.
    const was = server.stores.relay.where(talker.userId);
    assert.ok(was, "the talker is in the server's room");
    // All of this runs in one synchronous callback, so the state is read right after the drop,
    // before the page can handle any reconnection event.
    const cut = await talker.page.evaluate(() => {
      t.micState();
      const cipher = t.audio.state.session.cipher;
      t.dropConnection();
      // The cipher stays in the page, because `evaluate` would return only a serialised copy.
      // Keeping the object on `window` allows an identity comparison with the cipher made after
      // the rejoin.
      (window as unknown as { oldCipher: unknown }).oldCipher = cipher;
      return { capture: t.audio.state.capture, cipher: t.audio.state.session.cipher, mic: t.micState(), voice: { guild: t.client.voice.guild, channel: t.client.voice.channel }, connection: t.ui.connection };
    });
    // The microphone, capture and cipher are gone at once, yet the client still holds its guild
    // and channel numbers. Those tell it which room to go back to, so a drop must not clear them
    // the way leaving does.
    assert.deepEqual({ ...cut, voice: `c${cut.voice.guild}-${cut.voice.channel}` }, { capture: null, cipher: null, mic: "ended", voice: cid, connection: "reconnecting" });
    // The server takes the dropped connection out of the room, and the listener sees it.
    await until(listener.page, "the talker gone from the room", ([c, uid]) => !t.world.voice.get(c)?.includes(uid), [cid, talker.uid] as const);
    // Read once the talker is out of the room, so only datagrams that arrive later count as coming
    // from the new connection.
    const heardBefore = await listener.page.evaluate(() => t.stats.voiceIn);

    const back = await until(talker.page, "rejoined with a new key and microphone", () =>
      t.ui.connection === "online" && t.keys() === 2 && t.audio.state.session.cipher && t.micState() === "live"
        ? { fresh: t.audio.state.session.cipher !== (window as unknown as { oldCipher: unknown }).oldCipher, room: t.ui.voice?.cid }
        : null,
    );
    assert.deepEqual(back, { fresh: true, room: cid });
    const now = server.stores.relay.where(talker.userId);
    assert.ok(now && now.conn !== was.conn, "the new connection sent MOVE_VOICE and holds the room");
    await until(listener.page, "the talker back in the room", ([c, uid]) => t.world.voice.get(c)?.includes(uid), [cid, talker.uid] as const);
    // The peak still holds the loudest sound from before the drop; without this reset the next
    // wait could be satisfied by old audio.
    await listener.page.evaluate(() => (t.taps.output!.peak = 0));
    await until(listener.page, "the listener hears the rejoined talker", (n) => t.stats.voiceIn > n + 25 && t.taps.output!.peak > 0.05, heardBefore);
  });

  it("leaving ends the microphone, stops sending and lets playback go", async () => {
    const left = await talker.page.evaluate(() => {
      t.micState();
      t.net.leaveVoice();
      return { mic: t.micState(), capture: t.audio.state.capture, encoder: t.audio.state.encoder, cipher: t.audio.state.session.cipher, voice: { guild: t.client.voice.guild, channel: t.client.voice.channel } };
    });
    // -1 in both fields means no room. Unlike after a dropped connection, nothing is left that
    // could start a rejoin.
    assert.deepEqual(left, { mic: "ended", capture: null, encoder: null, cipher: null, voice: { guild: -1, channel: -1 } });
    await until(talker.page, "the room closed", () => t.ui.voice === null);
    await until(listener.page, "the talker gone from the room", ([c, uid]) => !t.world.voice.get(c)?.includes(uid), [cid, talker.uid] as const);
    const sent = await talker.page.evaluate(() => t.stats.voiceOut);
    const heard = await listener.page.evaluate(() => t.stats.voiceIn);
    await audioSpan(listener.page, ONE_SECOND);
    assert.equal(await talker.page.evaluate(() => t.stats.voiceOut), sent);
    assert.equal(await listener.page.evaluate(() => t.stats.voiceIn), heard);

    const after = await listener.page.evaluate(() => {
      t.micState();
      const decoders = t.audio.state.decoders.size;
      t.net.leaveVoice();
      return { decodersBefore: decoders, decoders: t.audio.state.decoders.size, mic: t.micState(), cipher: t.audio.state.session.cipher };
    });
    // The one decoder belongs to the talker, the only voice heard so far. It is still there after
    // the talker has left the room and goes only when the listener leaves too.
    assert.deepEqual(after, { decodersBefore: 1, decoders: 0, mic: "ended", cipher: null });
    await until(listener.page, "the listener's room closed", () => t.ui.voice === null);
  });

  it("joining again after leaving hears again, and a move to another room carries audio only to that room", async () => {
    const keysBefore = await talker.page.evaluate(() => t.keys());
    for (const p of [listener, talker]) assert.equal(await p.page.evaluate((c) => t.net.joinVoice(c), cid), true);
    await listener.page.evaluate(() => (t.taps.output!.peak = 0));
    await until(listener.page, "the listener hears the talker again", (uid) => t.taps.output!.peak > 0.05 && t.ui.speaking.has(uid), talker.uid);

    // Joining while already in a room is a move: no leave comes first, and the page has to swap
    // its room and key by itself.
    await talker.page.evaluate((c) => t.net.joinVoice(c), cid2);
    // Two keys are expected since `keysBefore`, one for returning to the first room and one for
    // the move. With 2 before, the wait needs exactly 4, so the first room's key cannot be
    // mistaken for the second's.
    const moved = await until(talker.page, "the talker in the second room with its key", ([c, n]) =>
      t.ui.voice?.cid === c && t.keys() === n && t.micState() === "live" ? { guild: t.client.voice.guild, channel: t.client.voice.channel } : null,
    [cid2, keysBefore + 2] as const);
    assert.equal(`c${moved.guild}-${moved.channel}`, cid2);
    // Both lists are read in the same callback, which gives one consistent view: once the talker
    // shows in the second room, it must already be gone from the first.
    const lists = await until(listener.page, "the listener sees the move", ([a, b, uid]) =>
      t.world.voice.get(b)?.includes(uid) ? { first: t.world.voice.get(a), second: t.world.voice.get(b) } : null,
    [cid, cid2, talker.uid] as const);
    assert.deepEqual(lists, { first: [listener.uid], second: [talker.uid] });
    // The talker still sends, but into a room the listener is not in.
    await audioSpan(listener.page, ONE_SECOND / 10);
    const quiet = { sent: await talker.page.evaluate(() => t.stats.voiceOut), heard: await listener.page.evaluate(() => t.stats.voiceIn) };
    // More than 50 further datagrams must leave the talker before the listener's count is
    // compared. Otherwise an unchanged count could simply mean that nobody was sending.
    await until(talker.page, "the talker sending in the second room", (n) => t.stats.voiceOut > n + 50, quiet.sent);
    assert.equal(await listener.page.evaluate(() => t.stats.voiceIn), quiet.heard);

    await listener.page.evaluate((c) => t.net.joinVoice(c), cid2);
    await until(listener.page, "the listener hears the talker in the second room", (n) => t.stats.voiceIn > n + 25 && t.ui.voice?.cid !== undefined, quiet.heard);
    // Cleared once the second room's datagrams are arriving, so the sound awaited next cannot be
    // left over from the first room.
    await listener.page.evaluate(() => (t.taps.output!.peak = 0));
    await until(listener.page, "sound from the second room", () => t.taps.output!.peak > 0.05);
    for (const p of [listener, talker]) assert.deepEqual(await p.page.evaluate(() => t.log.filter((e) => e.event === "notice")), []);
  });

  it("leaving straight after joining keeps the microphone closed once the server's answers are in", async () => {
    for (const p of [listener, talker]) await p.page.evaluate(() => t.net.leaveVoice());
    await until(talker.page, "out of voice", () => t.ui.voice === null && t.audio.state.capture === null);
    const keys = await talker.page.evaluate(() => t.keys());
    // The move and the leave go out together; the key for the move arrives after I have left.
    await talker.page.evaluate((c) => {
      t.net.joinVoice(c);
      t.net.leaveVoice();
    }, cid);
    // Waiting for the extra key matters: until it has arrived, a closed microphone proves nothing,
    // because the key is what would open it.
    await until(talker.page, "the key for the abandoned move, and out again", (n) => t.keys() === n + 1 && t.ui.voice === null && t.client.voice.channel === -1, keys);
    await until(listener.page, "the server has me out", (uid) => ![...t.world.voice.values()].some((l) => l.includes(uid)), talker.uid);
    // Opening a microphone takes a while; give a late one a second of the page's audio clock to show up.
    await audioSpan(listener.page, ONE_SECOND);
    // Turned into booleans in the page, since these are live browser objects that would not
    // survive the trip back to Node.
    const after = await talker.page.evaluate(() => ({ capture: t.audio.state.capture !== null, cipher: t.audio.state.session.cipher !== null, encoder: t.audio.state.encoder !== null }));
    assert.deepEqual(after, { capture: false, cipher: false, encoder: false });
    assert.equal(server.stores.relay.where(talker.userId), undefined);

    // The same order without the server's timing: a key still being imported when I leave.
    const late = await talker.page.evaluate(async () => {
      const taking = t.audio.setKey(crypto.getRandomValues(new Uint8Array(32)), new Uint8Array(12));
      t.audio.stop();
      await taking;
      return { capture: t.audio.state.capture !== null, cipher: t.audio.state.session.cipher !== null, capturing: t.audio.state.capturing !== null };
    });
    assert.deepEqual(late, { capture: false, cipher: false, capturing: false }, "a key that arrives for a room I left is not taken");
  });
});
