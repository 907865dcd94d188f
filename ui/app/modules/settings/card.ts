// The preview of my own person card on the "You" page: the real card, made inert so nothing in
// it can be pressed or reached with Tab.
import { ME_ID } from "../store/index.ts";
import { h } from "../util/index.ts";

/** Draws a person's ID card; the profile area's, handed in by the page. */
export type DrawCard = (uid: string) => HTMLElement;

/** My card as others see it, with every control disabled and out of the tab order. */
export function previewCard(drawCard: DrawCard): HTMLElement {
  const card = drawCard(ME_ID ?? "");
  for (const el of card.querySelectorAll<HTMLElement>("button, input, textarea, select, a, [tabindex]")) {
    if ("disabled" in el) (el as HTMLButtonElement).disabled = true;
    el.tabIndex = -1;
  }
  const wrap = h("div", { class: "set-card-preview", "aria-label": "How others see you" }, card);
  wrap.inert = true;
  return wrap;
}
