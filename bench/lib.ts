import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AUTH_FILE } from "../main/auth.ts";

// Shared shape of a benchmark figure: our result beside a reference measured in the same run.
export interface Figure {
  /** What was measured, e.g. "CHAT_MESSAGE encode, 200 B text". */
  name: string;
  ours: number;
  /** The reference measured in the same run; omit for absolute goals. */
  ref?: number;
  unit: string;
  /** "lower" when a smaller number is better (times), "higher" for rates. */
  better: "lower" | "higher";
  /** The goal in words, e.g. "ratio ≤ 1.5" or "p99 < 15 ms". */
  goal?: string;
  /** Whether the goal was met, when one is set. */
  met?: boolean;
}

export type Bench = () => Promise<Figure[]>;

/** ours/ref for "lower is better", ref/ours for "higher is better": above 1 means slower than the reference. */
export function ratio(f: Figure): number | undefined {
  if (f.ref === undefined || f.ref === 0 || f.ours === 0) return undefined;
  return f.better === "lower" ? f.ours / f.ref : f.ref / f.ours;
}

/** Median and percentiles of a list of samples. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx];
}

/** Runs fn repeatedly for at least `ms` and returns operations per second. */
export function opsPerSecond(fn: () => void, ms = 500): number {
  for (let i = 0; i < 100; i++) fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export function fmt(n: number | undefined): string {
  if (n === undefined || Number.isNaN(n)) return "-";
  const a = Math.abs(n);
  if (a >= 1e6) return (n / 1e6).toFixed(2) + "M";
  if (a >= 1e4) return (n / 1e3).toFixed(1) + "k";
  if (a >= 100) return n.toFixed(0);
  if (a >= 1) return n.toFixed(2);
  return n.toPrecision(3);
}

/** The direct children of a process, read from /proc. */
export function children(pid: number): number[] {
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

/** A process and all its descendants. */
export const tree = (pid: number): number[] => [pid, ...children(pid).flatMap(tree)];

/** A process's proportional set size in MB (shared pages split among their users); 0 once gone. */
export function pssMb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** What a process in a client tree is: "host (Node)", "browser", "renderer", "GPU", "utility: network" … */
export function processKind(pid: number): string {
  let argv: string[];
  try {
    // Chromium's children rewrite their title, which joins the arguments with spaces.
    argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
  } catch {
    return "gone";
  }
  const flag = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (/(^|\/)node$/.test(argv[0] ?? "")) return "host (Node)";
  const type = flag("type");
  if (!type) return /crashpad/.test(argv[0] ?? "") ? "crashpad" : "browser";
  if (type === "utility") return `utility: ${(flag("utility-sub-type") ?? "?").replace(/\.mojom\..*$/, "").replace(/^.*\./, "")}`;
  if (type === "gpu-process") return "GPU";
  if (type === "zygote") return "zygote";
  return type;
}

/**
 * A process's own memory in MB: the proportional share of its anonymous and shared-memory
 * pages. Unlike the whole PSS it leaves out pages of mapped files (the browser's binary, its
 * libraries and fonts), whose share depends on how many other programs map the same files at
 * that moment, so it does not move when other Chromium processes on the machine start or stop.
 */
export function ownMb(pid: number): number {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, "m").exec(t)?.[1] ?? 0);
    return (kb("Pss_Anon") + kb("Pss_Shmem")) / 1024;
  } catch {
    return 0;
  }
}

export interface KindMemory {
  /** PSS in MB. */
  mb: number;
  /** Own memory in MB (`ownMb`). */
  own: number;
  /** How many processes of this kind. */
  n: number;
}

/** PSS and own memory of a process tree summed per kind of process, with the count of each kind. */
export function pssByKind(pid: number): Map<string, KindMemory> {
  const out = new Map<string, KindMemory>();
  for (const p of tree(pid)) {
    const kind = processKind(p);
    const e = out.get(kind) ?? { mb: 0, own: 0, n: 0 };
    e.mb += pssMb(p);
    e.own += ownMb(p);
    e.n += 1;
    out.set(kind, e);
  }
  return out;
}

/** "PSS 380 MB (own 210): browser 92 (40), 2× renderer 110 (75), …" */
export function kindLine(kinds: Map<string, KindMemory>): string {
  let mb = 0;
  let own = 0;
  for (const k of kinds.values()) {
    mb += k.mb;
    own += k.own;
  }
  const parts = [...kinds].map(([k, e]) => `${e.n > 1 ? `${e.n}× ` : ""}${k} ${e.mb.toFixed(0)} (${e.own.toFixed(0)})`);
  return `PSS ${mb.toFixed(0)} MB (own ${own.toFixed(0)}): ${parts.join(", ")}`;
}

/**
 * The environment of a desktop host against the local server, signed in from a saved login
 * written into `userData`. Without a session bus there is no secret store, and the host reads
 * the saved login as the plain text it then is; no tray and no update check either.
 */
export function savedLoginEnv(userData: string, server: { port: number; url: string }, who: { token: string; uid: string; email: string }): NodeJS.ProcessEnv {
  writeFileSync(join(userData, AUTH_FILE), JSON.stringify({ token: who.token, uid: who.uid, email: who.email }), { mode: 0o600 });
  return {
    ...process.env,
    TAVLIN_USER_DATA: userData,
    TAVLIN_NO_TRAY: "1",
    TAVLIN_NO_UPDATES: "1",
    TAVLIN_HOST: "127.0.0.1",
    TAVLIN_WS_PORT: String(server.port),
    TAVLIN_WEB: server.url,
    TAVLIN_INSECURE: "1",
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tavlin-bench-bus",
  };
}
