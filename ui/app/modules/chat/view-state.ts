// The state of one mounted conversation view, as one record: what it is made of, where the
// reader is, and the live messages waiting to be placed. The view's parts (the follower, the
// read marker, the placement of arrivals, the jumps, the root listeners) are functions over it.
import { prefs, type Message } from "../store/index.ts";
import type { Lifetime } from "../util/index.ts";
import type { Stream } from "./stream.ts";
import type { Bars } from "./bars.ts";
import type { Composer } from "./composer.ts";
import type { PageContext } from "../context/index.ts";

export interface ChatState {
  readonly page: PageContext;
  readonly cid: string;
  /** The guild of a channel; empty for a direct-message conversation. */
  readonly gid: string;
  readonly life: Lifetime;
  readonly log: HTMLElement;
  readonly stream: Stream;
  readonly box: Composer;
  bars: Bars;
  /** The element the stream starts with (the chrome's top of the conversation). */
  top: () => HTMLElement;
  /** Whether the view keeps to the newest message. */
  stick: boolean;
  /** Live messages that arrived below while the reader was up. */
  newBelow: number;
  followQueued: number;
  lastFollow: number;
  lastArrival: number;
  /** Set while the view scrolls itself to the end, so its own scroll steps do not unstick it. */
  following: boolean;
  lastTop: number;
  /** Live messages not placed yet, each with whether it enters animated and whether to follow it. */
  arrivals: Array<{ m: Message; enter: boolean; follow: boolean }>;
  placeQueued: boolean;
  lastPlaced: number;
  /**
   * Set by "Read from here later": the reader asked for the rest to count as unread, so the view
   * does not mark it read by itself (its own re-render lands at the bottom) until the reader
   * moves the view or a new message comes.
   */
  keepUnread: boolean;
  /** What a smooth scroll is taking to the top, set right where the scroll ends. */
  aligning: HTMLElement | null;
  /** Marks the conversation read a moment after the reader reaches its end. */
  markReadCheck: () => void;
}

export function reducedMotion(): boolean {
  return prefs.reducedMotion || matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** An element's distance from the top of the scrolled content. */
export function offsetOf(st: ChatState, node: HTMLElement): number {
  return node.getBoundingClientRect().top - st.log.getBoundingClientRect().top + st.log.scrollTop;
}

export function updateBars(st: ChatState): void {
  st.bars.update();
}
