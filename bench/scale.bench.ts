// How cost grows with the size of the world, each figure beside the same measurement at a tenth
// of the size in the same run:
// - signing in (a saved login, the page loaded from the local server) to a complete frame: every
//   guild in the top bar, the largest guild's channels in the pane and its 5,000 members counted
//   in the panel, for worlds of 1, 10 and 100 guilds of 20 channels each;
// - the member panel of a guild of 500 and of 5,000 members: drawn as its list arrives and again
//   for one presence change, each with its layout, and the frame p99 while it is scrolled from
//   top to bottom as presence changes (against the same page left idle);
// - a conversation of 5,000 and of 50,000 cached messages: opened to its first paint, the frames
//   while its older pages are built (against the same page idle), and scrolled to its top until
//   the first message stands in view.
// The sign-in needs the built interface (node --import tsx scripts/build.ts).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { percentile, type Figure } from "./lib.ts";
import { launchBrowser } from "../test/helpers/browser.ts";
import { interfaceStyles, openClientPage } from "../test/helpers/page.ts";
import { startServer } from "../server/app.ts";
import { seedCrowd } from "../server/demo.ts";
import { AUTH_KEY } from "../ui/app/modules/auth/storage.ts";

interface ScalePage {
  memberPanel(members: number): Promise<{ arrival: number; presence: number; scroll: number; idle: number; frames: number; seats: number }>;
  longConversation(n: number): Promise<{ open: number; top: number; p99: number; idle: number; built: boolean }>;
}
declare const bench: ScalePage;

const ROOT = resolve(import.meta.dirname, "..");
const MEMBERS = 5000;
const CHANNELS = 20;
const WORLDS = [1, 10, 100];
const SIGN_INS = 5;
/** Ten times the work may cost at most this much more than ten times: growth near linear. */
const NEAR_LINEAR = 11;

const growth = (name: string, ours: number, ref: number, unit = "ms"): Figure => ({
  name, ours, ref, unit, better: "lower", goal: `ratio ≤ ${NEAR_LINEAR} for 10× the size (near linear)`, met: ours <= NEAR_LINEAR * ref,
});

async function pageFigures(browser: Browser): Promise<Figure[]> {
  const page = await openClientPage(browser, { origin: "https://bench.invalid", entry: "bench/scale-page.ts" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === "object");
  await page.addStyleTag({ content: interfaceStyles() });
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
  const small = await page.evaluate((n) => bench.memberPanel(n), MEMBERS / 10);
  const large = await page.evaluate((n) => bench.memberPanel(n), MEMBERS);
  console.log(`  (member panel of ${MEMBERS}: ${large.frames} frames scrolled, ${large.seats} seats; of ${MEMBERS / 10}: ${small.frames} frames)`);
  const short = await page.evaluate((n) => bench.longConversation(n), 5000);
  const long = await page.evaluate((n) => bench.longConversation(n), 50_000);
  console.log(`  (of 5,000 and 50,000: opened in ${short.open.toFixed(1)} and ${long.open.toFixed(1)} ms, at the top in ${short.top.toFixed(1)} and ${long.top.toFixed(1)} ms; every line built within 2 s: ${short.built}, ${long.built})`);
  await page.context().close();
  return [
    growth(`member list of ${MEMBERS} drawn as it arrives, with its layout (vs ${MEMBERS / 10} members)`, large.arrival, small.arrival),
    growth(`member list of ${MEMBERS} drawn again for one presence change, with its layout (vs ${MEMBERS / 10} members)`, large.presence, small.presence),
    { name: `frame p99 while the member panel of ${MEMBERS} scrolls top to bottom, 5 presence changes a second (vs the same page idle)`, ours: large.scroll, ref: large.idle, unit: "ms", better: "lower", goal: "ratio ≤ 1.25", met: large.scroll <= 1.25 * large.idle },
    { name: `seats of ${MEMBERS} in the page a moment after scrolling (vs the members)`, ours: large.seats, ref: MEMBERS, unit: "seats", better: "higher", goal: "all", met: large.seats === MEMBERS },
    growth("conversation of 50,000 cached messages opened to its first paint (vs 5,000)", long.open, short.open),
    { name: "frame p99 in the 2 s after opening 50,000 messages, older pages built meanwhile (vs the same page idle)", ours: long.p99, ref: long.idle, unit: "ms", better: "lower", goal: "ratio ≤ 1.25", met: long.p99 <= 1.25 * long.idle },
    growth("the same scrolled to its top until the first message shows (vs 5,000)", long.top, short.top),
  ];
}

/** Median time from navigation to a complete frame, signed in from a saved login, per world size. */
async function signInFigures(browser: Browser): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavlin-bench-scale-"));
  const server = await startServer({ port: 0, quiet: true, dataDir });
  try {
    const times: number[] = [];
    for (const guilds of WORLDS) {
      const who = await server.createUser({ email: `world-${guilds}@example.com`, password: "correct horse 1", nickname: `World ${guilds}` });
      const ids = await seedCrowd(server.stores.accounts, server.stores.guilds, who.id, { guilds, channels: CHANNELS, members: MEMBERS });
      const big = ids[0];
      const general = server.stores.guilds.channels(big)[0].id;
      const runs: number[] = [];
      // The very first sign-in also warms the browser's and the server's caches: it is left out.
      const first = guilds === WORLDS[0] ? 1 : 0;
      for (let r = 0; r < SIGN_INS + first; r++) {
        const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.addInitScript(([key, login]) => localStorage.setItem(key, login), [AUTH_KEY, JSON.stringify({ token: who.token, uid: who.uid, email: `world-${guilds}@example.com` })] as const);
        await page.goto(`${server.url}/webclient/#/g/g${big}/c${big}-${general}`);
        // Looked at in every frame: the first frame that shows the whole world.
        // Looked at in every frame: the first frame that shows the whole world. (A string, so
        // that nothing of this process's transpiler reaches the page.)
        const at = (await page.evaluate(`new Promise((done) => {
          const check = () => {
            const deck = document.querySelectorAll("[data-act=guild]").length;
            const rooms = document.querySelectorAll("[data-act=channel], [data-act=room]").length;
            const counted = [...document.querySelectorAll(".panel-people .mem-count")].reduce((sum, el) => sum + Number(el.textContent), 0);
            if (deck >= ${guilds} && rooms >= ${CHANNELS} && counted >= ${MEMBERS} && document.querySelector(".chat-stream")) done(performance.now());
            else requestAnimationFrame(check);
          };
          check();
        })`)) as number;
        if (r >= first) runs.push(at);
        await context.close();
      }
      times.push(percentile(runs, 50));
      console.log(`  (sign-in to a complete frame, ${guilds} guilds: ${runs.map((x) => x.toFixed(0)).join(", ")} ms)`);
    }
    const perGuild = (a: number, b: number) => (times[b] - times[a]) / (WORLDS[b] - WORLDS[a]);
    console.log(`  (each guild more: ${perGuild(0, 1).toFixed(2)} ms from 1 to 10, ${perGuild(1, 2).toFixed(2)} ms from 10 to 100)`);
    return [
      growth(`sign-in to a complete frame, 10 guilds of ${CHANNELS} channels, ${MEMBERS} members in the largest (vs 1 guild)`, times[1], times[0]),
      growth(`the same, 100 guilds (vs 10)`, times[2], times[1]),
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export default async function scaleBench(): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const figures = await pageFigures(browser);
    if (!existsSync(join(ROOT, "ui/manifest.json"))) {
      console.log("  (sign-in left out: the interface is not built)");
      return figures;
    }
    return [...figures, ...(await signInFigures(browser))];
  } finally {
    await browser.close();
  }
}
