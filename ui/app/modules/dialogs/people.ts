// Starting a chat with a friend, and the status note.
import { setStatusNote } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { ME_ID, effectiveStatus, me, user, world, type MyStatus } from "../store/index.ts";
import { closeFloating, openEmojiPicker, openModal, openPopover, type FloatingEntry } from "../overlays/index.ts";
import { avatar, fuzzy, h, highlightHits, icon, statusDot } from "../util/index.ts";
import { decor } from "../util/decorative.ts";
import { radioKeys } from "./keys.ts";

/**
 * Set as the input's maxlength, so it limits what is typed before submit trims it.
 */
const NOTE_MAX = 128;
/**
 * Compares names without regard to case and reads digits as numbers, so "Bo2" comes before "Bo10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** Friends for the new-chat list: all by name, or the matches by score and then name. */
export function newDmCandidates(search: string): { uid: string; hits: number[] }[] {
  const q = search.trim();
  const byName = (a: string, b: string) => collator.compare(user(a).name, user(b).name);
  // Sorts a copy, because sort works in place and world.friends has an order of its own that the
  // invite list shows.
  if (q === "") return [...world.friends].sort(byName).map((uid) => ({ uid, hits: [] }));
  const scored: { uid: string; hits: number[]; score: number }[] = [];
  for (const uid of world.friends) {
    const m = fuzzy(q, user(uid).name);
    if (m) scored.push({ uid, hits: m.hits, score: m.score });
  }
  // Higher scores come first and the name decides only between equals: with scores 7 for Ada, 12
  // for Cleo and 12 for Bo, the order is Bo, Cleo, Ada.
  scored.sort((a, b) => b.score - a.score || byName(a.uid, b.uid));
  return scored.map(({ uid, hits }) => ({ uid, hits }));
}

/** The new-chat popover below the anchor. */
export function openNewDm(page: PageContext, anchor: Element): FloatingEntry | null {
  const { openDm } = page.actions;
  const field = h("input", { type: "search", class: "dlg-field", placeholder: "Who do you want to talk to?", "aria-label": "Find a friend", autocomplete: "off" });
  const list = h("ul", { class: "dlg-dm-list" });
  const draw = () => {
    // The search text is read from the field at each draw, so there is no separate copy of it to
    // keep in step.
    const rows = newDmCandidates(field.value);
    if (rows.length === 0) {
      list.replaceChildren(h("li", { class: "dlg-none" }, "No friend by that name."));
      return;
    }
    list.replaceChildren(
      ...rows.map(({ uid, hits }) => {
        const u = user(uid);
        return h(
          "li",
          {},
          h(
            "button",
            { type: "button", class: "dlg-dm-row", dataset: { uid } },
            decor(avatar(u, 30, { status: effectiveStatus(uid) })),
            h("strong", { class: "dlg-dm-name" }, highlightHits(u.name, hits)),
            icon("arrow-right", 16),
          ),
        );
      }),
    );
  };
  const body = h("div", { class: "dlg-newdm", role: "dialog", "aria-label": "New chat" }, h("h2", { class: "dlg-pop-title" }, "New chat"), field, list);
  field.addEventListener("input", draw);
  field.addEventListener("keydown", (e) => {
    // Enter picks the first row, which is the best match or, with an empty search, the first name.
    // When nothing matches there is no button and nothing happens.
    if (e.key === "Enter") list.querySelector<HTMLButtonElement>("button")?.click();
  });
  list.addEventListener("click", (e) => {
    // A click may land on the avatar, the name or the arrow; closest climbs from there to the
    // row's button, which carries the uid.
    const b = (e.target as Element).closest<HTMLElement>("button[data-uid]");
    if (!b) return;
    closeFloating();
    openDm(b.dataset.uid ?? "");
  });
  // Fills the list before the popover opens, since the next draw comes only with the first input.
  draw();
  const entry = openPopover(anchor, body, { placement: "bottom-start", className: "dlg-newdm-pop" });
  if (entry) field.focus();
  return entry;
}

const CLEAR_AFTER = ["30 min", "2 hours", "Tonight", "Keep it"] as const;
const SHOW_AS: readonly { status: MyStatus; label: string }[] = [
  { status: "online", label: "Around" },
  { status: "idle", label: "Away" },
  { status: "dnd", label: "Focusing" },
  { status: "invisible", label: "Hidden" },
];

/** The status-note dialog; of what it asks, only the status reaches the server. */
export function openCustomStatus(page: PageContext): void {
  const { setStatus } = page.actions;
  let emoji = "";
  let clearAfter: string = "Tonight";
  // A draft read once when the dialog opens. The chips change this variable alone, so Cancel
  // leaves the real status as it was.
  let status: MyStatus = me.status;
  const emojiBtn = h("button", { type: "button", class: "btn-icon dlg-emoji", "aria-label": "Choose emoji" });
  const note = h("input", { type: "text", class: "dlg-field", maxlength: String(NOTE_MAX), placeholder: "Baking, gaming, napping…", "aria-label": "Status note", autocomplete: "off" });
  const clear = h("button", { type: "button", class: "btn-icon", "aria-label": "Clear" }, icon("x", 16));
  const clearChips = h("div", { class: "dlg-chips", role: "radiogroup", "aria-label": "Clear it after" });
  const showChips = h("div", { class: "dlg-chips", role: "radiogroup", "aria-label": "Show me as" });
  const cancel = h("button", { type: "button" }, "Cancel");
  const save = h("button", { type: "button", class: "primary" }, "Save");
  const entry = openModal({
    title: "Status note",
    subtitle: "A line friends see next to your name.",
    size: "sm",
    headIcon: avatar({ id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar }, 40, { status: me.status }),
    className: "dlg-status",
    body: [
      h("div", { class: "dlg-note-row" }, emojiBtn, note, clear),
      h("h3", { class: "dlg-section" }, "Clear it after"),
      clearChips,
      h("h3", { class: "dlg-section" }, "Show me as"),
      showChips,
    ],
    footer: [cancel, save],
  });

  const drawEmoji = () => emojiBtn.replaceChildren(emoji ? h("span", { class: "dlg-emoji-char" }, emoji) : icon("smile-plus", 18));
  // Only the chosen chip is a tab stop, so Tab enters the group at the current choice and the
  // arrow keys move within it.
  const chip = (on: boolean, label: string, value: string, lead?: Element) =>
    h("button", { type: "button", class: ["dlg-chip", on && "on"], role: "radio", "aria-checked": String(on), tabindex: on ? "0" : "-1", dataset: { value } }, lead ?? null, label);
  // Rebuilds both groups from the draft values, which also removes the chip that had the focus;
  // the click handlers therefore put it back.
  const drawChips = () => {
    clearChips.replaceChildren(...CLEAR_AFTER.map((c) => chip(c === clearAfter, c, c)));
    showChips.replaceChildren(...SHOW_AS.map((s) => chip(s.status === status, s.label, s.status, statusDot(s.status))));
  };
  // Shared by the Save button and Enter in the note. Note and emoji go to setStatusNote, the
  // status goes to setStatus, and then the dialog closes.
  const submit = () => {
    setStatusNote(emoji, note.value.trim());
    setStatus(status);
    entry.close();
  };
  emojiBtn.addEventListener("click", () =>
    openEmojiPicker(emojiBtn, (char) => {
      emoji = char;
      drawEmoji();
    }),
  );
  // Empties the note and emoji drafts but leaves both chip groups alone; nothing is stored until
  // submit runs.
  clear.addEventListener("click", () => {
    note.value = "";
    emoji = "";
    drawEmoji();
    note.focus();
  });
  // The keys are handled on the group and look up its radios at each press, so they keep working
  // after a redraw. They act by clicking, which runs the handlers below. The choice wraps:
  // ArrowRight on the last of four chips gives (3 + 1 + 4) % 4 = 0, the first.
  radioKeys(clearChips);
  radioKeys(showChips);
  clearChips.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-value]");
    if (!b) return;
    clearAfter = b.dataset.value ?? clearAfter;
    drawChips();
    // The clicked chip is gone after the redraw. Without focusing its replacement, radioKeys would
    // not find the active element among the radios and the next arrow key would do nothing.
    clearChips.querySelector<HTMLElement>(".on")?.focus();
  });
  showChips.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-value]");
    if (!b) return;
    // The cast holds because these chips get their values from the statuses in SHOW_AS.
    status = (b.dataset.value as MyStatus) ?? status;
    drawChips();
    showChips.querySelector<HTMLElement>(".on")?.focus();
  });
  note.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
  });
  cancel.addEventListener("click", () => entry.close());
  save.addEventListener("click", submit);
  // The emoji button and both chip groups are created empty, so they need this first draw.
  drawEmoji();
  drawChips();
  note.focus();
}
