// The host logic's state record and the steps every part of it takes: showing the window,
// the close guard, quitting. The window's listeners (host.ts) and the tray's (host-tray.ts) are
// functions over it.
import { logged } from "../common/best-effort.ts";
import type { Settings } from "./settings.ts";
import type { Launcher, ShellWindow, Tray } from "./shell/types.ts";

export interface HostDeps {
  window: ShellWindow;
  tray: Tray | null;
  launcher: Launcher | null;
  settings: Settings;
  /** Writes the settings file in full. */
  saveSettings(settings: Settings): void;
  /** Writes or removes the start-at-login entry. */
  writeAutostart(on: boolean): void;
  /** The icon folder. */
  iconDir: string;
  /** Started with "--hidden": stays hidden until the tray or a second start shows it. */
  hidden: boolean;
  /** Hands a deep link to the page. */
  sendDeepLink(url: string): void;
  /** Ends the process (after the host has closed what it owns). */
  exit(): void;
}

/** What the host logic knows while it runs; each behaviour below reads and changes it. */
export interface HostState {
  deps: HostDeps;
  quitting: boolean;
  ended: boolean;
  badge: number;
  /** Shown once already (by the tray or a second start): a hidden start no longer keeps it hidden. */
  shownOnce: boolean;
  firstShowDone: boolean;
  /** The page has loaded once; only the first load decides anything. */
  loadedOnce: boolean;
  /**
   * Links from second starts before the page has loaded: the window still shows the blank
   * start document, which has no one to hand them to.
   */
  linksBeforeLoad: string[];
  /** The listeners' undos, run at the quit. */
  undos: Array<() => void>;
}

// The close guard is what makes a close a hide: on only while a close should hide.
export const guardWanted = (s: HostState): boolean => !s.quitting && s.deps.tray !== null && s.deps.settings.closeToTray;
export const syncGuard = (s: HostState): Promise<void> => s.deps.window.setCloseGuard(guardWanted(s)).catch((err: Error) => console.warn(`shell: close guard: ${err.message}`));

export async function showWindow(s: HostState): Promise<void> {
  s.shownOnce = true;
  await s.deps.window.show().catch((err: Error) => console.warn(`shell: show failed: ${err.message}`));
}

export async function quit(s: HostState): Promise<void> {
  if (s.ended) return;
  s.ended = true;
  s.quitting = true;
  for (const undo of s.undos.splice(0)) undo();
  await s.deps.window.setCloseGuard(false).catch(logged("shell", "close guard"));
  await s.deps.window.close().catch(logged("shell", "window close"));
  s.deps.tray?.destroy();
  s.deps.exit();
}

