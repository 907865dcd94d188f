// Two voice engines in headless Chromium with a fake microphone playing synthesised speech, joined
// through a loopback relay that reseals every datagram for the receiver, as the chat server does.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { bundlePage, speechWav, startServer, type Relay } from "./harness.ts";
import { until as waitUntil } from "../helpers/until.ts";

/**
 * Callbacks given to `evaluate` are serialised and run in the page, where these constants do not
 * exist. That is why a literal 11 appears in one of them below; it must change together with this
 * value.
 */
const TALKER = 11;
const LISTENER = 22;

/** Audio takes its time to start in a loaded machine: waits here allow 30 s before they fail. */
const until = (what: string, check: () => boolean | Promise<boolean>) => waitUntil(what, check, { timeoutMs: 30_000 });

/** Waits until the page's microphone has delivered `frames` more 20 ms frames: a span of its own audio clock. */
async function captureFrames(page: Page, frames: number): Promise<void> {
  // The target is worked out once in Node and passed in as an argument. Counting captured frames
  // instead of sleeping keeps the span right when a loaded machine runs the audio late.
  const from = await page.evaluate(() => window.page.captured);
  await until(`${frames} more captured frames`, () => page.evaluate((n) => window.page.captured >= n, from + frames));
}

async function join(page: Page, relay: Relay, name: string, userId: number, prefs: Record<string, unknown> = {}): Promise<void> {
  await page.goto(relay.url);
  await page.waitForFunction(() => typeof window.makePage === "function");
  // The key has to be issued before the page connects: the relay closes any socket whose peer name
  // it does not know. Key and nonce travel as number arrays and are turned back into bytes inside
  // the page.
  const { key, nonce } = await relay.newKey(name);
  await page.evaluate(
    async ({ userId, url, key, nonce, prefs }) => {
      window.page = window.makePage(userId, prefs);
      await window.page.audio.unlock();
      await window.page.connect(url);
      await window.page.audio.setKey(new Uint8Array(key), new Uint8Array(nonce));
    },
    { userId, url: relay.url.replace("http", "ws") + `relay?peer=${name}`, key, nonce, prefs },
  );
}

describe("voice engine in Chromium", { timeout: 120_000 }, () => {
  let browser: Browser;
  let relay: Relay;
  let talker: Page;
  let listener: Page;
  let dir = "";

  // The listener joins first, so it is already connected and keyed when the talker's first
  // datagrams reach the relay. The tests then share these two pages and run in order, each relying
  // on the state the one before it left.
  before(async () => {
    // Chromium reads the fake microphone's file whenever a capture opens, so it must outlive every test.
    dir = mkdtempSync(joinPath(tmpdir(), "tavlin-voice-"));
    browser = await launchBrowser({ fakeAudio: speechWav(dir) });
    relay = await startServer(await bundlePage());
    listener = await browser.newPage();
    await join(listener, relay, "B", LISTENER);
    await listener.evaluate(() => {
      // Muting keeps the fake microphone, which plays in this page too, from being sent back to
      // the talker. The first test depends on it when it expects zero datagrams from B.
      window.page.flags.muted = true;
      return window.page.tap("output");
    });
    talker = await browser.newPage();
    await join(talker, relay, "A", TALKER);
  });

  after(async () => {
    // The optional calls and the check on `dir` cover a setup that failed partway, when some of
    // these were never assigned.
    await browser?.close();
    await relay?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("plays the talker's speech out of the listener's mixer and marks both as speaking", async () => {
    // Requires sound and attribution together: a peak above 0.02 shows that the mixer's output is
    // not silent, and the speaking list shows that it was credited to the talker's id.
    await until("listener hears the talker", () => listener.evaluate(() => window.page.peak > 0.02 && window.page.speaking.includes(11)));
    const heard = await listener.evaluate(() => ({
      frames: window.page.frames,
      errors: window.page.errors,
      people: window.q.update(window.page.link, 0, 0).people.map((p) => p.userId),
    }));
    assert.ok(heard.frames > 0);
    assert.deepEqual(heard.people, [TALKER]);
    assert.deepEqual(heard.errors, []);
    // The talker page also reports its own user as speaking. Its list gathers repeated entries, so
    // the set reduces them to distinct ids before comparing.
    const me = await talker.evaluate(() => ({ speaking: [...new Set(window.page.speaking)], seq: window.page.audio.state.session.sequence }));
    assert.deepEqual(me.speaking, [TALKER]);
    assert.ok(me.seq > 0);
    // The relay counts only datagrams whose first byte is 1, and counts them before decryption, so
    // even a voice datagram it could not open would show up here.
    assert.equal(relay.peers.get("B")!.sent, 0, "the muted listener sent nothing");
  });

  it("stops sending while muted but keeps the microphone open", async () => {
    await talker.evaluate(() => (window.page.flags.muted = true));
    // Frames encoded just before the mute may still be on their way: let 15 frames (300 ms) pass.
    await captureFrames(talker, 15);
    // The baseline is taken after the 15 frame grace period. The next 40 frames are 800 ms of
    // microphone audio, during which the count must not move at all.
    const before = relay.peers.get("A")!.sent;
    await captureFrames(talker, 40);
    assert.equal(relay.peers.get("A")!.sent, before);
    // A track that is still "live" shows that muting did not stop the capture.
    const open = await talker.evaluate(() => window.page.audio.state.capture?.stream.getAudioTracks()[0].readyState);
    assert.equal(open, "live");
    // Later tests use the same talker and need it sending, so the mute is undone here.
    await talker.evaluate(() => (window.page.flags.muted = false));
  });

  it("drops datagrams before decryption while the listener is deafened", async () => {
    // Setting the flag and reading both counters in one synchronous callback means no datagram can
    // be handled between them, so the start values belong exactly to the moment of deafening.
    const start = await listener.evaluate(() => {
      window.page.flags.deafened = true;
      return { counter: window.page.audio.state.session.cipher!.recvCounter, frames: window.page.frames };
    });
    const sentBefore = relay.peers.get("A")!.sent;
    // Without proof that more than 25 further datagrams reached the relay, a still counter could
    // just mean that the talker had gone quiet.
    await until("talker sends on", async () => relay.peers.get("A")!.sent > sentBefore + 25);
    const during = await listener.evaluate(() => ({ counter: window.page.audio.state.session.cipher!.recvCounter, frames: window.page.frames }));
    assert.ok(during.counter - start.counter <= 2, "at most the datagrams already being opened moved the counter");
    assert.ok(during.frames - start.frames <= 2);
    await listener.evaluate(() => (window.page.flags.deafened = false));
    // Waits for more than 5 new frames beyond the count read while deafened, so the one or two
    // late arrivals allowed above cannot satisfy it.
    await until("listener hears again", () => listener.evaluate((n) => window.page.frames > n + 5, during.frames));
  });

  it("suspends on a dropped connection and resumes sending on the next key", async () => {
    relay.drop("A");
    // Both the microphone and the cipher must be gone before a new key is issued; otherwise the
    // checks below could pass on the old session still running.
    await until("talker suspended", () => talker.evaluate(() => window.page.audio.state.capture === null && window.page.audio.state.session.cipher === null));
    const heardBefore = await listener.evaluate(() => window.page.frames);
    // A new key replaces the relay's entry for A with fresh ciphers, while the send count carries
    // over. A socket is bound to the entry it finds when it connects, so reconnecting must come
    // after this call.
    const { key, nonce } = await relay.newKey("A");
    await talker.evaluate(
      async ({ url, key, nonce }) => {
        await window.page.connect(url);
        await window.page.audio.setKey(new Uint8Array(key), new Uint8Array(nonce));
      },
      { url: relay.url.replace("http", "ws") + "relay?peer=A", key, nonce },
    );
    // Hearing more than 10 new frames proves the whole path under the new key: the relay opened
    // the talker's datagrams and the listener decoded them.
    await until("listener hears the rejoined talker", () => listener.evaluate((n) => window.page.frames > n + 10, heardBefore));
    const seq = await talker.evaluate(() => window.page.audio.state.session.sequence);
    assert.ok(seq > 0 && seq < 1000, "the sequence started over under the new key");
  });

  // Has to stay last, since it stops both engines for good.
  it("releases capture, decoders and keys on leaving", async () => {
    const talkerAfter = await talker.evaluate(() => {
      const st = window.page.audio.state;
      // The stream is kept in a local because `stop` clears `capture`, and the track states can
      // only be read through the stream afterwards.
      const stream = st.capture!.stream;
      window.page.audio.stop();
      return { capture: st.capture, encoder: st.encoder, tracks: stream.getTracks().map((t) => t.readyState), level: window.page.audio.micLevel() };
    });
    assert.deepEqual(talkerAfter, { capture: null, encoder: null, tracks: ["ended"], level: 0 });
    const listenerAfter = await listener.evaluate(() => {
      // One decoder is expected before stopping because the talker is the only speaker this page
      // has received. The same decoder carried on through the talker's reconnect, or the size
      // would not be 1.
      const before = window.page.audio.state.decoders.size;
      window.page.audio.stop();
      return { before, after: window.page.audio.state.decoders.size, cipher: window.page.audio.state.session.cipher };
    });
    assert.deepEqual(listenerAfter, { before: 1, after: 0, cipher: null });
  });
});
