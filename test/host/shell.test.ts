// The shell layer for real: Debian's Chromium under the display (Xvfb and openbox in CI), a
// private session bus, and the host as its own process where the behaviour spans processes.
import { describe, it, before, after, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync, chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createRequire } from "node:module";
import { chromiumPath } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { launchShell, type Shell } from "../../main/shell/browser.ts";
import { connectSessionBus, plainSocketAddress, serve, call, type Bus } from "../../main/shell/dbus.ts";
import { createLauncher, LAUNCHER_PATH } from "../../main/shell/launcher.ts";
import { openExternal } from "../../main/shell/external.ts";
import { websiteUrlFor } from "../../main/scheme.ts";
import type { SchemeRequest } from "../../main/shell/types.ts";

/**
 * Two folders up from this one. Spawned hosts use it as working directory and to find
 * main/main.ts, wherever the tests were started from.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const hasXdotool = existsSync("/usr/bin/xdotool");
/**
 * A string both skips the suite and gives the reason, while false lets it run. The display is
 * looked at first, so its message wins when both are lacking.
 */
const skip = !process.env.DISPLAY ? "needs a display (npm test starts Xvfb)" : !hasXdotool ? "needs xdotool" : false;


const PAGE = `<!doctype html><html><body style="background:#07090c;color:#fff"><h1>Tavlin test page</h1>
<a id="profile" href="/my-profile">profile</a></body></html>`;

// A button over the whole window that runs whatever the test put behind it, and counts clicks.
const OPENER_PAGE = `<!doctype html><html><body style="margin:0"><button id="b" style="position:fixed;inset:0;width:100%;height:100%">open</button>
<script>window.clicks = 0; document.getElementById("b").addEventListener("click", () => { window.clicks += 1; window.behind?.(); });</script></body></html>`;

/** A shell on a fresh profile; the profile is removed only after the browser has ended. */
async function testShell(t: { after(fn: () => void | Promise<void>): void }, page = PAGE): Promise<{ shell: Shell; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-shell-"));
  // The shell starts hidden and without saved bounds, so a test that needs a window on screen has
  // to call show() first.
  const shell = await launchShell({
    browserPath: chromiumPath(),
    profileDir: join(dir, "browser"),
    bounds: null,
    maximized: false,
    hidden: true,
    trustedKeys: [],
    dev: true,
    localNetwork: false,
    // Only addresses that begin with the page's own may load in the window, which makes
    // /my-profile a navigation away even though it has the same origin.
    allowNavigation: (url) => url.startsWith("tavlin://app/webclient"),
    handleScheme: async (req: SchemeRequest) =>
      req.url.startsWith("tavlin://app/webclient")
        ? { status: 200, headers: { "Content-Type": "text/html; charset=utf-8" }, body: page }
        : { status: 404, headers: { "Content-Type": "text/plain" }, body: "not found" },
  });
  // Registered as a hook, the clean-up also runs when an assertion in the test fails.
  t.after(async () => {
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { shell, dir };
}

/** A recording xdg-open placed first on PATH. */
function fakeXdgOpen(dir: string): { bin: string; log: string } {
  // This only writes the script and names its log; the caller has to put bin at the front of PATH.
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  const log = join(dir, "opened.txt");
  // Each call appends its first argument as one line, so the log keeps the number and order of
  // openings. The doubled backslash reaches the script as \n, which printf turns into the line
  // end.
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // Files are created without the execute bit, and a PATH search passes over such a file, so a
  // real xdg-open further along could run instead.
  chmodSync(join(bin, "xdg-open"), 0o755);
  return { bin, log };
}

/** The browser process started by a host process (the host's only chromium child). */
function browserOf(hostPid: number): number {
  try {
    // Option -P limits the search to direct children of the host. When nothing matches, pgrep
    // exits with an error and execFileSync throws, so a browser that has not started yet ends up
    // in the catch.
    return Number(execFileSync("pgrep", ["-P", String(hostPid), "chromium"], { encoding: "utf8" }).trim().split("\n")[0]) || 0;
  } catch {
    // Zero stands for "no browser"; visibleWindows answers it with an empty list.
    return 0;
  }
}

/** Windows on screen (mapped, not minimised) of one browser process, or of every Tavlin window. */
const visibleWindows = (browserPid?: number): string[] => {
  // Zero has to be caught before the next line. It is falsy, so it would drop the process filter
  // and match every Tavlin window on the display, those of other processes included.
  if (browserPid === 0) return [];
  const filter = browserPid ? ["--pid", String(browserPid)] : [];
  try {
    // The output has one window id per line; filter(Boolean) removes the empty entry that
    // splitting empty output leaves behind.
    return execFileSync("xdotool", ["search", "--onlyvisible", ...filter, "--class", "Tavlin"], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
  } catch {
    // A failed search counts as no windows, so a poll can simply ask again.
    return [];
  }
};
/**
 * An empty array is truthy and would end a wait for a window at once; null keeps the poll going.
 */
const nonEmpty = (list: string[]): string[] | null => (list.length > 0 ? list : null);
/**
 * The browser is looked up anew on each call, because the host starts it some time after its own
 * start. Until then the list is empty.
 */
const hostWindows = (run: Running): string[] => visibleWindows(browserOf(run.child.pid ?? 0));
/** The host has loaded its page: its window rules (close guard, bounds) are in force from here. */
const pageLoaded = (run: Running): boolean => run.out.join("").includes("host: page loaded");

/** Alt+F4 through openbox, which asks the window to close as a click on its close button does. */
function closeByWindowManager(id: string): boolean {
  // True means that the keys were sent, not that the window closed, so callers wait for the effect
  // separately. False lets a poll try again.
  try {
    // The key goes to the focused window, so this one has to be activated first.
    execFileSync("xdotool", ["windowactivate", id], { stdio: "ignore" });
    execFileSync("xdotool", ["key", "--clearmodifiers", "alt+F4"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("shell layer in Chromium", { skip }, () => {
  it("opens on the app origin, hidden until shown, and the page sees its real visibility", async (t) => {
    const { shell } = await testShell(t);
    let ready = 0;
    // Attached before navigating, so that a ready event fired during the navigation is counted.
    shell.onReady(() => void ready++);
    await shell.navigate("tavlin://app/webclient");
    await until("ready", () => ready > 0);
    assert.equal(await shell.evaluate("location.href"), "https://app.tavlin.invalid/webclient");
    assert.equal(await shell.evaluate("document.querySelector('h1').textContent"), "Tavlin test page");
    // The page has loaded and runs scripts at this point, yet both the shell and the document
    // still report it hidden.
    assert.equal(shell.isVisible(), false);
    assert.equal(await shell.evaluate("document.visibilityState"), "hidden");
    await shell.show();
    // The document learns of a shown or hidden window with some delay, so its state is polled and
    // not asserted straight away.
    await until("visible page", async () => (await shell.evaluate("document.visibilityState")) === "visible");
    await shell.hide();
    await until("hidden page", async () => (await shell.evaluate("document.visibilityState")) === "hidden");
  });

  it("answers bridge requests, synchronous ones too, naming the sending frame", async (t) => {
    const { shell } = await testShell(t);
    const seen: Array<{ path: string; query: string; method: string; body: string | null; senderUrl: string }> = [];
    shell.setBridgeHandler((req) => {
      // The spread takes over all fields of the request, so the strict comparison below would
      // notice an extra one. The body becomes text to make it comparable.
      seen.push({ ...req, body: req.body ? Buffer.from(req.body).toString("utf8") : null });
      return { status: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ echo: req.path }) };
    });
    await shell.navigate("tavlin://app/webclient");
    // A synchronous request blocks the page's script until the answer is there, so the bridge has
    // to reply without help from the page. The poll may send it more than once, hence only the
    // first recorded request is examined.
    const sync = await until("sync answer", () =>
      shell.evaluate(`(() => { const x = new XMLHttpRequest(); x.open("POST", "/__bridge/facts?a=1", false); x.send("hi"); return x.responseText; })()`),
    );
    assert.equal(sync, '{"echo":"/__bridge/facts"}');
    assert.deepEqual(seen[0], { method: "POST", path: "/__bridge/facts", query: "?a=1", body: "hi", senderUrl: "tavlin://app/webclient" });
  });

  it("refuses new windows and navigations away, handing an address outside only on a click, once per click, and only web addresses", async (t) => {
    // One button over the whole window; each click runs what the page last put behind it.
    const { shell, dir } = await testShell(t, OPENER_PAGE);
    const fake = fakeXdgOpen(dir);
    const path = process.env.PATH;
    // openExternal runs in the test process here, so this process's own PATH decides which
    // xdg-open is found. The old value is put back afterwards because other tests share the
    // environment.
    process.env.PATH = `${fake.bin}:${path}`;
    t.after(() => void (process.env.PATH = path));
    const left: string[] = [];
    // The test wires up the leaving rule itself: the raw address is recorded, then mapped, and
    // opened only if the mapping is not null. A file address could get this far but would be
    // dropped by the mapping.
    shell.onLeave((url) => {
      left.push(url);
      const outside = websiteUrlFor(url, "https://site.example");
      if (outside) openExternal(outside);
    });
    // No log exists until the first opening, which counts as an empty list and not as a read
    // error.
    const opened = (): string[] => (existsSync(fake.log) ? readFileSync(fake.log, "utf8").trim().split("\n") : []);
    let ready = 0;
    shell.onReady(() => void ready++);
    await shell.navigate("tavlin://app/webclient");
    await until("ready", () => ready > 0);
    await shell.show();
    const [id] = (await until("window on screen", () => nonEmpty(visibleWindows(shell.pid)))) as string[];
    // Counts the clicks sent, for comparison with the page's own counter, and numbers the marker
    // addresses. The first row has no click and uses mark 0; its marker click and the second row's
    // click make the next marker 2, so no number repeats.
    let marks = 0;
    // One click of the pointer, as a person makes it; it has arrived when the page counted it.
    const clickOnce = async (what: string): Promise<void> => {
      // The position is relative to the window, and the button fills the window, so any point
      // inside it would do.
      execFileSync("xdotool", ["mousemove", "--window", id, "300", "300", "click", "1"], { stdio: "ignore" });
      marks += 1;
      // The page raises its counter and runs the stored action in one handler. Once the new count
      // can be read, the action has run too.
      await until(`${what}: click arrived`, async () => Number(await shell.evaluate("window.clicks")) >= marks);
    };
    // Each row: what the page opens, and whether a click is behind it; then a click on a marker
    // address shows that everything before it has been dealt with.
    const rows: Array<{ what: string; opens: string; clicked: boolean; wanted: string[] }> = [
      { what: "five opens from a script", opens: "for (let i = 0; i < 5; i++) window.open('https://script.example/' + i)", clicked: false, wanted: [] },
      { what: "five opens in one click", opens: "for (let i = 0; i < 5; i++) window.open('https://click.example/' + i)", clicked: true, wanted: ["https://click.example/0"] },
      { what: "a file address in a click", opens: "window.open('file:///etc/passwd')", clicked: true, wanted: [] },
      { what: "a link to a new window, in a click", opens: "Object.assign(document.createElement('a'), { href: 'https://link.example/x', target: '_blank' }).click()", clicked: true, wanted: ["https://link.example/x"] },
      { what: "five links to new windows in one click", opens: "for (let i = 0; i < 5; i++) Object.assign(document.createElement('a'), { href: 'https://links.example/' + i, target: '_blank' }).click()", clicked: true, wanted: ["https://links.example/0"] },
      { what: "a navigation away by a script", opens: "location.href = '/my-profile'", clicked: false, wanted: [] },
      { what: "a link away from the page, clicked", opens: "Object.assign(document.createElement('a'), { href: '/my-profile' }).click()", clicked: true, wanted: ["https://site.example/my-profile"] },
      { what: "the page's own profile address, in a click", opens: "window.open('/my-profile')", clicked: true, wanted: ["https://site.example/my-profile"] },
    ];
    for (const row of rows) {
      // Remembers how long the log was, so the comparison at the end of the row sees only what
      // this row added.
      const before = opened().length;
      // A row without a click runs its action at once, from the evaluated script. The closing 0
      // makes the result a plain number instead of a function or a window object.
      await shell.evaluate(`window.behind = () => { ${row.opens} }; ${row.clicked ? "" : "window.behind();"} 0`);
      if (row.clicked) await clickOnce(row.what);
      const marker = `https://mark.example/${marks}`;
      await shell.evaluate(`window.behind = () => window.open(${JSON.stringify(marker)}); 0`);
      await clickOnce(`${row.what}: marker`);
      await until(`${row.what}: marker opened`, () => opened().includes(marker));
      assert.deepEqual(opened().slice(before), [...row.wanted, marker], row.what);
      assert.equal(await shell.evaluate("location.href"), "https://app.tavlin.invalid/webclient", `${row.what}: the page stayed`);
    }
    // Addresses of the page's own origin are handed on in their "tavlin://" form.
    assert.ok(left.includes("tavlin://app/my-profile"));
  });

  it("turns a window-manager close into a request while guarded, and closes when not", async (t) => {
    const { shell } = await testShell(t);
    let requests = 0;
    let closed = 0;
    shell.onCloseRequested(() => void requests++);
    shell.onClosed(() => void closed++);
    let ready = 0;
    shell.onReady(() => void ready++);
    await shell.navigate("tavlin://app/webclient");
    await until("ready", () => ready > 0);
    await shell.show();
    // The guard has to be in force before the first Alt+F4 is sent, or that key press would close
    // the window for good.
    await shell.setCloseGuard(true);
    const [id] = (await until("window on screen", () => nonEmpty(visibleWindows(shell.pid)))) as string[];
    // Each poll sends Alt+F4 as long as no request has arrived. The "&& false" stops a successful
    // send from counting as the answer, so only the shell's close request ends the wait.
    await until("close request", () => requests > 0 || (closeByWindowManager(id) && false), 60);
    assert.equal(closed, 0);
    // An answer from the page shows that it is still running after the close was turned into a
    // request.
    assert.equal(await shell.evaluate("1 + 1"), 2);
    await shell.setCloseGuard(false);
    // Here one successful send is enough; the next wait is for the close event itself.
    await until("close sent", () => closeByWindowManager(id));
    await until("closed", () => closed > 0);
  });
});

describe("session bus address", () => {
  it("spells Unix socket paths as plain sockets and leaves every other address alone", () => {
    // Entries of a semicolon list are treated one by one, so an abstract address stays while the
    // path next to it changes, and options such as guid are kept. A path with an escape, like %2c,
    // is left as it was.
    const cases: Array<[string, string]> = [
      ["unix:path=/run/user/1000/bus", "unix:socket=/run/user/1000/bus"],
      ["unix:path=/tmp/b/bus,guid=0f1e", "unix:socket=/tmp/b/bus,guid=0f1e"],
      ["unix:abstract=/tmp/dbus-x,guid=1;unix:path=/run/bus", "unix:abstract=/tmp/dbus-x,guid=1;unix:socket=/run/bus"],
      ["unix:path=/tmp/a%2cb", "unix:path=/tmp/a%2cb"],
      ["tcp:host=127.0.0.1,port=4", "tcp:host=127.0.0.1,port=4"],
    ];
    for (const [given, wanted] of cases) assert.equal(plainSocketAddress(given), wanted, given);
  });
});

describe("launcher entry", { skip: process.env.DBUS_SESSION_BUS_ADDRESS ? false : "needs a session bus" }, () => {
  it("signals the unread count and whether it shows", async () => {
    // Two connections are used so that the signal really travels over the bus from one to the
    // other.
    const sender = await connectSessionBus();
    const listener = await connectSessionBus();
    assert.ok(sender && listener);
    after(() => {
      sender.disconnect();
      listener.disconnect();
    });
    // A bus at a socket path is reached through Node's own sockets, never the addon that can
    // abort at exit (npm test's own bus is one).
    if (/^unix:path=[^;]*$/.test(process.env.DBUS_SESSION_BUS_ADDRESS ?? "")) {
      // The cache lists every CommonJS module loaded so far by file path, so the addon would show
      // up here had anything loaded it. Other kinds of bus address are exempt through the
      // condition above.
      assert.ok(!Object.keys(createRequire(import.meta.url).cache).some((file) => file.includes("/node_modules/usocket/")));
    }
    const got: Array<[string, unknown, unknown]> = [];
    // The bus passes a broadcast signal only to connections that asked for it, so this rule has to
    // stand before the first count is set.
    await call(listener, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [
      `type='signal',interface='com.canonical.Unity.LauncherEntry',path='${LAUNCHER_PATH}'`,
    ]);
    listener.on("message", (msg) => {
      // Other bus messages can reach this connection as well, so only the member of interest is
      // recorded.
      if (msg.member === "Update") {
        const [uri, props] = msg.body as [string, Record<string, { value: unknown }>];
        got.push([uri, props.count.value, props["count-visible"].value]);
      }
    });
    const launcher = createLauncher(sender);
    launcher.setCount(7);
    launcher.setCount(0);
    await until("two signals", () => got.length === 2);
    // The count travels as a 64-bit integer and arrives as a bigint, hence 7n. A count of zero is
    // signalled too, with the visible flag off, so that the earlier 7 does not stay on display.
    assert.deepEqual(got, [["application://tavlin.desktop", 7n, true], ["application://tavlin.desktop", 0n, false]]);
  });
});

// ---- the host as a process ----

interface Running { child: ChildProcess; out: string[]; exit: Promise<number | null>; userData: string }

/**
 * Every host started by these tests is kept here, even after it has ended, so that hostDir can
 * find the ones belonging to its folder.
 */
const hosts: Running[] = [];

function runHost(userData: string, args: string[] = [], env: Record<string, string> = {}): Running {
  // Node is started directly, with tsx as a loader in the same process, so child.pid is the host's
  // own pid. Finding its browser and its tray item depends on that. Entries in env come last and
  // override inherited ones.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/main.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, TAVLIN_USER_DATA: userData, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  // Both output streams are collected in order of arrival, and reading them keeps a full pipe from
  // blocking the host. A line can be split over two chunks, which is why readers join the list
  // before searching it.
  child.stdout!.on("data", (d: Buffer) => out.push(d.toString()));
  child.stderr!.on("data", (d: Buffer) => out.push(d.toString()));
  // Listens from the start, so an exit is not lost when nobody is awaiting it yet. The code is
  // null when a signal ended the process.
  const exit = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  const running = { child, out, exit, userData };
  hosts.push(running);
  return running;
}

/**
 * A user-data folder for hosts started by one test. Every host started in it is stopped
 * before it is removed: Chromium keeps writing its profile until it exits.
 */
function hostDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-host-"));
  t.after(async () => {
    // Second starts and hosts that have already ended are included; stop copes with both.
    await Promise.all(hosts.filter((h) => h.userData === dir).map(stop));
    // The retries cover files still being written by a process that takes a moment longer to end,
    // which would leave the folder not empty.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
  return dir;
}

async function stop(run: Running): Promise<void> {
  // The exit code is also null after an end by signal. The kill then has no effect, and the exit
  // promise has already settled.
  if (run.child.exitCode === null) run.child.kill("SIGTERM");
  await run.exit;
}

/** The desktop's tray host, as far as the item needs one: it records who registered. */
async function fakeWatcher(bus: Bus): Promise<{ items: string[] }> {
  const items: string[] = [];
  // The same array is returned to the test and read by the properties function on each query, so
  // both see new registrations.
  serve(bus, "/StatusNotifierWatcher", {
    "org.kde.StatusNotifierWatcher": {
      methods: {
        // An entry has the form "sender|name": the bus name of the registering connection, then
        // the name it passed. The tray test finds the entry by the second half and calls back on
        // the first.
        RegisterStatusNotifierItem: (body, msg) => void items.push(`${msg.sender}|${body[0] as string}`),
      },
      properties: () => ({ IsStatusNotifierHostRegistered: ["b", true], ProtocolVersion: ["i", 0], RegisteredStatusNotifierItems: ["as", items] }),
    },
  });
  // The name is claimed only after the object is served, so a client that reacts to the name finds
  // something that answers.
  await bus.requestName("org.kde.StatusNotifierWatcher", 0);
  return { items };
}

// The tests run one at a time because they share the display, the keyboard focus and the watcher,
// and Alt+F4 goes to whichever window is active.
describe("host process", { skip, concurrency: false }, () => {
  let bus: Bus | null = null;
  let watcher: { items: string[] } | null = null;
  before(async () => {
    bus = await connectSessionBus();
    if (bus) watcher = await fakeWatcher(bus);
  });
  after(() => bus?.disconnect());

  it("hands a second start to the first, which shows its window; the second ends with 0", async (t) => {
    const dir = hostDir(t);
    const first = runHost(dir, ["--hidden"], { TAVLIN_NO_TRAY: "1" });
    // The second start has to find a running first host, so it is not launched until instance.sock
    // and the browser profile exist.
    await until("the first host's lock", () => existsSync(join(dir, "instance.sock")) && existsSync(join(dir, "browser", "Default")));
    await until("the first host's page loaded", () => pageLoaded(first));
    // No window may be on screen yet, otherwise the later wait could succeed without the second
    // start having done anything.
    assert.deepEqual(hostWindows(first), []);
    const second = runHost(dir, ["tavlin://invite/abc"]);
    assert.equal(await second.exit, 0);
    await until("window shown", () => hostWindows(first).length > 0);
    // A null exit code means that the first host is still running after the handover.
    assert.equal(first.child.exitCode, null);
  });

  it("keeps the lock through a second start with a deep link too long to hand over, and says so there", async (t) => {
    const dir = hostDir(t);
    const first = runHost(dir, ["--hidden"], { TAVLIN_NO_TRAY: "1" });
    await until("the first host's page loaded", () => pageLoaded(first));
    // The padding alone is 70 × 1024 = 71,680 characters. The second start still ends with 0, and
    // the report of the cut is looked for in its own output, not in the first host's.
    const long = runHost(dir, ["tavlin://invite/abc123?pad=" + "x".repeat(70 * 1024)]);
    assert.equal(await long.exit, 0);
    assert.match(long.out.join(""), /instance: .*cut/);
    // The lock still stands: the next start is handed over too, and shows the first's window.
    const next = runHost(dir, ["tavlin://invite/next"]);
    assert.equal(await next.exit, 0, next.out.join(""));
    // Lines with this prefix, such as the one pageLoaded looks for, come from a process acting as
    // the host.
    assert.doesNotMatch(next.out.join(""), /host: /, "the next start did not try to be the host");
    await until("window shown", () => hostWindows(first).length > 0);
    assert.equal(first.child.exitCode, null);
  });

  it("quits on close with TAVLIN_NO_TRAY=1", async (t) => {
    const dir = hostDir(t);
    const run = runHost(dir, [], { TAVLIN_NO_TRAY: "1" });
    await until("the page loaded", () => pageLoaded(run));
    const [id] = await until("window on screen", () => nonEmpty(hostWindows(run)));
    await until("close sent", () => closeByWindowManager(id));
    // The collected output serves as the message, so a wrong exit code comes with the host's own
    // account.
    assert.equal(await run.exit, 0, run.out.join(""));
  });

  // These options are evaluated while the suite is declared, before the before() hook has run. The
  // bus is still null at that point, so the environment variable alone decides.
  it("hides to the tray on close, and a tray activation shows it again", { skip: bus === null && !process.env.DBUS_SESSION_BUS_ADDRESS ? "needs a session bus" : false }, async (t) => {
    assert.ok(bus && watcher);
    const dir = hostDir(t);
    // Started without TAVLIN_NO_TRAY, unlike the other hosts that stay running in this suite, so
    // that closing hides the window instead of quitting.
    const run = runHost(dir);
    await until("the page loaded", () => pageLoaded(run));
    const [id] = await until("window on screen", () => nonEmpty(hostWindows(run)));
    // The name ends in the host's pid and 1, so pid 4321 gives "-4321-1", which keeps other
    // processes' items out. Closing waits for this, because the host needs a tray item before it
    // can hide to it.
    const item = await until("tray registered", () => watcher!.items.find((i) => i.endsWith(`-${run.child.pid}-1`)));
    await until("close sent", () => closeByWindowManager(id));
    await until("window hidden", () => hostWindows(run).length === 0);
    assert.equal(run.child.exitCode, null);
    // The part before the bar is the host's own bus connection, to which Activate is addressed.
    // Its two integers are the screen position of the click.
    const [sender] = (item as string).split("|");
    await call(bus, sender, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "Activate", "ii", [0, 0]);
    await until("window shown again", () => hostWindows(run).length > 0);
  });

  it("keeps the bounds and the maximised state across a restart", async (t) => {
    const dir = hostDir(t);
    // Written before the start, so the host opens with known bounds that differ from the size set
    // below.
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ bounds: { x: 200, y: 150, width: 1000, height: 700 }, maximized: false }));
    const run = runHost(dir, [], { TAVLIN_NO_TRAY: "1" });
    await until("the page loaded", () => pageLoaded(run));
    const [id] = await until("window on screen", () => nonEmpty(hostWindows(run)));
    // Both dimensions differ from the 1000 by 700 given above, so the poll cannot succeed on the
    // old file.
    execFileSync("xdotool", ["windowsize", id, "1100", "750"]);
    // The poll returns the parsed settings once both sizes match, so the next assertion examines
    // the very file contents that satisfied it.
    const saved = await until("resize saved", () => {
      const s = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"));
      return s.bounds?.width === 1100 && s.bounds?.height === 750 ? s : null;
    });
    assert.equal(saved.maximized, false);
    // The first host has to end before the file is edited: while running it could write its own
    // state over the change, and a new start in the same folder would be handed to it.
    await stop(run);

    const s = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"));
    // Only the maximised flag changes; the spread keeps the bounds the first run saved.
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ ...s, maximized: true }));
    const again = runHost(dir, [], { TAVLIN_NO_TRAY: "1" });
    await until("the page loaded again", () => pageLoaded(again));
    const [id2] = await until("window on screen again", () => nonEmpty(hostWindows(again)));
    // The window manager adds this state to the property once it has maximised the window, which
    // may be later than its first appearance.
    await until("maximised", () => execFileSync("xprop", ["-id", id2, "_NET_WM_STATE"], { encoding: "utf8" }).includes("MAXIMIZED_VERT"));
    // Maximised, the saved normal bounds stay what they were, for the un-maximise.
    await new Promise((r) => setTimeout(r, 1200));
    // Read after the pause, so that a save made on maximising has had time to reach the file.
    // Inside this test the name hides the imported after hook.
    const after = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"));
    // If the maximised size had been saved as the bounds, it would replace 1100 by 750 here.
    assert.deepEqual([after.maximized, after.bounds.width, after.bounds.height], [true, 1100, 750]);
  });
});
