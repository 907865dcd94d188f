// Call quality as the voice room shows it: the details popover, drawn from the published link
// summary (the bars and the words are the toolkit's, since the top bar shows them too).
import { ME_ID, ui, world, type LinkPerson, type LinkSummary } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { openPopover, type Anchor, type FloatingEntry } from "../overlays/index.ts";
import { GRADE_WORD, approxMs, avatar, fmtMs, h, linkBars, lossValue, pingValue, watch } from "../util/index.ts";

/**
 * The tip is carried in data attributes, so a row has no listener of its own and can be dropped
 * and rebuilt with each new summary.
 */
function row(label: string, value: string, tip: string): HTMLElement {
  return h("div", { class: "vc-ld-row", dataset: { tip, tipPos: "right" } }, h("span", { class: "vc-ld-label" }, label), h("span", { class: "vc-ld-value" }, value));
}

function personRow(page: PageContext, p: LinkPerson): HTMLElement {
  const uid = page.actions.uidOfUserId(p.userId);
  const known = world.users.get(uid);
  // Someone absent from `world.users` still gets a row: the uid stands in for the name, and the
  // avatar gets a null picture.
  const name = known ? known.name : uid;
  return h(
    "div",
    { class: ["vc-ld-person", !p.talking && "idle"], dataset: { tip: `Buffer ${fmtMs(p.buffer)} · jitter ${fmtMs(p.jitter)}` } },
    avatar({ id: uid, name, avatar: known?.avatar ?? null }, 20),
    h("span", { class: "vc-ld-name" }, name),
    h("span", { class: "vc-ld-value" }, approxMs(p.delay)),
  );
}

/** The details' content for a summary (or "Measuring…" without one). */
export function linkDetails(page: PageContext, link: LinkSummary | null): HTMLElement {
  if (!link) return h("div", { class: "vc-ld" }, h("p", { class: "vc-ld-head" }, "Measuring…"));
  // The summary carries user ids, so each is turned into a uid before it is compared with `ME_ID`.
  // While `ME_ID` is null nobody is filtered out. With three people including the user, two rows
  // remain; with the user alone the list is empty and its whole section is left out.
  const others = link.people.filter((p) => !(ME_ID !== null && page.actions.uidOfUserId(p.userId) === ME_ID));
  return h(
    "div",
    { class: "vc-ld" },
    h("div", { class: "vc-ld-head" }, link.grade ? [linkBars(link), h("span", {}, `${GRADE_WORD[link.grade]} connection`)] : "Measuring…"),
    h(
      "div",
      { class: "vc-ld-rows" },
      row("Ping to the server", pingValue(link), "Round trip from you to the Tavlin server and back"),
      row("Jitter", fmtMs(link.jitter), "How unevenly voice arrives; the buffer smooths this out"),
      row("Packets lost", lossValue(link), "Voice that never arrived, last 5 seconds"),
      row("Your voice reaches the server in", approxMs(link.sendDelay), "Mic frame + half the round trip"),
    ),
    others.length > 0 ? [h("p", { class: "vc-ld-sub" }, "You hear them after about"), h("div", { class: "vc-ld-people" }, others.map((p) => personRow(page, p)))] : null,
    h("p", { class: "vc-ld-note" }, "Ping and loss are measured. Voice delays are estimates and assume everyone's clock is set right."),
  );
}

/** Opens the link details above the control; they follow every new summary while open. */
export function openLinkDetails(page: PageContext, anchor: Anchor): FloatingEntry | null {
  const body = h("div", { class: "vc-ld-box", role: "dialog", "aria-label": "Call quality" }, linkDetails(page, ui.link));
  // Declared before the popover opens because `onClose` needs it, while the watch can start only
  // once there is an entry to reposition. Until then `stop?.()` does nothing.
  let stop: (() => void) | null = null;
  const entry = openPopover(anchor, body, { placement: "top-start", className: "vc-ld-pop", onClose: () => stop?.() });
  // Returning before the watch starts matters: without a popover, no `onClose` would ever end it.
  if (!entry) return null;
  stop = watch(["link", "connection"], () => {
    // Only the children are swapped, so the box given to the popover keeps its role and label. The
    // number of people can change its height, hence the repositioning afterwards.
    body.replaceChildren(linkDetails(page, ui.link));
    entry.reposition();
  });
  return entry;
}
