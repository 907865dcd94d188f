// Start-up time of the desktop host (process start to its window on screen with the page
// loaded), cold (new profile) and warm, against a bare Chromium app-mode launch of a blank
// page measured in the same run; and the memory of the idle host and of its process tree.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { percentile, type Figure } from "./lib.ts";
import { chromiumPath } from "../test/helpers/browser.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 5;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function visible(cls: string, pid: number): boolean {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(pid), "--class", cls], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

function children(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) out.push(Number(entry));
    } catch {
      // gone
    }
  }
  return out;
}

const tree = (pid: number): number[] => [pid, ...children(pid).flatMap(tree)];

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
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
  let idleTree = 0;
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
          await wait(3000);
          idleHost = rssMb(child.pid ?? 0);
          idleTree = tree(child.pid ?? 0).reduce((sum, pid) => sum + rssMb(pid), 0);
        }
        await stopTree(child);
        await wait(300);
      }
    }
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5 });
  }
  const med = (xs: number[]) => percentile(xs, 50);
  const hostCold = med(samples.hostCold), bareCold = med(samples.bareCold), hostWarm = med(samples.hostWarm), bareWarm = med(samples.bareWarm);
  return [
    { name: "cold start to window shown with the page, median", ours: hostCold, ref: bareCold, unit: "ms", better: "lower", goal: "host adds < 300 ms, total < 1500 ms", met: hostCold - bareCold < 300 && hostCold < 1500 },
    { name: "warm start to window shown with the page, median", ours: hostWarm, ref: bareWarm, unit: "ms", better: "lower", goal: "host adds < 300 ms, total < 1500 ms", met: hostWarm - bareWarm < 300 && hostWarm < 1500 },
    { name: "idle host process memory (RSS)", ours: idleHost, unit: "MB", better: "lower", goal: "< 80 MB", met: idleHost < 80 },
    { name: "whole process tree with the page loaded (RSS sum)", ours: idleTree, unit: "MB", better: "lower" },
  ];
}
