// The command palette: one search box over channels, people, guilds and a few actions, in a
// modal near the top of the window. Entries are collected once per opening.
import { openModal, setPaletteOpen, type ModalEntry } from "../overlays/index.ts";
import { h, highlightHits, icon } from "../util/index.ts";
import { GROUP_TITLES, compute, groupOrder, type Ranked } from "./rank.ts";
import { sources, type PaletteEntry } from "./sources.ts";
import type { PageContext } from "../context/index.ts";

/** Choosing waits this long after closing, so the palette is gone before the action's own view opens. */
const RUN_DELAY_MS = 10;
const PALETTE_CLASS = "modal-palette";

/**
 * The palette now on screen, or null. A second opening closes this one first, so two palettes
 * never stack.
 */
let open: ModalEntry | null = null;

/** Whether a modal entry is the command palette. */
export function isPalette(modal: unknown): boolean {
  // Takes any value: null, or an object without an element, ends the optional chain in undefined,
  // and the strict comparison turns that into false.
  return (modal as ModalEntry | null)?.el?.classList?.contains(PALETTE_CLASS) === true;
}

/**
 * The index is the entry's position in the whole result list, not within its group. It goes into
 * both the id and the data attribute, from which the highlight, the pointer handlers and
 * aria-activedescendant find the row again.
 */
function row(r: Ranked<PaletteEntry>, index: number, active: boolean): HTMLElement {
  const e = r.entry;
  return h(
    "div",
    {
      class: ["pal-row", active && "active", e.unread && "unread"],
      role: "option",
      id: `pal-opt-${index}`,
      "aria-selected": String(active),
      dataset: { index },
    },
    h("span", { class: "pal-lead" }, e.lead),
    h("span", { class: "pal-text" }, h("span", { class: "pal-label" }, highlightHits(e.label, r.hits)), e.sub ? h("span", { class: "pal-sub" }, e.sub) : null),
    e.badge && e.badge > 0 ? h("span", { class: "pal-badge", "aria-label": `${e.badge} unread` }, String(e.badge)) : null,
    e.kbd ? h("kbd", { class: "pal-kbd" }, e.kbd) : null,
  );
}

/** Opens the palette with `initial` in the search box. */
export function openPalette(page: PageContext, initial = ""): ModalEntry {
  open?.close();
  // Taken once, so typing only filters this list. Unread counts and action labels stay as they
  // were at opening, even if the world changes meanwhile.
  const entries = sources(page);
  let results: Ranked<PaletteEntry>[] = [];
  let active = 0;

  const input = h("input", {
    type: "text",
    class: "pal-input",
    placeholder: "Jump to a channel, person, guild or action…",
    "aria-label": "Quick switcher",
    role: "combobox",
    "aria-expanded": "true",
    "aria-controls": "pal-list",
    "aria-autocomplete": "list",
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
    value: initial,
  });
  const list = h("div", { class: "pal-list", id: "pal-list", role: "listbox", "aria-label": "Results" });
  const head = h("div", { class: "pal-head" }, icon("search", 18, "pal-search-icon"), input, h("kbd", { class: "pal-esc" }, "Esc"));
  const foot = h(
    "div",
    { class: "pal-foot" },
    h("span", {}, h("kbd", {}, "↑"), h("kbd", {}, "↓"), " navigate"),
    h("span", {}, h("kbd", {}, "↵"), " select"),
    h("span", { class: "pal-tip" }, "Tip: start with ", h("kbd", {}, "@"), h("kbd", {}, "#"), h("kbd", {}, "!"), h("kbd", {}, "*"), " or ", h("kbd", {}, ">"), " to filter"),
  );
  const body = h("div", { class: "pal" }, head, list, foot);

  function markActive(): void {
    // Changes the rows in place instead of painting them anew, so moving the highlight keeps the
    // list's elements and only scrolls when the active row is out of view.
    for (const el of list.querySelectorAll<HTMLElement>(".pal-row")) {
      const on = Number(el.dataset.index) === active;
      el.classList.toggle("active", on);
      el.setAttribute("aria-selected", String(on));
      if (on) el.scrollIntoView({ block: "nearest" });
    }
    // Focus stays in the search box, so assistive technology learns of the active row only through
    // this id. With no results there is no row to name, and the attribute has to go.
    if (results.length > 0) input.setAttribute("aria-activedescendant", `pal-opt-${active}`);
    else input.removeAttribute("aria-activedescendant");
  }

  function paint(): void {
    if (results.length === 0) {
      list.replaceChildren(h("div", { class: "pal-empty" }, h("p", { class: "pal-empty-title" }, "No luck"), h("p", {}, "Try part of a name — it doesn't have to be exact.")));
      markActive();
      return;
    }
    // Each group picks its rows out of the full results and passes on the original index i, so a
    // click on any row reaches the same entry in choose.
    const groups = groupOrder(results, input.value).map((kind) =>
      h(
        "div",
        { class: "pal-group", role: "group", "aria-label": GROUP_TITLES[kind] },
        h("div", { class: "pal-group-title", "aria-hidden": "true" }, GROUP_TITLES[kind]),
        results.flatMap((r, i) => (r.entry.kind === kind ? [row(r, i, i === active)] : [])),
      ),
    );
    list.replaceChildren(...groups);
    markActive();
  }

  function recompute(): void {
    results = compute(entries, input.value);
    // A new search may return fewer results than before, so the old position could point past the
    // end. The best match becomes active again.
    active = 0;
    paint();
  }

  function choose(index: number): void {
    const r = results[index];
    // Enter with an empty list arrives here with index 0 and finds nothing, so the palette stays
    // open.
    if (!r) return;
    entry.close();
    setTimeout(() => r.entry.run(), RUN_DELAY_MS);
  }

  const paletteOnKeydown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter and the arrows belong to it: confirming a word
    // must not choose a row.
    if (e.target !== input || e.isComposing) return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      if (results.length === 0) return;
      // Adding the length keeps the sum from going negative. With 5 results, Up from 0 gives (0 -
      // 1 + 5) % 5 = 4, and Down from 4 gives 10 % 5 = 0. The check above rules out a remainder by
      // zero.
      active = (active + (e.key === "ArrowDown" ? 1 : -1) + results.length) % results.length;
      markActive();
    } else if (e.key === "Enter") {
      e.preventDefault();
      choose(active);
    }
  };
  const listOnPointermove = (e: PointerEvent) => {
    const el = (e.target as Element).closest<HTMLElement>(".pal-row");
    if (!el) return;
    const i = Number(el.dataset.index);
    // Pointer moves arrive in quick succession; those within the active row skip the walk over the
    // rows.
    if (i !== active) {
      active = i;
      markActive();
    }
  };
  const listOnClick = (e: MouseEvent) => {
    const el = (e.target as Element).closest<HTMLElement>(".pal-row");
    if (el) choose(Number(el.dataset.index));
  };
  body.addEventListener("keydown", paletteOnKeydown);
  body.addEventListener("input", recompute);
  // Listeners sit on the list rather than on its rows, because every paint replaces the rows.
  list.addEventListener("pointermove", listOnPointermove);
  list.addEventListener("click", listOnClick);

  const entry = openModal({
    size: "palette",
    className: PALETTE_CLASS,
    body,
    onClose: () => {
      // Compared first, so that closing an older palette cannot clear the reference to a newer
      // one.
      if (open === entry) open = null;
      setPaletteOpen(false);
    },
  });
  open = entry;
  setPaletteOpen(true);
  // Setting a value from code fires no input event, so the first results have to be computed by
  // hand.
  recompute();
  input.focus({ preventScroll: true });
  // Puts the caret behind the initial text, so that typing after a prefix such as "@" continues
  // the filter.
  input.setSelectionRange(input.value.length, input.value.length);
  return entry;
}
