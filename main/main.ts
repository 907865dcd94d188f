// The host's composition root: configuration, the single-instance lock, the cache, the
// window on the Chromium shell layer with the scheme and the bridge, the tray, the badge,
// deep links, start at login and the update check. Each stage reads and fills one start record
// (start-state.ts); whatever it opens goes into that record's teardown, the one path by which a
// failed start, a window closed during the start and a quit all close what the host holds.
import { existsSync, realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Config } from "./config.ts";
import type { LocalCache } from "./cache.ts";
import type { Host } from "./host.ts";
import type { Shell } from "./shell/browser.ts";
import { serverTrust } from "./trust.ts";
import { beginStart, findBrowser, type AppOptions, type StartState } from "./start-state.ts";
import { launchWindow } from "./start-window.ts";
import { openParts } from "./start-parts.ts";
import { finishStart } from "./start-finish.ts";

export { findBrowser, loadManifest, type AppOptions } from "./start-state.ts";

export interface App {
  config: Config;
  shell: Shell;
  host: Host;
  cache: LocalCache;
}

/** Both results, or the first failure once both have settled (so each has added its undo). */
async function both<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === "rejected") throw ra.reason;
  if (rb.status === "rejected") throw rb.reason;
  return [ra.value, rb.value];
}

async function run(state: StartState): Promise<App> {
  const { config } = state;
  const browserPath = findBrowser(config);
  const trust = await serverTrust({ caFile: config.ca, insecure: config.insecure, web: config.web, host: config.host, wsPort: config.wsPort });
  // The browser starts before the rest of the host has loaded; the parts load meanwhile.
  const [shell, parts] = await both(launchWindow(state, browserPath, trust), openParts(state));
  state.engineVersion = shell.browserVersion;
  state.cache = parts.cache;
  const host = await finishStart(state, shell, parts);
  return { config, shell, host, cache: parts.cache };
}

/**
 * Starts the whole host: lock, cache, window, bridge, tray. Answers null when another
 * instance holds the lock and has been handed the arguments.
 */
export async function startApp(opts: AppOptions): Promise<App | null> {
  const state = await beginStart(opts);
  if (!state) return null;
  try {
    return await run(state);
  } catch (err) {
    await state.teardown.dispose();
    // A window closed while the host is still setting up is a quit, not a failure.
    if (!state.windowGone) throw err;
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
