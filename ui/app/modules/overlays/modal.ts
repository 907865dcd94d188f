// Modal dialogs and the ready-made confirmation, on one stack shared with the lightbox.
import { MOTION_MS, h, icon, retire, uid, type Child } from "../util/index.ts";
import { closeFloating } from "./floating.ts";
import { getLayers } from "./layers.ts";

/**
 * The stack's record of an open dialog or lightbox. The window's Escape handler reads only the
 * newest one, and only when no floating element is open.
 */
export interface ModalEntry {
  /** The dialog element. */
  el: HTMLElement;
  body: HTMLElement;
  /**
   * Can be called repeatedly: the entries built by `openModal` and the lightbox ignore every call
   * after the first.
   */
  close: () => void;
  /**
   * Governs Escape and presses on the backdrop only; the head's close button and a direct
   * `close()` work even when it is false.
   */
  dismissable: boolean;
}

export type ModalSize = "sm" | "md" | "lg" | "palette";

export interface ModalOptions {
  /**
   * Without a title the dialog gets no head, so the subtitle, the icon and the close button are
   * dropped too.
   */
  title?: string;
  subtitle?: string;
  body?: Child;
  footer?: Child;
  size?: ModalSize;
  className?: string;
  /**
   * Runs synchronously inside `close()`, after the entry has left the stack and before focus goes
   * back.
   */
  onClose?: () => void;
  headIcon?: Element | null;
  dismissable?: boolean;
}

/** modal-out and the backdrop's fade-out last one motion unit. */
const CLOSE_MS = MOTION_MS;
/**
 * Oldest first, so the last item is the one Escape and the Tab rule act on.
 */
const modals: ModalEntry[] = [];

/** The newest modal or lightbox, or null. */
export function topModal(): ModalEntry | null {
  return modals[modals.length - 1] ?? null;
}

/** For the lightbox, which shares the stack. */
export function pushModal(entry: ModalEntry): void {
  modals.push(entry);
}

/**
 * Removes the entry wherever it stands, since an older dialog may close under a newer one; an
 * entry no longer listed is ignored.
 */
export function dropModal(entry: ModalEntry): void {
  const at = modals.indexOf(entry);
  if (at >= 0) modals.splice(at, 1);
}

const AUTOFOCUS = "[autofocus], [data-autofocus], input:not([type=hidden]):not(:disabled), textarea:not(:disabled), button.primary:not(:disabled)";
const TABBABLE = "a[href], button:not(:disabled), input:not(:disabled):not([type=hidden]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex='-1'])";

/**
 * An element under `display: none` has no client rects, while one with `visibility: hidden` still
 * has them, hence the second test.
 */
function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The first element that asks for the focus when a dialog opens, in document order. */
export function autofocusTarget(dialog: HTMLElement): HTMLElement | null {
  // The selector's order gives no priority: a plain input placed before a `[data-autofocus]`
  // element wins.
  for (const el of dialog.querySelectorAll<HTMLElement>(AUTOFOCUS)) if (shown(el)) return el;
  return null;
}

/** Opens a dialog over the page and puts it on the modal stack. */
export function openModal(opts: ModalOptions = {}): ModalEntry {
  closeFloating();
  const returnTo = document.activeElement as HTMLElement | null;
  const dismissable = opts.dismissable ?? true;
  const size = opts.size ?? "md";
  const titleId = uid("dlg");
  let entry: ModalEntry | null = null;
  const head = opts.title
    ? h(
        "div",
        { class: "modal-head" },
        opts.headIcon ? h("span", { class: "modal-head-icon" }, opts.headIcon) : null,
        h("div", { class: "modal-titles" }, h("h2", { class: "modal-title", id: titleId }, opts.title), opts.subtitle ? h("p", { class: "modal-subtitle" }, opts.subtitle) : null),
        h("button", { type: "button", class: "btn-icon modal-close", "aria-label": "Close", onclick: () => entry?.close() }, icon("x", 18)),
      )
    : null;
  const body = h("div", { class: "modal-body" }, opts.body);
  const footer = opts.footer !== undefined && opts.footer !== null && opts.footer !== false ? h("div", { class: "modal-foot" }, opts.footer) : null;
  const dialog = h(
    "div",
    {
      class: ["modal", `modal-${size}`, opts.className],
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": opts.title ? titleId : null,
      "aria-label": opts.title ? null : "Dialog",
      tabindex: "-1",
    },
    head,
    body,
    footer,
  );
  const backdrop = h("div", { class: ["modal-backdrop", `backdrop-${size}`] }, dialog);
  // A press that starts inside the dialog and ends on the backdrop (a text selection) is no dismissal.
  let pressedBackdrop = false;
  backdrop.addEventListener("pointerdown", (e) => {
    pressedBackdrop = e.target === backdrop;
  });
  backdrop.addEventListener("click", (e) => {
    if (e.target === backdrop && pressedBackdrop && dismissable) entry?.close();
    pressedBackdrop = false;
  });
  dialog.addEventListener("keydown", (e) => dialogOnKeydown(e, dialog));
  let closed = false;
  entry = {
    el: dialog,
    body,
    dismissable,
    close: () => {
      if (closed) return;
      closed = true;
      dropModal(entry!);
      opts.onClose?.();
      if (returnTo && returnTo.isConnected && returnTo !== document.body) returnTo.focus?.({ preventScroll: true });
      retire(backdrop, CLOSE_MS);
    },
  };
  getLayers().modal.appendChild(backdrop);
  modals.push(entry);
  // In the same task that shows it: a key pressed the moment the dialog appears already meets it.
  (autofocusTarget(dialog) ?? dialog).focus({ preventScroll: true });
  return entry;
}

/** Keeps Tab inside the newest dialog, as a modal dialog promises. */
function dialogOnKeydown(e: KeyboardEvent, dialog: HTMLElement): void {
  if (topModal()?.el === dialog) keepTabInside(e, dialog);
}

/** Turns a Tab press at either end of `container` round to its other end, so the focus stays inside. */
export function keepTabInside(e: KeyboardEvent, container: HTMLElement): void {
  if (e.key !== "Tab") return;
  // Collected afresh on each Tab, because the content may have changed since the last one.
  const all = Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(shown);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  // The container itself can hold focus (a dialog has tabindex -1), and Shift+Tab from there would
  // leave it. A forward Tab from there needs no help.
  if (e.shiftKey && (document.activeElement === first || document.activeElement === container)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}

export interface ConfirmOptions {
  title: string;
  body?: Child;
  confirmLabel?: string;
  danger?: boolean;
  onConfirm?: () => void;
  extra?: Child;
}

/** A small dialog asking to confirm, with "Cancel" and the confirm button. */
export function confirmDialog(opts: ConfirmOptions): ModalEntry {
  let entry: ModalEntry | null = null;
  const confirm = h(
    "button",
    {
      type: "button",
      class: [opts.danger ? "danger" : "primary"],
      onclick: () => {
        entry?.close();
        opts.onConfirm?.();
      },
    },
    opts.confirmLabel ?? "Confirm",
  );
  const cancel = h("button", { type: "button", onclick: () => entry?.close() }, "Cancel");
  const body = typeof opts.body === "string" ? h("p", { class: "confirm-text" }, opts.body) : opts.body;
  const hasExtra = opts.extra !== undefined && opts.extra !== null && opts.extra !== false;
  entry = openModal({ title: opts.title, size: "sm", body: [body, hasExtra ? opts.extra : null], footer: [cancel, confirm] });
  if (!hasExtra) confirm.focus({ preventScroll: true });
  return entry;
}
