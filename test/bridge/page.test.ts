// The page side of the bridge in real headless Chromium: the bridge script placed before the
// page's code, the platform module on top of it, and the host's `handle` behind request
// interception, over a real history cache and a private desktop keyring.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { tempDir } from "../helpers/tmp.ts";
import { privateKeyring } from "./keyring.ts";
import { openHarness, FOREIGN_ORIGIN, type Harness } from "./page-harness.ts";
import { LocalCache } from "../../main/cache.ts";
import { createBridge, type BridgeCache } from "../../main/bridge.ts";
import { keyringSecrets } from "../../main/shell/secrets.ts";
import type * as Platform from "../../ui/app/modules/platform/index.ts";

/**
 * The bridge object is optional because a plain browser page has the platform module without it.
 */
type PageWindow = Window & { platform: typeof Platform; tavlinDesktop?: Record<string, unknown> };

// Awaited at the top level so that the bus address is set before any test can make the keyring
// library connect, as that library keeps its first connection. Handing over the file's `after`
// keeps the daemons running until the last test has ended.
await privateKeyring({ after });

const FACTS = { appVersion: "1.4.0", os: "Linux 6.1.0-18-amd64", shellVersion: "0.1.0", engineVersion: "156.0.7000.1", website: "https://tavlin.example" };
let browser: Browser;
// One browser serves the whole file; tests are kept apart by a fresh context and folder each.
before(async () => {
  browser = await launchBrowser();
});
// If the launch failed there is no browser, and closing it would cover the real error with a
// second one.
after(() => browser?.close());

/** One host run over a folder: its own cache instance, secret store and bridge. */
function hostRun(t: { after(fn: () => void): void }, dir: string) {
  // Calling `hostRun` again with the same folder plays a restart: a new cache object and bridge
  // over the same stored data. The earlier cache stays open until the test ends.
  const cache = new LocalCache(dir);
  t.after(() => cache.close());
  const loads: number[] = [];
  const searches: number[] = [];
  // Passes calls on and notes the limits that arrive. There is no searchInBackground here, so
  // searches go through the counted `search`.
  const seen: BridgeCache = {
    setAccount: (uid) => cache.setAccount(uid),
    // The comma expression notes the limit and then gives back the cache's own result.
    load: (cid, limit) => (loads.push(limit), cache.load(cid, limit)),
    saveHistory: (cid, records) => cache.saveHistory(cid, records as never),
    append: (cid, record) => cache.append(cid, record as never),
    search: (q, limit) => (searches.push(limit), cache.search(q, limit)),
    stats: () => cache.stats(),
    clear: () => cache.clear(),
  };
  const badges: number[] = [];
  let focused = 0;
  // The secret store gets the same service and account names in each run, so a later run finds the
  // keyring entry an earlier one made.
  const bridge = createBridge({
    cache: seen,
    userDataDir: dir,
    facts: FACTS,
    setBadge: (n) => badges.push(n),
    focus: () => focused++,
    secrets: keyringSecrets({ service: "Tavlin page test", account: "key", log: () => {} }),
    log: () => {},
  });
  return { bridge, cache, loads, searches, badges, focused: () => focused };
}

async function desktopPage(t: { after(fn: () => void | Promise<void>): void }) {
  const dir = tempDir(t);
  // `dir` is returned along with the run so that a test can start a second host over the same
  // folder.
  const run = hostRun(t, dir);
  const h = await openHarness(browser, run.bridge);
  t.after(() => h.context.close());
  return { dir, run, h };
}

describe("bridge object", () => {
  it("holds exactly its members, fixed, and describes the host", async (t) => {
    const { h } = await desktopPage(t);
    // The function runs inside the page, where only plain data can come back. Identity and
    // frozenness are therefore judged there and returned as booleans.
    const seen = await h.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const b = w.tavlinDesktop as Record<string, Record<string, unknown>>;
      const p = w.platform;
      // Assigning to a fixed property throws in strict code and does nothing in sloppy code. Both
      // are accepted, and the comparison afterwards decides.
      try {
        (w as unknown as Record<string, unknown>).tavlinDesktop = {};
      } catch {}
      const replaced = w.tavlinDesktop !== b;
      // Freezing is shallow, so the nested auth and cache objects are checked on their own.
      return {
        keys: Object.keys(b),
        auth: Object.keys(b.auth),
        cache: Object.keys(b.cache),
        frozen: Object.isFrozen(b) && Object.isFrozen(b.auth) && Object.isFrozen(b.cache),
        replaced,
        isDesktop: p.isDesktop,
        label: p.versionLabel("13"),
        specs: p.deviceSpecs(),
        canRemember: p.canRememberLogin(),
        website: p.hostWebsite(),
      };
    });
    // The key lists are compared in order too. The label joins the host's version with the web
    // client's "13", and the specs line is put together from os, shellVersion and engineVersion.
    assert.deepEqual(seen, {
      keys: ["appVersion", "os", "shellVersion", "engineVersion", "website", "auth", "cache", "setBadge", "focus", "onDeepLink"],
      auth: ["get", "set", "clear", "canRemember"],
      cache: ["setAccount", "load", "saveHistory", "append", "search", "stats", "clear"],
      frozen: true,
      replaced: false,
      isDesktop: true,
      label: "Tavlin Desktop 1.4.0 (web client 13)",
      specs: "Linux 6.1.0-18-amd64 · Tavlin Shell 0.1.0 · Chromium 156.0.7000.1",
      canRemember: true,
      website: "https://tavlin.example",
    });
  });

  it("answers nothing to a frame of another origin, and places no bridge there", async (t) => {
    const { h } = await desktopPage(t);
    // Stores a login first, so that the null given to the foreign frame is a refusal and not just
    // an absent login.
    await h.page.evaluate(() => (window as unknown as PageWindow).platform.storeAuth({ token: "app-token", uid: "u1", email: "" }, false, () => {}));
    // Waits for the frame's load event, because the lookup by address below needs the frame to
    // have reached its own page.
    const frame = await h.page.evaluate(async (origin) => {
      const f = document.createElement("iframe");
      f.src = origin + "/frame";
      document.body.append(f);
      await new Promise((r) => f.addEventListener("load", r, { once: true }));
      return true;
    }, FOREIGN_ORIGIN);
    assert.ok(frame);
    const child = h.page.frames().find((f) => f.url().startsWith(FOREIGN_ORIGIN))!;
    // Runs in the foreign frame and posts a batch by hand, under its own page id starting at 0. A
    // plain string body keeps this a simple cross-origin request without a preflight.
    const answer = await child.evaluate(async () => {
      const body = JSON.stringify({ page: "intruder", seq: 0, calls: [{ call: "auth.get", args: [] }, { call: "cache.search", args: ["x", 5] }] });
      const res = await fetch("https://app.tavlin.invalid/__bridge/call", { method: "POST", body });
      return { bridge: "tavlinDesktop" in window, answers: (await res.json()).answers };
    });
    // The harness adds the bridge script to the whole context, which runs it in child frames as
    // well. That the object is missing here is therefore the script's own doing.
    assert.deepEqual(answer, { bridge: false, answers: [null, []] });
    // Taken from `handle` directly, so the refusal is shown to happen at the host and not on the
    // way back.
    assert.deepEqual(h.foreignAnswers, [{ answers: [null, []] }]);
    // The app's own frame still gets its login.
    assert.equal(await h.page.evaluate(() => (window as unknown as PageWindow).platform.loadAuth(() => null)?.token), "app-token");
  });
});

describe("calls as they travel", () => {
  it("normalises arguments in the page, and sends nothing for a call the host would drop", async (t) => {
    const { h } = await desktopPage(t);
    const sent: unknown[] = [];
    // Gathers the calls of all requests into one flat list, so the test does not depend on how the
    // page groups them into batches.
    h.page.on("request", (req) => {
      if (req.url().endsWith("/__bridge/call")) sent.push(...(JSON.parse(req.postData() ?? "{}") as { calls: unknown[] }).calls);
    });
    // Seven calls are made and three of them are dropped in the page: the empty account, the
    // history that is not a list and the message that is an array.
    await h.page.evaluate(async () => {
      const b = (window as unknown as { tavlinDesktop: Record<string, Record<string, (...a: unknown[]) => unknown>> }).tavlinDesktop;
      b.cache.setAccount(42);
      b.cache.setAccount("");
      b.cache.saveHistory("c1-1", "not a list");
      b.cache.append("c1-1", ["not", "a", "record"]);
      (b.setBadge as unknown as (n: unknown) => void)("7");
      await b.cache.load("c1-1", 0);
      await b.cache.search(5);
    });
    // The badge "7" is sent as 0 because text is not parsed, the load limit 0 becomes 200, and the
    // search for the number 5 becomes the text "5" with 40 hits.
    assert.deepEqual(sent, [
      { call: "cache.setAccount", args: ["42"] },
      { call: "setBadge", args: [0] },
      { call: "cache.load", args: ["c1-1", 200] },
      { call: "cache.search", args: ["5", 40] },
    ]);
  });
});

describe("login through the bridge", () => {
  it("keeps a remembered login across a reload and a restart, and a session one across a reload only", async (t) => {
    const { dir, h } = await desktopPage(t);
    // The fallback returns a token of its own, so a read that went to page storage instead of the
    // host would show up by name.
    const load = () => h.page.evaluate(() => (window as unknown as PageWindow).platform.loadAuth(() => ({ token: "from-page-storage", uid: null, email: "" })));
    // The notice and the waiting read in one task: the read sees the notice.
    const first = await h.page.evaluate(() => {
      const p = (window as unknown as PageWindow).platform;
      p.storeAuth({ token: "remembered", uid: "", email: "ann@example.org" }, true, () => {
        throw new Error("no fallback inside the host");
      });
      return p.loadAuth(() => null);
    });
    // The empty uid that was stored comes back as null.
    assert.deepEqual(first, { token: "remembered", uid: null, email: "ann@example.org" });
    await h.page.reload();
    assert.deepEqual(await load(), first);
    // A new host over the same folder and keyring: whatever the old bridge held in memory is gone,
    // so the login has to come from what was stored.
    h.useBridge(hostRun(t, dir).bridge);
    await h.page.reload();
    assert.deepEqual(await load(), first, "after a restart of the host");

    // Passing false replaces the remembered login with one for this host run.
    await h.page.evaluate(() => (window as unknown as PageWindow).platform.storeAuth({ token: "session", uid: "u2", email: "" }, false, () => {}));
    await h.page.reload();
    assert.equal((await load())?.token, "session");
    h.useBridge(hostRun(t, dir).bridge);
    await h.page.reload();
    // Null has two meanings here: the session login was not stored, and the older "remembered"
    // login did not come back, so the session login had displaced it. The fallback token does not
    // appear either.
    assert.equal(await load(), null, "a session login ends with the host");
  });

  it("forgets at the host and still runs the page's own removal", async (t) => {
    const { h } = await desktopPage(t);
    // All in one task, so the read at the end has to see the forget that was sent just before it.
    // `ranFallback` is read straight after the call, so the page's own removal must run
    // synchronously.
    const seen = await h.page.evaluate(() => {
      const p = (window as unknown as PageWindow).platform;
      p.storeAuth({ token: "t", uid: "u", email: "e" }, true, () => {});
      let ranFallback = false;
      p.forgetAuth(() => {
        ranFallback = true;
      });
      return { ranFallback, after: p.loadAuth(() => ({ token: "page", uid: null, email: "" })) };
    });
    // A null login rather than the "page" token: inside the host, an absent login does not fall
    // back to page storage.
    assert.deepEqual(seen, { ranFallback: true, after: null });
  });
});

describe("history cache through the bridge", () => {
  it("stores, loads, searches, counts and clears in the order the page asked", async (t) => {
    const { run, h } = await desktopPage(t);
    const seen = await h.page.evaluate(async () => {
      const p = (window as unknown as PageWindow).platform;
      const r = (timestamp: number, message: string) => ({ timestamp, senderId: 7, senderUid: "u1", senderName: "Ann", message });
      p.setAccount("u1");
      p.saveHistory("c1-1", [r(1000, "first in channel"), r(2000, "second in channel")]);
      p.saveMessage("dm:u2", r(3000, "a marmalade recipe"));
      p.saveHistory("c1-2", "not a list" as never);
      // Started but not awaited, to fix what the load sees at this point in the order.
      const early = p.cachedHistory("c1-1");
      // Ends the current task, so the next message leaves in a later request than the early load.
      await new Promise((res) => setTimeout(res, 0));
      p.saveMessage("c1-1", r(4000, "third, live"));
      // The awaits in this object run from top to bottom, so the size is taken before the clearing
      // and `after` once it is done. Reordering the properties would change the test.
      return {
        early: (await early)?.map((m) => m.message),
        late: (await p.cachedHistory("c1-1", 0))?.map((m) => m.message),
        hits: (await p.searchEverything("marmalade")).map((hit) => hit.cid),
        none: await p.cachedHistory("c1-2"),
        size: await p.localDataSize(),
        cleared: await p.forgetLocalData(),
        after: await p.localDataSize(),
      };
    });
    // The early load holds two rows although it was awaited after the third message was saved.
    assert.deepEqual(seen.early, ["first in channel", "second in channel"]);
    assert.deepEqual(seen.late, ["first in channel", "second in channel", "third, live"]);
    assert.deepEqual(seen.hits, ["dm:u2"]);
    // An empty list, not null: the conversation has no rows because its bad history was dropped,
    // while null would mean that the load failed.
    assert.deepEqual(seen.none, []);
    // Two history rows, the marmalade message and the live one make four, spread over c1-1 and
    // dm:u2.
    assert.equal(seen.size?.messages, 4);
    assert.equal(seen.size?.conversations, 2);
    assert.equal(seen.cleared, undefined);
    assert.equal(seen.after?.messages, 0);
    // The three loads are the early one, the late one, whose 0 became 200, and the one for c1-2.
    assert.deepEqual(run.loads, [200, 200, 200]);
    assert.deepEqual(run.searches, [40]);
  });

  it("keeps order across many requests in flight at once", async (t) => {
    const { h } = await desktopPage(t);
    const counts = await h.page.evaluate(async () => {
      const p = (window as unknown as PageWindow).platform;
      p.setAccount("u1");
      const loads: Array<Promise<number>> = [];
      // Each round saves one message and asks for the history without waiting, so saves and loads
      // pile up across requests.
      for (let i = 0; i < 40; i++) {
        p.saveMessage("c1-1", { timestamp: 1000 + i, senderId: 7, senderUid: "u1", senderName: "Ann", message: "m" + i });
        // A failed load counts as -1, which no expected value matches.
        loads.push(p.cachedHistory("c1-1").then((rows) => rows?.length ?? -1));
        // A new task each time, so each pair travels in its own request.
        if (i % 3 === 0) await new Promise((r) => setTimeout(r, 0));
        // Mixes in the blocking login read on rounds 0, 7, 14, 21, 28 and 35, which has to keep
        // its place among the requests still in flight.
        if (i % 7 === 0) p.loadAuth(() => null);
      }
      return Promise.all(loads);
    });
    // Load i must see exactly i + 1 rows: 1 for the first round and 40 for the last. A smaller
    // count means that a load overtook its save, a larger one that a later save overtook the load.
    assert.deepEqual(counts, Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe("window calls and deep links", () => {
  it("sets the badge, focuses the window, and hands each deep link over as it was", async (t) => {
    const { run, h } = await desktopPage(t);
    // The second link holds quotes, a backslash, a closing script tag and U+2028, and the third
    // non-ASCII letters. They would break or change if the link were put into the expression
    // without escaping.
    const links = ["tavlin://invite/abc123", 'tavlin://invite/"quoted"\\back</script>\u2028x', "tavlin://invite/é✓"];
    // One link comes before anyone listens: it waits for the first listener.
    await h.page.evaluate(run.bridge.deepLinkExpression(links[0]));
    // The list and the undo function are kept on `window` because each evaluate call has its own
    // local scope.
    await h.page.evaluate(() => {
      const w = window as unknown as PageWindow & { got: string[]; stop: () => void };
      w.got = [];
      w.stop = w.platform.onDeepLink((url) => w.got.push(url));
      w.platform.setUnreadBadge(5);
      w.platform.setUnreadBadge("x" as never);
      w.platform.focusWindow();
    });
    for (const link of links.slice(1)) await h.page.evaluate(run.bridge.deepLinkExpression(link));
    await h.page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    // Sent after the undo, so it must not appear in the list compared below.
    await h.page.evaluate(run.bridge.deepLinkExpression("tavlin://invite/after-undo"));
    // The whole list is compared in order: the link that waited comes first, and none is handed
    // over twice.
    assert.deepEqual(await h.page.evaluate(() => (window as unknown as { got: string[] }).got), links);
    // The badge and focus calls return nothing to wait for. This load is queued behind them, so
    // once it is answered the host has served them.
    await h.page.evaluate(() => (window as unknown as PageWindow).platform.cachedHistory("c1-1"));
    // The text "x" is no number and arrives as 0.
    assert.deepEqual(run.badges, [5, 0]);
    assert.equal(run.focused(), 1);
  });
});

describe("without the host", () => {
  // Shared by both tests below. Its source is sent to the page and run there, so it can use
  // nothing from this file at run time, only `window` and its own locals.
  const everything = () =>
    (async () => {
      const p = (window as unknown as PageWindow).platform;
      const fallbacks: string[] = [];
      p.setAccount("u1");
      p.saveHistory("c1-1", []);
      p.saveMessage("c1-1", { timestamp: 1, senderId: 1, senderUid: "u", senderName: "n", message: "m" });
      p.setUnreadBadge(3);
      p.focusWindow();
      p.storeAuth({ token: "t", uid: null, email: "" }, true, () => fallbacks.push("store"));
      // Each fallback writes its name down, which shows later which calls went to the page's own
      // storage and in what order.
      const login = p.loadAuth(() => (fallbacks.push("load"), { token: "page-token", uid: null, email: "" }));
      p.forgetAuth(() => fallbacks.push("forget"));
      // Registering must return a working undo function even where no host will send links.
      const undo = p.onDeepLink(() => {});
      undo();
      return {
        isDesktop: p.isDesktop,
        label: p.versionLabel(13),
        ua: p.deviceSpecs() === navigator.userAgent,
        history: await p.cachedHistory("c1-1"),
        hits: await p.searchEverything("m"),
        size: await p.localDataSize(),
        cleared: await p.forgetLocalData(),
        login,
        fallbacks,
      };
    })();

  it("answers nothing in a plain browser, through the fallbacks, and never fails", async (t) => {
    // With no bridge the harness leaves out the bridge script and answers bridge addresses with
    // 404.
    const h: Harness = await openHarness(browser, null);
    t.after(() => h.context.close());
    // All three login calls use their fallbacks, in the order they were made. History and size are
    // null while the search gives an empty list, so callers can loop over hits without a check.
    assert.deepEqual(await h.page.evaluate(everything), {
      isDesktop: false,
      label: "Tavlin Web 13",
      ua: true,
      history: null,
      hits: [],
      size: null,
      cleared: undefined,
      login: { token: "page-token", uid: null, email: "" },
      fallbacks: ["store", "load", "forget"],
    });
  });

  it("treats a failing host like no answer", async (t) => {
    const { h } = await desktopPage(t);
    // Set after the page has opened, so the bridge object is in place and only its requests fail.
    h.failWith(500);
    const seen = await h.page.evaluate(everything);
    assert.equal(seen.isDesktop, true);
    // Unlike in the plain browser, storing and loading do not use the fallbacks, because the
    // bridge object exists; the login is null instead of the page's token. Only the forget still
    // runs its fallback, as it does beside a working host.
    assert.deepEqual(
      { history: seen.history, hits: seen.hits, size: seen.size, cleared: seen.cleared, login: seen.login, fallbacks: seen.fallbacks },
      { history: null, hits: [], size: null, cleared: undefined, login: null, fallbacks: ["forget"] },
    );
  });
});
