// Bridge round trips seen from the page, in headless Chromium with request interception
// standing in for the shell layer: `cache` `load` of 200 records and `search` (the cache's
// own work included), and the synchronous `auth` `get` of a remembered login (file read and
// decryption included). Each reference is the same interception answering a prepared body
// of the same size at once, so the ratio is the bridge's own cost over the transport's.
import { launchBrowser } from "../test/helpers/browser.ts";
import { tempDir } from "../test/helpers/tmp.ts";
import { privateKeyring } from "../test/bridge/keyring.ts";
import { openHarness } from "../test/bridge/page-harness.ts";
import { LocalCache } from "../main/cache.ts";
import { createBridge } from "../main/bridge.ts";
import { keyringSecrets, type SecretStore } from "../main/shell/secrets.ts";
import { percentile, type Figure } from "./lib.ts";

/**
 * With 400 kept samples a case, only about four lie beyond the 99th percentile, so far fewer
 * rounds would leave p99 resting on a single slow request.
 */
const ROUNDS = 400;
const WARMUP = 40;

export default async function (): Promise<Figure[]> {
  // Filled as each resource is opened and emptied backwards in the finally block, so whatever was
  // opened before a failure is still released.
  const cleanups: Array<() => void | Promise<void>> = [];
  // Gives the test helpers the one method they are handed here, `after`; `void` drops the array
  // length that push returns.
  const owner = { after: (fn: () => void | Promise<void>) => void cleanups.push(fn) };
  try {
    // Stays null when either call below throws. The run then goes on with a bridge that has no
    // secret store, and the load and search cases are unaffected.
    let secrets: SecretStore | null = null;
    try {
      await privateKeyring(owner);
      secrets = keyringSecrets({ service: "Tavlin bench", account: "key", log: () => {} });
    } catch (err) {
      console.log(`  (no private keyring: ${(err as Error).message}; auth get reads the session login)`);
    }
    const dir = tempDir(owner);
    const cache = new LocalCache(dir);
    cleanups.push(() => cache.close());
    cache.setAccount("bench-user");
    const words = ["harbour", "lantern", "meadow", "copper", "violet", "thunder", "pebble", "saffron"];
    // 20 conversations of 500 records, so the 200-record load has more than enough to read. Both
    // search words meet only where c % 8 is 3 or 7: with c = 3 and i = 6 the first word is index 9
    // % 8 = 1, lantern, and the second 18 % 8 = 2, meadow. That makes 312 messages in five
    // conversations, well over the limit of 40.
    for (let c = 0; c < 20; c++) {
      const records = Array.from({ length: 500 }, (_, i) => ({
        timestamp: 1_700_000_000_000 + i * 1000,
        senderId: i % 7,
        senderUid: "u" + (i % 7),
        senderName: "Person " + (i % 7),
        message: `message ${i} about the ${words[(i + c) % 8]} and the ${words[(i * 3) % 8]} near the old mill, ${"x".repeat(i % 60)}`,
      }));
      cache.saveHistory(`c1-${c}`, records);
    }
    const bridge = createBridge({ cache, userDataDir: dir, facts: { appVersion: "1", os: "Linux", shellVersion: "1", engineVersion: "1", website: "https://tavlin.example" }, setBadge: () => {}, focus: () => {}, secrets, log: () => {} });
    // Has to come before `authBody` is built and before the page asks for the login, since both
    // read what is stored here.
    bridge.auth.writeAuth({ token: "bench-token-" + "z".repeat(40), uid: "bench-user", email: "b@example.org" }, true);

    // The three bodies are serialised once, after the records and the login are in place, so a
    // reference request costs no cache or file work.
    const loadBody = JSON.stringify({ answers: [cache.load("c1-3", 200)] });
    const searchBody = JSON.stringify({ answers: [cache.search("lantern meadow", 40)] });
    const authBody = JSON.stringify({ answers: [bridge.auth.readAuth()] });

    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const h = await openHarness(browser, bridge);
    await h.context.route("https://app.tavlin.invalid/__reference/**", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop();
      // Any last path segment other than load or search falls through to the login body, which is
      // how /__reference/auth gets its answer.
      const body = name === "load" ? loadBody : name === "search" ? searchBody : authBody;
      return route.fulfill({ status: 200, contentType: "application/json", body });
    });

    // The function runs inside the page and cannot see this module's constants, so the counts
    // travel as its argument.
    const times = await h.page.evaluate(
      async ({ rounds, warmup }) => {
        type P = { cachedHistory(c: string, l?: number): Promise<unknown>; searchEverything(q: string): Promise<unknown>; loadAuth(f: () => null): unknown; setAccount(u: string): void };
        const p = (window as unknown as { platform: P }).platform;
        // Must name the account the records were saved under above.
        p.setAccount("bench-user");
        // The `false` makes the request synchronous, blocking the page until the answer is there,
        // as the auth case does. Parsing is included because the fetch references parse too.
        const syncRef = () => {
          const x = new XMLHttpRequest();
          x.open("POST", "/__reference/auth", false);
          x.send("{}");
          return JSON.parse(x.responseText);
        };
        // Each case needs a partner named with the suffix Ref: the host looks its times up by that
        // name. Entries run in this order, so a reference follows directly after its own case.
        const cases: Record<string, () => unknown> = {
          load: () => p.cachedHistory("c1-3"),
          loadRef: () => fetch("/__reference/load", { method: "POST", body: "{}" }).then((r) => r.json()),
          search: () => p.searchEverything("lantern meadow"),
          searchRef: () => fetch("/__reference/search", { method: "POST", body: "{}" }).then((r) => r.json()),
          auth: () => p.loadAuth(() => null),
          authRef: syncRef,
        };
        const out: Record<string, number[]> = {};
        for (const [name, fn] of Object.entries(cases)) {
          out[name] = [];
          for (let i = 0; i < rounds + warmup; i++) {
            const t0 = performance.now();
            await fn();
            // The first 40 rounds run but are not recorded, which leaves exactly 400 times a case.
            if (i >= warmup) out[name].push(performance.now() - t0);
          }
        }
        return out;
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );

    const figures: Figure[] = [];
    for (const [name, label, goal] of [
      ["load", "cache load round trip, 200 records", 15],
      ["search", "cache search round trip, 40 hits", 15],
      ["auth", "auth get (synchronous, sealed file)", 20],
    ] as const) {
      for (const p of [50, 99]) {
        const ours = percentile(times[name], p);
        const figure: Figure = { name: `${label}, p${p}`, ours, ref: percentile(times[name + "Ref"], p), unit: "ms", better: "lower" };
        // Only the p99 row carries a goal; the p50 row is there for comparison.
        if (p === 99) Object.assign(figure, { goal: `p99 < ${goal} ms`, met: ours < goal });
        figures.push(figure);
      }
    }
    return figures;
  } finally {
    // Last opened, first closed: the browser goes before the cache it was reading through, and the
    // cache before anything the temp directory helper registered.
    for (const fn of cleanups.reverse()) await fn();
  }
}
