// Views are rebuilt from state, so a scrolled box is a new element after each redraw. Reading the
// old box's offset, or writing one to the new box, makes the browser lay the page out there and
// then; at start-up, when a burst of lists redraws the chrome several times, that was a full
// layout per redraw. Offsets are therefore remembered from the boxes' own scroll events, and
// carried to the new box only when there is one to carry.

const offsets = new WeakMap<Element, { top: number; left: number }>();

/** Remembers the box's scroll offset whenever it scrolls. */
function trackScroll(box: HTMLElement): void {
  box.addEventListener("scroll", () => offsets.set(box, { top: box.scrollTop, left: box.scrollLeft }), { passive: true });
}

/** Gives `to` the offset `from` was last scrolled to, if any, and tracks `to` from now on. */
export function carryScroll(from: Element | null | undefined, to: HTMLElement): void {
  trackScroll(to);
  const at = from ? offsets.get(from) : undefined;
  if (!at) return;
  offsets.set(to, at);
  if (at.top !== 0) to.scrollTop = at.top;
  if (at.left !== 0) to.scrollLeft = at.left;
}

/** Whether the box has been scrolled since it was tracked (without asking the layout). */
export function wasScrolled(box: Element): boolean {
  return offsets.has(box);
}
