// The finished desktop client as a user meets it, each figure beside bare Chromium measured in
// the same run: a cold start with a saved login to the frame showing the last channel's cached
// messages (against bare Chromium opening a blank window); the client tree's memory with a
// 2,000-message conversation open, and its growth after 10,000 live messages across 20
// channels (against bare Chromium's tree with a blank page); and input latency while 100
// messages a second arrive, from the key press to the frame with the character (against a plain
// text field in bare Chromium). Keys are real X key presses (xdotool) into the real window; the
// probe is described above PROBE.
//
// The host runs as its own process (bench/client-host.ts, bundled like the host itself) with the
// local server in this process, so the tree measured is the client's alone.
//
// TAVLIN_BENCH_QUICK=1 measures only the memory (no cold starts, no typing; about a minute and
// a half) and looks at the tree once more 20 s after the live messages. Every run prints each
// tree's PSS per kind of process (host, browser, renderer, GPU, utilities) with its own memory.
//
// TAVLIN_BENCH_COLD_ONLY=1 runs the cold starts alone (a minute instead of several): useful
// while working on the start-up.
import { spawn, execFile, execFileSync, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { bundleSplitHost } from "../scripts/host-bundle.ts";
import { children, kindLine, percentile, pssByKind, savedLoginEnv, type Figure, type KindMemory } from "./lib.ts";
import { chromiumPath, launchBrowser } from "../test/helpers/browser.ts";
import { TestClient } from "../test/server/client.ts";
import { startServer, type LocalServer } from "../server/app.ts";
import { CHANNEL_TYPE } from "../common/wire/codes.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DRIVER = join(ROOT, "dist/bench-client-host.mjs");
const QUICK = process.env.TAVLIN_BENCH_QUICK === "1";
const COLD_RUNS = QUICK ? 0 : 5;
const CHANNELS = 20;
const HISTORY = 60;
const OPEN_MESSAGES = 2000;
const LIVE_MESSAGES = 10_000;
const FEED_PER_SECOND = 100;
const KEYS = "the quick brown fox jumps over the lazy dog and keeps typing while the room talks";
// Memory settles a few seconds after the page has drawn (lazy compilation, caches filling).
const SETTLE_MS = 3000;
/** In the quick mode, how long after the live messages the tree is looked at once more. */
const QUICK_LATER_MS = 20_000;

// Every goal is a ratio to a reference measured in the same run: absolute times and the PSS of
// pages shared with other programs move with whatever else the machine is doing.
const GOALS = { coldStart: 1.3, openPss: 1.2, openOwn: 1.4, liveGrowth: 1.1 };

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A figure whose goal is a ratio to its reference (lower is better). */
function ratioFigure(name: string, ours: number, ref: number, unit: string, goal: number): Figure {
  return { name, ours, ref, unit, better: "lower", goal: `ratio ≤ ${goal}`, met: ref > 0 && ours / ref <= goal };
}

const total = (kinds: Map<string, KindMemory>, what: "mb" | "own") => [...kinds.values()].reduce((sum, k) => sum + k[what], 0);

function windowOf(pid: number, cls: string): string | null {
  try {
    const out = execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(pid), "--class", cls], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return out.split("\n")[0] || null;
  } catch {
    return null;
  }
}

function windowNamed(name: string): string | null {
  try {
    const out = execFileSync("xdotool", ["search", "--onlyvisible", "--name", name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return out.split("\n")[0] || null;
  } catch {
    return null;
  }
}

async function untilTrue(what: string, check: () => boolean | Promise<boolean>, limit = 60_000): Promise<void> {
  const start = performance.now();
  while (!(await check())) {
    if (performance.now() - start > limit) throw new Error(`bench: ${what} did not happen`);
    await wait(10);
  }
}

/** The host process, answering expressions in its page. */
interface Host {
  child: ChildProcess;
  ready: Promise<void>;
  evaluate(expr: string): Promise<unknown>;
  browserPid(): number;
  stop(): Promise<void>;
}

/** Median time for Node to start and end with nothing to run, in the host's environment. */
function nodeStartMs(env: NodeJS.ProcessEnv): number {
  const runs = [0, 1, 2].map(() => {
    const t0 = performance.now();
    execFileSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
    return performance.now() - t0;
  });
  return percentile(runs, 50);
}

function startHost(env: NodeJS.ProcessEnv): Host {
  const child = spawn(process.execPath, ["--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(DRIVER).href)})`], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  let next = 1;
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let readyFn: () => void = () => {};
  const ready = new Promise<void>((r) => (readyFn = r));
  child.on("message", (m: { ready?: boolean; id?: number; value?: unknown; error?: string }) => {
    if (m.ready) return readyFn();
    const w = waiting.get(m.id ?? 0);
    waiting.delete(m.id ?? 0);
    if (m.error !== undefined) w?.fail(new Error(m.error));
    else w?.ok(m.value);
  });
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once("exit", () => r())));
  return {
    child,
    ready,
    evaluate(expr) {
      const id = next++;
      return new Promise((ok, fail) => {
        waiting.set(id, { ok, fail });
        child.send({ id, expr });
      });
    },
    browserPid: () => children(child.pid ?? 0).find((p) => /chrom/i.test(readFileSync(`/proc/${p}/comm`, "utf8"))) ?? 0,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** True once the page's text holds `text` (errors while the page loads count as not yet). */
/**
 * What the page itself holds: its JavaScript heap (the engine's own figure, rounded by it) and
 * its element count; the rest of the renderer's memory is the document's style, layout and drawing.
 */
async function pageHeapLine(host: Host): Promise<string> {
  const got = (await host.evaluate(
    "({ used: performance.memory?.usedJSHeapSize ?? 0, total: performance.memory?.totalJSHeapSize ?? 0, elements: document.getElementsByTagName('*').length })",
  )) as { used: number; total: number; elements: number };
  return `page: JavaScript heap ${(got.used / 1048576).toFixed(1)} MB used of ${(got.total / 1048576).toFixed(1)} MB, ${got.elements} elements`;
}

const shows = (host: Host, text: string) => () =>
  host.evaluate(`(document.querySelector("main") ?? document.body)?.textContent?.includes(${JSON.stringify(text)}) === true`).then((v) => v === true, () => false);

async function bareWindow(dir: string): Promise<{ ms: number; child: ChildProcess }> {
  const t0 = performance.now();
  const args = [`--user-data-dir=${dir}`, "--app=data:text/html,<body>blank</body>", "--class=TavlinRef", "--test-type", "--no-first-run", "--password-store=basic", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const child = spawn(chromiumPath(), args, { stdio: "ignore" });
  await untilTrue("the bare window", () => windowOf(child.pid ?? 0, "TavlinRef") !== null);
  return { ms: performance.now() - t0, child };
}

async function stopChild(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
}

// Key press to the frame that shows its character, from the key event's own time stamp (taken
// when the system delivered it), two ways:
// - painted: the engine's event timing, which ends at the first frame presented after the key's
//   handlers. It reports only keys over 16 ms (in steps of 8 ms); a key it leaves out counts as 16.
// - first task after the frame: a message posted from the next animation frame. Under load this
//   also counts the page's other waiting tasks, so it is the stricter of the two.
const PROBE = `(() => {
  window.__keys = 0;
  window.__lat = [];
  window.__paint = [];
  const typed = (t) => t instanceof HTMLTextAreaElement;
  addEventListener("keydown", (e) => {
    if (!typed(e.target) || e.key.length !== 1) return;
    window.__keys++;
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__lat.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "keydown" && typed(e.target)) window.__paint.push(e.duration);
  }).observe({ type: "event", durationThreshold: 16 });
  return true;
})()`;

interface Latencies {
  painted: number[];
  firstTask: number[];
}

/** What the probe saw; waits until every key has its first task after the frame. */
async function latencies(evaluate: (expr: string) => Promise<unknown>): Promise<Latencies> {
  const got = (await evaluate("({ keys: window.__keys, lat: window.__lat, paint: window.__paint })")) as { keys: number; lat: number[]; paint: number[] };
  return { painted: [...got.paint, ...new Array<number>(Math.max(0, got.keys - got.paint.length)).fill(16)], firstTask: got.lat };
}

/** Real key presses into the window; the typing runs beside this process, so a feed keeps going meanwhile. */
async function typeInto(windowId: string, text: string): Promise<void> {
  execFileSync("xdotool", ["windowactivate", "--sync", windowId]);
  await promisify(execFile)("xdotool", ["type", "--delay", "60", text]);
}

async function latencyReference(): Promise<Latencies> {
  const browser = await launchBrowser({ headless: false, args: ["--class=TavlinLatencyRef"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<title>TavlinLatencyRef</title><body style='margin:0;height:100vh'><textarea autofocus style='width:600px;height:80px'></textarea></body>");
    await page.evaluate(PROBE);
    await page.focus("textarea");
    // A search can trip over a window that Chromium drops while it starts (BadWindow): it is asked again.
    let id = "";
    await untilTrue("the reference window", () => (id = windowNamed("TavlinLatencyRef") ?? "") !== "");
    // This window takes keys into its page only after a pointer press in it (the field keeps its focus).
    execFileSync("xdotool", ["windowactivate", "--sync", id]);
    execFileSync("xdotool", ["mousemove", "--window", id, "300", "300", "click", "1"]);
    await page.focus("textarea");
    await typeInto(id, KEYS);
    await untilTrue("the reference keys", async () => ((await page.evaluate("window.__lat.length")) as number) >= KEYS.length - 2);
    return await latencies((expr) => page.evaluate(expr));
  } finally {
    await browser.close();
  }
}

async function scene(server: LocalServer) {
  const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
  const bea = await server.createUser({ email: "bea@example.com", password: "correct horse 1", nickname: "Bea" });
  const { guilds } = server.stores;
  const guild = guilds.createGuild(ada.id, "Bench");
  guilds.addMember(guild, bea.id);
  const channels = [guilds.channels(guild).find((c) => c.name === "general")!.id];
  for (let i = 1; i < CHANNELS; i++) channels.push(guilds.createChannel(guild, `room-${i}`, CHANNEL_TYPE.TEXT));
  for (let i = 0; i < HISTORY; i++) guilds.addMessage(channels[0], i % 2 ? ada.id : bea.id, `history ${i} with a little **formatting** and text`, Date.now() - (HISTORY - i) * 60_000);
  return { ada, bea, guild, channels };
}

export default async function clientBench(): Promise<Figure[]> {
  if (!process.env.DISPLAY) return [];
  // Split like the host's own build: the parts it loads while the browser starts are chunks of their own.
  await bundleSplitHost(join(ROOT, "bench/client-host.ts"), dirname(DRIVER), "bench-client-host");
  const dirs: string[] = [];
  const fresh = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(d);
    return d;
  };
  const server = await startServer({ port: 0, quiet: true, dataDir: fresh("tavlin-bench-server-"), messageRate: { burst: 1_000_000, perSecond: 1_000_000 } });
  const hosts: Host[] = [];
  const bare: ChildProcess[] = [];
  try {
    const s = await scene(server);
    const userData = fresh("tavlin-bench-client-");
    const env = savedLoginEnv(userData, server, { ...s.ada, email: "ada@example.com" });
    const lastLine = `history ${HISTORY - 1} with a little`;

    // A first start opens the channel: its messages go to the history cache and it becomes the last view.
    const first = startHost(env);
    hosts.push(first);
    await first.ready;
    await untilTrue("the frame", () => first.evaluate("!!document.querySelector('nav[aria-label=\"Channels and chats\"]')").then((v) => v === true, () => false));
    await first.evaluate(`location.hash = "#/g/g${s.guild}/c${s.guild}-${s.channels[0]}"`);
    await untilTrue("the channel's history", shows(first, lastLine));
    await wait(500);
    await first.stop();

    const cold: number[] = [];
    const bareCold: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const t0 = performance.now();
      const host = startHost(env);
      hosts.push(host);
      await untilTrue("the cached messages", shows(host, lastLine));
      cold.push(performance.now() - t0);
      await host.stop();
      const b = await bareWindow(fresh("tavlin-bench-bare-"));
      bareCold.push(b.ms);
      await stopChild(b.child);
    }
    const med = (xs: number[]) => percentile(xs, 50);
    const coldFigure = ratioFigure(
      `cold start with a saved login to the last channel's cached messages (process start to the text in the page, so style, layout and the first frame are in), median of ${COLD_RUNS} (vs bare Chromium's blank window shown)`,
      med(cold), med(bareCold), "ms", GOALS.coldStart,
    );
    // Node's own start is part of every cold start; a machine-wide NODE_EXTRA_CA_CERTS makes it
    // parse that whole bundle first, which no code of the host can shorten.
    const extraCerts = env.NODE_EXTRA_CA_CERTS ? ", NODE_EXTRA_CA_CERTS set" : "";
    const coldLine = `  (cold starts ${cold.map((x) => x.toFixed(0)).join(", ")} ms; bare ${bareCold.map((x) => x.toFixed(0)).join(", ")} ms; Node alone starts in ${nodeStartMs(env).toFixed(0)} ms here${extraCerts})`;
    if (process.env.TAVLIN_BENCH_COLD_ONLY === "1") {
      console.log(coldLine);
      return [coldFigure];
    }

    // Memory: bare Chromium with a blank page, then the client with 2,000 messages open. The log
    // shows each tree per kind of process, PSS with the own memory (ownMb) in brackets: the part
    // of PSS that other programs mapping the same files cannot move.
    const ref = await bareWindow(fresh("tavlin-bench-bare-"));
    bare.push(ref.child);
    await wait(SETTLE_MS);
    const bareKinds = pssByKind(ref.child.pid ?? 0);
    console.log(`  (bare Chromium, blank page: ${kindLine(bareKinds)})`);
    await stopChild(ref.child);

    const host = startHost(env);
    hosts.push(host);
    await untilTrue("the cached messages", shows(host, lastLine));
    const peer = await TestClient.login(server.url, s.bea.token);
    const say = (channel: number, text: string) => peer.send("CHAT_MESSAGE", { guild: s.guild, channel, message: text });
    for (let i = 0; i < OPEN_MESSAGES; i++) say(s.channels[0], `open ${i} — a line of talk in the open channel`);
    await untilTrue("2,000 messages on screen", shows(host, `open ${OPEN_MESSAGES - 1} —`), 300_000);
    await wait(SETTLE_MS);
    const openKinds = pssByKind(host.child.pid ?? 0);
    console.log(`  (with ${OPEN_MESSAGES} open: ${kindLine(openKinds)}; ${await pageHeapLine(host)})`);
    console.log(coldLine);

    for (let i = 0; i < LIVE_MESSAGES; i++) say(s.channels[i % CHANNELS], `live ${i} across the guild's channels`);
    say(s.channels[0], "the last live line");
    await untilTrue("10,000 live messages handled", shows(host, "the last live line"), 600_000);
    await wait(SETTLE_MS);
    const liveKinds = pssByKind(host.child.pid ?? 0);
    console.log(`  (after ${LIVE_MESSAGES} live: ${kindLine(liveKinds)}; ${await pageHeapLine(host)})`);
    const [barePss, openPss, livePss] = [bareKinds, openKinds, liveKinds].map((k) => total(k, "mb"));
    const [bareOwn, openOwn, liveOwn] = [bareKinds, openKinds, liveKinds].map((k) => total(k, "own"));
    const memoryFigures: Figure[] = [
      ratioFigure(`client tree with the frame and ${OPEN_MESSAGES} messages open (PSS of the host and every browser process; vs bare Chromium's tree, blank page)`, openPss, barePss, "MB", GOALS.openPss),
      ratioFigure(`the same tree's own memory with ${OPEN_MESSAGES} messages open (anonymous and shared-memory pages; vs bare Chromium's)`, openOwn, bareOwn, "MB", GOALS.openOwn),
      ratioFigure(`client tree after ${LIVE_MESSAGES} live messages across ${CHANNELS} channels, ${SETTLE_MS / 1000} s after the last (PSS; vs the same tree before them)`, livePss, openPss, "MB", GOALS.liveGrowth),
      { name: `the same tree's own memory after ${LIVE_MESSAGES} live messages (vs the same tree before)`, ours: liveOwn, ref: openOwn, unit: "MB", better: "lower" },
    ];
    if (QUICK) {
      // What a burst leaves behind is mostly garbage the page collects once it has been idle a while.
      await wait(QUICK_LATER_MS);
      console.log(`  (${QUICK_LATER_MS / 1000} s later: ${kindLine(pssByKind(host.child.pid ?? 0))})`);
      peer.close();
      return memoryFigures;
    }

    // Input latency in the composer while the open channel takes 100 messages a second.
    await host.evaluate(PROBE);
    await host.evaluate("document.querySelector('textarea.composer-input').focus()");
    const win = windowOf(host.browserPid(), "Tavlin");
    if (!win) throw new Error("bench: no host window");
    let fed = 0;
    const feed = setInterval(() => say(s.channels[0], `feed ${fed++} while someone types`), 1000 / FEED_PER_SECOND);
    try {
      await typeInto(win, KEYS);
      await untilTrue("the keys", async () => ((await host.evaluate("window.__lat.length")) as number) >= KEYS.length - 2, 30_000).catch(async (err: Error) => {
        throw new Error(`${err.message}: ${JSON.stringify(await host.evaluate("[document.hasFocus(), document.activeElement?.outerHTML.slice(0, 120), window.__lat?.length]"))}`);
      });
      const typed = String(await host.evaluate("document.querySelector('textarea.composer-input')?.value ?? ''"));
      if (!typed.endsWith(KEYS.slice(-10))) throw new Error(`bench: the composer holds "${typed}" after typing`);
    } finally {
      clearInterval(feed);
    }
    const lat = await latencies((expr) => host.evaluate(expr));
    const feedSeconds = fed / FEED_PER_SECOND;
    peer.close();
    await host.stop();
    const refLat = await latencyReference();

    return [
      coldFigure,
      ...memoryFigures,
      { name: `key press to painted character, p99 of ${lat.painted.length} keys at ${FEED_PER_SECOND} messages/s for ${feedSeconds.toFixed(1)} s (event timing; vs a bare text field)`, ours: percentile(lat.painted, 99), ref: percentile(refLat.painted, 99), unit: "ms", better: "lower", goal: "p99 < 50 ms", met: percentile(lat.painted, 99) < 50 },
      { name: "key press to painted character, median (event timing; vs a bare text field)", ours: med(lat.painted), ref: med(refLat.painted), unit: "ms", better: "lower" },
      { name: "key press to the first task after the next frame, p99 (vs a bare text field)", ours: percentile(lat.firstTask, 99), ref: percentile(refLat.firstTask, 99), unit: "ms", better: "lower", goal: "ratio ≤ 1.5", met: percentile(lat.firstTask, 99) <= 1.5 * percentile(refLat.firstTask, 99) },
      { name: "key press to the first task after the next frame, median (vs a bare text field)", ours: med(lat.firstTask), ref: med(refLat.firstTask), unit: "ms", better: "lower" },
    ];
  } finally {
    for (const h of hosts) if (h.child.exitCode === null) await h.stop();
    for (const b of bare) if (b.exitCode === null) await stopChild(b);
    await server.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5 });
  }
}
