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

export function startHost(deps: HostDeps): Host {
  const { window: win, tray, settings } = deps;
  let quitting = false;
  let badge = 0;
  let shownOnce = false;
  const undos: Array<() => void> = [];

  // The close guard is what makes a close a hide: on only while a close should hide.
  const guardWanted = (): boolean => !quitting && tray !== null && settings.closeToTray;
  const syncGuard = (): Promise<void> => win.setCloseGuard(guardWanted()).catch((err: Error) => console.warn(`shell: close guard: ${err.message}`));

  async function showWindow(): Promise<void> {
    shownOnce = true;
    await win.show().catch((err: Error) => console.warn(`shell: show failed: ${err.message}`));
  }

  function setAutostart(on: boolean): void {
    settings.autostart = on;
    deps.saveSettings(settings);
    try {
      deps.writeAutostart(on);
    } catch (err) {
      console.warn(`autostart: ${(err as Error).message}`);
    }
    tray?.setMenu(trayMenu(settings));
  }

  function setBadge(count: unknown): void {
    badge = badgeCount(count);
    deps.launcher?.setCount(badge);
    if (!tray) return;
    tray.setIcon(join(deps.iconDir, badge > 0 ? "tray-unread.png" : "tray.png"));
    tray.setTooltip(badge > 0 ? `Tavlin — ${badge} unread` : "Tavlin");
  }

  let ended = false;
  async function quit(): Promise<void> {
    if (ended) return;
    ended = true;
    quitting = true;
    for (const undo of undos.splice(0)) undo();
    await win.setCloseGuard(false).catch(logged("shell", "close guard"));
    await win.close().catch(logged("shell", "window close"));
    tray?.destroy();
    deps.exit();
  }

  // Showing a minimised window takes the window manager a good part of the start; it runs
  // while the page loads, and the page's frames are drawn only once it is visible.
  let firstShowDone = false;
  function firstShow(): void {
    if (firstShowDone) return;
    firstShowDone = true;
    if (!deps.hidden || shownOnce) void showWindow();
  }

  let loadedOnce = false;
  // Links from second starts before the page has loaded: the window still shows the blank
  // start document, which has no one to hand them to.
  const linksBeforeLoad: string[] = [];
  undos.push(
    // Only the first load decides: the page also reloads itself (signing out, a retry), and a
    // window the user hid to the tray must not come back for that.
    win.onReady(() => {
      if (loadedOnce) return;
      loadedOnce = true;
      firstShow();
      for (const link of linksBeforeLoad.splice(0)) deps.sendDeepLink(link);
    }),
    win.onCloseRequested(() => {
      if (guardWanted()) void win.hide();
      else void quit();
    }),
    win.onClosed(() => {
      // Only a close the guard did not hold gets here, so no window is left: end the program.
      void quit();
    }),
    win.onBounds((bounds, state) => {
      if (state === "normal") settings.bounds = bounds;
      // A minimised window says nothing about maximising; keep what it was before hiding.
      if (state !== "minimized") settings.maximized = state === "maximized";
      deps.saveSettings(settings);
    }),
  );

  if (tray) {
    tray.setTooltip("Tavlin");
    tray.setMenu(trayMenu(settings));
    undos.push(
      tray.onClick(() => {
        void (async () => {
          // A window that cannot say whether it has focus is taken as unfocused: the click shows it.
          if (win.isVisible() && (await win.isFocused().catch(() => false))) await win.hide();
          else await showWindow();
        })();
      }),
      tray.onMenu((id) => {
        if (id === "open") void showWindow();
        else if (id === "quit") void quit();
        else if (id === "closeToTray") {
          settings.closeToTray = !settings.closeToTray;
          deps.saveSettings(settings);
          tray.setMenu(trayMenu(settings));
          void syncGuard();
        } else if (id === "autostart") setAutostart(!settings.autostart);
      }),
    );
  }
  void syncGuard();

  return {
    showWindow,
    setBadge,
    setAutostart,
    quit,
    pageStarted: firstShow,
    async secondInstance(args) {
      await showWindow();
      const link = findDeepLink(args);
      if (!link) return;
      if (loadedOnce) deps.sendDeepLink(link);
      else linksBeforeLoad.push(link);
    },
    get badge() {
      return badge;
    },
    get quitting() {
      return quitting;
    },
  };
}
