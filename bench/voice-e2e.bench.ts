// Mouth-to-ear delay between two signed-in pages through the real local server: an onset in the
// talker's microphone to the same onset leaving the listener's mixer, both stamped with the one
// machine clock. The reference is the same two-page measurement through the direct loopback relay
// of the voice tests (no sign-in, no server room), in the same browser and the same run.
// The figure leaves out the sound card on both ends (the microphone's input buffer before the
// capture tap, the output buffer after the mixer): those are the system's, not the engine's.
// Beside the delay it prints what the delay must not cost: frames lost, and stalls, where the
// listener's queue ran dry mid-talk and the sound fell silent until 60 ms were queued again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { percentile, type Figure } from "./lib.ts";
import type { PlayoutStats } from "../ui/app/modules/audio/mixer.ts";
import { launchBrowser } from "../test/helpers/browser.ts";
import { openClientPage } from "../test/helpers/page.ts";
import { startLocalServer } from "../test/helpers/server.ts";
import { bundlePage, burstWav, startServer as startRelay, talkerAndListener } from "../test/voice/harness.ts";
import { CHANNEL_TYPE } from "../common/wire/codes.ts";
import type { Tap } from "../test/e2e/fixtures/voice-page.ts";

const LISTEN_MS = 30_000;
const GOAL_MS = 50;

/** One path's run: the delays of its onsets and what the listener's playout went through. */
interface Run {
  delays: number[];
  expected: number;
  lost: number;
  playout: PlayoutStats;
}

/** The listener's totals, read in its page: frames expected and lost by call quality, and the playout figures. */
type Quality = Omit<Run, "delays">;

interface E2e {
  t: {
    net: import("../test/e2e/fixtures/page-client.ts").BoundNet;
    startSession(a: { token: string }): void;
    audio: import("../ui/app/modules/audio/index.ts").Audio;
    link: import("../ui/app/modules/link/quality.ts").LinkState;
    prefs: typeof import("../ui/app/modules/store/index.ts")["prefs"];
    ui: typeof import("../ui/app/modules/store/index.ts")["ui"];
    world: typeof import("../ui/app/modules/store/index.ts")["world"];
    taps: { output: Tap | null; capture: Tap | null };
    tapOutput(): Promise<void>;
    tapCapture(): Promise<void>;
  };
}

/** Each heard onset paired with the latest said onset before it, within half a second. */
function delays(said: number[], heard: number[]): number[] {
  const out: number[] = [];
  for (const h of heard) {
    // `said` must be in ascending order, since `pop` takes the last match as the latest. With said
    // 1000 and 1200, an onset heard at 1260 pairs with 1200 and gives 60; one heard at 1800 is 600
    // after the nearest and is dropped.
    const s = said.filter((x) => x <= h && h - x < 500).pop();
    if (s !== undefined) out.push(h - s);
  }
  return out;
}

/**
 * `fn` is serialised and run in the page, so it cannot use variables from this module. There is no
 * time limit here: a condition that never turns true keeps the bench waiting.
 */
async function poll(page: Page, fn: () => unknown): Promise<void> {
  while (!(await page.evaluate(fn))) await new Promise((r) => setTimeout(r, 50));
}

async function throughServer(browser: Browser): Promise<Run> {
  const hooks: Array<() => void | Promise<void>> = [];
  try {
    const server = await startLocalServer({ after: (fn) => void hooks.push(fn) });
    const users = [];
    for (const name of ["Ada", "Bea"]) users.push(await server.createUser({ email: `${name}@example.com`, password: "correct horse 1", nickname: name }));
    const guild = server.stores.guilds.createGuild(users[0].id, "Bench");
    server.stores.guilds.addMember(guild, users[1].id);
    const cid = `c${guild}-${server.stores.guilds.channels(guild).find((c) => c.type === CHANNEL_TYPE.VOICE)!.id}`;
    const pages: Page[] = [];
    for (const [i, user] of users.entries()) {
      const talker = i === 0;
      const page = await openClientPage(browser, { origin: server.url, entry: "test/e2e/fixtures/voice-page.ts" });
      await page.context().grantPermissions(["local-network-access"], { origin: server.url });
      await poll(page, () => typeof (window as unknown as E2e).t === "object");
      await page.evaluate(
        ({ token, talker }) => {
          const { t } = window as unknown as E2e;
          // Push-to-talk held: every frame is sent, so onsets are never cut by the voice gate.
          Object.assign(t.prefs, { mode: "ptt", echo: false, noise: "none", agc: false });
          t.ui.pttHeld = talker;
          t.ui.selfMuted = !talker;
          t.startSession({ token });
        },
        { token: user.token, talker },
      );
      await poll(page, () => (window as unknown as E2e).t.ui.connection === "online");
      await page.evaluate((g) => (window as unknown as E2e).t.net.openGuild(g), guild);
      await page.waitForFunction((c) => (window as unknown as E2e).t.world.channels.has(c), cid);
      await page.evaluate((c) => (window as unknown as E2e).t.net.joinVoice(c), cid);
      await page.waitForFunction(() => (window as unknown as E2e).t.audio.state.capture !== null);
      await page.evaluate((talker) => (talker ? (window as unknown as E2e).t.tapCapture() : (window as unknown as E2e).t.tapOutput()), talker);
      pages.push(page);
    }
    await new Promise((r) => setTimeout(r, LISTEN_MS));
    const said = await pages[0].evaluate(() => (window as unknown as E2e).t.taps.capture!.onsets);
    const heard = await pages[1].evaluate(() => (window as unknown as E2e).t.taps.output!.onsets);
    const quality = await pages[1].evaluate(async (): Promise<Quality> => {
      const { t } = window as unknown as E2e;
      return { expected: t.link.expected, lost: t.link.lost, playout: (await t.audio.playoutStats())! };
    });
    for (const p of pages) await p.context().close();
    return { delays: delays(said, heard), ...quality };
  } finally {
    for (const fn of hooks.reverse()) await fn();
  }
}

async function throughRelay(browser: Browser): Promise<Run> {
  const relay = await startRelay(await bundlePage());
  const context = await browser.newContext();
  try {
    const { listener, talker } = await talkerAndListener(relay, () => context.newPage());
    await new Promise((r) => setTimeout(r, LISTEN_MS));
    const said = await talker.evaluate(() => window.page.onsets);
    const heard = await listener.evaluate(() => window.page.onsets);
    const quality = await listener.evaluate(async (): Promise<Quality> => ({ expected: window.page.link.expected, lost: window.page.link.lost, playout: (await window.page.audio.playoutStats())! }));
    return { delays: delays(said, heard), ...quality };
  } finally {
    await context.close();
    await relay.close();
  }
}

export default async function (): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-voice-e2e-bench-"));
  const browser = await launchBrowser({ fakeAudio: burstWav(dir) });
  try {
    const ours = await throughServer(browser);
    const ref = await throughRelay(browser);
    const med = percentile(ours.delays, 50);
    const lossPct = (r: Run) => (r.expected > 0 ? (100 * r.lost) / r.expected : NaN);
    // Stalls per minute of frames heard (50 frames a second).
    const stallRate = (r: Run) => (r.expected > 0 ? (r.playout.stalls * 3000) / r.expected : NaN);
    const cutMs = (r: Run) => r.playout.trimmed / 48;
    return [
      {
        name: `mouth-to-ear through the local server, talker capture → listener mixer (median of ${ours.delays.length}; ref: direct loopback relay, median of ${ref.delays.length})`,
        ours: med,
        ref: percentile(ref.delays, 50),
        unit: "ms",
        better: "lower",
        goal: `median ≤ ${GOAL_MS} ms (${((100 * med) / GOAL_MS).toFixed(0)} % of the goal)`,
        met: med <= GOAL_MS,
      },
      { name: "mouth-to-ear through the local server p90 (ref: relay p90)", ours: percentile(ours.delays, 90), ref: percentile(ref.delays, 90), unit: "ms", better: "lower" },
      {
        name: `frames lost at the listener, ${ours.lost} of ${ours.expected} (ref: relay, ${ref.lost} of ${ref.expected})`,
        ours: lossPct(ours),
        ref: lossPct(ref),
        unit: "%",
        better: "lower",
        goal: "< 1 %",
        met: lossPct(ours) < 1,
      },
      {
        name: `stalls mid-talk at the listener, ${ours.playout.stalls} in all (ref: relay, ${ref.playout.stalls})`,
        ours: stallRate(ours),
        ref: stallRate(ref),
        unit: "per minute",
        better: "lower",
        goal: "≤ 1 per minute",
        met: stallRate(ours) <= 1,
      },
      {
        name: `spare audio cut from quiet frames to keep the delay down (ref: relay); ${ours.playout.overflows} frames dropped from full queues (ref ${ref.playout.overflows})`,
        ours: cutMs(ours),
        ref: cutMs(ref),
        unit: "ms",
        better: "lower",
      },
    ];
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
