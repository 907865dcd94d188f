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

/** Bare elements of a turn's head, cloned for every turn: a long history builds hundreds at once. */
interface TurnTemplates {
  author: HTMLElement;
  time: HTMLElement;
  head: HTMLElement;
  body: HTMLElement;
  face: HTMLElement;
}
let templates: TurnTemplates | null = null;

function turnTemplates(): TurnTemplates {
  return (templates ??= {
    author: h("button", { class: "turn-author", type: "button", "data-act": "author" }),
    time: h("time", { class: "turn-time" }),
    head: h("div", { class: "turn-head" }),
    body: h("div", { class: "turn-body" }),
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
  const author = clone(t.author);
  author.dataset.uid = m.author;
  author.textContent = own && cards ? "You" : u.name;
  const time = clone(t.time);
  time.setAttribute("datetime", new Date(m.ts).toISOString());
  time.dataset.tip = fmtFull(m.ts);
  time.textContent = fmtTime(m.ts);
  const head = clone(t.head);
  const tag = roleTag(gid, m.author);
  if (cards) head.append(author, ...(tag ? [tag] : []), time);
  else head.append(time, author, ...(tag ? [tag] : []), h("span", { class: "turn-colon" }, ":"));
  const body = clone(t.body);
  body.append(head, card);
  if (!cards || own) return [body];
  const button = clone(t.face);
  button.setAttribute("aria-label", `${u.name}'s card`);
  button.dataset.uid = m.author;
  button.append(face(u));
  return [button, body];
}
