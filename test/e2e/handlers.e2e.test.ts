// Two signed-in pages in headless Chromium against the real local server over wss: the page's
// own handlers on both sides of a message, a direct message, a friend request, an invite and a
// voice channel.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";

/**
 * A type-only import of the store module. It is erased before the test runs, so Node never loads
 * browser code through it, while the page callbacks below are still checked against the store's
 * real types.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  net: import("./fixtures/page-client.ts").BoundNet;
  client: import("../../ui/app/modules/net/index.ts").Client;
  startSession(a: { token: string }): void;
  me: Store["me"];
  ui: Store["ui"];
  world: Store["world"];
  log: Array<{ event: string; data: unknown }>;
  sendPending(cid: string, text: string): string;
  meId(): string | null;
}
/**
 * `t` exists only as a global inside the page. Functions handed to `evaluate` travel as source
 * text and run there, so they can use `t` and their one argument but nothing from this module's
 * scope. That is why ids and tokens are passed in as arguments.
 */
declare const t: T;

const ENTRY = "test/e2e/fixtures/client-page.ts";

interface Person {
  page: Page;
  uid: string;
  userId: number;
  name: string;
}

/** A page signed in as a new user, its socket accepted and its first lists in. */
async function signedIn(browser: Browser, server: Awaited<ReturnType<typeof startLocalServer>>, name: string): Promise<Person> {
  const user = await server.createUser({ email: `${name.toLowerCase()}@example.com`, password: "correct horse 1", nickname: name });
  const page = await openClientPage(browser, { origin: server.url, entry: ENTRY });
  // Chromium blocks wss to a loopback address unless the page may reach the local network.
  await page.context().grantPermissions(["local-network-access"], { origin: server.url });
  // The page's script has to have set up `t` before the next line can call into it; using it
  // sooner would throw a ReferenceError in the page.
  await waitInPage(page, () => typeof t === "object", "the test page");
  await page.evaluate((token) => t.startSession({ token }), user.token);
  // Both conditions are needed: an accepted socket alone does not mean the guild list has arrived.
  // Looking in the log rather than listening for the event also counts a list that came in before
  // this wait began.
  await waitInPage(page, () => t.ui.connection === "online" && t.log.some((e) => e.event === "guilds"), `${name} online with a guild list`);
  return { page, uid: user.uid, userId: user.id, name };
}

/**
 * Titles come out in log order and cover everything logged since the page started or the log was
 * last emptied, so the tests can compare the whole sequence and notice an extra entry as well as a
 * lacking one.
 */
const noticesOf = (p: Person) => p.page.evaluate(() => t.log.filter((e) => e.event === "notice").map((e) => (e.data as { title: string }).title));

/** A guild made by `owner` and joined by `guest` with an invite; both looking at it. */
async function sharedGuild(owner: Person, guest: Person): Promise<{ gid: string; text: string; voice: string }> {
  await owner.page.evaluate(() => t.net.createGuild("Crew"));
  const gid = await waitInPage(owner.page, () => t.log.find((e) => e.event === "guild:created")?.data as string | undefined, "guild:created");
  // The callback returns null until the guild has two channels or more, which keeps the wait
  // going. It hands back plain [id, type] pairs because only serialisable data should cross from
  // the page to Node.
  const chans = await waitInPage(
    owner.page,
    (g) => {
      const list = [...t.world.channels.values()].filter((c) => c.gid === g);
      return list.length >= 2 ? list.map((c) => [c.id, c.type]) : null;
    },
    "the new guild's channels",
    200,
    gid,
  );
  const code = await owner.page.evaluate((g) => t.net.createInvite(g), gid);
  assert.match(code, /^[A-Za-z0-9_-]+$/);
  assert.equal(await guest.page.evaluate((c) => t.net.joinInvite(c), code), true);
  const joined = await waitInPage(guest.page, () => t.log.find((e) => e.event === "guild:joined")?.data as string | undefined, "guild:joined");
  // The id the guest's page reports has to equal the owner's, since the callers use one `gid` and
  // one set of channel ids for both pages.
  assert.equal(joined, gid);
  // What the boot does on guild:joined: open the new guild.
  await guest.page.evaluate((g) => t.net.openGuild(Number(g.slice(1))), gid);
  await waitInPage(guest.page, (g) => t.world.guilds.find((x) => x.id === g)?.channelsLoaded === true, "the guest's channel list", 200, gid);
  // The wait above only counted channels, so these lookups rest on a new guild having one channel
  // of type "text" and one of type "voice". Each pair's first element is the channel id.
  return { gid, text: chans.find(([, type]) => type === "text")![0], voice: chans.find(([, type]) => type === "voice")![0] };
}

describe("two pages over the local server", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The browser is shared by the suite, but each call starts a server of its own tied to the
  // test's context. Users, guilds and messages therefore never carry over from one test to the
  // next, and the same two names can be reused.
  async function twoPeople(ctx: TestContext): Promise<[Person, Person]> {
    const server = await startLocalServer(ctx);
    return [await signedIn(browser, server, "Ada"), await signedIn(browser, server, "Bea")];
  }

  it("an invite to a guild the page is already in opens that guild at once", async (ctx) => {
    const [ada, bea] = await twoPeople(ctx);
    const { gid } = await sharedGuild(ada, bea);
    const code = await ada.page.evaluate((g) => t.net.createInvite(g), gid);
    // The first join and the opening of the guild have already logged events, among them ones the
    // waits below look for. Setting the length to 0 empties the existing array in place, so
    // whatever holds a reference to it keeps logging to the same one.
    await bea.page.evaluate(() => void (t.log.length = 0));
    assert.equal(await bea.page.evaluate((c) => t.net.joinInvite(c), code), true);
    // Opened as after making a guild: no new guild is awaited, so its lists are taken at once.
    const opened = await waitInPage(bea.page, () => t.log.find((e) => e.event === "guild:created")?.data as string | undefined, "the guild opened");
    assert.equal(opened, gid);
    assert.equal(await bea.page.evaluate(() => t.client.guilds.expectNew), false);
    await waitInPage(bea.page, () => t.log.some((e) => e.event === "channels"), "the guild's channel list taken");
    // The log was emptied before the second join, so this covers notices from that join alone.
    assert.deepEqual(await noticesOf(bea), []);
  });

  it("an invite made by one page joins the other; a message confirms the sender's copy and raises the other's unread count", async (ctx) => {
    const [ada, bea] = await twoPeople(ctx);
    const { gid, text } = await sharedGuild(ada, bea);
    // Only Ada's page is pointed at the text channel. Bea's view is left as it was, which lets the
    // same message count as unread on her side.
    await ada.page.evaluate(
      ({ g, c }) => {
        t.ui.view = { type: "guild", gid: g, cid: c };
        t.net.openChannel(c);
      },
      { g: gid, c: text },
    );
    // The history has to be in before the message is sent, so that the count of 1 checked below is
    // about the sent message and not about a list that is still loading.
    await waitInPage(ada.page, (c) => t.world.loaded.get(c) === true, "Ada's history", 200, text);
    const id = await ada.page.evaluate((c) => t.sendPending(c, "hello <b>Bea</b> @Bea"), text);
    const mine = await waitInPage(
      ada.page,
      ({ c, id }) => {
        const m = t.world.messages.get(c)?.find((x) => x.id === id);
        // The strict `=== false` keeps waiting while the message is still pending. The count is
        // read at the same moment: had the server's echo been added beside the pending copy
        // instead of confirming it, there would be 2 messages and not 1.
        return m && m.pending === false ? { count: t.world.messages.get(c)!.length, text: m.text, updated: t.log.some((e) => e.event === "message:update") } : null;
      },
      "Ada's echo",
      200,
      { c: text, id },
    );
    assert.deepEqual(mine, { count: 1, text: "hello <b>Bea</b> @Bea", updated: true });
    const seen = await waitInPage(
      bea.page,
      (c) => ((t.world.unread.get(c) ?? 0) > 0 ? { unread: t.world.unread.get(c), mentions: t.world.mentions.get(c), incoming: t.log.filter((e) => e.event === "incoming").length } : null),
      "Bea's unread count",
      200,
      text,
    );
    assert.deepEqual(seen, { unread: 1, mentions: 1, incoming: 1 });
    assert.equal(await ada.page.evaluate((c) => t.world.unread.get(c) ?? 0, text), 0, "my own message counts nothing");
  });

  it("a voice join shows in both pages' voice lists", async (ctx) => {
    const [ada, bea] = await twoPeople(ctx);
    const { voice } = await sharedGuild(ada, bea);
    assert.equal(await ada.page.evaluate((c) => t.net.joinVoice(c), voice), true);
    const adaSide = await waitInPage(ada.page, (c) => (t.ui.voice?.cid === c ? { list: t.world.voice.get(c), mine: { guild: t.client.voice.guild, channel: t.client.voice.channel } } : null), "Ada's room", 200, voice);
    assert.deepEqual(adaSide.list, [ada.uid]);
    // The channel number is the part after the dash: "c12-3" splits into "c12" and "3", and gives
    // 3.
    assert.equal(adaSide.mine.channel, Number(voice.split("-")[1]));
    assert.deepEqual(await waitInPage(bea.page, (c) => t.world.voice.get(c), "Bea sees Ada in voice", 200, voice), [ada.uid]);
    await ada.page.evaluate(() => t.net.leaveVoice());
    // This waits for the map entry itself to go, so a room whose last member left must be removed;
    // an empty list under the same key would not end the wait.
    await waitInPage(bea.page, (c) => !t.world.voice.has(c), "Bea sees Ada leave", 200, voice);
    // Zero is falsy, so the wait ends only when the room is closed and a "voice" event marked as
    // left has been logged. The check for exactly 1 then rules out a doubled event.
    const left = await waitInPage(ada.page, () => (t.ui.voice === null ? t.log.filter((e) => e.event === "voice" && (e.data as { left?: boolean }).left).length : 0), "Ada's room closed");
    assert.equal(left, 1);
  });

  it("a direct message to someone without a conversation number goes out after PM_OPEN", async (ctx) => {
    const [ada, bea] = await twoPeople(ctx);
    assert.equal(await ada.page.evaluate((u) => t.net.sendChat("dm:" + u, "first words"), bea.uid), true);
    // Sent without waiting for the first message to get its conversation number, so this one may
    // have to wait for the same number. The order checked on Bea's side shows that neither is lost
    // and that they do not overtake each other.
    await ada.page.evaluate((u) => t.net.sendChat("dm:" + u, "second words"), bea.uid);
    const got = await waitInPage(bea.page, (u) => {
      const list = t.world.messages.get("dm:" + u);
      return list && list.length >= 2 ? { texts: list.map((m) => m.text), unread: t.world.unread.get("dm:" + u), listed: t.world.dms.some((d) => d.id === "dm:" + u) } : null;
    }, "Bea's direct messages", 200, ada.uid);
    assert.deepEqual(got, { texts: ["first words", "second words"], unread: 2, listed: true });
    // The expression yields the conversation number once Ada's own list holds exactly two
    // messages. A false, undefined or 0 along the way is falsy and keeps the wait going.
    const adaDms = await waitInPage(ada.page, (u) => t.world.messages.get("dm:" + u)?.length === 2 && t.world.dms.find((d) => d.id === "dm:" + u)?.conv, "Ada's conversation", 200, bea.uid);
    assert.ok(typeof adaDms === "number" && adaDms > 0);
  });

  it("a friend request round trip with its notices", async (ctx) => {
    const [ada, bea] = await twoPeople(ctx);
    await ada.page.evaluate((u) => t.net.addFriend(u), bea.uid);
    await waitInPage(ada.page, () => t.log.some((e) => e.event === "notice"), "Ada's notice");
    assert.deepEqual(await noticesOf(ada), ["Friend request sent"]);
    await waitInPage(bea.page, (u) => t.world.pendingIn.includes(u), "Bea's incoming request", 200, ada.uid);
    assert.deepEqual(await noticesOf(bea), ["\u2068Ada\u2069 wants to be friends"]);
    // There is no separate call for accepting: adding someone whose request is already waiting
    // completes the friendship on both sides.
    await bea.page.evaluate((u) => t.net.addFriend(u), ada.uid);
    await waitInPage(bea.page, (u) => t.world.friends.includes(u), "Bea's friend list", 200, ada.uid);
    await waitInPage(ada.page, (u) => t.world.friends.includes(u), "Ada's friend list", 200, bea.uid);
    assert.deepEqual(await noticesOf(bea), ["\u2068Ada\u2069 wants to be friends", "Friend request accepted"]);
    assert.deepEqual(await noticesOf(ada), ["Friend request sent", "You and \u2068Bea\u2069 are friends now"]);
    assert.deepEqual(await ada.page.evaluate(() => t.world.pendingOut), [bea.uid]);
  });
});
