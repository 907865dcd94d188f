// Entry point of every npm script. Plain JavaScript with no dependencies, because it
// runs before `npm ci` has installed anything: it does the set-up a fresh Debian
// machine needs (npm packages, Debian packages, the build) and then runs the job.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, statSync, readdirSync, mkdtempSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { tmpdir } from "node:os";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const [job, ...args] = process.argv.slice(2);

const RUN_PACKAGES = { chromium: "/usr/bin/chromium" };
const TEST_PACKAGES = {
  ...RUN_PACKAGES,
  xvfb: "/usr/bin/Xvfb",
  openbox: "/usr/bin/openbox",
  dbus: "/usr/bin/dbus-daemon",
  "dbus-x11": "/usr/bin/dbus-launch",
  "gnome-keyring": "/usr/bin/gnome-keyring-daemon",
  "espeak-ng": "/usr/bin/espeak-ng",
  sox: "/usr/bin/sox",
  "fonts-noto-color-emoji": "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf",
  xdotool: "/usr/bin/xdotool",
  "x11-utils": "/usr/bin/xwininfo",
};

function run(cmd, argv, opts = {}) {
  const r = spawnSync(cmd, argv, { stdio: "inherit", cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function must(cmd, argv, opts) {
  const code = run(cmd, argv, opts);
  if (code !== 0) process.exit(code);
}

function ensureNodeModules() {
  const lock = join(root, "package-lock.json");
  const stamp = join(root, "node_modules", ".package-lock.json");
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("setup: installing npm packages (npm ci)");
  must("npm", ["ci", "--no-audit", "--no-fund"]);
}

function ensureDebian(wanted) {
  const missing = Object.entries(wanted).filter(([, path]) => !existsSync(path)).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`setup: missing Debian packages: ${missing.join(" ")}\n  install them with: sudo apt-get install ${missing.join(" ")}`);
    process.exit(1);
  }
  console.log(`setup: installing Debian packages: ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  must("apt-get", ["update", "-q"], { env });
  must("apt-get", ["install", "-y", "-q", "--no-install-recommends", ...missing], { env });
}

const tsx = (script, argv = [], opts) => run(process.execPath, ["--import", "tsx", script, ...argv], opts);

function build() {
  const code = tsx("scripts/build.ts");
  if (code !== 0) process.exit(code);
}

function findFiles(dir, suffix, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) findFiles(p, suffix, out);
    else if (entry.name.endsWith(suffix)) out.push(p);
  }
  return out.sort();
}

/** Starts Xvfb, openbox and a D-Bus session bus when there is no display, for headful tests. */
async function ensureDisplay(env) {
  if (env.DISPLAY || !existsSync("/usr/bin/Xvfb")) return () => {};
  const children = [];
  let display = 90 + (process.pid % 50);
  while (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) display++;
  const xvfb = spawn("Xvfb", [`:${display}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  children.push(xvfb);
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${display}`); i++) await new Promise((r) => setTimeout(r, 50));
  env.DISPLAY = `:${display}`;
  if (!env.DBUS_SESSION_BUS_ADDRESS && existsSync("/usr/bin/dbus-daemon")) {
    const busDir = mkdtempSync(join(tmpdir(), "tavlin-bus-"));
    const address = `unix:path=${join(busDir, "bus")}`;
    const bus = spawn("dbus-daemon", ["--session", "--nofork", `--address=${address}`], { stdio: "ignore" });
    children.push(bus);
    for (let i = 0; i < 100 && !existsSync(join(busDir, "bus")); i++) await new Promise((r) => setTimeout(r, 50));
    env.DBUS_SESSION_BUS_ADDRESS = address;
  }
  if (existsSync("/usr/bin/openbox")) children.push(spawn("openbox", [], { stdio: "ignore", env }));
  await new Promise((r) => setTimeout(r, 300));
  return () => children.forEach((c) => c.kill());
}

async function test() {
  ensureNodeModules();
  ensureDebian(TEST_PACKAGES);
  build();
  if (tsx("scripts/check-layers.ts") !== 0) process.exit(1);
  const files = args.length > 0 ? args : findFiles(join(root, "test"), ".test.ts");
  // The desktop host's tests drive real windows on one display and find them by class:
  // they run one file at a time, after everything else.
  const isWindowTest = (f) => f.replace(/\\/g, "/").includes("test/host/");
  const batches = [
    { files: files.filter((f) => !isWindowTest(f)), concurrency: 6 },
    { files: files.filter(isWindowTest), concurrency: 1 },
  ].filter((b) => b.files.length > 0);
  const env = { ...process.env };
  const stop = await ensureDisplay(env);
  let code = 0;
  for (const batch of batches) {
    const status = run(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${batch.concurrency}`, ...batch.files], { env });
    if (status !== 0) code = status;
  }
  stop();
  process.exit(code);
}

const jobs = {
  start() {
    ensureNodeModules();
    ensureDebian(RUN_PACKAGES);
    build();
    process.exit(tsx("scripts/start.ts", args));
  },
  server() {
    ensureNodeModules();
    build();
    process.exit(tsx("server/index.ts", args));
  },
  build() {
    ensureNodeModules();
    build();
  },
  check() {
    ensureNodeModules();
    build();
    must(join(root, "node_modules/.bin/tsc"), ["--noEmit", "-p", "."]);
    must(join(root, "node_modules/.bin/eslint"), ["--max-warnings=0", "."]);
    process.exit(tsx("scripts/check-layers.ts"));
  },
  async bench() {
    ensureNodeModules();
    ensureDebian(TEST_PACKAGES);
    build();
    const env = { ...process.env };
    const stop = await ensureDisplay(env);
    const code = tsx("bench/run.ts", args, { env });
    stop();
    process.exit(code);
  },
  test,
};

if (!Object.hasOwn(jobs, job)) {
  console.error("usage: node scripts/run.mjs start|test|server|bench|build|check [args]");
  process.exit(2);
}
await jobs[job]();
