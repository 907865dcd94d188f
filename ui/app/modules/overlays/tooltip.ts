// The one shared tooltip: the nearest `data-tip` above the pointer shows after its delay.
import { getLayers } from "./layers.ts";
import { place } from "./place.ts";

const DEFAULT_DELAY = 350;

let current: HTMLElement | null = null;
let noHover: MediaQueryList | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function hideTooltip(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const tip = getLayers().tip;
  if (current && current.getAttribute("aria-describedby") === tip.id) current.removeAttribute("aria-describedby");
  current = null;
  tip.hidden = true;
  tip.textContent = "";
}

function show(el: HTMLElement): void {
  const tip = getLayers().tip;
  tip.textContent = el.dataset.tip ?? "";
  tip.hidden = false;
  if (!el.hasAttribute("aria-describedby")) el.setAttribute("aria-describedby", tip.id);
  void place(tip, el, el.dataset.tipPos || "top", 8);
}

/** Follows the pointer into elements; to be called for every pointerover of the page. */
export function tooltipOnPointerover(e: PointerEvent): void {
  // Touch has no resting pointer: a tooltip would only pop up under the finger.
  noHover ??= matchMedia("(hover: none)");
  if (e.pointerType === "touch" || noHover.matches) return;
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-tip]") : null;
  const el = target && target.dataset.tip ? target : null;
  if (el === current) return;
  hideTooltip();
  if (!el) return;
  current = el;
  const delay = Number(el.dataset.tipDelay);
  timer = setTimeout(() => {
    timer = undefined;
    if (current === el && el.isConnected) show(el);
  }, Number.isFinite(delay) && delay >= 0 && el.dataset.tipDelay !== "" ? delay : DEFAULT_DELAY);
}
