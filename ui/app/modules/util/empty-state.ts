// The empty state views show where a list has nothing yet: a large glyph in a decorated
// circle, a heading, a line and an optional action.
import { h } from "./dom.ts";
import { icon } from "./icons.ts";

/** A large glyph in a decorated circle, a heading, a line and an optional action. */
export function emptyState(glyph: string, title: string, text: string, action?: Element | null): HTMLElement {
  return h(
    "div",
    { class: "hm-empty" },
    h("span", { class: "hm-empty-glyph", "aria-hidden": "true" }, icon(glyph, 30)),
    h("h3", { class: "hm-empty-title" }, title),
    h("p", { class: "hm-empty-text" }, text),
    action ?? null,
  );
}
