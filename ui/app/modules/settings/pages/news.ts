// The "New" page: three news cards, each with a generated picture.
import { h, scene } from "../../util/index.ts";
import { pageHead } from "../../util/settings-controls.ts";

/**
 * The title and motif are joined into the first argument of scene(), for example "A new web
 * client:aurora", so rewording a title also changes what its picture is made from.
 */
interface News {
  title: string;
  motif: string;
  text: string;
}

/**
 * Printed on every card; entries carry no date of their own.
 */
const DATE = "October 2026";
const NEWS: readonly News[] = [
  { title: "A new web client", motif: "aurora", text: "Tabs, voice, cards and the people panel, in any browser — no download needed." },
  { title: "Name your groups", motif: "blobs", text: "Owners and moderators can rename the channel groups under Guild settings, Groups." },
  { title: "Your side pane, your way", motif: "dunes", text: "Pick the cards or the list layout for channels, and try the new Desert Night theme." },
];

/**
 * Shows the cards in the order of NEWS. It returns nothing, so the sheet has no clean-up to run
 * when this page is left.
 */
export function buildNewsPage(page: HTMLElement): void {
  page.replaceChildren(
    pageHead("New in Tavlin", "Fresh from the kitchen."),
    h(
      "div",
      { class: "set-news" },
      NEWS.map((n) =>
        h(
          "article",
          { class: "set-news-card" },
          h("img", { class: "set-news-art", src: scene(n.title + ":" + n.motif, n.motif, 720, 260), alt: "", width: 720, height: 260 }),
          h("div", { class: "set-news-text" }, h("p", { class: "set-news-date" }, DATE), h("h3", { class: "set-news-title" }, n.title), h("p", { class: "set-news-body" }, n.text)),
        ),
      ),
    ),
  );
}
