// The scroll follower: while the reader is at the end the view keeps to the newest message,
// through live messages and through any growth of the stream; a step up is the reader's and lets
// go, and coming back down takes hold again.
//
// Where a conversation opens (its landing) is held the same way until the reader moves: the
// history comes in pieces (the cached copy, then the server's window, then pictures taking their
// size and older pages built), and each piece moves what lies below it. Deciding the landing
// again after every change of size is what makes a first open land where a later one does.
import { MARKER_TOP_PX, isNearBottom, startAtMarker } from "./rules.ts";
import { offsetOf, reducedMotion, updateBars, type ChatState } from "./view-state.ts";

/** Each view's watch on the size of its stream and log. */
const sizeWatches = new WeakMap<ChatState, ResizeObserver>();

/** Live messages closer together than this count as a burst. */
export const BURST_MS = 400;

export function nearBottom(st: ChatState): boolean {
  return isNearBottom(st.log.scrollHeight, st.log.scrollTop, st.log.clientHeight);
}

/** Scrolls to the end and follows from there: the reader's or the view's own intent, which ends any landing. */
export function scrollToBottom(st: ChatState, smooth: boolean): void {
  st.landing = null;
  toEnd(st, smooth);
}

function toEnd(st: ChatState, smooth: boolean): void {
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
 * Opens the view where it starts after a full render, and holds it there until the reader moves:
 * at the "New" marker when it lies low enough, else at the end.
 */
export function land(st: ChatState, firstPaint: boolean): void {
  st.landing = { firstPaint, atMarker: false };
  placeLanding(st);
  // A fresh stream's pages take their real height only in the layout after this one, which can
  // end at the very size last reported: watched afresh, the stream reports whatever it ends at.
  const watch = sizeWatches.get(st);
  watch?.unobserve(st.stream.el);
  watch?.observe(st.stream.el);
}

function placeLanding(st: ChatState): void {
  const log = st.log;
  const marker = st.stream.marker();
  const markerTop = marker ? offsetOf(st, marker) : 0;
  const atMarker = marker !== null && startAtMarker(markerTop, log.scrollHeight, log.clientHeight, st.landing?.firstPaint ?? false);
  if (st.landing) st.landing.atMarker = atMarker;
  if (atMarker) {
    log.scrollTop = markerTop - MARKER_TOP_PX;
    // A marker too close to the end to rise that far leaves the view at the end, and the end
    // follows the newest message. The scroll event that would say so does not come when the
    // offset was already there, as after the cached copy was replaced by the server's window.
    st.following = false;
    st.stick = nearBottom(st);
  } else toEnd(st, false);
  updateBars(st);
}

/** Whether the marker stands where the landing put it. */
function atLanding(st: ChatState): boolean {
  const marker = st.stream.marker();
  return st.landing?.atMarker === true && marker !== null && Math.abs(offsetOf(st, marker) - st.log.scrollTop - MARKER_TOP_PX) <= 2;
}

/** The reader moved the view (wheel, touch, keys, the scroll bar): the landing is theirs now. */
export function readerMoved(st: ChatState): void {
  st.landing = null;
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
    // A move that leaves the view elsewhere than the landing put it is the reader's; the layout's
    // own moves (a shorter stream, a page built above) keep it there.
    if (st.landing && !near && !atLanding(st)) st.landing = null;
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
  // line re-rendered, the composer growing) keeps the view at the very bottom; while the landing
  // holds, it is decided again over the new sizes.
  const sizeWatch = new ResizeObserver(() => {
    if (st.landing) placeLanding(st);
    else if (st.stick) log.scrollTop = log.scrollHeight;
  });
  sizeWatch.observe(st.stream.el);
  sizeWatch.observe(log);
  sizeWatches.set(st, sizeWatch);
  return () => sizeWatch.disconnect();
}
