// The message stream of one conversation: day headings, the "New" marker and turns
// of lines. A live message is placed after the tail and an updated one re-rendered in
// place; only a full render replaces the stream's content, in one step.
//
// The stream is cut into pages of up to 16 turns, about a window high. A page out of view
// skips layout and paint, so a new line costs the same in a long history as in a short one.
// A full render places every message at once but builds only the newest pages (and the
// one holding the "New" marker); older pages start as empty frames of about their height
// and are built when they come near the viewport, when something asks for one of their
// lines, or in the background, newest first: a long history is on screen in the time of its
// last page, and the whole stream exists a moment later for find-in-page and assistive
// technology.
//
// The stream is one record (stream/state.ts); building pages (stream/pages.ts) and placing
// messages (stream/place.ts) are functions over it.
import { mentionsMe, msgs, prefs, type Message } from "../store/index.ts";
import { h } from "../util/index.ts";
import { renderLine, type LineHandlers } from "./line.ts";
import { buildInIdle, buildPage, nearObserver, newPage, setEstimate, stopBuilding } from "./stream/pages.ts";
import { placeMessage } from "./stream/place.ts";
import { placeOlder, placedFrom } from "./stream/older.ts";
import type { Page, StreamState } from "./stream/state.ts";

/** At least this many of the newest messages are built by a full render. */
const BUILT_AT_ONCE = 30;

export interface Stream {
  /** The element the stream's content lives in. */
  readonly el: HTMLElement;
  /** The message that carries the "New" marker, or none. */
  newSepFor: string | null;
  /** Builds the whole stream from the conversation's messages and swaps it in at once. */
  renderAll(top: Node): void;
  /** Places one message after the tail, built at once; returns its line. */
  place(m: Message, enter?: boolean): HTMLElement;
  /** Re-renders one message's line where it stands; false when it is not shown. */
  update(m: Message): boolean;
  /** A message's line, building its page first when needed. */
  line(id: string): HTMLElement | null;
  message(id: string): Message | null;
  marker(): HTMLElement | null;
  destroy(): void;
}

function createState(cid: string, gid: string, handlers: LineHandlers, scroller: HTMLElement): StreamState {
  const byEl = new WeakMap<Element, Page>();
  const st: StreamState = {
    cid, gid, handlers, scroller,
    el: h("div", { class: "chat-stream" }),
    lines: new Map(), byId: new Map(), pageOf: new Map(), turnOf: new Map(), mentioned: new Set(), byEl,
    pages: [], tail: { msg: null, turn: null }, markerEl: null, idle: null,
    near: nearObserver(scroller, byEl, (page) => buildPage(st, page)),
    newSepFor: null,
    older: null,
  };
  return st;
}

/** Builds the whole stream from the conversation's messages and swaps it in at once. */
function renderAll(st: StreamState, top: Node): void {
  stopBuilding(st);
  st.lines.clear();
  st.byId.clear();
  st.pageOf.clear();
  st.turnOf.clear();
  st.mentioned.clear();
  st.pages = [];
  st.markerEl = null;
  st.older = null;
  const list = msgs(st.cid);
  const start = placedFrom(list, prefs.density !== "compact", st.newSepFor);
  // What stands before the first message placed now decides its day heading; its turn is its own.
  st.tail = { msg: start > 0 ? list[start - 1] : null, turn: null };
  const from = list.length - BUILT_AT_ONCE;
  newPage(st, list.length - start <= BUILT_AT_ONCE);
  for (let i = start; i < list.length; i++) {
    // The page that reaches the newest messages is built at once, and so are all after it.
    if (i === from) buildPage(st, st.pages[st.pages.length - 1]);
    placeMessage(st, list[i], i >= from);
  }
  if (st.newSepFor) {
    const marked = st.pageOf.get(st.newSepFor);
    if (marked) buildPage(st, marked);
  }
  for (const page of st.pages) if (!page.built) setEstimate(page);
  st.el.replaceChildren(top, ...st.pages.map((p) => p.el));
  for (const page of st.pages) if (!page.built) st.near.observe(page.el);
  // Placing the older part first; building pages in the background follows it.
  placeOlder(st, list, start);
  buildInIdle(st);
}

/** Places one live message after the tail, built at once; returns its line. */
function placeLive(st: StreamState, m: Message, enter: boolean): HTMLElement {
  buildPage(st, st.pages[st.pages.length - 1]);
  const before = st.pages.length;
  placeMessage(st, m, true);
  if (st.pages.length > before) st.el.append(st.pages[st.pages.length - 1].el);
  const line = st.lines.get(m.id)!;
  if (enter) line.classList.add("enter");
  return line;
}

/** Re-renders one message's line where it stands; false when it is not shown. */
function update(st: StreamState, m: Message): boolean {
  const old = st.lines.get(m.id);
  if (!old) return false;
  const mention = mentionsMe(m);
  if (mention) st.mentioned.add(m.id);
  else st.mentioned.delete(m.id);
  const next = renderLine(m, st.gid, st.handlers, mention);
  old.replaceWith(next);
  st.lines.set(m.id, next);
  st.byId.set(m.id, m);
  const turn = st.turnOf.get(m.id);
  if (turn && mention) {
    turn.mention = true;
    turn.el?.classList.add("mention");
  }
  return true;
}

export function createStream(cid: string, gid: string, handlers: LineHandlers, scroller: HTMLElement): Stream {
  const st = createState(cid, gid, handlers, scroller);
  return {
    el: st.el,
    get newSepFor() {
      return st.newSepFor;
    },
    set newSepFor(mid) {
      st.newSepFor = mid;
    },
    renderAll: (top) => renderAll(st, top),
    place: (m, enter = false) => placeLive(st, m, enter),
    update: (m) => update(st, m),
    line(id) {
      const page = st.pageOf.get(id);
      if (page) buildPage(st, page);
      return st.lines.get(id) ?? null;
    },
    message: (id) => st.byId.get(id) ?? null,
    marker: () => st.markerEl,
    destroy: () => stopBuilding(st),
  };
}
