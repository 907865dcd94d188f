// Jumps to one message: from the search, from a link to it, or from another view. The line is
// brought to the middle and flashed; a jump that comes before its history is tried again a few
// times while the history arrives.
import { msgs, type Events } from "../store/index.ts";
import { later } from "../util/index.ts";
import { JUMP_DELAY_MS, JUMP_RETRIES, JUMP_RETRY_MS, findJumpTarget } from "./rules.ts";
import { placeArrivals } from "./arrivals.ts";
import { readerMoved } from "./follow.ts";
import { reducedMotion, type ChatState } from "./view-state.ts";

/** Brings message `id` into view and flashes it; false when it is not in the stream. */
export function jumpTo(st: ChatState, id: string): boolean {
  if (st.arrivals.length > 0) placeArrivals(st);
  const line = st.stream.line(id);
  if (!line) return false;
  readerMoved(st);
  st.stick = false;
  line.scrollIntoView({ block: "center", behavior: reducedMotion() ? "auto" : "smooth" });
  line.classList.remove("flash");
  void line.offsetWidth; // restarts the highlight when it is still running
  line.classList.add("flash");
  return true;
}

/** A "jump" event for this conversation: by message id or by time. */
export function jumpWhenThere(st: ChatState, target: Events["jump"]): void {
  const want = "mid" in target ? { mid: target.mid } : { ts: target.ts };
  let left = JUMP_RETRIES;
  const attempt = () => {
    const m = findJumpTarget(msgs(st.cid), want);
    if (m && jumpTo(st, m.id)) return;
    if (left-- > 0) later(st.life, attempt, JUMP_RETRY_MS);
  };
  later(st.life, attempt, JUMP_DELAY_MS);
}
