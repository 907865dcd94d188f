// The people of the friends home: faces on the board, friend cards of the grid and the
// requests list, with what their own buttons do.
import type { PageContext } from "../context/index.ts";
import { effectiveStatus, user, world } from "../store/index.ts";
import { STATUS_LABEL, avatar, firstName, h, icon, type Child } from "../util/index.ts";
import { decor } from "../util/decorative.ts";

/** One person on the board: their avatar and first name; opens the conversation. */
export function face(uid: string): HTMLElement {
  const u = user(uid);
  const status = effectiveStatus(uid);
  return h(
    "button",
    { type: "button", class: ["hm-face", status === "offline" && "offline"], dataset: { act: "dm", uid, tip: STATUS_LABEL[status] } },
    decor(avatar(u, 38, { status })),
    h("span", { class: "hm-face-name" }, firstName(u.name)),
  );
}

/** A friend as a card of the grid. */
export function friendCard(uid: string): HTMLElement {
  const u = user(uid);
  const status = effectiveStatus(uid);
  // The card's own button (picture, name, status) and its two buttons sit side by side: buttons
  // inside a button would be out of reach of assistive technology.
  return h(
    "div",
    { class: ["hm-card", status === "offline" && "offline"], dataset: { act: "card", uid } },
    h(
      "div",
      { class: "hm-card-main", role: "button", tabindex: "0", dataset: { act: "card", uid } },
      decor(avatar(u, 56, { status })),
      h("strong", { class: "hm-card-name" }, u.name),
      h("span", { class: "hm-card-status" }, STATUS_LABEL[status]),
    ),
    h(
      "div",
      { class: "hm-card-actions" },
      h("button", { type: "button", class: "hm-btn hm-accent", dataset: { act: "dm", uid } }, icon("message-circle", 16), "Chat"),
      h("button", { type: "button", class: "btn-icon hm-round", "aria-label": "Their card", dataset: { act: "their-card", uid, tip: "Card" } }, icon("user", 16)),
    ),
  );
}

function requestRow(uid: string, incoming: boolean, full: boolean): HTMLElement {
  const u = user(uid);
  return h(
    "li",
    { class: "hm-req" },
    decor(avatar(u, 36, { status: effectiveStatus(uid) })),
    h("div", { class: "hm-req-text" }, h("strong", {}, u.name), h("span", { class: "hm-req-line" }, incoming ? "wants to be friends" : "waiting for an answer")),
    incoming
      ? h("button", { type: "button", class: ["hm-btn", "hm-accent", !full && "hm-icon-only"], "aria-label": "Accept", dataset: { act: "accept", uid } }, icon("check", 16), full ? "Accept" : null)
      : null,
  );
}

/** Incoming then outgoing friend requests; "No requests waiting." with none. */
export function requestsList(full: boolean): HTMLElement {
  if (world.pendingIn.length === 0 && world.pendingOut.length === 0) return h("p", { class: "hm-none" }, "No requests waiting.");
  const rows: Child[] = [...world.pendingIn.map((uid) => requestRow(uid, true, full)), ...world.pendingOut.map((uid) => requestRow(uid, false, full))];
  return h("ul", { class: ["hm-reqs", full ? "full" : "compact"] }, rows);
}

/** What the cards' own buttons do; true when the event was theirs. */
export function friendCardsOnClick(page: PageContext, target: HTMLElement): boolean {
  const { acceptFriend, openDm } = page.actions;
  const uid = target.dataset.uid ?? "";
  if (target.dataset.act === "accept") {
    (target as HTMLButtonElement).disabled = true;
    acceptFriend(uid);
    return true;
  }
  if (target.dataset.act === "dm") {
    openDm(uid);
    return true;
  }
  return false;
}
