// The settings sheet: a dialog in the middle of the window with a tab bar over its pages. One
// sheet at a time; each page is built fresh when shown and its clean-up runs when it is left.
//
// The sheet is not on the overlays' modal stack: dialogs it opens (a confirmation, the password
// change) must stack over it and close first on Escape, which the overlays' own Escape rule
// does before this sheet's listener (added later, in the same capture phase) sees the key.
import { hasFloating, keepTabInside, topModal } from "../overlays/index.ts";
import { h, icon, retire, uid } from "../util/index.ts";

/** Fills an empty page; what it returns runs when the page is left or the sheet closes. */
export type PageBuilder = (page: HTMLElement) => (() => void) | void;

export interface SheetTab {
  id: string;
  label: string;
  icon: string;
  badge?: string | null;
  danger?: boolean;
  /** Fills the page; absent for a tab that only acts. */
  build?: PageBuilder;
  /** A tab with its own action runs it instead of going to a page. */
  action?: () => void;
}

export interface Sheet {
  el: HTMLElement;
  close: () => void;
  go: (id: string) => void;
  /** The id of the page shown. */
  readonly page: string;
}

const FADE_MS = 180;

let current: Sheet | null = null;

/** The open sheet, or none. */
export function openedSheet(): Sheet | null {
  return current;
}

/** Closes whatever sheet is open. */
export function closeSheet(): void {
  current?.close();
}

/**
 * Whether a key is being recorded on the open page (the push-to-talk key): Escape belongs to
 * the recorder then. A recorder marks its element with `data-recording`.
 */
function recordingKey(root: HTMLElement): boolean {
  return root.querySelector("[data-recording]:not([data-recording='false'])") !== null;
}

/** The animation unit in ms as the theme has it now (0 under reduced motion). */
function animationUnit(): number {
  const raw = getComputedStyle(document.documentElement).getPropertyValue("--dur").trim();
  const n = parseFloat(raw);
  if (!Number.isFinite(n)) return 0;
  return raw.endsWith("ms") ? n : n * 1000;
}

/** Opens a sheet on one of its tabs; any open sheet closes first. */
export function openSheet(title: string, lead: Element | null, tabs: readonly SheetTab[], initial: string, footer: Element | null, onClose?: () => void): Sheet {
  current?.close();
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const titleId = uid("sheet");
  const closeButton = h("button", { type: "button", class: "btn-icon sheet-close", "aria-label": "Close", dataset: { sheetClose: "" } }, icon("x", 18));
  const tabButtons = new Map<string, HTMLButtonElement>();
  const bar = h(
    "div",
    { class: "sheet-tabs", role: "tablist", "aria-label": title },
    tabs.map((t) => {
      const b = h(
        "button",
        {
          type: "button",
          class: ["sheet-tab", t.danger && "danger-tab"],
          role: "tab",
          "aria-selected": "false",
          tabindex: "-1",
          dataset: { tab: t.id },
        },
        icon(t.icon, 16),
        h("span", { class: "sheet-tab-label" }, t.label),
        t.badge ? h("span", { class: "sheet-tab-badge" }, t.badge) : null,
      );
      tabButtons.set(t.id, b);
      return b;
    }),
  );
  // Focusable so a page with nothing to press (New) still scrolls from the keyboard.
  const content = h("div", { class: "sheet-content", tabindex: "0" });
  const dialog = h(
    "div",
    { class: "sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    h(
      // Inside the dialog this is only its head, not another banner landmark of the page.
      "header",
      { class: "sheet-head", role: "none" },
      lead ? h("span", { class: "sheet-lead" }, lead) : null,
      h("h2", { class: "sheet-title", id: titleId }, title),
      h("span", { class: "sheet-foot" }, footer),
      closeButton,
    ),
    bar,
    content,
  );
  const backdrop = h("div", { class: "sheet-backdrop" }, dialog);

  let cleanup: (() => void) | null = null;
  let shown = "";
  let closed = false;

  const runCleanup = () => {
    const fn = cleanup;
    cleanup = null;
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      console.error("settings: a page's clean-up failed", err);
    }
  };

  const go = (id: string) => {
    if (closed) return;
    const tab = tabs.find((t) => t.id === id && t.build) ?? tabs.find((t) => t.build);
    if (!tab?.build) return;
    runCleanup();
    shown = tab.id;
    for (const [tid, b] of tabButtons) {
      const on = tid === tab.id;
      b.setAttribute("aria-selected", String(on));
      b.tabIndex = on ? 0 : -1;
      b.classList.toggle("active", on);
    }
    const page = h("div", { class: ["sheet-page", `page-${tab.id}`], role: "tabpanel", "aria-label": tab.label, dataset: { page: tab.id } });
    let made: (() => void) | void = undefined;
    try {
      made = tab.build(page);
    } catch (err) {
      console.error(`settings: the page "${tab.id}" failed to build`, err);
    }
    cleanup = typeof made === "function" ? made : null;
    content.replaceChildren(page);
    content.scrollTop = 0;
    tabButtons.get(tab.id)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  };

  const choose = (id: string) => {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return;
    if (tab.action) tab.action();
    else go(id);
  };

  const windowOnKeydown = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.isComposing || closed) return;
    // Whatever floats over the sheet, or a dialog on it, closes first; a recorder takes the key.
    if (hasFloating() || topModal() || recordingKey(dialog)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    sheet.close();
  };

  const barOnKeydown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
    const list = [...tabButtons.values()];
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    let next = -1;
    if (e.key in moves) next = (at + moves[e.key] + list.length) % list.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = list.length - 1;
    if (next < 0) return;
    e.preventDefault();
    list[next].focus();
  };

  const sheetOnClick = (e: MouseEvent) => {
    const target = e.target as Element;
    if (target.closest("[data-sheet-close]")) return sheet.close();
    const tab = target.closest<HTMLElement>("[data-tab]");
    if (tab && bar.contains(tab)) choose(tab.dataset.tab!);
  };

  // Tab stays inside the sheet while no dialog is open over it.
  const sheetOnKeydown = (e: KeyboardEvent) => {
    if (!topModal()) keepTabInside(e, dialog);
  };

  let pressedBackdrop = false;
  backdrop.addEventListener("pointerdown", (e) => {
    pressedBackdrop = e.target === backdrop;
  });
  backdrop.addEventListener("click", (e) => {
    if (e.target === backdrop && pressedBackdrop) sheet.close();
    pressedBackdrop = false;
  });
  dialog.addEventListener("click", sheetOnClick);
  dialog.addEventListener("keydown", sheetOnKeydown);
  bar.addEventListener("keydown", barOnKeydown);
  window.addEventListener("keydown", windowOnKeydown, { capture: true });

  const sheet: Sheet = {
    el: dialog,
    get page() {
      return shown;
    },
    go,
    close: () => {
      if (closed) return;
      closed = true;
      runCleanup();
      window.removeEventListener("keydown", windowOnKeydown, { capture: true });
      if (current === sheet) current = null;
      onClose?.();
      // A zero-length fade (reduced motion) removes it at once; transitionend would never come.
      retire(backdrop, animationUnit() === 0 ? 0 : FADE_MS);
      if (returnTo && returnTo.isConnected && returnTo !== document.body && !current) returnTo.focus({ preventScroll: true });
    },
  };
  current = sheet;
  // Under the dialogs it opens: first in the overlays' modal layer, which they join after it.
  (document.querySelector(".layer.layer-modal") ?? document.body).prepend(backdrop);
  go(initial);
  if (!dialog.contains(document.activeElement)) (tabButtons.get(shown) ?? dialog).focus({ preventScroll: true });
  return sheet;
}
