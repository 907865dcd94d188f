// The bar that slides in while a page holds unsaved edits, with "Discard" and "Save".
import { h, icon } from "../../util/index.ts";

export interface SaveBar {
  el: HTMLElement;
  /** Shows the bar while the page is dirty. */
  show(dirty: boolean): void;
}

export function saveBar(onDiscard: () => void, onSave: () => void): SaveBar {
  const el = h(
    "div",
    { class: "set-savebar", role: "region", "aria-label": "Unsaved edits", hidden: true },
    h("span", { class: "set-savebar-text" }, icon("pencil", 16), "You have unsaved edits"),
    h("button", { type: "button", class: "set-savebar-discard", onclick: onDiscard }, "Discard"),
    h("button", { type: "button", class: "primary", onclick: onSave }, "Save"),
  );
  return {
    el,
    show: (dirty) => {
      el.hidden = !dirty;
    },
  };
}
