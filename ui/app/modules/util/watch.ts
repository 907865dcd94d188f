// The one way a view subscribes: however many of the named events arrive, `redraw` runs at most
// once per display frame, after the burst (a guild list emits guilds, channels and members in
// one go; the view draws once, from the state as it stands then).
import { on, type EventName } from "../store/index.ts";

/** Schedules a callback for the next display frame; the page's by default, a fake in tests. */
export interface FrameScheduler {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const pageFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** Subscribes `redraw` to the events, coalesced to one call per frame. Returns the undo, which also drops a pending frame. */
export function watch(events: readonly EventName[], redraw: () => void, frames: FrameScheduler = pageFrames): () => void {
  if (typeof redraw !== "function") throw new TypeError("watch: redraw must be a function");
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
