// The older part of a long history. A full render places at once only the newest messages (back
// to the start of their turn, and never after the "New" marker); the older ones are placed in
// background steps into pages of their own, which then go in above, the reader's view kept
// where it was. Placing 50,000 messages at once held the page for about 90 ms before the first
// paint.
import type { Message } from "../../store/index.ts";
import { joinsTurn } from "../rules.ts";
import { STEP_MS, buildInIdle, inBackground, newPage, setEstimate } from "./pages.ts";
import { placeMessage } from "./place.ts";
import type { StreamState } from "./state.ts";

/** A full render places at most about this many of the newest messages at once. */
export const PLACED_AT_ONCE = 2000;
/** Messages placed between looks at the clock. */
const CLOCK_EVERY = 64;

/**
 * Where a full render starts placing: the first of the newest `PLACED_AT_ONCE` messages, moved
 * back to the first message of its turn, and to the marked message when that stands earlier.
 */
export function placedFrom(list: readonly Message[], cards: boolean, newSepFor: string | null): number {
  if (list.length <= PLACED_AT_ONCE) return 0;
  let from = list.length - PLACED_AT_ONCE;
  if (newSepFor) {
    const marked = list.findIndex((m) => m.id === newSepFor);
    if (marked >= 0 && marked < from) from = marked;
  }
  while (from > 0 && joinsTurn(list[from - 1], list[from], cards, newSepFor)) from--;
  return from;
}

/** Starts placing `list` up to `end` in the background; the full render placed the rest. */
export function placeOlder(st: StreamState, list: readonly Message[], end: number): void {
  if (end === 0) return;
  st.older = { list, next: 0, end, pages: [], tail: { msg: null, turn: null } };
  nextStep(st);
}

function nextStep(st: StreamState): void {
  st.idle = inBackground(() => {
    st.idle = null;
    const older = st.older;
    if (!older) return;
    placeSome(st, older, performance.now() + STEP_MS);
    if (older.next < older.end) return nextStep(st);
    st.older = null;
    putAbove(st, older.pages);
    buildInIdle(st);
  });
}

/** Places older messages until `until`, into the older part's own pages and tail. */
function placeSome(st: StreamState, older: NonNullable<StreamState["older"]>, until: number): void {
  const pages = st.pages;
  const tail = st.tail;
  st.pages = older.pages;
  st.tail = older.tail;
  try {
    if (older.pages.length === 0) newPage(st, false);
    while (older.next < older.end) {
      placeMessage(st, older.list[older.next++], false);
      if (older.next % CLOCK_EVERY === 0 && performance.now() >= until) break;
    }
  } finally {
    st.pages = pages;
    st.tail = tail;
  }
}

/**
 * Puts the older pages in above the others. The log does no scroll anchoring of its own, so the
 * scroll offset takes the move of what stood first, and the reader sees what they saw.
 */
function putAbove(st: StreamState, older: StreamState["pages"]): void {
  const first = st.pages[0]?.el ?? null;
  for (const page of older) setEstimate(page);
  const before = first?.isConnected ? first.getBoundingClientRect().top : null;
  const box = document.createDocumentFragment();
  for (const page of older) box.appendChild(page.el);
  st.el.insertBefore(box, first);
  if (before !== null && first) st.scroller.scrollTop += first.getBoundingClientRect().top - before;
  st.pages = [...older, ...st.pages];
  for (const page of older) st.near.observe(page.el);
}
