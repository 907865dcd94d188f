// Puts a floating element beside its anchor, inside the window, and marks the side it took.
import { computePosition, flip, offset, shift, type Placement, type VirtualElement } from "@floating-ui/dom";

/** An element, a rectangle, or a pointer position (a rectangle of size 0). */
export type Anchor = Element | { x: number; y: number; width?: number; height?: number };

const EDGE = 8;

function reference(anchor: Anchor): Element | VirtualElement {
  if (anchor instanceof Element) return anchor;
  const rect = { x: anchor.x, y: anchor.y, width: anchor.width ?? 0, height: anchor.height ?? 0 };
  return { getBoundingClientRect: () => DOMRect.fromRect(rect) };
}

/**
 * Places `el` (position: fixed) on the named side of the anchor, `gap` px away. When it does not
 * fit there it flips to the opposite side, then is pushed back inside the window.
 */
export async function place(el: HTMLElement, anchor: Anchor, placement = "bottom-start", gap = 8): Promise<void> {
  try {
    const pos = await computePosition(reference(anchor), el, {
      strategy: "fixed",
      placement: placement as Placement,
      middleware: [offset(gap), flip({ padding: EDGE }), shift({ padding: EDGE, crossAxis: true })],
    });
    el.style.left = `${Math.round(pos.x)}px`;
    el.style.top = `${Math.round(pos.y)}px`;
    el.dataset.side = pos.placement.split("-")[0];
  } catch (err) {
    console.warn("overlays: could not place", err);
  }
}
