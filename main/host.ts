// The host's window, tray and badge behaviour over the shell layer's small interface:
// close-to-tray, the tray menu, the badge, second starts and quitting. The state record and its
// shared steps are in host-state.ts, the tray and the badge in host-tray.ts.
import { findDeepLink } from "./deeplink.ts";
import { guardWanted, quit, showWindow, syncGuard, type HostDeps, type HostState } from "./host-state.ts";
import { setAutostart, setBadge, watchTray } from "./host-tray.ts";

export type { HostDeps } from "./host-state.ts";
export { badgeCount, trayMenu } from "./host-tray.ts";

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
