// The "You" page: my picture with its upload, my name with the way to change it on the
// website, and the card others see, redrawn when my picture changes.
import type { Outcome } from "../../actions/index.ts";
import type { PageContext } from "../../context/index.ts";
import { toast } from "../../overlays/index.ts";
import { ME_ID, effectiveStatus, me, on } from "../../store/index.ts";
import { avatar, h, icon } from "../../util/index.ts";
import { previewCard, type DrawCard } from "../card.ts";
import { field, pageHead } from "../../util/settings-controls.ts";

const PICTURE_TYPES = "image/png,image/jpeg,image/webp,image/gif";

/**
 * Reads the store at each call, so a later call gives an element with the current picture. Without
 * a ME_ID there is nobody to look a status up for, and it is null.
 */
function myAvatar(size: number): HTMLElement {
  return avatar({ id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar }, size, { status: ME_ID ? effectiveStatus(ME_ID) : null });
}

/**
 * Builds the page once and returns what on() gives back, which the sheet runs as the clean-up when
 * the page is left.
 */
export function buildYouPage(ctx: PageContext, page: HTMLElement, card: DrawCard): () => void {
  const { uploadAvatar } = ctx.actions;
  // Kept out of sight and out of the tab order; the visible button opens it through
  // picker.click().
  const picker = h("input", { type: "file", accept: PICTURE_TYPES, class: "sr-only", tabindex: "-1", "aria-hidden": "true" });
  const pictureSlot = h("span", { class: "set-you-avatar" }, myAvatar(56));
  const cardSlot = h("div", { class: "set-you-card" });
  const drawCard = () => cardSlot.replaceChildren(previewCard(card));
  drawCard();

  picker.addEventListener("change", async () => {
    const file = picker.files?.[0];
    // Emptying the input lets the same file be picked twice in a row, which would otherwise fire
    // no "change". The file must be taken first, because this also empties the list.
    picker.value = "";
    if (!file) return;
    let outcome: Outcome;
    // A thrown error is turned into the same failed outcome that uploadAvatar can return, so one
    // pair of toasts covers both.
    try {
      outcome = await uploadAvatar(file);
    } catch (err) {
      outcome = { ok: false, error: (err as Error)?.message || "That file could not be read." };
    }
    if (outcome.ok) toast({ title: "Picture updated", body: "Everyone sees the new one from now on.", icon: "image", tone: "success" });
    else toast({ title: "Couldn't use that picture", body: outcome.error, icon: "image", tone: "danger" });
  });

  page.replaceChildren(
    pageHead("You", "Your picture and the little card people see when they tap you."),
    h(
      "div",
      { class: "set-card set-you" },
      field(
        "Picture",
        h(
          "div",
          { class: "set-you-picture" },
          pictureSlot,
          h(
            "div",
            { class: "set-you-picture-text" },
            h("button", { type: "button", class: "primary", onclick: () => picker.click() }, icon("upload", 16), " Upload a picture"),
            h("p", { class: "set-note" }, "Square works best. It's shrunk to 128 px, like in the desktop app."),
          ),
          picker,
        ),
      ),
      field(
        "Name people see",
        h(
          "div",
          { class: "set-you-name" },
          h("span", { class: "set-you-name-text" }, me.name || "You"),
          h("a", { href: "/my-profile", target: "_blank", rel: "noopener", class: "set-link" }, "Change on the website", icon("external-link", 14)),
        ),
      ),
    ),
    h("h3", { class: "set-group-title" }, "How others see you"),
    cardSlot,
  );

  // The event can concern anyone, so other people's changes are skipped. The slot and the card
  // each hold an element drawn earlier, and both have to be replaced. The upload handler redraws
  // nothing itself.
  return on("avatar", (who) => {
    if (who !== ME_ID) return;
    pictureSlot.replaceChildren(myAvatar(56));
    drawCard();
  });
}
