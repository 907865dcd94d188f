// Start-up time of the desktop host (process start to its window on screen with the page
// loaded), cold (new profile) and warm, against a bare Chromium app-mode launch of a blank
// page measured in the same run; and the memory of the idle host and of its process tree,
// also signed in to the local server. Memory is given as users see it, the proportional set
// size (PSS: each shared page divided among the processes that share it), beside the RSS sum
// that counts shared pages once per process.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { children, percentile, pssMb, savedLoginEnv, tree, type Figure } from "./lib.ts";
import { chromiumPath } from "../test/helpers/browser.ts";
import { startServer } from "../server/app.ts";
import { isOnline } from "../server/protocol/hub.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 5;

// Goals are ratios to references measured in the same run (absolute figures move with the machine).
const GOALS = { start: 1.3, signedInPss: 1.2 };

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ratioFigure(name: string, ours: number, ref: number, unit: string, goal: number): Figure {
  return { name, ours, ref, unit, better: "lower", goal: `ratio ≤ ${goal}`, met: ref > 0 && ours / ref <= goal };
}

/** The RSS of a Node process that has started and waits on a timer: the floor of any Node host. */
async function bareNodeRss(): Promise<number> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  try {
    await wait(SETTLE_MS);
    return rssMb(child.pid ?? 0);
  } finally {
    await stopTree(child);
  }
}

function visible(cls: string, pid: number): boolean {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(pid), "--class", cls], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() !== "";
  } catch {
    return false;
  }
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The memory of a process and everything below it (for the host: its browser and the browser's helpers). */
function treeMemory(pid: number): { pss: number; rss: number; processes: number } {
  const pids = tree(pid);
  return { pss: pids.reduce((sum, p) => sum + pssMb(p), 0), rss: pids.reduce((sum, p) => sum + rssMb(p), 0), processes: pids.length };
}

// Memory settles a few seconds after the page is up (lazy compilation, caches filling).
const SETTLE_MS = 3000;

/**
 * The host signed in to a local server that runs in this process, so its memory stays out of
 * the tree measured. The login is handed over as a saved login; without a session bus there
 * is no secret store, and the host reads the saved login as the plain text it then is.
 */
async function signedInMemory(dir: string): Promise<{ pss: number; rss: number; processes: number }> {
  const serverDir = mkdtempSync(join(tmpdir(), "tavlin-bench-server-"));
  const server = await startServer({ port: 0, quiet: true, dataDir: serverDir });
  try {
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bea = await server.createUser({ email: "bea@example.com", password: "correct horse 1", nickname: "Bea" });
    const guild = server.stores.guilds.createGuild(ada.id, "Bench");
    server.stores.guilds.addMember(guild, bea.id);
    const channel = server.stores.guilds.channels(guild).find((c) => c.name === "general")!.id;
    for (let i = 0; i < 60; i++) server.stores.guilds.addMessage(channel, i % 2 ? ada.id : bea.id, `message ${i} with a little **formatting** and text`, Date.now() - (60 - i) * 60_000);
    const env = savedLoginEnv(dir, server, { ...ada, email: "ada@example.com" });
    const child = spawn(process.execPath, [join(ROOT, "dist/host.mjs")], { cwd: ROOT, env, stdio: "ignore" });
    try {
      await untilShown(child, "Tavlin", () => children(child.pid ?? 0)[0] ?? 0);
      for (let i = 0; !isOnline(server.stores.hub, ada.id); i++) {
        if (i > 1000) throw new Error("the host's page never signed in");
        await wait(10);
      }
      await wait(SETTLE_MS);
      return treeMemory(child.pid ?? 0);
    } finally {
      await stopTree(child);
    }
  } finally {
    await server.close();
    rmSync(serverDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function untilShown(child: ChildProcess, cls: string, browserPid: () => number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const pid = browserPid();
    if (pid && visible(cls, pid)) return;
    await wait(10);
  }
  throw new Error(`no window from ${cls}`);
}

async function stopTree(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
}

async function hostStart(dir: string): Promise<{ ms: number; child: ChildProcess }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(ROOT, "dist/host.mjs")], { cwd: ROOT, env: { ...process.env, TAVLIN_USER_DATA: dir, TAVLIN_NO_TRAY: "1" }, stdio: "ignore" });
  const browserPid = () => children(child.pid ?? 0)[0] ?? 0;
  await untilShown(child, "Tavlin", browserPid);
  return { ms: performance.now() - t0, child };
}

async function bareStart(dir: string): Promise<{ ms: number; child: ChildProcess }> {
  const t0 = performance.now();
  const args = [`--user-data-dir=${dir}`, "--app=data:text/html,<body>blank</body>", "--class=TavlinRef", "--test-type", "--no-first-run", "--password-store=basic", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const child = spawn(chromiumPath(), args, { stdio: "ignore" });
  await untilShown(child, "TavlinRef", () => child.pid ?? 0);
  return { ms: performance.now() - t0, child };
}

export default async function (): Promise<Figure[]> {
  if (!process.env.DISPLAY) return [];
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), "tavlin-bench-"));
    dirs.push(d);
    return d;
  };
  const samples = { hostCold: [] as number[], hostWarm: [] as number[], bareCold: [] as number[], bareWarm: [] as number[] };
  let idleHost = 0;
  let idleTree = { pss: 0, rss: 0, processes: 0 };
  let bareTree = { pss: 0, rss: 0, processes: 0 };
  let signedIn: { pss: number; rss: number; processes: number };
  try {
    const warmHost = fresh();
    const warmBare = fresh();
    for (let i = 0; i < RUNS; i++) {
      for (const [key, fn, dir] of [
        ["hostCold", hostStart, fresh()],
        ["bareCold", bareStart, fresh()],
        ["hostWarm", hostStart, warmHost],
        ["bareWarm", bareStart, warmBare],
      ] as const) {
        const { ms, child } = await fn(dir);
        samples[key].push(ms);
        if (key === "hostWarm" && i === RUNS - 1) {
          await wait(SETTLE_MS);
          idleHost = rssMb(child.pid ?? 0);
          idleTree = treeMemory(child.pid ?? 0);
        }
        if (key === "bareWarm" && i === RUNS - 1) {
          await wait(SETTLE_MS);
          bareTree = treeMemory(child.pid ?? 0);
        }
        await stopTree(child);
        await wait(300);
      }
    }
    signedIn = await signedInMemory(fresh());
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5 });
  }
  const med = (xs: number[]) => percentile(xs, 50);
  const bareNode = await bareNodeRss();
  const hostCold = med(samples.hostCold), bareCold = med(samples.bareCold), hostWarm = med(samples.hostWarm), bareWarm = med(samples.bareWarm);
  return [
    ratioFigure("cold start (new profile) to the window shown with the page loaded, no login, median (vs bare Chromium's blank window shown, new profile)", hostCold, bareCold, "ms", GOALS.start),
    ratioFigure("warm start (same profile) to the window shown with the page loaded, no login, median (vs bare Chromium's blank window shown, same profile)", hostWarm, bareWarm, "ms", GOALS.start),
    { name: "idle host process memory, the Node process alone (RSS; vs a bare Node process waiting on a timer)", ours: idleHost, ref: bareNode, unit: "MB", better: "lower" },
    { name: `whole process tree with the page loaded (PSS, ${idleTree.processes} processes; ref bare browser)`, ours: idleTree.pss, ref: bareTree.pss, unit: "MB", better: "lower" },
    { name: "whole process tree with the page loaded (RSS sum)", ours: idleTree.rss, ref: bareTree.rss, unit: "MB", better: "lower" },
    ratioFigure(`host and browser signed in (PSS, ${signedIn.processes} processes; vs bare Chromium's tree, blank page)`, signedIn.pss, bareTree.pss, "MB", GOALS.signedInPss),
    { name: "host and browser signed in (RSS sum)", ours: signedIn.rss, ref: bareTree.rss, unit: "MB", better: "lower" },
  ];
}
