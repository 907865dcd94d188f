// Conversation view in headless Chromium: full render of 2000 messages and placing one live
// message, each against building as many bare text nodes in the same page; frame times while
// 100 messages a second arrive, against an idle stream; the heap while 20 conversations of 2000
// messages are opened in turn, cycle after cycle; and switching between channels of 200 messages.
import type { Figure } from "./lib.ts";
import { launchBrowser } from "../test/helpers/browser.ts";
import { interfaceStyles, openClientPage } from "../test/helpers/page.ts";


/**
 * The functions that bench/chat-page.ts puts on the page's window, typed by hand. Nothing ties the
 * two together at compile time, so a changed signature there must be repeated here. Parameters
 * left to their defaults, such as the number of rounds, are omitted.
 */
interface BenchPage {
  setup(): void;
  split(n: number): Promise<{ script: number; layout: number }>;
  wholeStream(n: number): Promise<number>;
  fullRender(n: number): Promise<{ ours: number; ref: number }>;
  placement(n: number): Promise<{ ours: number; ref: number; script: number; refScript: number }>;
  frames(n: number, perSecond: number): Promise<{ p99: number; worst: number; long: number; count: number }>;
  openRound(n: number, mount?: boolean): Promise<number>;
  channelSwitch(): Promise<number>;
}
/**
 * Exists only inside the browser. The callbacks given to page.evaluate are sent there as source
 * and capture nothing from this module, which is why N is passed as an argument each time.
 */
declare const bench: BenchPage;

const N = 2000;
const CYCLES = 8;

export default async function chatBench(): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    // No server is needed: the page is served by the route and the world is filled in place.
    const page = await openClientPage(browser, { origin: "https://bench.invalid", entry: "bench/chat-page.ts" });
    await page.setViewportSize({ width: 1280, height: 800 });
    // The page script assigns bench in its last statement, so once it is there the whole script
    // has run.
    await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === "object");
    await page.addStyleTag({ content: interfaceStyles() });
    // Call setup once and before any measurement: it adds the users and the guild the
    // conversations refer to, and a second call would push a second guild.
    await page.evaluate(() => {
      document.documentElement.setAttribute("data-theme", "dark");
      bench.setup();
    });
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage first, so the reading covers objects still reachable and not leftovers
    // awaiting collection. Bytes become MiB: 52,428,800 gives 50.
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1048576;
    };

    const parts = await page.evaluate((n) => bench.split(n), N);
    console.log(`  (one full render: script ${parts.script.toFixed(1)} ms, layout ${parts.layout.toFixed(1)} ms)`);
    const full = await page.evaluate((n) => bench.fullRender(n), N);
    const whole = await page.evaluate((n) => bench.wholeStream(n), N);
    const place = await page.evaluate((n) => bench.placement(n), N);
    // A rate of 0 starts no timer, so this run shows the frame times of the same view at rest; the
    // next one receives about 300 messages in its 3 seconds.
    const idle = await page.evaluate((n) => bench.frames(n, 0), N);
    const busy = await page.evaluate((n) => bench.frames(n, 100), N);
    const sw = await page.evaluate(() => bench.channelSwitch());

    // With false the 20 conversations are made but not mounted. The page keeps them, so the rounds
    // below reopen the same data and add no messages.
    await page.evaluate((n) => bench.openRound(n, false), N);
    const data = await heap();
    const heaps: number[] = [];
    const nodes: number[] = [];
    // Both baselines are taken after round one, so what the first opening allocates for good is
    // not counted as growth.
    for (let c = 0; c < CYCLES; c++) {
      nodes.push(await page.evaluate((n) => bench.openRound(n), N));
      heaps.push(await heap());
    }
    // Last round minus first: 60 MB then 61.5 MB is a growth of 1.5, within the goal of 2. Rounds
    // in between do not affect it.
    const growth = heaps[heaps.length - 1] - heaps[0];
    return [
      { name: `full render, ${N} messages, newest page built (vs ${N} bare text nodes)`, ours: full.ours, ref: full.ref, unit: "ms", better: "lower", goal: "< 60 ms", met: full.ours < 60 },
      { name: `every line of ${N} built, from mounting to the task that adds the last (older lines in the background, not laid out until near; vs ${N} bare text nodes with their layout)`, ours: whole, ref: full.ref, unit: "ms", better: "lower", goal: "ratio ≤ 2", met: whole <= 2 * full.ref },
      { name: `one live message placed in ${N}, the view's work (vs one bare text node)`, ours: place.script, ref: place.refScript, unit: "ms", better: "lower", goal: "< 1 ms", met: place.script < 1 },
      { name: `one live message placed in ${N}, with its layout (vs one bare text node)`, ours: place.ours, ref: place.ref, unit: "ms", better: "lower" },
      { name: "frame time p99 at 100 messages/s (vs idle stream)", ours: busy.p99, ref: idle.p99, unit: "ms", better: "lower", goal: "no frame over 25 ms", met: busy.long === 0 },
      { name: `frames over 25 ms at 100 messages/s, of ${busy.count} in 3 s (vs idle stream, of ${idle.count})`, ours: busy.long, ref: idle.long, unit: "frames", better: "lower" },
      { name: "channel switch, 200 messages, to newest painted", ours: sw, unit: "ms", better: "lower", goal: "< 50 ms", met: sw < 50 },
      { name: `heap after ${CYCLES}th round of 20 × ${N} opened (vs the first round)`, ours: heaps[heaps.length - 1], ref: heaps[0], unit: "MB", better: "lower", goal: "growth < 2 MB", met: growth < 2 },
      { name: `heap of the 20 conversations' data alone`, ours: data, unit: "MB", better: "lower" },
      { name: `elements after each round (first ${nodes[0]}, last)`, ours: nodes[nodes.length - 1], ref: nodes[0], unit: "elements", better: "lower", goal: "no growth", met: nodes[nodes.length - 1] <= nodes[0] },
    ];
  } finally {
    await browser.close();
  }
}
