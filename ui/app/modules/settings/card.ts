// The preview of my own person card on the "You" page: the real card, made inert so nothing in
// it can be pressed or reached with Tab.
import { ME_ID, effectiveStatus, me } from "../store/index.ts";
import { STATUS_LABEL, avatar, h, statusDot } from "../util/index.ts";

function ownCard(): HTMLElement {
  const status = ME_ID ? effectiveStatus(ME_ID) : "offline";
  return h(
    "div",
    { class: "set-card-preview-body" },
    avatar({ id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar }, 88, { status }),
    h("h4", { class: "set-card-preview-name" }, me.name || "You"),
    h("div", { class: "set-card-preview-status" }, statusDot(status), STATUS_LABEL[status] ?? status),
    h("button", { type: "button" }, "Edit profile"),
  );
}

/** My card as others see it, with every control disabled and out of the tab order. */
export function previewCard(): HTMLElement {
  const card = ownCard();
  for (const el of card.querySelectorAll<HTMLElement>("button, input, textarea, select, a, [tabindex]")) {
    if ("disabled" in el) (el as HTMLButtonElement).disabled = true;
    el.tabIndex = -1;
  }
  const wrap = h("div", { class: "set-card-preview", "aria-label": "How others see you" }, card);
  wrap.inert = true;
  return wrap;
}
