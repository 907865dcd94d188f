// What the host's start knows and holds, in one record that each stage of the start reads and
// fills in: the configuration and paths first, then the parts as they come into being, each
// added to `teardown` with its undo the moment it exists.
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { readConfig, type Config } from "./config.ts";
import type { LocalCache } from "./cache.ts";
import type { Host } from "./host.ts";
import { loadSettings, settingsPath, type Settings } from "./settings.ts";
import { programPath, type Program } from "./autostart.ts";
import { findDeepLink } from "./deeplink.ts";
import { registerSchemeHandler } from "./register.ts";
import { takeLock } from "./shell/instance.ts";
import { createDisposables, type Disposables } from "./disposables.ts";

export interface AppOptions {
  env: Record<string, string | undefined>;
  /** Command-line arguments after the program's own path. */
  args: string[];
  /** Called once the host has shut down its window, tray and cache. */
  onExit(code: number): void;
}

type PrimaryLock = Extract<Awaited<ReturnType<typeof takeLock>>, { primary: true }>;

export interface StartState {
  opts: AppOptions;
  config: Config;
  /** Started with "--hidden" (at login). */
  hidden: boolean;
  lock: PrimaryLock;
  /** A deep link among the arguments, used once for the first address; later ones come from second starts. */
  pendingLink: string | null;
  /** The program a start at login or a link runs. */
  program: Program;
  settingsFile: string;
  settings: Settings;
  uiDir: string;
  iconDir: string;
  /** Set once the history cache is open; the scheme's picture look-up reads it. */
  cache: LocalCache | null;
  /** Chromium's version, known once the browser has started; the bridge's facts read it. */
  engineVersion: string;
  /** Set once the host logic runs; the bridge's badge and focus calls reach it through here. */
  host: Host | null;
  /** The window is gone: closed by the person (during the start, a quit) or the browser ended. */
  windowGone: boolean;
  teardown: Disposables;
}

/** Reads the configuration and takes the lock; null when another instance holds it and has the arguments. */
export async function beginStart(opts: AppOptions): Promise<StartState | null> {
  const config = readConfig(opts.env);
  const lock = await takeLock(config.userData, opts.args);
  if (!lock.primary) return null;
  const teardown = createDisposables();
  teardown.add("instance lock", lock, (l) => l.release());
  const program = programPath(config.appImage);
  if (config.packaged) void registerSchemeHandler(homedir(), program);
  const settingsFile = settingsPath(config.userData);
  return {
    opts,
    config,
    hidden: opts.args.includes("--hidden"),
    lock,
    pendingLink: findDeepLink(opts.args),
    program,
    settingsFile,
    settings: loadSettings(settingsFile),
    uiDir: join(config.root, "ui"),
    iconDir: join(config.root, "build"),
    cache: null,
    engineVersion: "",
    host: null,
    windowGone: false,
    teardown,
  };
}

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
