// The bars over the stream: the catch-up bar (unread messages above, since the marker's
// time, with "Mark as read") and the jump button back to the latest, with the count of
// live messages that arrived while the reader was up. Painted at most once per frame.
import { unreadInfo } from "../store/index.ts";
import { fmtTime, h, icon } from "../util/index.ts";
import { showCatchUp, showJumpButton } from "./rules.ts";
import type { Stream } from "./stream.ts";

export interface Bars {
  catchUp: HTMLElement;
  jump: HTMLElement;
  /** Schedules a repaint for the next frame. */
  update(): void;
  destroy(): void;
}

/** `newBelow` reads the count of live messages waiting below; `offsetOf` an element's place in the log. */
export function createBars(cid: string, log: HTMLElement, stream: Stream, newBelow: () => number, offsetOf: (el: HTMLElement) => number): Bars {
  const catchCount = h("span");
  const catchUp = h(
    "div",
    { class: "chat-catchup", hidden: true },
    h("button", { type: "button", class: "catchup-go", "data-act": "catchup" }, icon("arrow-up", 16), catchCount),
    h("button", { type: "button", class: "catchup-read", "aria-label": "Mark as read", "data-tip": "Mark as read", "data-act": "markread" }, icon("check", 16)),
  );
  const badge = h("span", { class: "chat-jump-badge", hidden: true });
  const jump = h(
    "button",
    { type: "button", class: "chat-jump", "aria-label": "Back to the latest", "data-tip": "Back to the latest", hidden: true, "data-act": "latest" },
    icon("arrow-down", 18),
    badge,
  );
  let queued = 0;

  function paint(): void {
    const count = unreadInfo(cid).count;
    const marker = stream.marker();
    const markerTop = marker ? offsetOf(marker) : null;
    const showCatch = showCatchUp(count, markerTop, log.scrollTop);
    catchUp.hidden = !showCatch;
    if (showCatch) {
      const m = stream.message(stream.newSepFor ?? "");
      catchCount.textContent = `${count} new since ${m ? fmtTime(m.ts) : ""}`;
    }
    const waiting = newBelow();
    const distance = log.scrollHeight - log.scrollTop - log.clientHeight;
    jump.hidden = !showJumpButton(distance, log.clientHeight, waiting);
    badge.hidden = waiting === 0;
    badge.textContent = waiting > 0 ? String(waiting) : "";
  }

  return {
    catchUp,
    jump,
    update() {
      if (queued) return;
      queued = requestAnimationFrame(() => {
        queued = 0;
        paint();
      });
    },
    destroy() {
      if (queued) cancelAnimationFrame(queued);
      queued = 0;
    },
  };
}
