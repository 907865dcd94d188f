// The "New" marker and reading: where the marker stands after a full render, where the view
// starts (at the marker when it lies low enough, else at the end), and marking the conversation
// read once the reader has reached its end while the page is seen.
import { msgs, ui, unreadInfo } from "../store/index.ts";
import { debounce, nextFrame } from "../util/index.ts";
import { MARKER_TOP_PX, MARK_READ_DEBOUNCE_MS, sepFor, startAtMarker } from "./rules.ts";
import { nearBottom, scrollToBottom } from "./follow.ts";
import { offsetOf, reducedMotion, updateBars, type ChatState } from "./view-state.ts";

/** The check `ChatState.markReadCheck` holds: marks read a moment after the end is reached. */
export function markReadChecker(st: ChatState): () => void {
  return debounce(() => {
    if (!st.life.alive || st.keepUnread || !nearBottom(st) || document.visibilityState !== "visible") return;
    if (unreadInfo(st.cid).count === 0) return;
    st.page.actions.markRead(st.cid);
    updateBars(st);
  }, MARK_READ_DEBOUNCE_MS);
}

/** Puts the marker over the first message unread when the conversation was opened. */
export function placeMarker(st: ChatState): void {
  st.stream.newSepFor = sepFor(msgs(st.cid), ui.unreadAtOpen.get(st.cid) ?? 0);
}

export function renderAll(st: ChatState): void {
  // The whole list is drawn, so messages waiting to be placed are in it already.
  st.arrivals = [];
  // A whole history swapped in is not news: the live log stays quiet until the frame after.
  st.log.setAttribute("aria-busy", "true");
  st.stream.renderAll(st.top());
  nextFrame(st.life, () => st.log.removeAttribute("aria-busy"));
}

/** After a full render: start at the "New" marker when it lies low enough, else at the end. */
export function settle(st: ChatState, firstPaint: boolean): void {
  const log = st.log;
  const marker = st.stream.marker();
  const markerTop = marker ? offsetOf(st, marker) : 0;
  if (marker && startAtMarker(markerTop, log.scrollHeight, log.clientHeight, firstPaint)) {
    st.stick = false;
    log.scrollTop = markerTop - MARKER_TOP_PX;
  } else scrollToBottom(st, false);
  updateBars(st);
}

/** Moves the marker over `mid` ("Mark unread from here"). */
export function readFromHere(st: ChatState, mid: string): void {
  st.keepUnread = true;
  st.stream.newSepFor = mid;
  renderAll(st);
  updateBars(st);
}

/** Scrolls up to the marker (the catch-up bar). */
export function scrollToMarker(st: ChatState): void {
  const marker = st.stream.marker();
  if (!marker) return;
  st.stick = false;
  scrollToTop(st, marker);
}

/**
 * Scrolls until `el` stands at the top. Pages of lines take their real height only as they come
 * into view, which can move `el` while a smooth scroll is on its way: where it ends, the view
 * is set right at once, unless the reader has taken over meanwhile.
 */
function scrollToTop(st: ChatState, el: HTMLElement): void {
  const smooth = !reducedMotion();
  st.log.scrollTo({ top: offsetOf(st, el), behavior: smooth ? "smooth" : "auto" });
  st.aligning = smooth ? el : null;
}

/** Sets the view right where a smooth scroll to the marker ends; the reader's own move lets it be. */
export function attachMarkerScroll(st: ChatState): void {
  const log = st.log;
  const logOnScrollEnd = () => {
    const el = st.aligning;
    st.aligning = null;
    if (el?.isConnected && Math.abs(offsetOf(st, el) - log.scrollTop) > 1) log.scrollTo({ top: offsetOf(st, el) });
  };
  log.addEventListener("scrollend", logOnScrollEnd);
  const logOnReaderMove = () => {
    st.keepUnread = false;
    st.aligning = null;
  };
  for (const type of ["wheel", "touchmove", "keydown"]) log.addEventListener(type, logOnReaderMove, { passive: true });
}

export function markAllRead(st: ChatState): void {
  st.page.actions.markRead(st.cid);
  updateBars(st);
}

/** Checks again when the page comes back into view or the window takes the focus; the answer stops it. */
export function watchReading(st: ChatState): () => void {
  const pageOnVisible = () => {
    if (document.visibilityState === "visible") st.markReadCheck();
  };
  const windowOnFocus = () => st.markReadCheck();
  document.addEventListener("visibilitychange", pageOnVisible);
  window.addEventListener("focus", windowOnFocus);
  return () => {
    document.removeEventListener("visibilitychange", pageOnVisible);
    window.removeEventListener("focus", windowOnFocus);
  };
}
