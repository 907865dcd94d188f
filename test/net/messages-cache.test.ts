// Inside the desktop host: the cached copy of a conversation and the records handed to the cache.
// The bridge object must be in place before the page modules load, as the host's script places it.
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";

/**
 * A cache read that has been asked for but not answered. The test calls resolve when it likes,
 * which lets it place the answer before or after the server's.
 */
interface Load {
  cid: string;
  resolve(records: unknown): void;
}
const loads: Load[] = [];
/**
 * History and single messages share one list, so their order relative to each other can be
 * checked.
 */
const handed: Array<[kind: string, cid: string, payload: unknown]> = [];
(globalThis as { tavlinDesktop?: unknown }).tavlinDesktop = {
  appVersion: "1.0.0",
  os: "Linux",
  shellVersion: "1",
  engineVersion: "156",
  auth: { get: () => null, set() {}, clear() {}, canRemember: true },
  cache: {
    setAccount() {},
    load: (cid: string) => new Promise((resolve) => loads.push({ cid, resolve })),
    saveHistory: (cid: string, records: unknown) => handed.push(["history", cid, records]),
    append: (cid: string, record: unknown) => handed.push(["message", cid, record]),
    search: async () => [],
    stats: async () => null,
    clear: async () => undefined,
  },
  setBadge() {},
  focus() {},
  onDeepLink() {},
};

/**
 * Loaded with await import because static imports run before the code of this module, so the page
 * modules would have been evaluated before tavlinDesktop was assigned.
 */
const h = await import("./handlers-harness.ts");
const net = await import("../../ui/app/modules/net/index.ts");
const { world } = await import("../../ui/app/modules/store/index.ts");

/**
 * setImmediate fires after the waiting promise callbacks have run, so the page has finished
 * handling a resolved load when this returns.
 */
const flush = () => new Promise((r) => setImmediate(r));
const HASH = "ab".repeat(32);

describe("cached history inside the host", () => {
  beforeEach(() => {
    h.pageWithGuild();
    // Emptied after the page is built, not before: building it stops the previous session, which
    // can hand over messages left waiting by the last test.
    loads.length = 0;
    handed.length = 0;
  });

  it("shows the cached copy while the server's answer is on its way, then the answer replaces it", async () => {
    net.openChannel(h.client, "c5-1");
    assert.deepEqual(loads.map((l) => l.cid), ["c5-1"]);
    loads[0].resolve([h.record("u9", "cached $image:tavlin://img/" + HASH)]);
    await flush();
    assert.equal(world.loaded.get("c5-1"), "cache");
    // The stored text is parsed like a live one: the image mark is taken out of "cached $image:…"
    // and becomes an attachment, leaving "cached".
    assert.deepEqual(world.messages.get("c5-1")!.map((m) => [m.text, m.attachments.map((a) => a.src)]), [["cached", ["tavlin://img/" + HASH]]]);
    assert.deepEqual(h.events("history"), ["c5-1"]);
    const answer = [h.record("u9", "from server")];
    h.deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: answer });
    assert.deepEqual(world.messages.get("c5-1")!.map((m) => m.text), ["from server"]);
    // Only the server's answer is handed to the cache; the copy just read from it is not written
    // back.
    assert.deepEqual(handed, [["history", "c5-1", answer]]);
  });

  it("a cached copy that arrives after the server's answer is not shown", async () => {
    net.openChannel(h.client, "c5-1");
    h.deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [h.record("u9", "from server")] });
    loads[0].resolve([h.record("u9", "stale")]);
    await flush();
    assert.deepEqual(world.messages.get("c5-1")!.map((m) => m.text), ["from server"]);
    // true stands for history from the server and "cache" for the copy. The late answer must not
    // turn the first back into the second, nor emit history again.
    assert.equal(world.loaded.get("c5-1"), true);
    assert.deepEqual(h.events("history"), ["c5-1"]);
  });

  it("an empty, failed or malformed cache load changes nothing", async () => {
    net.openDm(h.client, "u9");
    net.openChannel(h.client, "c5-1");
    net.openDm(h.client, "u8");
    // loads follows the order of opening: u9 gets an empty list, the channel something that is not
    // a list, and u8 three records that each fail in their own way, the last by a senderId that is
    // a string.
    loads[0].resolve([]);
    loads[1].resolve("not a list");
    loads[2].resolve([null, { message: 5 }, { ...h.record("u8", "x"), senderId: "9" }]);
    await flush();
    assert.deepEqual([world.loaded.size, h.events("history")], [0, []]);
  });

  it("live messages wait a moment and go to the cache together, in arrival order", () => {
    const a = h.record("u9", "live one");
    const b = h.record("u9", "live two");
    h.deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: a });
    h.deliver("PM_MESSAGE", { conv: 3, msg: b });
    assert.deepEqual(handed, []);
    // One millisecond short of the delay nothing has gone out, and the next one releases both. The
    // private message is filed under its sender, "dm:u9", not under its conversation number 3.
    h.clock.advance(net.CACHE_WRITE_DELAY_MS - 1);
    assert.deepEqual(handed, []);
    h.clock.advance(1);
    assert.deepEqual(handed, [["message", "c5-2", a], ["message", "dm:u9", b]]);
    h.clock.advance(net.CACHE_WRITE_DELAY_MS * 4);
    assert.equal(handed.length, 2, "each message is handed over once");
  });

  // Each action would otherwise overtake or lose the waiting messages: a history written first
  // would be followed by an older message, a read would miss it, and the end of the session or
  // page would leave nobody to write it.
  const before: Array<[what: string, act: () => void, kind: string]> = [
    ["the server's history of the channel", () => h.deliver("CHAT_HISTORY", { guild: 5, channel: 2, messages: [h.record("u9", "window")] }), "history"],
    ["the read-back of the cached copy", () => net.openChannel(h.client, "c5-2"), "load"],
    ["the end of the session", () => net.stopSession(h.client), "none"],
    ["the page's unload", () => net.onUnload(h.client), "none"],
  ];
  for (const [what, act, kind] of before) {
    it(`waiting live messages are handed over before ${what}`, () => {
      const rec = h.record("u9", "waiting");
      h.deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: rec });
      act();
      assert.deepEqual(handed[0], ["message", "c5-2", rec]);
      if (kind === "history") assert.equal(handed[1][0], "history");
      if (kind === "load") assert.deepEqual(loads.map((l) => l.cid), ["c5-2"]);
      // Lets the original delay run out as well, to show that the early hand-over leaves nothing
      // to be sent twice.
      h.clock.advance(net.CACHE_WRITE_DELAY_MS);
      assert.equal(handed.filter((x) => x[0] === "message").length, 1);
    });
  }

  it("a full batch goes at once, by count or by the size of its texts", () => {
    for (let i = 0; i < net.CACHE_WRITE_MAX_RECORDS; i++) h.deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: h.record("u9", `n${i}`) });
    assert.equal(handed.length, net.CACHE_WRITE_MAX_RECORDS);
    assert.equal((handed.at(-1)![2] as { message: string }).message, `n${net.CACHE_WRITE_MAX_RECORDS - 1}`);
    handed.length = 0;
    const big = "x".repeat(net.CACHE_WRITE_MAX_CHARS / 2);
    // Half the character limit stays waiting. The second text brings the total to one above the
    // limit, and both go without the clock moving.
    h.deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: h.record("u9", big) });
    assert.equal(handed.length, 0);
    h.deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: h.record("u9", big + "y") });
    assert.equal(handed.length, 2);
  });
});

describe("the first conversation's cached copy, read while the connection opens", () => {
  beforeEach(() => {
    h.pageWithGuild();
    loads.length = 0;
    handed.length = 0;
  });

  // With answered false the read stays open, which is the state of a page whose conversation opens
  // before the cache has replied.
  const early = async (answered = true) => {
    net.prefetchCached(h.client, h.ME.uid, "c5-1");
    if (answered) loads[0].resolve([h.record("u9", "read early")]);
    await flush();
  };

  it("shows the moment the conversation opens, without reading it again", async () => {
    await early();
    net.openChannel(h.client, "c5-1");
    assert.equal(loads.length, 1);
    // There is no flush after openChannel, so the early copy has to be shown within the call
    // itself.
    assert.deepEqual(world.messages.get("c5-1")!.map((m) => m.text), ["read early"]);
    assert.deepEqual([world.loaded.get("c5-1"), h.events("history")], ["cache", ["c5-1"]]);
  });

  // What was read early counts only if it is complete and nothing has happened since that could
  // make it outdated or meant for another conversation.
  const spoiled: Array<[what: string, answered: boolean, meanwhile: () => void]> = [
    ["its answer has not come yet", false, () => {}],
    ["a live message came for it meanwhile", true, () => h.deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: h.record("u9", "live") })],
    ["another conversation opened first", true, () => net.openDm(h.client, "u9")],
    ["the server accepted a login again", true, () => h.deliver("AUTH_OK", h.ME)],
  ];
  for (const [what, answered, meanwhile] of spoiled) {
    it(`is read again when ${what}`, async () => {
      await early(answered);
      meanwhile();
      // Opening u9 in one of the cases starts a load of its own, so only the loads made from here
      // on are compared.
      const before = loads.length;
      net.openChannel(h.client, "c5-1");
      assert.deepEqual(loads.slice(before).map((l) => l.cid), ["c5-1"]);
      assert.notDeepEqual(world.messages.get("c5-1")?.map((m) => m.text), ["read early"]);
      // Answers the newest read. In the first case the early one is still unanswered and stays so.
      loads.at(-1)!.resolve([h.record("u9", "read again")]);
      await flush();
      assert.equal(world.messages.get("c5-1")!.at(-1)!.text, "read again");
    });
  }
});
