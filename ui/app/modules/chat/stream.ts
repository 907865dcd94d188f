// The message stream of one conversation: day headings, the "New" marker and turns
// of lines. A live message is placed after the tail and an updated one re-rendered in
// place; only a full render replaces the stream's content, in one step.
//
// The stream is cut into pages of up to 16 turns, about a window high. A page out of view
// skips layout and paint, so a new line costs the same in a long history as in a short one.
// A full render places every message at once but builds only the newest pages (and the
// one holding the "New" marker); older pages start as empty frames of about their height
// and are built when they come near the viewport, when something asks for one of their
// lines, or in idle time, newest first: a long history is on screen in the time of its
// last page, and the whole stream exists a moment later for find-in-page and assistive
// technology.
import { ME_ID, mentionsMe, msgs, prefs, roleOf, user, type Message } from "../store/index.ts";
import { avatar, fmtDate, fmtDay, fmtFull, fmtTime, h, icon } from "../util/index.ts";
import { joinsTurn, sameDay } from "./rules.ts";
import { renderLine, type LineHandlers } from "./line.ts";

/** Turns per page. */
const PAGE_TURNS = 16;
/**
 * Lines per run. A turn's lines stand in runs that are laid out and painted each on their own,
 * so a new line in a long turn (one person pasting a log) costs its run, not the whole turn.
 */
const RUN_LINES = 24;
/** At least this many of the newest messages are built by a full render. */
const BUILT_AT_ONCE = 30;
/** Pages this far beyond the viewport are built before they scroll in. */
const BUILD_MARGIN = "1200px 0px";
/** Estimated heights of what an unbuilt page holds. */
const HEAD_PX = 26;
const ROW_PX = 24;
const SEPARATOR_PX = 40;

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

interface Turn {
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

interface Separator {
  kind: "day" | "new";
  ts: number;
  el: HTMLElement | null;
}

type Item = Turn | Separator;

interface Page {
  el: HTMLElement;
  items: Item[];
  turns: number;
  estimate: number;
  built: boolean;
}

export function createStream(cid: string, gid: string, handlers: LineHandlers, scroller: HTMLElement): Stream {
  const el = h("div", { class: "chat-stream" });
  const lines = new Map<string, HTMLElement>();
  const byId = new Map<string, Message>();
  const pageOf = new Map<string, Page>();
  const turnOf = new Map<string, Turn>();
  const byEl = new WeakMap<Element, Page>();
  let pages: Page[] = [];
  let tail: { msg: Message | null; turn: Turn | null } = { msg: null, turn: null };
  let markerEl: HTMLElement | null = null;
  let idle = 0;

  const near = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const page = entry.isIntersecting ? byEl.get(entry.target) : undefined;
        if (page) buildPage(page);
      }
    },
    { root: scroller, rootMargin: BUILD_MARGIN },
  );

  function newPage(built: boolean): Page {
    const page: Page = { el: h("div", { class: "chat-page" }), items: [], turns: 0, estimate: 0, built };
    byEl.set(page.el, page);
    pages.push(page);
    return page;
  }

  function lineFor(m: Message): HTMLElement {
    const line = renderLine(m, gid, handlers);
    lines.set(m.id, line);
    return line;
  }

  function appendLine(turn: Turn, line: HTMLElement): void {
    if (!turn.card) return;
    if (!turn.run || turn.runLines >= RUN_LINES) {
      turn.run = h("div", { class: "line-run" });
      turn.runLines = 0;
      turn.card.append(turn.run);
    }
    turn.run.append(line);
    turn.runLines += 1;
  }

  function itemEl(item: Item): HTMLElement {
    if (item.kind !== "turn") return (item.el = item.kind === "day" ? dayHeading(item.ts) : (markerEl = newMarker(item.ts)));
    const own = ME_ID !== null && item.messages[0].author === ME_ID;
    const card = h("div", { class: "turn-card" });
    item.card = card;
    item.run = null;
    for (const m of item.messages) appendLine(item, lineFor(m));
    item.el = h(
      "div",
      { class: ["turn", item.cards ? "cards" : "transcript", own && item.cards && "own", item.mention && "mention"], "data-author": item.messages[0].author },
      turnParts(item.messages[0], gid, item.cards, card),
    );
    return item.el;
  }

  function buildPage(page: Page): void {
    if (page.built) return;
    page.built = true;
    near.unobserve(page.el);
    // A page that starts above the viewport must not push what the reader sees: the scroll
    // offset takes the move of its lower edge (the log does no scroll anchoring of its own).
    const above = page.el.isConnected && page.el.getBoundingClientRect().top < scroller.getBoundingClientRect().top;
    const before = above ? page.el.getBoundingClientRect().bottom : 0;
    // Built, its height is its own; the estimate stays as the size it takes while skipped
    // before it was first drawn.
    page.el.style.removeProperty("height");
    page.el.style.setProperty("contain-intrinsic-size", `auto ${page.estimate}px`);
    page.el.replaceChildren(...page.items.map(itemEl));
    if (above) scroller.scrollTop += page.el.getBoundingClientRect().bottom - before;
  }

  function buildInIdle(): void {
    if (idle || pages.every((p) => p.built)) return;
    idle = requestIdleCallback((deadline) => {
      idle = 0;
      // Newest first: that is where a reader scrolls from.
      for (let i = pages.length - 1; i >= 0 && deadline.timeRemaining() > 4; i--) buildPage(pages[i]);
      buildInIdle();
    });
  }

  /**
   * An unbuilt page holds its estimated height as a real height: an empty frame in view would
   * otherwise collapse, and be remembered collapsed once it scrolls out of view again.
   */
  function setEstimate(page: Page): void {
    page.el.style.height = `${page.estimate}px`;
  }

  /** Appends an item to the newest page, as an element when that page is built. */
  function add(item: Item, estimate: number): void {
    const page = pages[pages.length - 1];
    page.items.push(item);
    page.estimate += estimate;
    if (page.built) page.el.append(itemEl(item));
    else setEstimate(page);
  }

  function place(m: Message, build: boolean): void {
    const prev = tail.msg;
    const cards = prefs.density !== "compact";
    const newDay = !prev || !sameDay(prev.ts, m.ts);
    const marked = m.id === stream.newSepFor;
    let open = newDay || marked ? null : tail.turn;
    const joins = open !== null && prev !== null && joinsTurn(prev, m, cards, stream.newSepFor);
    // A page ends between turns, and a heading or the marker opens the page of the turn it leads.
    if (!joins && pages[pages.length - 1].turns >= PAGE_TURNS) newPage(build);
    if (newDay) add({ kind: "day", ts: m.ts, el: null }, SEPARATOR_PX);
    if (marked) add({ kind: "new", ts: m.ts, el: null }, SEPARATOR_PX);
    const mention = mentionsMe(m);
    if (joins && open && prev) {
      open.messages.push(m);
      const page = pageOf.get(prev.id)!;
      page.estimate += ROW_PX;
      if (open.card) appendLine(open, lineFor(m));
      else setEstimate(page);
      if (mention && !open.mention) {
        open.mention = true;
        open.el?.classList.add("mention");
      }
      pageOf.set(m.id, page);
    } else {
      const page = pages[pages.length - 1];
      open = { kind: "turn", el: null, messages: [m], cards, mention, card: null, run: null, runLines: 0 };
      page.turns += 1;
      add(open, HEAD_PX + ROW_PX);
      pageOf.set(m.id, page);
    }
    tail = { msg: m, turn: open };
    byId.set(m.id, m);
    turnOf.set(m.id, open);
  }

  const stream: Stream = {
    el,
    newSepFor: null,
    renderAll(top) {
      near.disconnect();
      if (idle) cancelIdleCallback(idle);
      idle = 0;
      lines.clear();
      byId.clear();
      pageOf.clear();
      turnOf.clear();
      pages = [];
      markerEl = null;
      tail = { msg: null, turn: null };
      const list = msgs(cid);
      const from = list.length - BUILT_AT_ONCE;
      newPage(list.length <= BUILT_AT_ONCE);
      list.forEach((m, i) => {
        // The page that reaches the newest messages is built at once, and so are all after it.
        if (i === from) buildPage(pages[pages.length - 1]);
        place(m, i >= from);
      });
      if (stream.newSepFor) {
        const marked = pageOf.get(stream.newSepFor);
        if (marked) buildPage(marked);
      }
      el.replaceChildren(top, ...pages.map((p) => p.el));
      for (const page of pages) if (!page.built) near.observe(page.el);
      buildInIdle();
    },
    place(m, enter = false) {
      buildPage(pages[pages.length - 1]);
      const before = pages.length;
      place(m, true);
      if (pages.length > before) el.append(pages[pages.length - 1].el);
      const line = lines.get(m.id)!;
      if (enter) line.classList.add("enter");
      return line;
    },
    update(m) {
      const old = lines.get(m.id);
      if (!old) return false;
      const next = renderLine(m, gid, handlers);
      old.replaceWith(next);
      lines.set(m.id, next);
      byId.set(m.id, m);
      const turn = turnOf.get(m.id);
      if (turn && mentionsMe(m)) {
        turn.mention = true;
        turn.el?.classList.add("mention");
      }
      return true;
    },
    line(id) {
      const page = pageOf.get(id);
      if (page) buildPage(page);
      return lines.get(id) ?? null;
    },
    message: (id) => byId.get(id) ?? null,
    marker: () => markerEl,
    destroy() {
      near.disconnect();
      if (idle) cancelIdleCallback(idle);
      idle = 0;
    },
  };
  return stream;
}

function dayHeading(ts: number): HTMLElement {
  const label = fmtDay(ts);
  const near = label === "Today" || label === "Yesterday";
  return h(
    "div",
    { class: "chat-day", role: "separator" },
    h("span", { class: "chat-day-label" }, label, near && h("span", { class: "chat-day-date" }, fmtDate(ts))),
  );
}

function newMarker(ts: number): HTMLElement {
  return h(
    "div",
    { class: "chat-new", role: "separator", "aria-label": "New messages" },
    h("span", { class: "chat-new-label" }, icon("sparkles", 14), "New"),
    h("span", { class: "chat-new-since" }, "since " + fmtTime(ts)),
  );
}

function roleTag(gid: string, uid: string): HTMLElement | null {
  const role = gid ? roleOf(gid, uid) : null;
  if (role === "owner") return h("span", { class: "turn-tag host", "data-tip": "Runs this guild" }, icon("crown", 12), "host");
  if (role === "mod") return h("span", { class: "turn-tag mod", "data-tip": "Moderator" }, icon("shield", 12), "mod");
  return null;
}

/** A turn's avatar button (others, cards layout) and its body: the author's button, tags and time over the card. */
function turnParts(m: Message, gid: string, cards: boolean, card: HTMLElement): HTMLElement[] {
  const own = ME_ID !== null && m.author === ME_ID;
  const u = user(m.author);
  const author = h("button", { class: "turn-author", type: "button", "data-act": "author", "data-uid": m.author }, own && cards ? "You" : u.name);
  const time = h("time", { class: "turn-time", datetime: new Date(m.ts).toISOString(), "data-tip": fmtFull(m.ts) }, fmtTime(m.ts));
  const head = cards
    ? h("div", { class: "turn-head" }, author, roleTag(gid, m.author), time)
    : h("div", { class: "turn-head" }, time, author, roleTag(gid, m.author), h("span", { class: "turn-colon" }, ":"));
  const body = h("div", { class: "turn-body" }, head, card);
  if (!cards || own) return [body];
  const face = h("button", { class: "turn-avatar", type: "button", "aria-label": `${u.name}'s card`, "data-act": "author", "data-uid": m.author }, avatar(u, 32));
  return [face, body];
}
