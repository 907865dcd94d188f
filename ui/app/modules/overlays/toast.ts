// Toasts: short notes at the top centre of the window (at the bottom while the command
// palette is open), four at most, each closing by itself unless the pointer rests on it.
import { MOTION_MS, h, icon, retire } from "../util/index.ts";
import { getLayers } from "./layers.ts";

export type ToastTone = "info" | "success" | "danger" | "message";

export interface ToastOptions {
  title: string;
  body?: string;
  icon?: string;
  tone?: ToastTone | string;
  timeout?: number;
  lead?: Element | null;
  onClick?: () => void;
}

const MAX_TOASTS = 4;
const LINGER_MS = 1800;
/** toast-out lasts a motion unit and a quarter. */
const EXIT_MS = MOTION_MS * 1.25;

interface Shown {
  el: HTMLElement;
  close: () => void;
  drop: () => void;
}

const shown: Shown[] = [];

/** Moves the toasts to the bottom centre while the command palette is open, and back. */
export function setPaletteOpen(open: boolean): void {
  getLayers().toast.classList.toggle("at-bottom", open);
}

/** Shows a toast; returns the function that closes it. */
export function toast(opts: ToastOptions): () => void {
  const tone = opts.tone ?? "info";
  const layer = getLayers().toast;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const dismiss = h("button", { type: "button", class: "toast-x", "aria-label": "Dismiss" }, icon("x", 14));
  const el = h(
    "div",
    { class: ["toast", `toast-${tone}`, opts.onClick && "toast-clickable"], role: tone === "danger" ? "alert" : "status", tabindex: opts.onClick ? "0" : null },
    h("span", { class: "toast-badge" }, opts.lead ?? icon(opts.icon ?? "check", 16)),
    h("div", { class: "toast-text" }, h("div", { class: "toast-title" }, opts.title), opts.body ? h("div", { class: "toast-body" }, opts.body) : null),
    dismiss,
  );
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const forget = () => {
    closed = true;
    stop();
    const at = shown.indexOf(record);
    if (at >= 0) shown.splice(at, 1);
  };
  const record: Shown = {
    el,
    drop: () => {
      forget();
      el.remove();
    },
    close: () => {
      if (closed) return;
      forget();
      retire(el, EXIT_MS);
    },
  };
  const arm = (ms: number) => {
    stop();
    if (!closed) timer = setTimeout(record.close, ms);
  };
  dismiss.addEventListener("click", (e) => {
    e.stopPropagation();
    record.close();
  });
  if (opts.onClick) {
    const run = () => {
      opts.onClick?.();
      record.close();
    };
    el.addEventListener("click", run);
    el.addEventListener("keydown", (e) => {
      if (e.target === el && (e.key === "Enter" || e.key === " ")) {
        e.preventDefault();
        run();
      }
    });
  }
  el.addEventListener("pointerenter", stop);
  el.addEventListener("pointerleave", () => arm(LINGER_MS));
  layer.appendChild(el);
  shown.push(record);
  while (shown.length > MAX_TOASTS) shown[0].drop();
  arm(opts.timeout ?? 4200);
  return record.close;
}
