// The Debian package, built from the built tree, installed into a temporary root with dpkg,
// and started from its launcher against the real local server under a private X display.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPackage } from "../../scripts/package.ts";
import { connectSessionBus } from "../../main/shell/dbus.ts";
import { privateKeyring } from "../bridge/keyring.ts";
import { notificationServer } from "../host/notifications.ts";
import { releaseFeed } from "../helpers/release-feed.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";

const ROOT = join(import.meta.dirname, "../..");

/** A private X display: Xvfb picks a free number and reports it on the given descriptor. */
async function startDisplay(): Promise<{ display: string; stop(): void }> {
  // The fourth `stdio` entry becomes descriptor 3 in the child, the one named after `-displayfd`.
  // Letting Xvfb choose the number avoids a clash with a display already in use.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x800x24"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  let said = "";
  xvfb.stdio[3]!.on("data", (chunk) => (said += String(chunk)));
  // The newline is required because output may arrive in pieces: "10" followed by "5\n" must give
  // 105, not 10. Display 0 works too, since the match is the non-empty string "0".
  const number = await until("Xvfb to report its display", () => /^(\d+)\n/.exec(said)?.[1]);
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

describe("Debian package", () => {
  let work: string;
  let deb: string;
  let installRoot: string;
  // Reads `installRoot` when called, so it works only after `before` has set it. A non-zero exit
  // from dpkg throws and fails the calling test.
  const dpkg = (...args: string[]) => execFileSync("dpkg", [`--root=${installRoot}`, "--log=/dev/null", ...args], { encoding: "utf8" });

  before(() => {
    work = mkdtempSync(join(tmpdir(), "tavlin-package-"));
    deb = buildPackage(join(work, "out"));
    // An empty dpkg database under the temporary root; the package's dependencies live on the
    // real system, not in this root, so they are not checked here.
    installRoot = join(work, "root");
    // The recursive option also creates the root itself and the directories leading to the
    // database, none of which exist yet.
    for (const dir of ["info", "updates", "triggers"]) mkdirSync(join(installRoot, "var/lib/dpkg", dir), { recursive: true });
    for (const file of ["status", "available"]) writeFileSync(join(installRoot, "var/lib/dpkg", file), "");
    // Turns unmet dependencies into warnings; against the empty database they would otherwise stop
    // the installation. The tests below depend on the tree this leaves behind.
    dpkg("--force-depends", "-i", deb);
  });
  after(() => {
    // The guard covers a failure before the directory was made, when there is no path to remove.
    // The package, the installed tree and the started client's home and data all lie under `work`.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("names the package, its version and its dependency on Chromium", () => {
    // Reads the field from the archive itself, not from the installed copy.
    const field = (name: string) => execFileSync("dpkg-deb", ["-f", deb, name], { encoding: "utf8" }).trim();
    const version = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;
    assert.equal(field("Package"), "tavlin");
    assert.equal(field("Version"), version);
    // Accepts chromium only as a complete entry in the list: "a, chromium, b" matches,
    // "chromium-browser" does not.
    assert.match(field("Depends"), /(^|, )chromium(,|$)/);
    assert.match(dpkg("-s", "tavlin"), /^Status: install ok installed$/m);
  });

  it("installs the client under /opt/tavlin with the launcher, desktop entry, icons and packaged marker", () => {
    // dpkg lists paths as the package names them, without the temporary root. They compare
    // directly with "/usr/bin/tavlin", while the file reads below have to prepend `installRoot`.
    const listed = new Set(dpkg("-L", "tavlin").trim().split("\n"));
    const uiFiles = (JSON.parse(readFileSync(join(ROOT, "ui/manifest.json"), "utf8")) as { files: string[] }).files;
    const expected = [
      "/usr/bin/tavlin",
      "/usr/share/applications/tavlin.desktop",
      "/usr/share/icons/hicolor/256x256/apps/tavlin.png",
      "/usr/share/icons/hicolor/512x512/apps/tavlin.png",
      "/opt/tavlin/main/packaged.json",
      "/opt/tavlin/dist/host.mjs",
      "/opt/tavlin/dist/bridge-script.js",
      "/opt/tavlin/node/bin/node",
      "/opt/tavlin/package.json",
      "/opt/tavlin/ui/app.html",
      "/opt/tavlin/ui/manifest.json",
      "/opt/tavlin/build/icon.png",
      "/opt/tavlin/build/tray.png",
      "/opt/tavlin/node_modules/better-sqlite3/package.json",
      "/opt/tavlin/node_modules/dbus-next/package.json",
      "/opt/tavlin/node_modules/@napi-rs/keyring/package.json",
      ...uiFiles.map((f) => `/opt/tavlin/ui/app/${f}`),
    ];
    // Comparing the missing paths with an empty list makes a failure name each of them.
    assert.deepEqual(expected.filter((f) => !listed.has(f)), [], "files missing from the package");
    // The UI paths come from the manifest, so a file lost from the manifest would also vanish from
    // the expected list. Naming two of them here catches that for these two.
    assert.ok(uiFiles.includes("pwa/sw.js") && uiFiles.includes("theme-boot.js"));
    // Nothing of the sources or the build's intermediates.
    assert.deepEqual([...listed].filter((f) => /\.ts$|\/deps\/|\/obj(\.target)?\//.test(f) && !f.endsWith(".d.ts")), []);

    // Throws unless the launcher exists and the current user may execute it.
    accessSync(join(installRoot, "usr/bin/tavlin"), constants.X_OK);
    const entry = readFileSync(join(installRoot, "usr/share/applications/tavlin.desktop"), "utf8");
    for (const line of ["[Desktop Entry]", "Type=Application", "Name=Tavlin", "Exec=tavlin %u", "Icon=tavlin", "MimeType=x-scheme-handler/tavlin;"]) {
      assert.ok(entry.split("\n").includes(line), `desktop entry has ${line}`);
    }
  });

  it("runs the native addons it ships with its own runtime", () => {
    const app = join(installRoot, "opt/tavlin");
    // Requiring relative to the installed `host.mjs` makes Node look for modules from `dist`
    // upwards, as the host itself would, and so find the package's own `node_modules`.
    // `JSON.stringify` turns the path into a properly quoted literal. The full-text table shows
    // that the shipped SQLite has FTS5 built in.
    const script = `
      const { createRequire } = require("node:module");
      const req = createRequire(${JSON.stringify(join(app, "dist/host.mjs"))});
      const Database = req("better-sqlite3");
      const db = new Database(":memory:");
      db.exec("CREATE VIRTUAL TABLE t USING fts5(body)");
      db.prepare("INSERT INTO t VALUES (?)").run("oven timer");
      const hit = db.prepare("SELECT body FROM t WHERE t MATCH 'oven'").get();
      const keyring = req("@napi-rs/keyring");
      req("dbus-next");
      console.log(JSON.stringify({ hit: hit.body, entry: typeof keyring.Entry, from: req.resolve("better-sqlite3") }));
    `;
    // A native addon must suit the runtime that loads it, so the packaged Node runs the script
    // rather than the one running this test. No shell is involved, so the quotes in the script
    // arrive unchanged.
    const out = JSON.parse(execFileSync(join(app, "node/bin/node"), ["-e", script], { encoding: "utf8" })) as { hit: string; entry: string; from: string };
    assert.deepEqual({ hit: out.hit, entry: out.entry }, { hit: "oven timer", entry: "function" });
    // Loading alone would not show which copy was used; the resolved path must lie inside the
    // installed tree.
    assert.ok(out.from.startsWith(join(app, "node_modules")), out.from);
  });

  it("starts the packaged host from its launcher, which opens the page, checks the update feed once and announces a newer version", async (t) => {
    const server = await startLocalServer(t);
    // A desktop session of its own: the bus with its notification server.
    const { address } = await privateKeyring(t);
    const bus = await connectSessionBus();
    assert.ok(bus, "the private session bus");
    t.after(() => bus.disconnect());
    // Set up before the host starts, so that the update notice sent during start-up has a
    // receiver.
    const notices = await notificationServer(bus);
    const feed = await releaseFeed(t);
    const x = await startDisplay();
    // `startDisplay` knows nothing of the test context, so its process has to be stopped
    // explicitly.
    t.after(() => x.stop());
    const home = join(work, "home");
    const userData = join(work, "user-data");
    mkdirSync(home, { recursive: true });
    const port = new URL(server.url).port;
    // Written out in full rather than copied from `process.env`, so other variables of the
    // developer's session don't reach the client. The temporary `HOME` also keeps the handler
    // registered below out of the real user's applications.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      DISPLAY: x.display,
      TAVLIN_HOST: "127.0.0.1",
      TAVLIN_WS_PORT: port,
      TAVLIN_WEB: server.url,
      TAVLIN_INSECURE: "1",
      TAVLIN_USER_DATA: userData,
      TAVLIN_NO_TRAY: "1",
      TAVLIN_UPDATE_FEED: feed.url,
      DBUS_SESSION_BUS_ADDRESS: address,
    };
    if (process.env.TAVLIN_BROWSER) env.TAVLIN_BROWSER = process.env.TAVLIN_BROWSER;
    let output = "";
    const host: ChildProcess = spawn(join(installRoot, "usr/bin/tavlin"), [], { env, stdio: ["ignore", "pipe", "pipe"] });
    host.stdout!.on("data", (c) => (output += String(c)));
    host.stderr!.on("data", (c) => (output += String(c)));
    // Listening begins straight after the spawn, since an exit event that had already passed would
    // never be seen. The clean-up and the final check both await this one promise.
    const exited = new Promise<number | null>((resolve) => host.once("exit", (code) => resolve(code)));
    t.after(async () => {
      // Still null if the test failed before its own shutdown, in which case the host is ended
      // here. After a normal run there is nothing left to do.
      if (host.exitCode === null) {
        host.kill("SIGTERM");
        await exited;
      }
    });

    await until("the packaged host to load its page", () => {
      // Once the process has ended the awaited line can't come, so the error carries what the host
      // printed.
      if (host.exitCode !== null) throw new Error(`the host ended early: ${output}`);
      return output.includes("host: page loaded");
    });
    // Only a packaged build registers itself as the handler of tavlin: addresses at start.
    const handler = join(home, ".local/share/applications/tavlin.desktop");
    await until("the packaged build to register the scheme handler", () => existsSync(handler));
    assert.match(readFileSync(handler, "utf8"), /^MimeType=x-scheme-handler\/tavlin;$/m);
    assert.match(readFileSync(handler, "utf8"), /opt\/tavlin\/dist\/host\.mjs/);

    // A packaged build asks its feed at start and announces the newer version it names.
    const update = await until("the update notice", () => notices.shown.find((n) => n.title === "Tavlin update"));
    assert.equal(update.body, "Tavlin 99.0.0 is available.");

    // A tavlin: address, as the desktop entry's handler passes it, goes to the running client.
    const second = spawn(join(installRoot, "usr/bin/tavlin"), ["tavlin://invite/Ab3xYz"], { env, stdio: "ignore" });
    const secondCode = await new Promise<number | null>((resolve) => second.once("exit", (code) => resolve(code)));
    assert.equal(secondCode, 0, "a second start hands its link over and ends");
    assert.equal(host.exitCode, null, "the first client keeps running");
    // Checked after the second process has ended, so a request from either start would be counted.
    assert.equal(feed.asked(), 1, "the feed is asked once per start; a second start that hands over its link asks nothing");

    host.kill("SIGTERM");
    // The client must handle SIGTERM and finish by itself. A process simply killed by the signal
    // would report null instead of 0.
    assert.equal(await exited, 0, output);
  });
});
