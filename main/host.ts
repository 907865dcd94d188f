// The host's window, tray and badge behaviour over the shell layer's small interface:
// close-to-tray, the tray menu, the badge, second starts and quitting.
import { join } from "node:path";
import { logged } from "../common/best-effort.ts";
import type { Settings } from "./settings.ts";
import type { Launcher, ShellWindow, Tray, TrayItem } from "./shell/types.ts";
import { findDeepLink } from "./deeplink.ts";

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

export interface Host {
  showWindow(): Promise<void>;
  setBadge(count: unknown): void;
  setAutostart(on: boolean): void;
  /** A second start's arguments arrived. */
  secondInstance(args: readonly string[]): Promise<void>;
  /**
   * The page has begun to load: the window shows now rather than at the load, unless started
   * hidden. The start document's background stays until the page's first paint.
   */
  pageStarted(): void;
  quit(): Promise<void>;
  readonly badge: number;
  readonly quitting: boolean;
}

export function trayMenu(settings: Settings): TrayItem[] {
  return [
    { kind: "item", id: "open", label: "Open Tavlin" },
    { kind: "separator" },
    { kind: "check", id: "closeToTray", label: "Keep running when the window closes", checked: settings.closeToTray },
    { kind: "check", id: "autostart", label: "Start with the computer", checked: settings.autostart },
    { kind: "separator" },
    { kind: "item", id: "quit", label: "Quit Tavlin" },
  ];
}

/** The count as the badge shows it: a whole number, never below 0. */
export function badgeCount(count: unknown): number {
  const n = Math.trunc(Number(count));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What the host logic knows while it runs; each behaviour below reads and changes it. */
interface HostState {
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
const guardWanted = (s: HostState): boolean => !s.quitting && s.deps.tray !== null && s.deps.settings.closeToTray;
const syncGuard = (s: HostState): Promise<void> => s.deps.window.setCloseGuard(guardWanted(s)).catch((err: Error) => console.warn(`shell: close guard: ${err.message}`));

async function showWindow(s: HostState): Promise<void> {
  s.shownOnce = true;
  await s.deps.window.show().catch((err: Error) => console.warn(`shell: show failed: ${err.message}`));
}

function setAutostart(s: HostState, on: boolean): void {
  const { deps } = s;
  deps.settings.autostart = on;
  deps.saveSettings(deps.settings);
  try {
    deps.writeAutostart(on);
  } catch (err) {
    console.warn(`autostart: ${(err as Error).message}`);
  }
  deps.tray?.setMenu(trayMenu(deps.settings));
}

function setBadge(s: HostState, count: unknown): void {
  const { tray, iconDir } = s.deps;
  s.badge = badgeCount(count);
  s.deps.launcher?.setCount(s.badge);
  if (!tray) return;
  tray.setIcon(join(iconDir, s.badge > 0 ? "tray-unread.png" : "tray.png"));
  tray.setTooltip(s.badge > 0 ? `Tavlin — ${s.badge} unread` : "Tavlin");
}

async function quit(s: HostState): Promise<void> {
  if (s.ended) return;
  s.ended = true;
  s.quitting = true;
  for (const undo of s.undos.splice(0)) undo();
  await s.deps.window.setCloseGuard(false).catch(logged("shell", "close guard"));
  await s.deps.window.close().catch(logged("shell", "window close"));
  s.deps.tray?.destroy();
  s.deps.exit();
}

// Showing a minimised window takes the window manager a good part of the start; it runs
// while the page loads, and the page's frames are drawn only once it is visible.
function firstShow(s: HostState): void {
  if (s.firstShowDone) return;
  s.firstShowDone = true;
  if (!s.deps.hidden || s.shownOnce) void showWindow(s);
}

function watchWindow(s: HostState): Array<() => void> {
  const { window: win, settings } = s.deps;
  return [
    // Only the first load decides: the page also reloads itself (signing out, a retry), and a
    // window the user hid to the tray must not come back for that.
    win.onReady(() => {
      if (s.loadedOnce) return;
      s.loadedOnce = true;
      firstShow(s);
      for (const link of s.linksBeforeLoad.splice(0)) s.deps.sendDeepLink(link);
    }),
    win.onCloseRequested(() => {
      if (guardWanted(s)) void win.hide();
      else void quit(s);
    }),
    win.onClosed(() => {
      // Only a close the guard did not hold gets here, so no window is left: end the program.
      void quit(s);
    }),
    win.onBounds((bounds, state) => {
      if (state === "normal") settings.bounds = bounds;
      // A minimised window says nothing about maximising; keep what it was before hiding.
      if (state !== "minimized") settings.maximized = state === "maximized";
      s.deps.saveSettings(settings);
    }),
  ];
}

function watchTray(s: HostState, tray: Tray): Array<() => void> {
  const { window: win, settings } = s.deps;
  tray.setTooltip("Tavlin");
  tray.setMenu(trayMenu(settings));
  return [
    tray.onClick(() => {
      void (async () => {
        // A window that cannot say whether it has focus is taken as unfocused: the click shows it.
        if (win.isVisible() && (await win.isFocused().catch(() => false))) await win.hide();
        else await showWindow(s);
      })();
    }),
    tray.onMenu((id) => {
      if (id === "open") void showWindow(s);
      else if (id === "quit") void quit(s);
      else if (id === "closeToTray") {
        settings.closeToTray = !settings.closeToTray;
        s.deps.saveSettings(settings);
        tray.setMenu(trayMenu(settings));
        void syncGuard(s);
      } else if (id === "autostart") setAutostart(s, !settings.autostart);
    }),
  ];
}

async function secondInstance(s: HostState, args: readonly string[]): Promise<void> {
  await showWindow(s);
  const link = findDeepLink(args);
  if (!link) return;
  if (s.loadedOnce) s.deps.sendDeepLink(link);
  else s.linksBeforeLoad.push(link);
}

export function startHost(deps: HostDeps): Host {
  const s: HostState = { deps, quitting: false, ended: false, badge: 0, shownOnce: false, firstShowDone: false, loadedOnce: false, linksBeforeLoad: [], undos: [] };
  s.undos.push(...watchWindow(s));
  if (deps.tray) s.undos.push(...watchTray(s, deps.tray));
  void syncGuard(s);
  return {
    showWindow: () => showWindow(s),
    setBadge: (count) => setBadge(s, count),
    setAutostart: (on) => setAutostart(s, on),
    quit: () => quit(s),
    pageStarted: () => firstShow(s),
    secondInstance: (args) => secondInstance(s, args),
    get badge() {
      return s.badge;
    },
    get quitting() {
      return s.quitting;
    },
  };
}
