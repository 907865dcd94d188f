// The tray and the badge: the tray's menu and clicks, close-to-tray and start-at-login from the
// menu, and the unread count on the tray icon and the launcher.
import { join } from "node:path";
import type { Settings } from "./settings.ts";
import type { Tray, TrayItem } from "./shell/types.ts";
import { quit, showWindow, syncGuard, type HostState } from "./host-state.ts";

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

export function setAutostart(s: HostState, on: boolean): void {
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

export function setBadge(s: HostState, count: unknown): void {
  const { tray, iconDir } = s.deps;
  s.badge = badgeCount(count);
  s.deps.launcher?.setCount(s.badge);
  if (!tray) return;
  tray.setIcon(join(iconDir, s.badge > 0 ? "tray-unread.png" : "tray.png"));
  tray.setTooltip(s.badge > 0 ? `Tavlin — ${s.badge} unread` : "Tavlin");
}

export function watchTray(s: HostState, tray: Tray): Array<() => void> {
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

