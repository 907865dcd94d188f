// One message line: its text, its pictures, the sending marks, and (built on first
// hover or focus, so a long history does not pay for thousands of toolbars) its
// action bar. Clicks are handled once at the view's root through `data-act` markers.
import { ME_ID, mentionsMe, user, type Message } from "../store/index.ts";
import { isPlainText, renderMarkdown, type FormatHandlers } from "../format/index.ts";
import { fmtFull, fmtTime, h, icon } from "../util/index.ts";
import { pictureBlock } from "./pictures.ts";

export type LineHandlers = FormatHandlers;

/**
 * The bare line, alone and with its text box, cloned for every message: a long history builds
 * thousands of lines at once, and one clone is cheaper than creating and setting up each
 * element again.
 */
let bareLine: HTMLElement | null = null;
let bareLineWithText: HTMLElement | null = null;

/** A message's line, carrying its id; focusable by script only. `mention` saves asking again. */
export function renderLine(m: Message, _gid: string, handlers: LineHandlers, mention = mentionsMe(m)): HTMLElement {
  bareLine ??= h("div", { class: "line", tabindex: "-1" });
  bareLineWithText ??= h("div", { class: "line", tabindex: "-1" }, h("div", { class: "line-text" }));
  const line = (m.text === "" ? bareLine : bareLineWithText).cloneNode(true) as HTMLElement;
  if (m.pending) line.classList.add("pending");
  if (m.failed) line.classList.add("failed");
  if (mention) line.classList.add("mention");
  line.setAttribute("data-mid", m.id);
  if (m.text !== "") {
    const text = line.firstChild as HTMLElement;
    if (isPlainText(m.text)) text.textContent = m.text;
    else text.append(renderMarkdown(m.text, handlers));
  }
  const pics = pictureBlock(m);
  if (pics) line.append(pics);
  if (m.pending) line.append(h("span", { class: "line-sending", role: "img", "aria-label": "Sending" }, icon("loader-circle", 14, "spin")));
  else if (m.failed)
    line.append(
      h(
        "button",
        { class: "line-failed", type: "button", dataset: { act: "failed" }, "aria-label": "Not sent — you were offline", "data-tip": "Not sent — you were offline" },
        icon("circle-x", 14),
      ),
    );
  return line;
}

/** The toolbar shown over a line while it is hovered or focused. */
export function actionBar(m: Message): HTMLElement {
  const mine = ME_ID !== null && m.author === ME_ID;
  return h(
    "div",
    { class: "line-bar", role: "toolbar", "aria-label": "Message actions" },
    h("time", { class: "line-time", datetime: new Date(m.ts).toISOString(), "data-tip": fmtFull(m.ts) }, fmtTime(m.ts)),
    !mine && h("button", { type: "button", class: "bar-btn", "aria-label": "Mention", "data-tip": "Mention", dataset: { act: "mention" } }, icon("at-sign", 16)),
    h("button", { type: "button", class: "bar-btn", "aria-label": "Copy text", "data-tip": "Copy text", dataset: { act: "copy" } }, icon("copy", 16)),
    h("button", { type: "button", class: "bar-btn", "aria-label": "More", "data-tip": "More", dataset: { act: "more" } }, icon("ellipsis", 16)),
  );
}

/** The name a mention of the message's author inserts. */
export function mentionText(m: Message): string {
  return "@" + user(m.author).name + " ";
}
