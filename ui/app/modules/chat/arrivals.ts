// Live messages: each is queued as it arrives and placed after the tail in the next frame,
// together with whatever else came meanwhile. A busy room costs the page a few layouts a
// second instead of one per message.
import { ME_ID, type Message } from "../store/index.ts";
import { later, nextFrame } from "../util/index.ts";
import { BURST_MS, followSoon } from "./follow.ts";
import { updateBars, type ChatState } from "./view-state.ts";

/**
 * While messages keep coming, new lines are placed together at most this often. A busy room
 * then costs the page a few layouts a second instead of one every frame, and typing stays quick.
 */
const PLACE_EVERY_MS = 100;

export function placeArrivals(st: ChatState): void {
  st.placeQueued = false;
  st.lastPlaced = performance.now();
  const batch = st.arrivals;
  st.arrivals = [];
  let follow = false;
  for (const a of batch) {
    st.stream.place(a.m, a.enter);
    follow ||= a.follow;
  }
  st.keepUnread = false;
  if (follow) {
    followSoon(st);
    st.markReadCheck();
  }
}

/** The next frame places what has arrived, or a frame a moment later while a burst goes on. */
function queuePlacement(st: ChatState): void {
  if (st.placeQueued) return;
  st.placeQueued = true;
  const place = () => placeArrivals(st);
  const wait = st.lastPlaced + PLACE_EVERY_MS - performance.now();
  if (wait > 0) later(st.life, () => nextFrame(st.life, place), wait);
  else nextFrame(st.life, place);
}

/** A new message of this conversation: queued, and followed when the reader is at the end or wrote it. */
export function arrive(st: ChatState, m: Message): void {
  // `stick` is where the reader is: asking the layout here would cost a layout per message.
  const follow = st.stick || (ME_ID !== null && m.author === ME_ID);
  // In a burst lines appear without their entry animation: dozens at once only cost frames.
  const now = performance.now();
  st.arrivals.push({ m, enter: now - st.lastArrival > BURST_MS, follow });
  st.lastArrival = now;
  queuePlacement(st);
  if (follow) {
    st.stick = true;
    st.newBelow = 0;
  } else {
    st.newBelow += 1;
    updateBars(st);
  }
}
