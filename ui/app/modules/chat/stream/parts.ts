// What the stream draws besides lines: day headings, the "New" marker and a turn's head.
import { ME_ID, roleOf, user, type Message } from "../../store/index.ts";
import { avatar, fmtDate, fmtDay, fmtFull, fmtTime, h, icon } from "../../util/index.ts";

export function dayHeading(ts: number): HTMLElement {
  const label = fmtDay(ts);
  const near = label === "Today" || label === "Yesterday";
  return h(
    "div",
    { class: "chat-day", role: "separator" },
    h("span", { class: "chat-day-label" }, label, near && h("span", { class: "chat-day-date" }, fmtDate(ts))),
  );
}

export function newMarker(ts: number): HTMLElement {
  return h(
    "div",
    { class: "chat-new", role: "separator", "aria-label": "New messages" },
    h("span", { class: "chat-new-label" }, icon("sparkles", 14), "New"),
    h("span", { class: "chat-new-since" }, "since " + fmtTime(ts)),
  );
}

/** The role tags, drawn once and cloned for every turn of the guild's owner and moderators. */
let tags: { owner: HTMLElement; mod: HTMLElement } | null = null;

function roleTag(gid: string, uid: string): Node | null {
  const role = gid ? roleOf(gid, uid) : null;
  if (role !== "owner" && role !== "mod") return null;
  tags ??= {
    owner: h("span", { class: "turn-tag host", "data-tip": "Runs this guild" }, icon("crown", 12), "host"),
    mod: h("span", { class: "turn-tag mod", "data-tip": "Moderator" }, icon("shield", 12), "mod"),
  };
  return tags[role].cloneNode(true);
}

/**
 * Bare turn bodies (the head with the author's button and the time, in each layout's order)
 * and the avatar button, cloned for every turn: a long history builds hundreds at once, and
 * one deep clone is cheaper than creating and joining each element again.
 */
interface TurnTemplates {
  cards: HTMLElement;
  transcript: HTMLElement;
  face: HTMLElement;
}
let templates: TurnTemplates | null = null;

function turnTemplates(): TurnTemplates {
  const author = () => h("button", { class: "turn-author", type: "button", "data-act": "author" });
  const time = () => h("time", { class: "turn-time" });
  return (templates ??= {
    cards: h("div", { class: "turn-body" }, h("div", { class: "turn-head" }, author(), time())),
    transcript: h("div", { class: "turn-body" }, h("div", { class: "turn-head" }, time(), author(), h("span", { class: "turn-colon" }, ":"))),
    face: h("button", { class: "turn-avatar", type: "button", "data-act": "author" }),
  });
}

const clone = (el: HTMLElement) => el.cloneNode(false) as HTMLElement;

/** Drawn 32-pixel avatars by uid, with the name and picture they were drawn from. */
const faces = new Map<string, { name: string; picture: string | null; el: HTMLElement }>();

/** A person's avatar at 32 pixels, drawn once per name and picture and cloned after that. */
function face(u: ReturnType<typeof user>): Node {
  const picture = u.avatar ?? null;
  let drawn = faces.get(u.id);
  if (!drawn || drawn.name !== u.name || drawn.picture !== picture) {
    drawn = { name: u.name, picture, el: avatar(u, 32) };
    faces.set(u.id, drawn);
  }
  return drawn.el.cloneNode(true);
}

/** A turn's avatar button (others, cards layout) and its body: the author's button, tags and time over the card. */
export function turnParts(m: Message, gid: string, cards: boolean, card: HTMLElement): HTMLElement[] {
  const t = turnTemplates();
  const own = ME_ID !== null && m.author === ME_ID;
  const u = user(m.author);
  const body = (cards ? t.cards : t.transcript).cloneNode(true) as HTMLElement;
  const head = body.firstChild as HTMLElement;
  // Cards: author, tag, time. Transcript: time, author, tag, colon.
  const author = (cards ? head.firstChild : head.firstChild!.nextSibling) as HTMLElement;
  const time = (cards ? head.lastChild : head.firstChild) as HTMLElement;
  author.setAttribute("data-uid", m.author);
  author.textContent = own && cards ? "You" : u.name;
  time.setAttribute("datetime", new Date(m.ts).toISOString());
  time.setAttribute("data-tip", fmtFull(m.ts));
  time.textContent = fmtTime(m.ts);
  const tag = roleTag(gid, m.author);
  if (tag) head.insertBefore(tag, author.nextSibling);
  body.appendChild(card);
  if (!cards || own) return [body];
  const button = clone(t.face);
  button.setAttribute("aria-label", `${u.name}'s card`);
  button.setAttribute("data-uid", m.author);
  button.appendChild(face(u));
  return [button, body];
}
