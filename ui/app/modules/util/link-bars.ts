// The call-quality bars, which the top bar and the voice room both show.
import { ui, type LinkSummary } from "../store/index.ts";
import { h } from "./dom.ts";
import { litBars } from "./link-words.ts";

/** Three bars, as many lit as the grade gives; the set carries the grade for its colour. */
export function linkBars(link: LinkSummary | null = ui.link): HTMLElement {
  const grade = link?.grade ?? null;
  const lit = litBars(grade);
  return h(
    "span",
    { class: "vc-bars", dataset: { grade: grade ?? "none" }, "aria-hidden": "true" },
    [1, 2, 3].map((n) => h("span", { class: ["vc-bar", n <= lit && "on"] })),
  );
}
