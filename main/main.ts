// The host's composition root: configuration, the single-instance lock, the cache, the
// window on the Chromium shell layer with the scheme and the bridge, the tray, the badge,
// deep links, start at login and the update check.
import { accessSync, constants, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { homedir, release } from "node:os";
import { delimiter, join } from "node:path";
import { readConfig, START_ADDRESS, type Config } from "./config.ts";
import type { LocalCache } from "./cache.ts";
import { handleTavlin, websiteUrlFor, type SchemeContext } from "./scheme.ts";
import { loadSettings, saveSettings, settingsPath } from "./settings.ts";
import { programPath, writeAutostart } from "./autostart.ts";
import { findDeepLink, firstAddress } from "./deeplink.ts";
import { startHost, type Host } from "./host.ts";
import { registerSchemeHandler } from "./register.ts";
import { launchShell } from "./shell/browser.ts";
import { takeLock } from "./shell/instance.ts";
import { openExternal } from "./shell/external.ts";
import { serverTrust, type Trust } from "./trust.ts";

/**
 * What the host needs only once the browser is on its way: the history cache (SQLite), the
 * bridge (the secret store) and the desktop bus (tray, badge, notifications). Their packages
 * take a good part of a second to load, so they load while the browser starts.
 */
const loadParts = async () => {
  const [{ LocalCache }, { createBridge }, { connectSessionBus }, { createTray }, { createLauncher }, { notify, notificationsAvailable }] = await Promise.all([
    import("./cache.ts"),
    import("./bridge.ts"),
    import("./shell/dbus.ts"),
    import("./shell/tray.ts"),
    import("./shell/launcher.ts"),
    import("./shell/notify.ts"),
  ]);
  const bus = await connectSessionBus();
  return { LocalCache, createBridge, createTray, createLauncher, notify, notificationsAvailable, bus };
};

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
  // The shell's own look-up (`command -v`), without starting a shell for it.
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        if (statSync(path).isFile()) return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error("shell: Chromium not found; install Debian's chromium or set TAVLIN_BROWSER");
}

function closeQuietly(cache: LocalCache | null): void {
  try {
    cache?.close();
  } catch (err) {
    console.warn(`cache: close failed: ${(err as Error).message}`);
  }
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
  const settingsFile = settingsPath(config.userData);
  const settings = loadSettings(settingsFile);
  const uiDir = join(config.root, "ui");
  const iconDir = join(config.root, "build");
  let browserPath: string;
  let trust: Trust;
  try {
    browserPath = findBrowser(config);
    trust = await serverTrust({ caFile: config.ca, insecure: config.insecure, web: config.web, host: config.host, wsPort: config.wsPort });
  } catch (err) {
    lock.release();
    throw err;
  }

  // The browser takes most of a start, so it starts before the rest of the host has loaded.
  // The page asks for nothing before the navigation below, which waits for the cache.
  let cache: LocalCache | null = null;
  const ctx: SchemeContext = {
    uiDir,
    files: loadManifest(uiDir),
    host: config.host,
    wsPort: config.wsPort,
    web: config.web,
    imageFile: (name) => cache?.imageFile(name),
    fetch: trust.fetch,
  };
  const shellStarting = launchShell({
    browserPath,
    profileDir: join(config.userData, "browser"),
    bounds: settings.bounds,
    maximized: settings.maximized,
    hidden,
    trustedKeys: trust.browserKeys,
    dev: config.dev,
    localNetwork: isLoopback(config.host),
    handleScheme: (req) => handleTavlin(req, ctx),
    allowNavigation: (url) => url.startsWith(START_ADDRESS),
    iconFile: join(iconDir, "icon.png"),
  });
  // The cache and the bridge are made meanwhile too: the bridge's first question to the secret
  // store (over the desktop bus) is then answered before the page's first synchronous call
  // waits on it. What they need of the browser and the host is read when the page asks.
  let engineVersion = "";
  let host: Host | null = null;
  const partsLoading = loadParts().then((parts) => {
    let openCache: LocalCache | null = null;
    try {
      openCache = new parts.LocalCache(config.userData);
      const bridge = parts.createBridge({
        cache: openCache,
        userDataDir: config.userData,
        facts: {
          appVersion: config.version,
          os: `${process.platform === "linux" ? "Linux" : process.platform === "win32" ? "Windows" : process.platform} ${release()}`,
          shellVersion: `node ${process.versions.node}`,
          website: config.web,
          get engineVersion() {
            return engineVersion;
          },
        },
        setBadge: (n) => host?.setBadge(n),
        focus: () => void host?.showWindow(),
      });
      return { ...parts, openCache, bridge };
    } catch (err) {
      closeQuietly(openCache);
      parts.bus?.disconnect();
      throw err;
    }
  });
  const [shellResult, partsResult] = await Promise.allSettled([shellStarting, partsLoading]);
  if (shellResult.status === "rejected" || partsResult.status === "rejected") {
    if (shellResult.status === "fulfilled") await shellResult.value.close().catch(() => {});
    if (partsResult.status === "fulfilled") {
      partsResult.value.bus?.disconnect();
      closeQuietly(partsResult.value.openCache);
    }
    lock.release();
    throw shellResult.status === "rejected" ? shellResult.reason : (partsResult as PromiseRejectedResult).reason;
  }
  const shell = shellResult.value;
  const { bus, openCache, bridge, ...parts } = partsResult.value;
  engineVersion = shell.browserVersion;
  cache = openCache;
  // A window closed while the host is still setting up is a quit, not a failure.
  let closedEarly = false;
  shell.onClosed(() => void (closedEarly = true));
  const finishStart = async (): Promise<App> => {
    const tray = config.noTray || !bus ? null : await parts.createTray(bus, join(iconDir, "tray.png"));
    if (!tray && !config.noTray) console.warn("tray: none on this desktop; closing the window quits");

    const started = startHost({
      window: shell,
      tray,
      launcher: bus ? parts.createLauncher(bus) : null,
      settings,
      saveSettings: (s) => saveSettings(settingsFile, s),
      writeAutostart: (on) => writeAutostart(on, homedir(), program),
      iconDir,
      hidden,
      sendDeepLink: (url) => void shell.evaluate(bridge.deepLinkExpression(url)).catch((err: Error) => console.warn(`shell: deep link not delivered: ${err.message}`)),
      exit() {
        closeQuietly(openCache);
        if (lock.primary) lock.release();
        bus?.disconnect();
        opts.onExit(0);
      },
    });
    host = started;

    shell.setBridgeHandler((req) => bridge.handle(req));
    await shell.addInitScript(bridge.script);

    shell.onLeave((url) => {
      const outside = websiteUrlFor(url, config.web);
      if (outside) openExternal(outside);
    });
    lock.onSecondInstance((argv) => void started.secondInstance(argv));

    shell.onReady(() => console.log("host: page loaded"));
    await shell.navigate(firstAddress(pendingLink));
    started.pageStarted();

    if (config.packaged && !config.noUpdates) {
      try {
        const { checkForUpdates } = await import("./updates.ts");
        void checkForUpdates({
          feed: config.updateFeed,
          version: config.version,
          fetch,
          announce: (version) => void parts.notify(bus, "Tavlin update", `Tavlin ${version} is available.`),
          log: (line) => console.warn(line),
        });
      } catch (err) {
        console.warn(`updater unavailable: ${(err as Error).message}`);
      }
    }
    if (!(await parts.notificationsAvailable(bus))) console.log("Notifications are not supported on this system.");
    return { config, shell, host: started, cache: openCache };
  };
  try {
    return await finishStart();
  } catch (err) {
    if (!closedEarly) throw err;
    try {
      openCache.close();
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
