// Entry point of every npm script. Plain JavaScript with no dependencies, because it
// runs before `npm ci` has installed anything: it does the set-up a fresh Debian
// machine needs (npm packages, Debian packages, the build) and then runs the job.
import { spawnSync, spawn } from "node:child_process";
import { accessSync, constants, existsSync, statSync, readdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, dirname, delimiter } from "node:path";
import { clearTimeout } from "node:timers";
import { fileURLToPath } from "node:url";
import { tmpdir } from "node:os";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const [job, ...args] = process.argv.slice(2);

/** The command's path on PATH, or null. */
function onPath(command) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {
      // not here
    }
  }
  return null;
}

const command = (name) => () => onPath(name) !== null;
const file = (path) => () => existsSync(path);
// The browser as the host finds it: TAVLIN_BROWSER when set, else chromium or chromium-browser.
const browser = () => (process.env.TAVLIN_BROWSER ? existsSync(process.env.TAVLIN_BROWSER) : onPath("chromium") !== null || onPath("chromium-browser") !== null);

// Debian package → whether what it provides is there.
const RUN_PACKAGES = { chromium: browser };
const TEST_PACKAGES = {
  ...RUN_PACKAGES,
  xvfb: command("Xvfb"),
  openbox: command("openbox"),
  dbus: command("dbus-daemon"),
  "dbus-x11": command("dbus-launch"),
  "gnome-keyring": command("gnome-keyring-daemon"),
  "espeak-ng": command("espeak-ng"),
  sox: command("sox"),
  "fonts-noto-color-emoji": file("/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"),
  xdotool: command("xdotool"),
  "x11-utils": command("xprop"),
  // The web client is also tested in the other engines people browse with.
  "firefox-esr": command("firefox-esr"),
  "webkit2gtk-driver": command("WebKitWebDriver"),
  // Their audio contexts run only with an output device: a sound server with a null sink.
  pulseaudio: command("pulseaudio"),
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
  const missing = Object.entries(wanted).filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.env.TAVLIN_BROWSER && missing.includes("chromium")) {
    console.error(`setup: TAVLIN_BROWSER names ${process.env.TAVLIN_BROWSER}, which does not exist`);
    process.exit(1);
  }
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

// What the run started for itself (Xvfb, openbox, a D-Bus bus) is stopped however the run ends:
// at the end of the job, on an early exit, and on SIGINT or SIGTERM.
const cleanups = [];
function cleanUp() {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()();
    } catch {
      // the rest still run
    }
  }
}
let running = null;
process.on("exit", cleanUp);
for (const [signal, number] of [["SIGINT", 2], ["SIGTERM", 15]]) {
  process.on(signal, () => {
    running?.kill(signal);
    cleanUp();
    process.exit(128 + number);
  });
}

/** Like `run`, but the job's own signal handlers stay live while the command runs. */
function runAsync(cmd, argv, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: "inherit", cwd: root, ...opts });
    running = child;
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function fail(message) {
  console.error(`setup: ${message}`);
  cleanUp();
  process.exit(1);
}

/**
 * Starts a helper that reports its readiness by writing one line to its fd 3 (Xvfb's
 * -displayfd, dbus-daemon's --print-address) and resolves with that line.
 */
function startReporting(name, cmd, argv, opts = {}) {
  // Its complaints are kept to explain a failure; a healthy start's warnings stay quiet.
  const child = spawn(cmd, argv, { stdio: ["ignore", "ignore", "pipe", "pipe"], ...opts });
  let said = "";
  child.stderr.on("data", (chunk) => (said = (said + chunk).slice(-2000)));
  const why = () => (said.trim() ? `\n  ${name} said: ${said.trim().split("\n").join("\n  ")}` : "");
  cleanups.push(() => {
    child.removeAllListeners("exit");
    child.kill();
  });
  return new Promise((resolve) => {
    let text = "";
    const timer = setTimeout(() => fail(`${name} did not report ready within ${READY_LIMIT_MS} ms${why()}`), READY_LIMIT_MS);
    child.once("error", (err) => fail(`${name} did not start: ${err.message}`));
    child.once("exit", (code, signal) => fail(`${name} ended before it was ready (${signal ?? "exit code " + code})${why()}`));
    child.stdio[3].on("data", (chunk) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      child.once("exit", (code, signal) => console.warn(`setup: ${name} ended during the run (${signal ?? "exit code " + code})${why()}`));
      resolve(text.slice(0, end).trim());
    });
  });
}

/** How long Xvfb, the bus and the window manager get to become ready. */
const READY_LIMIT_MS = 15_000;

/** Resolves once a window manager has announced itself on the display's root window. */
async function untilWindowManager(env, wm) {
  const start = Date.now();
  let ended = null;
  wm.once("exit", (code, signal) => (ended = signal ?? `exit code ${code}`));
  for (;;) {
    if (ended) fail(`openbox ended before it managed the display (${ended})`);
    const r = spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env, encoding: "utf8" });
    if (r.status === 0 && /window id #/.test(r.stdout)) return;
    if (Date.now() - start > READY_LIMIT_MS) fail(`openbox did not manage the display within ${READY_LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts Xvfb, openbox and a D-Bus session bus when there is no display, for headful tests.
 * Each must come up, or the run stops here with the reason; the returned stop ends them.
 */
async function ensureDisplay(env) {
  if (env.DISPLAY) return () => {};
  if (!onPath("Xvfb")) fail("no DISPLAY and no Xvfb to make one (install xvfb)");
  const mark = cleanups.length;
  // Xvfb takes the first free display itself and writes its number once it accepts clients.
  const display = await startReporting("Xvfb", "Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"]);
  if (!/^\d+$/.test(display)) fail(`Xvfb reported an unreadable display "${display}"`);
  env.DISPLAY = `:${display}`;
  if (!env.DBUS_SESSION_BUS_ADDRESS && onPath("dbus-daemon")) {
    const busDir = mkdtempSync(join(tmpdir(), "tavlin-bus-"));
    cleanups.push(() => rmSync(busDir, { recursive: true, force: true }));
    const address = `unix:path=${join(busDir, "bus")}`;
    await startReporting("dbus-daemon", "dbus-daemon", ["--session", "--nofork", `--address=${address}`, "--print-address=3"]);
    env.DBUS_SESSION_BUS_ADDRESS = address;
  }
  if (onPath("openbox")) {
    const wm = spawn("openbox", [], { stdio: "ignore", env });
    cleanups.push(() => {
      wm.removeAllListeners("exit");
      wm.kill();
    });
    await untilWindowManager(env, wm);
  }
  return () => {
    while (cleanups.length > mark) {
      try {
        cleanups.pop()();
      } catch {
        // the rest still run
      }
    }
  };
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
  try {
    for (const batch of batches) {
      const status = await runAsync(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${batch.concurrency}`, ...batch.files], { env });
      if (status !== 0) code = status;
    }
  } finally {
    stop();
  }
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
  /** The Debian package of the built client (dpkg-deb is part of every Debian system). */
  package() {
    ensureNodeModules();
    build();
    process.exit(tsx("scripts/package.ts", args));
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
    let code;
    try {
      code = await runAsync(process.execPath, ["--import", "tsx", "bench/run.ts", ...args], { env });
    } finally {
      stop();
    }
    process.exit(code);
  },
  test,
  // WebKitGTK draws its picture in a window: a private display when there is none.
  async screenshots() {
    ensureNodeModules();
    ensureDebian(TEST_PACKAGES);
    build();
    const env = { ...process.env };
    const stop = await ensureDisplay(env);
    const code = tsx("scripts/screenshots.ts", args, { env });
    stop();
    process.exit(code);
  },
};

if (!Object.hasOwn(jobs, job)) {
  console.error("usage: node scripts/run.mjs start|test|server|bench|build|check|package [args]");
  process.exit(2);
}
await jobs[job]();
