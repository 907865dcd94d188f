// The window's state (normal, maximised, hidden as minimised) as the host sets it, and the
// poll that reads it back: window moves and the window manager's own changes raise no
// protocol event, so bounds are read twice a second, reported on change and held at the
// minimum size.
import type { Bounds } from "./types.ts";
import type { Cdp } from "./cdp.ts";
import type { WindowState } from "./types.ts";
import { logged } from "../../common/best-effort.ts";

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
// Twice a second is enough to keep the saved bounds current and costs one small message.
const BOUNDS_POLL_MS = 500;

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

export interface WindowControl {
  /** Restores a hidden window to its state before the hide; the caller then focuses it. */
  show(): Promise<void>;
  hide(): Promise<void>;
  maximize(): Promise<void>;
  isVisible(): boolean;
  /** Reads the window's bounds now and reports them when they changed. */
  poll(): Promise<void>;
}

/**
 * Takes the window of `targetId` and hides it at once (minimised) at its saved size, so
 * nothing shows before the page is ready; `maximized` is the state a first show restores.
 */
export async function controlWindow(
  cdp: Cdp,
  targetId: string,
  initial: { bounds: Bounds | null; maximized: boolean; hidden: boolean },
  onBounds: (bounds: Bounds, state: WindowState) => void,
): Promise<WindowControl> {
  const { windowId } = await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
  const setBounds = (bounds: Record<string, unknown>): Promise<unknown> => cdp.send("Browser.setWindowBounds", { windowId, bounds });
  const read = () => cdp.send<{ bounds: WindowBounds }>("Browser.getWindowForTarget", { targetId }).then((r) => r.bounds);

  /** Asks for a state; a window manager still taking the window on may drop that, so it looks once more a moment later. */
  const become = async (wanted: WindowState): Promise<void> => {
    await setBounds({ windowState: wanted });
    await new Promise((r) => setTimeout(r, 250));
    const now = await read().catch(() => null);
    if (now && now.windowState !== wanted && state === wanted) await setBounds({ windowState: wanted }).catch(logged("shell", "window state"));
  };

  const b = initial.bounds;
  if (b) await setBounds({ left: b.x, top: b.y, width: b.width, height: b.height }).catch(logged("shell", "saved bounds"));
  let stateBeforeHide: WindowState = initial.maximized ? "maximized" : "normal";
  // A window started hidden (at login) stays minimised until the host shows it; any other stays
  // as it opened, so a start does not flash the window away and back.
  let state: WindowState = initial.hidden ? "minimized" : stateBeforeHide;
  if (initial.hidden) await setBounds({ windowState: "minimized" });
  else if (state === "maximized") void become("maximized").catch(logged("shell", "maximize"));

  let last = "";
  // Bumped by every state change the host makes: a poll answer asked for before it is stale
  // and must not overwrite the state just set (a hidden window read back as "normal").
  let changes = 0;

  return {
    async show() {
      changes++;
      // Ask the window itself: the window manager may have minimised it behind our back.
      const real = await read()
        .then((r) => r.windowState)
        .catch(() => state);
      if (real === "minimized" || state === "minimized") {
        // Chromium maximises only from the normal state, so a hidden maximised window is
        // restored first; it keeps its normal bounds for a later un-maximise.
        await setBounds({ windowState: "normal" });
        state = "normal";
        if (stateBeforeHide === "maximized" || stateBeforeHide === "fullscreen") {
          state = stateBeforeHide;
          await become(stateBeforeHide);
        }
      }
    },
    async hide() {
      if (state === "minimized") return;
      changes++;
      stateBeforeHide = state;
      state = "minimized";
      await setBounds({ windowState: "minimized" });
    },
    async maximize() {
      changes++;
      await setBounds({ windowState: "maximized" });
      state = "maximized";
    },
    isVisible: () => state !== "minimized",
    async poll() {
      const asked = changes;
      const now = await read();
      if (asked !== changes) return;
      state = now.windowState;
      if (state === "normal" && (now.width < MIN_WIDTH || now.height < MIN_HEIGHT)) {
        await setBounds({ width: Math.max(now.width, MIN_WIDTH), height: Math.max(now.height, MIN_HEIGHT) });
        return;
      }
      const key = `${now.left},${now.top},${now.width},${now.height},${now.windowState}`;
      if (key === last) return;
      last = key;
      onBounds({ x: now.left, y: now.top, width: now.width, height: now.height }, now.windowState);
    },
  };
}

/** Polls the window's bounds until the returned stop is called; a failed read is skipped. */
export function pollBounds(win: WindowControl): () => void {
  // A read that fails (the window closing) is the next poll's to make again.
  const timer = setInterval(() => void win.poll().catch(() => {}), BOUNDS_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
