// The host's composition root: configuration, the single-instance lock, the cache, the
// window on the Chromium shell layer with the scheme and the bridge, the tray, the badge,
// deep links, start at login and the update check.
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { homedir, release } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { readConfig, START_ADDRESS, type Config } from "./config.ts";
import { LocalCache } from "./cache.ts";
import { createBridge } from "./bridge.ts";
import { handleTavlin, websiteUrlFor, type SchemeContext } from "./scheme.ts";
import { loadSettings, saveSettings, settingsPath } from "./settings.ts";
import { programPath, writeAutostart } from "./autostart.ts";
import { findDeepLink, firstAddress } from "./deeplink.ts";
import { startHost } from "./host.ts";
import { registerSchemeHandler } from "./register.ts";
import { launchShell } from "./shell/browser.ts";
import { takeLock } from "./shell/instance.ts";
import { connectSessionBus } from "./shell/dbus.ts";
import { createTray } from "./shell/tray.ts";
import { createLauncher } from "./shell/launcher.ts";
import { openExternal } from "./shell/external.ts";
import { notificationsAvailable, notify } from "./shell/notify.ts";
import { serverTrust } from "./trust.ts";

/** The interface manifest's files; a missing or unreadable one serves nothing. */
export function loadManifest(uiDir: string): Set<string> {
  try {
    const manifest = JSON.parse(readFileSync(join(uiDir, "manifest.json"), "utf8")) as { files?: unknown };
    return new Set(Array.isArray(manifest.files) ? manifest.files.filter((f): f is string => typeof f === "string") : []);
  } catch {
    return new Set();
  }
}

export function findBrowser(config: Config): string {
  if (config.browser) return config.browser;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error("shell: Chromium not found; install Debian's chromium or set TAVLIN_BROWSER");
}

const isLoopback = (host: string): boolean => host === "localhost" || host === "::1" || host === "[::1]" || /^127\./.test(host);

export interface AppOptions {
  env: Record<string, string | undefined>;
  /** Command-line arguments after the program's own path. */
  args: string[];
  /** Called once the host has shut down its window, tray and cache. */
  onExit(code: number): void;
}

export interface App {
  config: Config;
  shell: Awaited<ReturnType<typeof launchShell>>;
  host: ReturnType<typeof startHost>;
  cache: LocalCache;
}

/**
 * Starts the whole host: lock, cache, window, bridge, tray. Answers null when another
 * instance holds the lock and has been handed the arguments.
 */
export async function startApp(opts: AppOptions): Promise<App | null> {
  const config = readConfig(opts.env);
  const args = opts.args;
  const hidden = args.includes("--hidden");

  const lock = await takeLock(config.userData, args);
  if (!lock.primary) return null;
  // Used once, for the first address; later links arrive from second starts.
  const pendingLink = findDeepLink(args);
  const program = programPath(config.appImage);
  if (config.packaged) void registerSchemeHandler(homedir(), program);
  const cache = new LocalCache(config.userData);
  const trust = await serverTrust({ caFile: config.ca, insecure: config.insecure, web: config.web, host: config.host, wsPort: config.wsPort });

  const settingsFile = settingsPath(config.userData);
  const settings = loadSettings(settingsFile);
  const uiDir = join(config.root, "ui");
  const iconDir = join(config.root, "build");
  const ctx: SchemeContext = {
    uiDir,
    files: loadManifest(uiDir),
    host: config.host,
    wsPort: config.wsPort,
    web: config.web,
    imageFile: (name) => cache.imageFile(name),
    fetch: trust.fetch,
  };

  const bus = await connectSessionBus();
  const shell = await launchShell({
    browserPath: findBrowser(config),
    profileDir: join(config.userData, "browser"),
    bounds: settings.bounds,
    maximized: settings.maximized,
    trustedKeys: trust.browserKeys,
    dev: config.dev,
    localNetwork: isLoopback(config.host),
    handleScheme: (req) => handleTavlin(req, ctx),
    allowNavigation: (url) => url.startsWith(START_ADDRESS),
    iconFile: join(iconDir, "icon.png"),
  });
  // A window closed while the host is still setting up is a quit, not a failure.
  let closedEarly = false;
  shell.onClosed(() => void (closedEarly = true));
  const finishStart = async (): Promise<App> => {
    const tray = config.noTray || !bus ? null : await createTray(bus, join(iconDir, "tray.png"));
    if (!tray && !config.noTray) console.warn("tray: none on this desktop; closing the window quits");

    const host = startHost({
      window: shell,
      tray,
      launcher: bus ? createLauncher(bus) : null,
      settings,
      saveSettings: (s) => saveSettings(settingsFile, s),
      writeAutostart: (on) => writeAutostart(on, homedir(), program),
      iconDir,
      hidden,
      sendDeepLink: (url) => void shell.evaluate(bridge.deepLinkExpression(url)).catch((err: Error) => console.warn(`shell: deep link not delivered: ${err.message}`)),
      exit() {
        try {
          cache.close();
        } catch (err) {
          console.warn(`cache: close failed: ${(err as Error).message}`);
        }
        if (lock.primary) lock.release();
        bus?.disconnect();
        opts.onExit(0);
      },
    });

    const bridge = createBridge({
      cache,
      userDataDir: config.userData,
      facts: {
        appVersion: config.version,
        os: `${process.platform === "linux" ? "Linux" : process.platform === "win32" ? "Windows" : process.platform} ${release()}`,
        shellVersion: `node ${process.versions.node}`,
        engineVersion: shell.browserVersion,
      },
      setBadge: (n) => host.setBadge(n),
      focus: () => void host.showWindow(),
    });
    shell.setBridgeHandler((req) => bridge.handle(req));
    await shell.addInitScript(bridge.script);

    shell.onLeave((url) => {
      const outside = websiteUrlFor(url, config.web);
      if (outside) openExternal(outside);
    });
    lock.onSecondInstance((argv) => void host.secondInstance(argv));

    shell.onReady(() => console.log("host: page loaded"));
    await shell.navigate(firstAddress(pendingLink));

    if (config.packaged && !config.noUpdates) {
      try {
        const { checkForUpdates } = await import("./updates.ts");
        void checkForUpdates({
          feed: config.updateFeed,
          version: config.version,
          fetch,
          announce: (version) => void notify(bus, "Tavlin update", `Tavlin ${version} is available.`),
          log: (line) => console.warn(line),
        });
      } catch (err) {
        console.warn(`updater unavailable: ${(err as Error).message}`);
      }
    }
    if (!(await notificationsAvailable(bus))) console.log("Notifications are not supported on this system.");
    return { config, shell, host, cache };
  };
  try {
    return await finishStart();
  } catch (err) {
    if (!closedEarly) throw err;
    try {
      cache.close();
    } catch {}
    lock.release();
    bus?.disconnect();
    opts.onExit(0);
    return null;
  }
}

async function main(): Promise<void> {
  const app = await startApp({ env: process.env, args: process.argv.slice(2), onExit: (code) => process.exit(code) });
  if (!app) process.exit(0);
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void app.host.quit());
}

// Imported by tests for its helpers; run as a program only when this file (or the bundle made
// from it) is the one node was started with.
const entry = process.argv[1] ?? "";
if (existsSync(entry) && realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url))) {
  main().catch((err: Error) => {
    console.error(`host: ${err.message}`);
    process.exit(1);
  });
}
