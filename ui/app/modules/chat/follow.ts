// The scroll follower: while the reader is at the end the view keeps to the newest message,
// through live messages and through any growth of the stream; a step up is the reader's and lets
// go, and coming back down takes hold again.
import { isNearBottom } from "./rules.ts";
import { reducedMotion, updateBars, type ChatState } from "./view-state.ts";

/** Live messages closer together than this count as a burst. */
export const BURST_MS = 400;

export function nearBottom(st: ChatState): boolean {
  return isNearBottom(st.log.scrollHeight, st.log.scrollTop, st.log.clientHeight);
}

export function scrollToBottom(st: ChatState, smooth: boolean): void {
  const log = st.log;
  st.stick = true;
  st.following = true;
  st.newBelow = 0;
  // A long way down is jumped: a smooth scroll would trail a fast conversation.
  const far = log.scrollHeight - log.scrollTop - log.clientHeight > log.clientHeight;
  log.scrollTo({ top: log.scrollHeight, behavior: smooth && !far && !reducedMotion() ? "smooth" : "auto" });
  updateBars(st);
}

/**
 * Follows live messages with one scroll per frame however many arrive; smoothly for a
 * message on its own, at once in a burst, where smooth scrolls would only chase each other.
 */
export function followSoon(st: ChatState): void {
  st.stick = true;
  st.newBelow = 0;
  if (st.followQueued) return;
  st.followQueued = requestAnimationFrame((now) => {
    st.followQueued = 0;
    const burst = now - st.lastFollow < BURST_MS;
    st.lastFollow = now;
    if (st.life.alive) scrollToBottom(st, !burst);
  });
}

/** Starts following the log's scrolling and size; the answer stops it. */
export function attachFollower(st: ChatState): () => void {
  const log = st.log;
  function logOnScroll(): void {
    const top = log.scrollTop;
    const near = nearBottom(st);
    // On its own way down the view stays stuck; a step up is the reader's and unsticks it.
    if (!st.following || near || top < st.lastTop) {
      st.following = false;
      st.stick = near;
    }
    st.lastTop = top;
    if (st.stick) {
      st.newBelow = 0;
      st.markReadCheck();
    }
    updateBars(st);
  }
  log.addEventListener("scroll", logOnScroll, { passive: true });

  // While following the newest message, any growth of the stream (a picture framed, a
  // line re-rendered, the composer growing) keeps the view at the very bottom.
  const sizeWatch = new ResizeObserver(() => {
    if (st.stick) log.scrollTop = log.scrollHeight;
  });
  sizeWatch.observe(st.stream.el);
  sizeWatch.observe(log);
  return () => sizeWatch.disconnect();
}
