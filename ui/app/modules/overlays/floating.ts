// The floating stack: menus and popovers beside their anchors, newest last. Opening one closes
// the others unless told otherwise, and a second press on the same anchor just closes it.
import { MOTION_MS, h, icon, retire, type Child } from "../util/index.ts";
import { getLayers } from "./layers.ts";
import { place, type Anchor } from "./place.ts";

export interface FloatingEntry {
  el: HTMLElement;
  anchor: Anchor;
  close: () => void;
  /** Places the element again (popovers whose content changed size). */
  reposition: () => void;
  /** Set for menus: the element holding the entries. */
  menu?: HTMLElement;
}

/** float-out lasts three quarters of the motion unit. */
const CLOSE_MS = MOTION_MS * 0.75;
const stack: FloatingEntry[] = [];

export function floatingStack(): readonly FloatingEntry[] {
  return stack;
}

export function hasFloating(): boolean {
  return stack.length > 0;
}

/** Closes every floating entry, newest first. */
export function closeFloating(): void {
  // Each entry takes itself off the stack as it closes.
  for (const entry of stack.slice().reverse()) entry.close();
}

interface FloatOptions {
  placement: string;
  offset: number;
  keepOthers?: boolean;
  onClose?: () => void;
  /** What the element is placed beside when that is more than the anchor (the anchor's whole box). */
  placeBy?: Anchor;
}

function anchorShared(anchor: Anchor, except: FloatingEntry): boolean {
  return stack.some((e) => e !== except && e.anchor === anchor);
}

function openFloating(anchor: Anchor, el: HTMLElement, opts: FloatOptions): FloatingEntry | null {
  const newest = stack[stack.length - 1];
  if (anchor instanceof Element && newest && newest.anchor === anchor) {
    closeFloating();
    return null;
  }
  if (!opts.keepOthers) closeFloating();
  const returnTo = document.activeElement as HTMLElement | null;
  getLayers().float.appendChild(el);
  let closed = false;
  const entry: FloatingEntry = {
    el,
    anchor,
    reposition: () => void place(el, opts.placeBy ?? anchor, opts.placement, opts.offset),
    close: () => {
      if (closed) return;
      closed = true;
      const hadFocus = el.contains(document.activeElement);
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      if (anchor instanceof Element && !anchorShared(anchor, entry)) anchor.classList.remove("popped");
      // The focus goes back where it came from before the element stops taking it; left inside,
      // it would fall to the page.
      if (hadFocus) {
        const back = anchor instanceof Element && anchor.isConnected ? (anchor as HTMLElement) : returnTo;
        if (back && back.isConnected && back !== document.body) back.focus?.({ preventScroll: true });
      }
      retire(el, CLOSE_MS);
      opts.onClose?.();
    },
  };
  stack.push(entry);
  if (anchor instanceof Element) anchor.classList.add("popped");
  void place(el, opts.placeBy ?? anchor, opts.placement, opts.offset);
  return entry;
}

// ---- menus ----------------------------------------------------------------------------------

export interface MenuEntry {
  label: string;
  icon?: string;
  iconEl?: Element;
  desc?: string;
  kbd?: string;
  danger?: boolean;
  accent?: boolean;
  disabled?: boolean;
  /** true or false shows a round check mark, filled when true. */
  checked?: boolean;
  keepOpen?: boolean;
  onClick?: (button: HTMLButtonElement, event: Event) => void;
}

export type MenuItem = "-" | { header: string } | { custom: Element } | MenuEntry | null | undefined | false | "";

export interface MenuOptions {
  placement?: string;
  className?: string;
  offset?: number;
  keepOthers?: boolean;
  onClose?: () => void;
}

function menuEntryEl(item: MenuEntry, index: number): HTMLButtonElement {
  const checkable = item.checked === true || item.checked === false;
  return h(
    "button",
    {
      type: "button",
      class: ["mi", item.danger && "mi-danger", item.accent && "mi-accent", checkable && "mi-checkable"],
      role: checkable ? "menuitemcheckbox" : "menuitem",
      "aria-checked": checkable ? String(item.checked) : null,
      tabindex: "-1",
      disabled: item.disabled === true,
      "aria-disabled": item.disabled === true ? "true" : null,
      dataset: { mi: index },
    },
    item.iconEl ?? (item.icon ? icon(item.icon, 16, "mi-ico") : null),
    h("span", { class: "mi-text" }, h("span", { class: "mi-label" }, item.label), item.desc ? h("span", { class: "mi-desc" }, item.desc) : null),
    item.kbd ? h("kbd", { class: "mi-kbd" }, item.kbd) : null,
    checkable ? h("span", { class: ["mi-check", item.checked && "on"], "aria-hidden": "true" }) : null,
  );
}

function enabledEntries(menu: HTMLElement): HTMLButtonElement[] {
  return Array.from(menu.querySelectorAll<HTMLButtonElement>("button.mi:not(:disabled)"));
}

/** Moves the focus over the enabled entries: by a step (wrapping), or to the first or last. */
export function focusMenuEntry(menu: HTMLElement, how: "next" | "prev" | "first" | "last"): void {
  const all = enabledEntries(menu);
  if (all.length === 0) return;
  const at = all.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  if (how === "first") next = 0;
  else if (how === "last") next = all.length - 1;
  else if (at < 0) next = how === "next" ? 0 : all.length - 1;
  else next = (at + (how === "next" ? 1 : -1) + all.length) % all.length;
  all[next].focus({ preventScroll: true });
}

/** Opens a menu at the anchor; nothing when this press closed the same anchor's open menu. */
export function openMenu(anchor: Anchor, items: readonly MenuItem[], options: MenuOptions = {}): FloatingEntry | null {
  const entries: MenuEntry[] = [];
  const children: Child[] = [];
  for (const item of items) {
    if (!item) continue;
    if (item === "-") children.push(h("div", { class: "mi-sep", role: "separator" }));
    else if ("header" in item) children.push(h("div", { class: "mi-header", role: "presentation" }, item.header));
    else if ("custom" in item) children.push(item.custom);
    else {
      children.push(menuEntryEl(item, entries.length));
      entries.push(item);
    }
  }
  const menu = h("div", { class: ["menu", "floating", options.className], role: "menu", "aria-orientation": "vertical", tabindex: "-1" }, children);
  let entry: FloatingEntry | null = null;
  const menuOnClick = (e: MouseEvent) => {
    const button = (e.target as Element).closest<HTMLButtonElement>("button.mi");
    if (!button || !menu.contains(button) || button.disabled) return;
    e.stopPropagation();
    const item = entries[Number(button.dataset.mi)];
    if (!item) return;
    if (item.keepOpen) {
      item.onClick?.(button, e);
      return;
    }
    entry?.close();
    item.onClick?.(button, e);
  };
  const menuOnKeydown = (e: KeyboardEvent) => {
    const moves: Record<string, "next" | "prev" | "first" | "last"> = { ArrowDown: "next", ArrowUp: "prev", Home: "first", End: "last" };
    const how = moves[e.key];
    if (how) {
      e.preventDefault();
      focusMenuEntry(menu, how);
    } else if (e.key === "Tab") {
      e.preventDefault();
      entry?.close();
    }
  };
  menu.addEventListener("click", menuOnClick);
  menu.addEventListener("keydown", menuOnKeydown);
  entry = openFloating(anchor, menu, { placement: options.placement ?? "bottom-start", offset: options.offset ?? 6, keepOthers: options.keepOthers, onClose: options.onClose });
  if (!entry) return null;
  entry.menu = menu;
  // A menu opened at the pointer or from the keyboard takes the focus; a click on a button leaves it.
  const byKeyboard = anchor instanceof Element ? anchor.matches(":focus-visible") : true;
  if (byKeyboard) focusMenuEntry(menu, "first");
  return entry;
}

/** A menu at the pointer, instead of the system's. */
export function contextMenu(event: MouseEvent, items: readonly MenuItem[], options: MenuOptions = {}): FloatingEntry | null {
  event.preventDefault();
  event.stopPropagation();
  closeFloating();
  return openMenu({ x: event.clientX, y: event.clientY }, items, { placement: "bottom-start", offset: 2, ...options });
}

// ---- popovers -------------------------------------------------------------------------------

export interface PopoverOptions {
  placement?: string;
  className?: string;
  offset?: number;
  onClose?: () => void;
  keepOthers?: boolean;
  placeBy?: Anchor;
}

/** Opens content in a popover at the anchor; nothing when this press closed the same anchor's. */
export function openPopover(anchor: Anchor, content: Node, options: PopoverOptions = {}): FloatingEntry | null {
  const el = h("div", { class: ["popover", "floating", options.className] }, content);
  return openFloating(anchor, el, { placement: options.placement ?? "bottom-start", offset: options.offset ?? 8, keepOthers: options.keepOthers, onClose: options.onClose, placeBy: options.placeBy });
}
