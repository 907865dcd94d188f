// The composer's suggestion list: people after "@", emoji after ":" and two more
// characters, quick commands after a leading "/". "#" suggests nothing.
import { ME_ID, dmUser, effectiveStatus, guild, isDm, user, type User } from "../store/index.ts";
import { searchEmoji } from "../emoji/index.ts";
import { STATUS_LABEL, avatar, h, uid } from "../util/index.ts";
import { SLASH, findTrigger } from "./commands.ts";

/** How many rows a list shows at most. */
const AC_LIMIT = 8;

interface Item {
  row: HTMLElement;
  /** What a pick puts in place of the trigger and its query. */
  text: string;
}

export interface Suggest {
  /** The list's element; it sits above the composer box. */
  readonly el: HTMLElement;
  isOpen(): boolean;
  /** Looks at the text before the caret and opens, fills or closes the list. */
  updateAc(): void;
  setAcIndex(i: number): void;
  /** Moves the active row by `delta`, wrapping around. */
  move(delta: number): void;
  pickAc(i?: number): void;
  close(): void;
}

/** The people a conversation's "@" offers: the other person, or the guild's members; never me. */
function peopleOf(cid: string, gid: string): User[] {
  const ids = isDm(cid) ? [dmUser(cid)] : (guild(gid)?.members ?? []);
  return ids.filter((id) => id !== ME_ID).map((id) => user(id));
}

function peopleItems(cid: string, gid: string, query: string): Item[] {
  const q = query.toLowerCase();
  const found = peopleOf(cid, gid).filter((u) => u.name.toLowerCase().includes(q));
  // Stable: within each half the member order stays.
  const around = found.filter((u) => effectiveStatus(u.id) !== "offline");
  const away = found.filter((u) => effectiveStatus(u.id) === "offline");
  return [...around, ...away].slice(0, AC_LIMIT).map((u) => {
    const status = effectiveStatus(u.id);
    return {
      text: "@" + u.name + " ",
      row: h("div", { class: "ac-row person" }, avatar(u, 24, { status }), h("span", { class: "ac-name" }, u.name), h("span", { class: "ac-desc" }, STATUS_LABEL[status] ?? "")),
    };
  });
}

function emojiItems(query: string): Item[] {
  if (query.length < 2) return [];
  return searchEmoji(query, AC_LIMIT).map((e) => ({
    text: e.char + " ",
    row: h("div", { class: "ac-row emoji" }, h("span", { class: "ac-emoji" }, e.char), h("span", { class: "ac-name" }, ":" + e.name + ":")),
  }));
}

function commandItems(query: string): Item[] {
  const q = query.toLowerCase();
  return SLASH.filter((c) => c.name.startsWith(q)).map((c) => ({
    text: "/" + c.name + " ",
    row: h(
      "div",
      { class: "ac-row command" },
      h("span", { class: "ac-badge" }, "/"),
      h("span", { class: "ac-name" }, c.args ? `${c.name} ${c.args}` : c.name),
      h("span", { class: "ac-desc" }, c.desc),
    ),
  }));
}

const TITLES = { "@": "People", ":": "Emoji", "/": "Quick commands" } as const;

/** The list for one text box; `onPicked` runs after a pick changed the text. */
export function createSuggest(box: HTMLTextAreaElement, cid: string, gid: string, onPicked: () => void): Suggest {
  const listId = uid("ac");
  const el = h("div", { class: "ac", hidden: true });
  let items: Item[] = [];
  let active = 0;
  let range = { start: 0, end: 0 };

  function close(): void {
    if (items.length === 0 && el.hidden) return;
    items = [];
    el.hidden = true;
    el.replaceChildren();
    box.removeAttribute("aria-activedescendant");
    box.setAttribute("aria-expanded", "false");
  }

  function setAcIndex(i: number): void {
    if (items.length === 0) return;
    active = ((i % items.length) + items.length) % items.length;
    items.forEach((item, n) => item.row.setAttribute("aria-selected", String(n === active)));
    const row = items[active].row;
    box.setAttribute("aria-activedescendant", row.id);
    row.scrollIntoView({ block: "nearest" });
  }

  function pickAc(i = active): void {
    const item = items[i];
    if (!item) return;
    const value = box.value;
    box.value = value.slice(0, range.start) + item.text + value.slice(range.end);
    const caret = range.start + item.text.length;
    box.setSelectionRange(caret, caret);
    close();
    onPicked();
    box.focus();
  }

  function updateAc(): void {
    if (box.selectionStart !== box.selectionEnd) return close();
    const caret = box.selectionStart ?? box.value.length;
    const trigger = findTrigger(box.value.slice(0, caret));
    if (!trigger || trigger.kind === "#") return close();
    const next =
      trigger.kind === "@" ? peopleItems(cid, gid, trigger.query) : trigger.kind === ":" ? emojiItems(trigger.query) : commandItems(trigger.query);
    if (next.length === 0) return close();
    items = next;
    range = { start: trigger.start, end: caret };
    items.forEach((item, n) => {
      item.row.id = `${listId}-${n}`;
      item.row.setAttribute("role", "option");
      item.row.dataset.ac = String(n);
    });
    el.replaceChildren(
      h("div", { class: "ac-head" }, h("span", { class: "ac-title" }, TITLES[trigger.kind]), h("span", { class: "ac-hint" }, "↑↓ · Tab")),
      h("div", { class: "ac-list", role: "listbox", id: listId, "aria-label": TITLES[trigger.kind] }, items.map((i) => i.row)),
    );
    el.hidden = false;
    box.setAttribute("aria-controls", listId);
    box.setAttribute("aria-expanded", "true");
    setAcIndex(0);
  }

  const rowOf = (e: Event) => (e.target as Element).closest<HTMLElement>("[data-ac]");
  // A press, not a click: the text box keeps its focus, so the list is not closed by the blur.
  el.addEventListener("mousedown", (e) => {
    const row = rowOf(e);
    if (!row) return;
    e.preventDefault();
    pickAc(Number(row.dataset.ac));
  });
  el.addEventListener("mouseover", (e) => {
    const row = rowOf(e);
    if (row && Number(row.dataset.ac) !== active) setAcIndex(Number(row.dataset.ac));
  });

  return {
    el,
    isOpen: () => items.length > 0,
    updateAc,
    setAcIndex,
    move: (delta) => setAcIndex(active + delta),
    pickAc,
    close,
  };
}
