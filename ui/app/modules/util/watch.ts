// The one way a view subscribes: however many of the named events arrive, `redraw` runs at most
// once per display frame, after the burst (a guild list emits guilds, channels and members in
// one go; the view draws once, from the state as it stands then).
import { on, type EventName } from "../store/index.ts";

/** Schedules a callback for the next display frame; the page's by default, a fake in tests. */
export interface FrameScheduler {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

// A redraw that replaces a control between the press and the release of a click loses the
// click: it goes to what the pressed and the released element have in common, no longer the
// control, and the person has to click again. So the page's frames that fall while a control is
// held wait for the release, and run in the frame after it, once the click has been handled.
const CONTROL = [
  "button", "a[href]", "summary", "label", "input[type=checkbox]", "input[type=radio]",
  ...["button", "link", "tab", "option", "menuitem", "menuitemradio", "menuitemcheckbox", "checkbox", "radio", "switch", "treeitem"].map((role) => `[role=${role}]`),
].join(", ");

interface Waiting {
  fn: () => void;
  live: boolean;
  frame: number;
}

let held = false;
let heldFrames: Waiting[] = [];
let listening = false;

function release(): void {
  if (!held) return;
  held = false;
  const due = heldFrames;
  heldFrames = [];
  for (const w of due) if (w.live) w.frame = requestAnimationFrame(w.fn);
}

function listenForPresses(): void {
  if (listening) return;
  listening = true;
  addEventListener("pointerdown", (e) => {
    if (e.button === 0 && e.target instanceof Element && e.target.closest(CONTROL)) held = true;
  }, true);
  addEventListener("pointerup", release, true);
  addEventListener("pointercancel", release, true);
  addEventListener("blur", release);
}

const pageFrames: FrameScheduler = {
  request: (fn) => {
    const w: Waiting = { fn, live: true, frame: 0 };
    w.frame = requestAnimationFrame(() => {
      if (held) heldFrames.push(w);
      else fn();
    });
    return w;
  },
  cancel: (handle) => {
    const w = handle as Waiting;
    w.live = false;
    cancelAnimationFrame(w.frame);
  },
};

/** Subscribes `redraw` to the events, coalesced to one call per frame. Returns the undo, which also drops a pending frame. */
export function watch(events: readonly EventName[], redraw: () => void, frames: FrameScheduler = pageFrames): () => void {
  if (typeof redraw !== "function") throw new TypeError("watch: redraw must be a function");
  // Presses are followed from the first watch on, so one made before the first event counts.
  if (frames === pageFrames) listenForPresses();
  let pending: unknown = null;
  let queued = false;
  let stopped = false;
  const frameOnTick = () => {
    queued = false;
    pending = null;
    if (stopped) return;
    try {
      redraw();
    } catch (err) {
      console.error(`watch: a redraw for ${events.join(", ")} failed`, err);
    }
  };
  const schedule = () => {
    if (queued || stopped) return;
    queued = true;
    pending = frames.request(frameOnTick);
  };
  const undos = [...new Set(events)].map((event) => on(event, schedule));
  return () => {
    if (stopped) return;
    stopped = true;
    for (const undo of undos) undo();
    if (queued) frames.cancel(pending);
    queued = false;
    pending = null;
  };
}
