// The emoji picker: a popover with a search field, a tab per category and a grid of cells,
// headed by the user's own recent emoji ("Your usuals"), which every pick moves to the front.
import { EMOJI, EMOJI_CATEGORIES, searchEmoji, type EmojiEntry } from "../emoji/index.ts";
import { load, save } from "../store/index.ts";
import { h, icon } from "../util/index.ts";
import { openPopover, type FloatingEntry } from "./floating.ts";
import type { Anchor } from "./place.ts";

export const RECENT_KEY = "recentEmoji";
export const RECENT_MAX = 16;
export const RECENT_DEFAULT: readonly string[] = ["👍", "😂", "\u2764\uFE0F", "🔥", "🎉", "🙏", "😭", "👀"];

const USUALS = "usuals";
const USUALS_LABEL = "Your usuals";
/** A section counts as reached once its top is no lower than this below the grid's visible top. */
const SECTION_SLACK_PX = 10;
const TIP_DELAY_MS = 450;

// The first entry for each character, so a recent emoji shows with its catalogue short code.
let byChar: Map<string, EmojiEntry> | null = null;
function entryOf(char: string): EmojiEntry | undefined {
  if (!byChar) {
    byChar = new Map();
    for (const e of EMOJI) if (!byChar.has(e.char)) byChar.set(e.char, e);
  }
  return byChar.get(char);
}

// The list as this page last changed it: where storage refuses writes, the picker goes on with it.
let remembered: string[] | null = null;

/** The recent list, newest first: as last picked in this page, else as stored, else the defaults. */
export function loadRecent(): string[] {
  if (remembered) return [...remembered];
  const stored = load<unknown[]>(RECENT_KEY, [...RECENT_DEFAULT]);
  const list = stored.filter((c): c is string => typeof c === "string" && c !== "");
  return [...new Set(list)].slice(0, RECENT_MAX);
}

/** Puts the emoji at the front of the list, without a second copy, keeping at most 16. */
export function pushRecent(list: readonly string[], char: string): string[] {
  return [char, ...list.filter((c) => c !== char)].slice(0, RECENT_MAX);
}

export interface EmojiPickerOptions {
  placement?: string;
  /** The box the picker stands clear of, when its button sits inside one (a composer's box). */
  placeBy?: Anchor;
}

function cell(char: string, name: string): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "emoji-cell", "aria-label": name, dataset: { emoji: char, tip: `:${name}:`, tipDelay: TIP_DELAY_MS } },
    char,
  );
}

function section(id: string, label: string, cells: HTMLElement[]): HTMLElement {
  return h(
    "section",
    { class: "emoji-section", dataset: { section: id }, "aria-label": label },
    h("h3", { class: "emoji-heading" }, label),
    h("div", { class: "emoji-cells" }, cells),
  );
}

/** Opens the picker at the anchor; `onPick` gets each chosen emoji. Shift keeps it open for more. */
export function openEmojiPicker(anchor: Anchor, onPick: (char: string) => void, options: EmojiPickerOptions = {}): FloatingEntry | null {
  let recent = loadRecent();
  let entry: FloatingEntry | null = null;
  let showingAll = true;

  const search = h("input", {
    type: "search",
    class: "emoji-search",
    placeholder: "Search emoji — Shift picks several",
    "aria-label": "Search emoji",
    autocomplete: "off",
    spellcheck: "false",
  });
  const tabs = [
    { id: USUALS, icon: "clock", label: USUALS_LABEL },
    ...EMOJI_CATEGORIES.map((c) => ({ id: c.id, icon: c.icon, label: c.label })),
  ].map((t, i) =>
    h(
      "button",
      { type: "button", class: "emoji-tab", role: "tab", "aria-label": t.label, "aria-selected": String(i === 0), dataset: { tab: t.id, tip: t.label, tipPos: "bottom" } },
      icon(t.icon, 16),
    ),
  );
  const tabRow = h("div", { class: "emoji-tabs", role: "tablist", "aria-label": "Emoji categories" }, tabs);
  const grid = h("div", { class: "emoji-grid" });
  const root = h("div", { class: "emoji-picker" }, h("div", { class: "emoji-head" }, search), tabRow, grid);

  function setActive(id: string): void {
    for (const t of tabs) t.setAttribute("aria-selected", String(t.dataset.tab === id));
  }

  function fullGrid(): void {
    const sections = [
      section(
        USUALS,
        USUALS_LABEL,
        recent.map((c) => cell(c, entryOf(c)?.name ?? "recent")),
      ),
      ...EMOJI_CATEGORIES.map((c) => section(c.id, c.label, c.items.map((e) => cell(e.char, e.name)))),
    ];
    grid.replaceChildren(...sections);
    showingAll = true;
  }

  function matches(query: string): void {
    const found = searchEmoji(query, 80);
    showingAll = false;
    if (found.length === 0) {
      grid.replaceChildren(h("div", { class: "emoji-empty" }, h("span", { class: "emoji-shrug", "aria-hidden": "true" }, "🤷"), h("p", {}, `Nothing for "${query}"`)));
    } else {
      grid.replaceChildren(section("matches", "Matches", found.map((e) => cell(e.char, e.name))));
    }
    grid.scrollTop = 0;
  }

  function pick(char: string, keepOpen: boolean): void {
    recent = pushRecent(recent, char);
    remembered = recent;
    // A full or unavailable storage is ignored inside save; the list in memory still serves.
    save(RECENT_KEY, recent);
    onPick(char);
    if (!keepOpen) entry?.close();
  }

  const pickerOnClick = (e: MouseEvent) => {
    const target = e.target as Element;
    const emojiCell = target.closest<HTMLElement>("[data-emoji]");
    if (emojiCell && root.contains(emojiCell)) {
      pick(emojiCell.dataset.emoji!, e.shiftKey);
      return;
    }
    const tab = target.closest<HTMLElement>("[data-tab]");
    if (tab && root.contains(tab)) {
      const id = tab.dataset.tab!;
      if (search.value !== "") search.value = "";
      if (!showingAll) fullGrid();
      setActive(id);
      const to = grid.querySelector<HTMLElement>(`[data-section="${id}"]`);
      if (to) grid.scrollTo({ top: to.offsetTop, behavior: "smooth" });
    }
  };

  const pickerOnInput = () => {
    const q = search.value.trim();
    if (q === "") {
      if (!showingAll) fullGrid();
    } else matches(q);
  };

  const pickerOnKeydown = (e: KeyboardEvent) => {
    if (e.target !== search || e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    const first = grid.querySelector<HTMLElement>("[data-emoji]");
    if (first) pick(first.dataset.emoji!, e.shiftKey);
  };

  const gridOnScroll = () => {
    if (!showingAll) return;
    let active = USUALS;
    // The grid is the sections' offset parent (positioned in the style sheet).
    const top = grid.scrollTop;
    for (const s of grid.querySelectorAll<HTMLElement>("[data-section]")) {
      if (s.offsetTop <= top + SECTION_SLACK_PX) active = s.dataset.section!;
      else break;
    }
    setActive(active);
  };

  root.addEventListener("click", pickerOnClick);
  root.addEventListener("input", pickerOnInput);
  root.addEventListener("keydown", pickerOnKeydown);
  // Scroll does not bubble, so the grid listens itself.
  grid.addEventListener("scroll", gridOnScroll, { passive: true });

  fullGrid();
  entry = openPopover(anchor, root, { placement: options.placement ?? "top-end", className: "pop-emoji", offset: 8, placeBy: options.placeBy });
  if (entry) search.focus({ preventScroll: true });
  return entry;
}
