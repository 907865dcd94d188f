// The small controls the settings pages are made of. Each writes its preference through
// `setPref`, which stores the whole set and announces the key, so a change applies at once.
import { prefs, setPref, type PrefKey, type Prefs } from "../store/index.ts";
import { h, type Child } from "./dom.ts";
import { icon } from "./icons.ts";
import { uid } from "./random.ts";

type BooleanKey = { [K in PrefKey]: Prefs[K] extends boolean ? K : never }[PrefKey];

/** A page title with an optional line under it. */
export function pageHead(title: string, line?: string | null): HTMLElement {
  return h("div", { class: "set-head" }, h("h2", { class: "set-title" }, title), line ? h("p", { class: "set-lead" }, line) : null);
}

/** An optional small heading over a card holding the controls. */
export function group(heading: string | null, ...children: Child[]): HTMLElement {
  const id = heading ? uid("grp") : null;
  return h(
    "section",
    { class: "set-group", "aria-labelledby": id },
    heading ? h("h3", { class: "set-group-title", id }, heading) : null,
    h("div", { class: "set-card" }, children),
  );
}

/** A labelled row holding any control. */
export function field(label: string, ...children: Child[]): HTMLElement {
  return h("div", { class: "set-field" }, h("div", { class: "set-field-label" }, label), h("div", { class: "set-field-body" }, children));
}

/** A switch row with a bold label and an optional description, showing `prefs[key]`. */
export function toggleRow(label: string, description: string | null, key: BooleanKey, after?: (on: boolean) => void): HTMLElement {
  const labelId = uid("tgl");
  const descId = description ? uid("tgd") : null;
  const input = h("input", {
    type: "checkbox",
    role: "switch",
    class: "switch",
    checked: prefs[key] === true,
    "aria-labelledby": labelId,
    "aria-describedby": descId,
  });
  input.addEventListener("change", () => {
    const on = input.checked;
    setPref(key, on as Prefs[typeof key]);
    after?.(on);
  });
  return h(
    "label",
    { class: "set-row set-toggle" },
    h("span", { class: "set-row-text" }, h("span", { class: "set-row-label", id: labelId }, label), description ? h("span", { class: "set-row-desc", id: descId }, description) : null),
    input,
  );
}

export interface SliderOptions {
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  format: (n: number) => string;
  marks?: readonly number[];
  onInput: (n: number) => void;
}

/** A range with its formatted value beside it, the filled share painted, and optional marks. */
export function slider(opts: SliderOptions): HTMLElement {
  const step = opts.step ?? 1;
  const input = h("input", { type: "range", class: "set-range", min: opts.min, max: opts.max, step, value: opts.value, "aria-label": opts.label });
  const out = h("output", { class: "set-range-value" });
  const paint = () => {
    const n = Number(input.value);
    const share = opts.max === opts.min ? 0 : ((n - opts.min) / (opts.max - opts.min)) * 100;
    input.style.setProperty("--fill", `${share}%`);
    input.setAttribute("aria-valuetext", opts.format(n));
    out.textContent = opts.format(n);
    return n;
  };
  paint();
  input.addEventListener("input", () => opts.onInput(paint()));
  const marks = opts.marks?.length
    ? h(
        "div",
        { class: "set-range-marks", "aria-hidden": "true" },
        opts.marks.map((m) => h("span", { style: { left: `${((m - opts.min) / (opts.max - opts.min)) * 100}%` } }, String(m))),
      )
    : null;
  return h("div", { class: "set-slider" }, h("div", { class: "set-range-line" }, input, out), marks);
}

export interface TileOption {
  id: string;
  label: string;
  description?: string;
  /** A drawn preview, or an icon name. */
  preview?: Element | null;
  icon?: string;
}

/** A radio group of tiles; a click marks the tile and calls `change` with its id. */
export function choiceTiles(options: readonly TileOption[], value: string, change: (id: string) => void, label?: string): HTMLElement {
  const tiles = options.map((o) =>
    h(
      "button",
      { type: "button", class: ["set-tile", o.id === value && "on"], role: "radio", "aria-checked": String(o.id === value), dataset: { tile: o.id } },
      o.preview ? h("span", { class: "set-tile-preview" }, o.preview) : o.icon ? h("span", { class: "set-tile-icon" }, icon(o.icon, 20)) : null,
      h("span", { class: "set-tile-text" }, h("span", { class: "set-tile-label" }, o.label), o.description ? h("span", { class: "set-tile-desc" }, o.description) : null),
      h("span", { class: "set-tile-tick", "aria-hidden": "true" }, icon("check", 14)),
    ),
  );
  const root = h("div", { class: "set-tiles", role: "radiogroup", "aria-label": label ?? null }, tiles);
  const tilesOnClick = (e: MouseEvent) => {
    const tile = (e.target as Element).closest<HTMLElement>("[data-tile]");
    if (!tile || !root.contains(tile)) return;
    for (const t of tiles) {
      const on = t === tile;
      t.classList.toggle("on", on);
      t.setAttribute("aria-checked", String(on));
    }
    change(tile.dataset.tile!);
  };
  root.addEventListener("click", tilesOnClick);
  return root;
}

/** A row of buttons showing `prefs[key]`; a click sets the preference and repaints. */
export function segmented(key: PrefKey, options: readonly (readonly [value: string, label: string])[], label?: string): HTMLElement {
  const buttons = options.map(([value, text]) => h("button", { type: "button", class: "set-seg", "aria-pressed": "false", dataset: { seg: value } }, text));
  const paint = () => {
    for (const b of buttons) {
      const on = String(prefs[key]) === b.dataset.seg;
      b.classList.toggle("on", on);
      b.setAttribute("aria-pressed", String(on));
    }
  };
  paint();
  const root = h("div", { class: "set-segmented", role: "group", "aria-label": label ?? null }, buttons);
  root.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-seg]");
    if (!b || !root.contains(b)) return;
    setPref(key, b.dataset.seg as never);
    paint();
  });
  return root;
}

const FOCUSABLE = "button, input, select, textarea, a[href], [tabindex]";

/**
 * Rebuilds a page whole, putting the focus back on the control at the same place, so a
 * keyboard user choosing a tile that redraws the page keeps their spot.
 */
export function redrawPage(page: HTMLElement, children: Child[]): void {
  const before = Array.from(page.querySelectorAll<HTMLElement>(FOCUSABLE));
  const at = before.indexOf(document.activeElement as HTMLElement);
  const frag = h("div", {}, children);
  page.replaceChildren(...frag.childNodes);
  if (at >= 0) page.querySelectorAll<HTMLElement>(FOCUSABLE)[at]?.focus({ preventScroll: true });
}
