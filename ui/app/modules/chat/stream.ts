// The message stream of one conversation: day headings, the "New" marker and turns
// of lines. A live message is placed after the tail and an updated one re-rendered in
// place; only a full render replaces the stream's content, in one step.
import { ME_ID, mentionsMe, msgs, prefs, roleOf, user, type Message } from "../store/index.ts";
import { fmtDate, fmtDay, fmtFull, fmtTime, h, icon, avatar } from "../util/index.ts";
import { joinsTurn, sameDay } from "./rules.ts";
import { renderLine, type LineHandlers } from "./line.ts";

export interface Stream {
  /** The element the stream's content lives in. */
  readonly el: HTMLElement;
  /** The message that carries the "New" marker, or none. */
  newSepFor: string | null;
  /** Builds the whole stream from the conversation's messages and swaps it in at once. */
  renderAll(top: Node): void;
  /** Places one message after the tail; returns its line. */
  place(m: Message, enter?: boolean): HTMLElement;
  /** Re-renders one message's line where it stands; false when it is not shown. */
  update(m: Message): boolean;
  line(id: string): HTMLElement | null;
  message(id: string): Message | null;
  marker(): HTMLElement | null;
}

interface Tail {
  msg: Message | null;
  /** The card of the open turn; none after a day heading, the marker or a full render. */
  card: HTMLElement | null;
  turn: HTMLElement | null;
}

export function createStream(cid: string, gid: string, handlers: LineHandlers): Stream {
  const el = h("div", { class: "chat-stream" });
  const lines = new Map<string, HTMLElement>();
  const byId = new Map<string, Message>();
  const tail: Tail = { msg: null, card: null, turn: null };
  let markerEl: HTMLElement | null = null;
  let target: ParentNode = el;

  const stream: Stream = {
    el,
    newSepFor: null,
    renderAll(top) {
      const frag = document.createDocumentFragment();
      frag.append(top);
      lines.clear();
      byId.clear();
      markerEl = null;
      tail.msg = tail.card = tail.turn = null;
      target = frag;
      try {
        for (const m of msgs(cid)) place(m, false);
      } finally {
        target = el;
      }
      el.replaceChildren(frag);
    },
    place: (m, enter = false) => place(m, enter),
    update(m) {
      const old = lines.get(m.id);
      if (!old) return false;
      const next = renderLine(m, gid, handlers);
      old.replaceWith(next);
      lines.set(m.id, next);
      byId.set(m.id, m);
      if (mentionsMe(m)) next.closest(".turn")?.classList.add("mention");
      return true;
    },
    line: (id) => lines.get(id) ?? null,
    message: (id) => byId.get(id) ?? null,
    marker: () => markerEl,
  };

  function place(m: Message, enter: boolean): HTMLElement {
    const prev = tail.msg;
    const cards = prefs.density !== "compact";
    if (!prev || !sameDay(prev.ts, m.ts)) {
      target.append(dayHeading(m.ts));
      tail.card = tail.turn = null;
    }
    if (m.id === stream.newSepFor) {
      markerEl = newMarker(m.ts);
      target.append(markerEl);
      tail.card = tail.turn = null;
    }
    const line = renderLine(m, gid, handlers);
    if (enter) line.classList.add("enter");
    if (tail.card && tail.turn && prev && joinsTurn(prev, m, cards, stream.newSepFor)) {
      tail.card.append(line);
    } else {
      const built = turnFor(m, gid, cards);
      built.card.append(line);
      target.append(built.turn);
      tail.card = built.card;
      tail.turn = built.turn;
    }
    if (mentionsMe(m)) tail.turn!.classList.add("mention");
    tail.msg = m;
    lines.set(m.id, line);
    byId.set(m.id, m);
    return line;
  }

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

function timeEl(ts: number, cls: string): HTMLElement {
  return h("time", { class: cls, datetime: new Date(ts).toISOString(), "data-tip": fmtFull(ts) }, fmtTime(ts));
}

function roleTag(gid: string, uid: string): HTMLElement | null {
  const role = gid ? roleOf(gid, uid) : null;
  if (role === "owner") return h("span", { class: "turn-tag host", "data-tip": "Runs this guild" }, icon("crown", 12), "host");
  if (role === "mod") return h("span", { class: "turn-tag mod", "data-tip": "Moderator" }, icon("shield", 12), "mod");
  return null;
}

/** A turn: the author's button, tags and time over a card of lines; avatars in the cards layout only. */
function turnFor(m: Message, gid: string, cards: boolean): { turn: HTMLElement; card: HTMLElement } {
  const own = ME_ID !== null && m.author === ME_ID;
  const u = user(m.author);
  const name = own && cards ? "You" : u.name;
  const author = h("button", { class: "turn-author", type: "button", dataset: { act: "author", uid: m.author } }, name);
  const time = timeEl(m.ts, "turn-time");
  const head = cards
    ? h("div", { class: "turn-head" }, author, roleTag(gid, m.author), time)
    : h("div", { class: "turn-head" }, time, author, roleTag(gid, m.author), h("span", { class: "turn-colon" }, ":"));
  const card = h("div", { class: "turn-card" });
  const side =
    cards && !own
      ? h("button", { class: "turn-avatar", type: "button", "aria-label": `${u.name}'s card`, dataset: { act: "author", uid: m.author } }, avatar(u, 32))
      : null;
  const turn = h(
    "div",
    { class: ["turn", cards ? "cards" : "transcript", own && cards && "own"], dataset: { author: m.author } },
    side,
    h("div", { class: "turn-body" }, head, card),
  );
  return { turn, card };
}

export { timeEl };
