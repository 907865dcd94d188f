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

function roleTag(gid: string, uid: string): HTMLElement | null {
  const role = gid ? roleOf(gid, uid) : null;
  if (role === "owner") return h("span", { class: "turn-tag host", "data-tip": "Runs this guild" }, icon("crown", 12), "host");
  if (role === "mod") return h("span", { class: "turn-tag mod", "data-tip": "Moderator" }, icon("shield", 12), "mod");
  return null;
}

/** A turn's avatar button (others, cards layout) and its body: the author's button, tags and time over the card. */
export function turnParts(m: Message, gid: string, cards: boolean, card: HTMLElement): HTMLElement[] {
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
