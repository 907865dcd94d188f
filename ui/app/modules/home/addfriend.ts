// The "Add a friend" popover: searches people on the server and sends requests.
import type { PageContext } from "../context/index.ts";
import { ME_ID, effectiveStatus, user } from "../store/index.ts";
import { closeFloating, openPopover, type FloatingEntry } from "../overlays/index.ts";
import { STATUS_LABEL, avatar, debounce, h } from "../util/index.ts";
import { decor } from "../util/decorative.ts";

/**
 * Handed to `debounce` as its wait in milliseconds, so a search follows a pause in typing instead
 * of each keystroke.
 */
export const SEARCH_QUIET_MS = 300;

/**
 * One person in a search answer, derived from the callback that `searchPeople` takes, so it
 * follows that signature without a second declaration.
 */
type Result = Parameters<Parameters<PageContext["actions"]["searchPeople"]>[1]>[0][number];

/** The line and the action offered for a relationship code. */
export function relationship(code: number, status: string): { text: string; action: "add" | "accept" | "chat" | null } {
  // `status` matters only in the default branch: code 0 and any unlisted number show the presence
  // label and offer "Add".
  switch (code) {
    case 1:
      return { text: "Request sent", action: null };
    case 2:
      return { text: "Wants to be friends", action: "accept" };
    case 3:
      return { text: "Friends", action: "chat" };
    case 4:
      return { text: "Not available", action: null };
    default:
      return { text: STATUS_LABEL[status] ?? STATUS_LABEL.offline, action: "add" };
  }
}

// The search answers name the relationship; the table of texts goes by its code.
const CODES: Record<string, number> = { none: 0, outgoing: 1, incoming: 2, friends: 3, blocked: 4 };

/** A relationship's code, from its name or its number. */
export function relationshipCode(value: string | number): number {
  // A number passes through unchecked, and an unknown name counts as 0: "incoming" gives 2 and so
  // an Accept button, while an unlisted word ends up with "Add".
  return typeof value === "number" ? value : (CODES[value] ?? 0);
}

const ACTION_LABEL = { add: "Add", accept: "Accept", chat: "Chat" } as const;

/**
 * Name and status come from the store when the row is drawn; the result supplies only the uid and
 * the relationship. The button has no listener of its own: its `data-act` and `data-uid` are what
 * the click listener in `openAddFriend` reads.
 */
function row(r: Result): HTMLElement {
  const u = user(r.uid);
  const status = effectiveStatus(r.uid);
  const rel = relationship(relationshipCode(r.relationship), status);
  return h(
    "li",
    { class: "hm-find-row" },
    decor(avatar(u, 26, { status })),
    h("div", { class: "hm-find-text" }, h("strong", {}, u.name), h("span", { class: "hm-find-line" }, rel.text)),
    rel.action
      ? h("button", { type: "button", class: ["hm-btn", "hm-small", rel.action !== "chat" && "hm-accent"], dataset: { act: rel.action, uid: r.uid } }, ACTION_LABEL[rel.action])
      : null,
  );
}

/** Opens the add-friend popover below the anchor, aligned to its end. */
export function openAddFriend(page: PageContext, anchor: Element): FloatingEntry | null {
  const { acceptFriend, openDm, searchPeople, sendFriendRequest } = page.actions;
  const field = h("input", { type: "search", class: "hm-find-field", placeholder: "Search by name", "aria-label": "Search by name", autocomplete: "off", spellcheck: "false" });
  const results = h("div", { class: "hm-find-results", role: "status" }, h("p", { class: "hm-none" }, "Type at least two letters."));
  let entry: FloatingEntry | null = null;
  // The trimmed text of the latest run, against which each answer is checked.
  let wanted = "";

  const run = debounce(() => {
    const text = field.value.trim();
    // Set before the length check, so cutting "an" down to "a" also makes a pending answer for
    // "an" outdated.
    wanted = text;
    if (text.length < 2) {
      results.replaceChildren(h("p", { class: "hm-none" }, "Type at least two letters."));
      return;
    }
    results.replaceChildren(h("p", { class: "hm-none" }, "Looking…"));
    searchPeople(text, (list) => {
      // Answers may arrive late: one for "an" must not replace the list once "anna" has been
      // searched.
      if (wanted !== text) return;
      // Filtered before the empty check, so a search that finds only the user reads as nobody
      // found.
      const people = list.filter((r) => r.uid !== ME_ID);
      results.replaceChildren(people.length === 0 ? h("p", { class: "hm-none" }, `Nobody called "${text}".`) : h("ul", { class: "hm-find-list" }, people.map(row)));
      entry?.reposition();
    });
  }, SEARCH_QUIET_MS);

  const body = h(
    "div",
    { class: "hm-find", role: "dialog", "aria-label": "Add a friend" },
    h("h2", { class: "hm-find-title" }, "Add a friend"),
    h("p", { class: "hm-find-sub" }, "Find them by name. They'll get a request."),
    field,
    results,
  );
  field.addEventListener("input", () => run());
  // One listener on the body serves every row, because each search replaces the rows.
  body.addEventListener("click", (e) => {
    const target = (e.target as Element).closest<HTMLButtonElement>("button[data-act]");
    if (!target) return;
    const uid = target.dataset.uid ?? "";
    if (target.dataset.act === "chat") {
      closeFloating();
      openDm(uid);
    } else if (target.dataset.act === "accept") {
      target.disabled = true;
      acceptFriend(uid);
    } else if (target.dataset.act === "add") {
      // The result is read at once and its text takes the button's place, so this row cannot send
      // twice.
      const answer = sendFriendRequest(uid);
      target.replaceWith(h("span", { class: "hm-find-sent" }, answer.ok ? "Request sent" : answer.error));
    }
  });
  entry = openPopover(anchor, body, { placement: "bottom-end", className: "hm-find-pop" });
  // Focus has to wait for the popover, since an element outside the document cannot take it.
  if (entry) field.focus();
  return entry;
}
