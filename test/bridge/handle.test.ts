// The host's side of the bridge, driven through `handle` as the shell layer drives it, over
// a real history cache in a temp folder. A spy around the cache records what reached it.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { LocalCache } from "../../main/cache.ts";
import { createBridge, type BridgeCache, type BridgeDeps } from "../../main/bridge.ts";
import { CALL_PATH, FACTS_PATH, type CallName } from "../../common/bridge-contract.ts";
import { tempDir } from "../helpers/tmp.ts";

const APP = "https://app.tavlin.invalid/webclient";
const FACTS = { appVersion: "1.4.0", os: "Linux 6.1.0", shellVersion: "0.1.0", engineVersion: "156.0.1", website: "https://tavlin.example" };

/**
 * An entry in `calls` is the method's name followed by the arguments it was given.
 */
type Spy = BridgeCache & { calls: Array<[string, ...unknown[]]> };

/**
 * Wraps seven cache methods and has no `searchInBackground`, so a search made through `host` shows
 * up as a recorded `search`.
 */
function spyOn(cache: BridgeCache): Spy {
  const calls: Spy["calls"] = [];
  const wrap =
    <K extends keyof BridgeCache>(name: K) =>
    (...args: unknown[]) => {
      // Recorded before forwarding, so a call that throws still leaves its entry.
      calls.push([name, ...args]);
      // `apply` keeps `this` on the real cache, which the bare function would lose.
      return (cache[name] as (...a: unknown[]) => unknown).apply(cache, args);
    };
  return {
    calls,
    setAccount: wrap("setAccount"),
    load: wrap("load"),
    saveHistory: wrap("saveHistory"),
    append: wrap("append"),
    search: wrap("search"),
    stats: wrap("stats"),
    clear: wrap("clear"),
  } as Spy;
}

/**
 * Builds a fresh bridge, cache and folder for one test and closes the cache when that test ends.
 * `over` is spread last, so a test can replace any dependency, such as `gapWaitMs`.
 */
function host(t: { after(fn: () => void): void }, over: Partial<BridgeDeps> = {}) {
  const dir = tempDir(t);
  const real = new LocalCache(dir);
  t.after(() => real.close());
  const cache = spyOn(real);
  const badges: number[] = [];
  const lines: string[] = [];
  let focused = 0;
  const bridge = createBridge({
    cache,
    userDataDir: dir,
    facts: FACTS,
    setBadge: (n) => badges.push(n),
    focus: () => focused++,
    secrets: null,
    log: (l) => lines.push(l),
    ...over,
  });
  // Holds the next number for each page id, because the bridge orders batches page by page.
  const seqs = new Map<string, number>();
  /** Posts one batch as a frame at `sender`, numbered in turn per page; answers the parsed answers. */
  const post = async (sender: string, calls: Array<[CallName, ...unknown[]]>, opts: { page?: string; seq?: number } = {}) => {
    // A sender other than `APP` gets its own address as page id, so its numbering starts at 0. The
    // empty sender becomes "unknown", since an empty page id is answered with 400.
    const page = opts.page ?? (sender === APP ? "page-1" : sender || "unknown");
    // A number given by the test wins and also moves the counter: after an explicit 2, the next
    // batch without one is sent as 3.
    const seq = opts.seq ?? seqs.get(page) ?? 0;
    // The counter moves before anything is awaited, so batches started side by side still get
    // different numbers.
    seqs.set(page, seq + 1);
    // Arguments pass through JSON as they would from a page, so an undefined one arrives as null.
    const body = JSON.stringify({ page, seq, calls: calls.map(([call, ...args]) => ({ call, args })) });
    const res = await bridge.handle({ method: "POST", path: CALL_PATH, query: "", body: Buffer.from(body), senderUrl: sender });
    // Holds for refused senders too: a refusal shows in the answers, not in the status.
    assert.equal(res.status, 200);
    return (JSON.parse(String(res.body)) as { answers: unknown[] }).answers;
  };
  // `focused` is a function because the counter is a number; a plain property would stay at 0. The
  // arrays are shared and can be read directly.
  return { bridge, cache, real, badges, lines, post, focused: () => focused };
}

const rec = (timestamp: number, message: string, senderUid = "u1") => ({ timestamp, senderId: 7, senderUid, senderName: "Ann", message });

describe("sender check", () => {
  // Near misses of the two accepted forms: the right host as a prefix of another, a user part,
  // another scheme or port, a blob of the right origin, a custom address without a path, and the
  // scheme in capitals.
  const FOREIGN = [
    "",
    "https://evil.example/",
    "https://app.tavlin.invalid.evil.example/",
    "https://user@app.tavlin.invalid/webclient",
    "http://app.tavlin.invalid/webclient",
    "https://app.tavlin.invalid:8443/webclient",
    "about:srcdoc",
    "about:blank",
    "blob:https://app.tavlin.invalid/0f1e2d3c",
    "data:text/html,<p>x</p>",
    "https://APP.tavlin.invalid.evil/",
    "tavlin://app.evil/webclient",
    "tavlin://apps/webclient",
    "tavlin://img/0123",
    "tavlin://app",
    "TAVLIN://app/webclient",
  ];

  it("gives every other frame the empty answers and serves none of its calls", async (t) => {
    const h = host(t);
    // Stores an account, a history and a login first, so a leak or an overwrite by another sender
    // would have something to show.
    await h.post(APP, [["cache.setAccount", "u1"], ["cache.saveHistory", "c1-1", [rec(1000, "kept words")]], ["auth.set", { token: "app-token" }, false]]);
    // Taken after the app's own calls, which have already been recorded.
    const before = h.cache.calls.length;
    for (const sender of FOREIGN) {
      const answers = await h.post(sender, [
        ["auth.get"],
        ["cache.load", "c1-1", 5],
        ["cache.search", "kept", 5],
        ["cache.stats"],
        ["cache.clear"],
        ["auth.set", { token: "planted" }, true],
        ["auth.clear"],
        ["cache.setAccount", "intruder"],
        ["cache.append", "c1-1", rec(2000, "planted")],
        ["setBadge", 99],
        ["focus"],
      ]);
      // Only the third call is a search, so only the third answer is an empty list.
      assert.deepEqual(answers, [null, null, [], null, null, null, null, null, null, null, null], sender);
    }
    assert.equal(h.cache.calls.length, before, "no foreign call reached the cache");
    assert.deepEqual(h.badges, []);
    assert.equal(h.focused(), 0);
    // Reading back as the app shows that the other senders' clear and login calls changed nothing.
    // It comes after the count check because this load is recorded too.
    const [login, rows] = await h.post(APP, [["auth.get"], ["cache.load", "c1-1"]]);
    assert.deepEqual(login, { token: "app-token", uid: null, email: "" });
    assert.deepEqual((rows as { message: string }[]).map((r) => r.message), ["kept words"]);
  });

  it("serves the app's page in either address form, at any path, query or fragment", async (t) => {
    const h = host(t);
    // The login is set under one page id and read below under others, so it belongs to the bridge
    // and not to a page.
    await h.post(APP, [["auth.set", { token: "t1", uid: "u1" }, false]]);
    const senders = [
      "https://app.tavlin.invalid/",
      `${APP}?invite=abc`,
      `${APP}#/g/1`,
      "https://app.tavlin.invalid/webclient/invite/xyz",
      "tavlin://app/webclient",
      "tavlin://app/webclient?invite=abc#/home",
    ];
    for (const sender of senders) {
      assert.deepEqual(await h.post(sender, [["auth.get"]]), [{ token: "t1", uid: "u1", email: "" }], sender);
    }
  });

  it("gives the facts to any sender", async (t) => {
    const h = host(t);
    for (const sender of ["", "https://evil.example/", APP]) {
      const res = await h.bridge.handle({ method: "GET", path: FACTS_PATH, query: "", body: null, senderUrl: sender });
      // `canRemember` is added to the facts by the bridge, and is false here, where `secrets` is
      // null.
      assert.deepEqual(JSON.parse(String(res.body)), { ...FACTS, canRemember: false });
    }
  });
});

describe("argument rules", () => {
  it("asks the cache for 200 rows and 40 hits unless given a usable number", async (t) => {
    const h = host(t);
    await h.post(APP, [["cache.setAccount", "u1"]]);
    // The first column is spread into the call: an empty list sends no limit at all, while [null]
    // sends one that can't be used.
    const cases: Array<[unknown[], number, number]> = [
      [[], 200, 40],
      [[0], 200, 40],
      [[null], 200, 40],
      [["50"], 200, 40],
      [[{}], 200, 40],
      [[5], 5, 5],
      [[-3], -3, -3],
    ];
    for (const [limit, load, search] of cases) {
      // Emptied in place, because the wrappers keep pushing to this same array; a new array would
      // stay empty.
      h.cache.calls.length = 0;
      await h.post(APP, [["cache.load", "c1-1", ...limit], ["cache.search", "word", ...limit]]);
      assert.deepEqual(h.cache.calls, [["load", "c1-1", load], ["search", "word", search]], JSON.stringify(limit));
    }
  });

  it("hands over a history only as a list and a live message only as a record", async (t) => {
    const h = host(t);
    await h.post(APP, [["cache.setAccount", "u1"]]);
    h.cache.calls.length = 0;
    for (const notList of ["text", 5, null, { 0: rec(1, "a") }, true]) await h.post(APP, [["cache.saveHistory", "c1-1", notList]]);
    for (const notRecord of [[rec(1, "a")], "text", null, 5]) await h.post(APP, [["cache.append", "c1-1", notRecord]]);
    // Leaves the second argument out altogether, which must be dropped like one of the wrong
    // shape.
    await h.post(APP, [["cache.saveHistory", "c1-1"], ["cache.append", "c1-1"]]);
    assert.deepEqual(h.cache.calls, []);
    // An empty list still counts as a history and reaches the cache.
    await h.post(APP, [["cache.saveHistory", "c1-1", []], ["cache.append", "c1-1", rec(5, "live")]]);
    assert.deepEqual(h.cache.calls.map((c) => c[0]), ["saveHistory", "append"]);
  });

  it("turns ids into text and counts into numbers", async (t) => {
    const h = host(t);
    // The undefined row travels as null, so both rows must give 0. A fraction such as 2.5 is a
    // number and is not rounded.
    for (const [given, shown] of [[3, 3], ["3", 0], [null, 0], [undefined, 0], [{}, 0], [2.5, 2.5]] as const) {
      await h.post(APP, [["setBadge", given]]);
      assert.equal(h.badges.at(-1), shown, String(given));
    }
    h.cache.calls.length = 0;
    // Four calls go out and two arrive: 42 becomes "42" both as account and as conversation, while
    // the empty and the null account are dropped.
    await h.post(APP, [["cache.setAccount", 42], ["cache.setAccount", ""], ["cache.setAccount", null], ["cache.load", 42, 1]]);
    assert.deepEqual(h.cache.calls, [["setAccount", "42"], ["load", "42", 1]]);
  });

  it("takes remember as a boolean: anything but true keeps the login for the run", async (t) => {
    const h = host(t);
    await h.post(APP, [["auth.set", { token: "t" }, "yes"]]);
    // The login was given without `uid` and `email`, and they read back as null and an empty text.
    assert.deepEqual(await h.post(APP, [["auth.get"]]), [{ token: "t", uid: null, email: "" }]);
  });
});

describe("order and failures", () => {
  it("serves a page's batches in their numbered order, whatever order they arrive in", async (t) => {
    const h = host(t);
    // Awaited, so the account is set and the page's next expected number is 1 before the later
    // batches come in.
    await h.post(APP, [["cache.setAccount", "u1"]], { page: "p", seq: 0 });
    // The load (batch 2) and the search (batch 3) arrive before the history (batch 1).
    const load = h.post(APP, [["cache.load", "c1-1"]], { page: "p", seq: 2 });
    // Neither this nor the load is awaited here: both are held until batch 1 arrives, and that is
    // sent further down.
    const search = h.post(APP, [["cache.search", "history"]], { page: "p", seq: 3 });
    const other = h.post(APP, [["cache.stats"]], { page: "another-load", seq: 0 });
    assert.ok(await other, "another page load is not held up by this one");
    // Fills the gap, which lets batch 2 and then batch 3 run on the history it has just stored.
    await h.post(APP, [["cache.saveHistory", "c1-1", [rec(1000, "history one"), rec(2000, "history two")]]], { page: "p", seq: 1 });
    const [rows] = await load;
    assert.deepEqual((rows as { message: string }[]).map((r) => r.message), ["history one", "history two"]);
    const [hits] = await search;
    assert.equal((hits as unknown[]).length, 2);
    // The other page's `stats` comes before `saveHistory` although it was sent after the load and
    // the search, so the waiting is per page.
    assert.deepEqual(h.cache.calls.map((c) => c[0]), ["setAccount", "stats", "saveHistory", "load", "search"]);
  });

  it("answers later batches while a search is still running, and the search when it ends", async (t) => {
    const h = host(t);
    // A placeholder until the bridge asks for the search; the promise below then puts its own
    // resolver here at once, so the test decides when the search ends.
    let finish: (hits: unknown[]) => void = () => {};
    const asked: string[] = [];
    // A second bridge is needed because the one from `host` gets a cache without
    // `searchInBackground`.
    const bridge = createBridge({
      cache: {
        ...h.cache,
        searchInBackground: (key, query) => (asked.push(`${key}:${query}`), new Promise((resolve) => (finish = resolve))),
      },
      userDataDir: tempDir(t),
      facts: FACTS,
      setBadge: () => {},
      focus: () => {},
      secrets: null,
    });
    const post = (seq: number, calls: unknown[][]) =>
      bridge.handle({ method: "POST", path: CALL_PATH, query: "", body: Buffer.from(JSON.stringify({ page: "p", seq, calls: calls.map(([call, ...args]) => ({ call, args })) })), senderUrl: APP });
    await post(0, [["cache.setAccount", "u1"], ["cache.saveHistory", "c1-1", [rec(1000, "kept words")]]]);
    // Left pending on purpose; awaiting it here would never return, since `finish` is called only
    // after the load has been answered.
    const search = post(1, [["cache.search", "kept"]]);
    // Batch 2 is answered while batch 1 is still open: the order governs when batches start, not
    // when they end.
    const load = JSON.parse(String((await post(2, [["cache.load", "c1-1"]])).body)).answers;
    assert.deepEqual(load[0].map((r: { message: string }) => r.message), ["kept words"], "the load did not wait for the search");
    assert.deepEqual(asked, ["p:kept"], "the search is asked for on behalf of its page");
    // The hit is made up and matches nothing stored, so getting it back shows that the answer came
    // from the background search.
    finish([{ cid: "c1-1" }]);
    assert.deepEqual(JSON.parse(String((await search).body)).answers, [[{ cid: "c1-1" }]]);
  });

  it("searches the real cache off the host's thread with the same hits", async (t) => {
    const dir = tempDir(t);
    const cache = new LocalCache(dir);
    t.after(() => cache.close());
    // The real cache goes in without the spy, whose object lacks `searchInBackground`.
    const bridge = createBridge({ cache, userDataDir: dir, facts: FACTS, setBadge: () => {}, focus: () => {}, secrets: null });
    const post = (seq: number, calls: unknown[][]) =>
      bridge.handle({ method: "POST", path: CALL_PATH, query: "", body: Buffer.from(JSON.stringify({ page: "p", seq, calls: calls.map(([call, ...args]) => ({ call, args })) })), senderUrl: APP });
    await post(0, [["cache.setAccount", "u1"], ["cache.saveHistory", "c1-1", [rec(1000, "green tea"), rec(2000, "black tea"), rec(3000, "coffee")]]]);
    const [hits] = JSON.parse(String((await post(1, [["cache.search", "tea"]])).body)).answers;
    // The expected hits come from a direct search with 40, the limit used when the page names
    // none.
    assert.deepEqual(hits, cache.search("tea", 40));
    // Two empty lists would also be equal, so the count is checked: "tea" is in two of the three
    // messages.
    assert.equal(hits.length, 2);
  });

  it("goes on without a batch that never comes", async (t) => {
    // Shortens the wait for a missing batch to 5 ms, so the test does not sit through the usual
    // one.
    const h = host(t, { gapWaitMs: 5 });
    await h.post(APP, [["setBadge", 1]], { page: "p", seq: 0 });
    // Number 1 is missing, so this batch is held until the wait runs out, then served; batch 3
    // follows it directly.
    await h.post(APP, [["setBadge", 3]], { page: "p", seq: 2 });
    await h.post(APP, [["setBadge", 4]], { page: "p", seq: 3 });
    await h.post(APP, [["setBadge", 2]], { page: "p", seq: 1 });
    assert.deepEqual(h.badges, [1, 3, 4, 2], "the late batch is still served");
  });

  it("logs a failed history hand-over under cache and answers failed requests empty", async (t) => {
    const boom = () => {
      throw new Error("disk I/O error");
    };
    const h = host(t, {});
    // The throwing methods are spread over the spy's, so none of these calls reaches the real
    // cache. The log goes to `h.lines`.
    const failing = createBridge({
      cache: { ...h.cache, saveHistory: boom, append: boom, load: boom, search: boom, stats: boom, clear: boom, setAccount: boom },
      userDataDir: tempDir(t),
      facts: FACTS,
      setBadge: () => {},
      focus: () => {},
      secrets: null,
      log: (l) => h.lines.push(l),
    });
    // The arguments must have the right shape, or the call would be dropped before the cache could
    // throw: the first gets a list, the second a record, the rest the number 3.
    const body = JSON.stringify({
      page: "p",
      seq: 0,
      calls: ["cache.saveHistory", "cache.append", "cache.load", "cache.search", "cache.stats", "cache.clear"].map((call, i) => ({
        call,
        args: ["c1-1", i < 2 ? (i === 0 ? [rec(1, "x")] : rec(1, "x")) : 3],
      })),
    });
    const res = await failing.handle({ method: "POST", path: CALL_PATH, query: "", body: Buffer.from(body), senderUrl: APP });
    // A failed load answers none, so the page can tell a broken cache from an empty history.
    assert.deepEqual(JSON.parse(String(res.body)).answers, [null, null, null, [], null, null]);
    // The two hand-overs answer null whether they work or fail, so the log line is what tells a
    // failure apart. Only the first two lines are compared.
    assert.deepEqual(h.lines.slice(0, 2), ["cache: saveHistory failed: disk I/O error", "cache: append failed: disk I/O error"]);
  });

  it("refuses requests that are not bridge batches", async (t) => {
    const h = host(t);
    // The columns are method, path, body and expected status. A bad body, number, page id or call
    // name gives 400, a wrong method on the right path 405, and an unknown path 404.
    const cases: Array<[string, string, string | null, number]> = [
      ["POST", CALL_PATH, "not json", 400],
      ["POST", CALL_PATH, null, 400],
      ["POST", CALL_PATH, JSON.stringify({ page: "p", seq: -1, calls: [] }), 400],
      ["POST", CALL_PATH, JSON.stringify({ page: "p", seq: 1.5, calls: [] }), 400],
      ["POST", CALL_PATH, JSON.stringify({ page: "", seq: 0, calls: [] }), 400],
      ["POST", CALL_PATH, JSON.stringify({ page: "p", seq: 0, calls: [{ call: "toString", args: [] }] }), 400],
      ["POST", CALL_PATH, JSON.stringify({ page: "p", seq: 0, calls: [{ call: "__proto__", args: [] }] }), 400],
      ["GET", CALL_PATH, null, 405],
      ["POST", "/__bridge/other", "{}", 404],
    ];
    for (const [method, path, body, status] of cases) {
      // Calls `handle` directly, because `post` builds only well-formed batches and insists on
      // status 200.
      const res = await h.bridge.handle({ method, path, query: "", body: body === null ? null : Buffer.from(body), senderUrl: APP });
      assert.equal(res.status, status, `${method} ${path} ${body}`);
    }
  });
});
