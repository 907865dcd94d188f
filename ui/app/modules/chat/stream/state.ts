// The state of one message stream, as one record: its pages of turns, the lines built so far
// and where the tail is. Building pages (pages.ts) and placing messages (place.ts) are functions
// over it.
import type { Message } from "../../store/index.ts";
import type { LineHandlers } from "../line.ts";

export interface Turn {
  kind: "turn";
  el: HTMLElement | null;
  messages: Message[];
  cards: boolean;
  mention: boolean;
  /** The card of lines, once built. */
  card: HTMLElement | null;
  /** The card's last run of lines and how many it holds. */
  run: HTMLElement | null;
  runLines: number;
}

export interface Separator {
  kind: "day" | "new";
  ts: number;
  el: HTMLElement | null;
}

export type Item = Turn | Separator;

export interface Page {
  el: HTMLElement;
  items: Item[];
  turns: number;
  estimate: number;
  built: boolean;
  /** Whether the page was last seen well outside the viewport (where its layout is skipped). */
  far: boolean;
}

export interface StreamState {
  readonly cid: string;
  readonly gid: string;
  readonly handlers: LineHandlers;
  /** The element that scrolls the stream. */
  readonly scroller: HTMLElement;
  readonly el: HTMLElement;
  readonly lines: Map<string, HTMLElement>;
  readonly byId: Map<string, Message>;
  readonly pageOf: Map<string, Page>;
  readonly turnOf: Map<string, Turn>;
  /** The placed messages that mention me, found once as they are placed. */
  readonly mentioned: Set<string>;
  readonly byEl: WeakMap<Element, Page>;
  pages: Page[];
  tail: { msg: Message | null; turn: Turn | null };
  markerEl: HTMLElement | null;
  /** Cancels the waiting step that builds the remaining pages; null while none waits. */
  idle: (() => void) | null;
  /** Builds pages as they come near the viewport. */
  readonly near: IntersectionObserver;
  /** The message that carries the "New" marker, or none. */
  newSepFor: string | null;
  /** The older messages of a long history, placed in the background after the full render. */
  older: OlderPart | null;
}

/** Messages before the part a full render placed at once, placed into pages of their own. */
export interface OlderPart {
  readonly list: readonly Message[];
  /** The next message to place, and the end (the first message placed at once). */
  next: number;
  readonly end: number;
  readonly pages: Page[];
  readonly tail: { msg: Message | null; turn: Turn | null };
}
