// Message text as display nodes. The token rules (tokens.ts) decide what is what;
// this file only builds elements through the toolkit's `h`, so every piece of user
// text ends up a text node or an attribute value, never markup.
import { channelSwatch, copyText, h, icon, type Child, type ClassValue } from "../util/index.ts";
import { ME_ID, channel, user } from "../store/index.ts";
import { byNickname } from "./names.ts";
import { isJumboEmoji } from "./jumbo.ts";
import { highlightTokens, splitFences, splitLines, tokenizeInline, type InlineToken } from "./tokens.ts";

export interface FormatHandlers {
  onMention?: (uid: string, chip: HTMLElement) => void;
  onChannel?: (cid: string) => void;
}

/** How long a code block's copy button says "Copied". */
const CODE_COPIED_MS = 1400;

function activates(e: KeyboardEvent): boolean {
  return e.key === "Enter" || e.key === " ";
}

// Parts are elements or strings: `h` turns a string child into a text node itself.
type Part = HTMLElement | string;

function spoiler(children: Part[]): HTMLElement {
  const el = h(
    "span",
    { class: "md-spoiler", role: "button", tabindex: "0", "aria-label": "Spoiler, click to reveal" },
    children,
  );
  // Revealing is for good, and the message line under it must not react to the same click.
  const reveal = (e: Event): void => {
    // Once shown it is plain text again, and clicks on it belong to the line.
    if (el.classList.contains("revealed")) return;
    e.stopPropagation();
    e.preventDefault();
    el.classList.add("revealed");
    el.removeAttribute("role");
    el.removeAttribute("tabindex");
    el.removeAttribute("aria-label");
  };
  el.addEventListener("click", reveal);
  el.addEventListener("keydown", (e) => {
    if (activates(e)) reveal(e);
  });
  return el;
}

/**
 * Text that can move what stands after it: letters of right-to-left scripts (a number after an
 * Arabic name joins the name's run) and the direction controls and marks ("\u202e" turns the
 * rest of the line around). Text of left-to-right letters and neutrals cannot, in our
 * left-to-right lines, so it stays a bare text node.
 */
const REORDERS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** A run of someone's text, isolated when it could otherwise reorder what follows it. */
function run(text: string): Part {
  return REORDERS.test(text) ? h("bdi", null, text) : text;
}

/** Direction controls and invisible characters in an address, which would make it read as another one. */
const HIDDEN_IN_ADDRESS = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;

/**
 * An address as it is shown: what would hide or turn part of it around is written out the
 * way the browser sends it ("%E2%80%AE"), so the text reads as where the link goes.
 */
export function shownAddress(href: string): string {
  return href.replace(HIDDEN_IN_ADDRESS, (c) => encodeURIComponent(c));
}

/** A focusable button-like chip whose click and Enter or Space go no further than `act`. */
function chip(cls: ClassValue, children: Child[], act: (el: HTMLElement) => void): HTMLElement {
  // `dir` isolates the chip: a name in it cannot reorder the words around it.
  const el = h("span", { class: cls, role: "button", tabindex: "0", dir: "auto" }, children);
  el.addEventListener("click", (e) => {
    e.stopPropagation();
    act(el);
  });
  el.addEventListener("keydown", (e) => {
    if (!activates(e)) return;
    e.preventDefault();
    e.stopPropagation();
    act(el);
  });
  return el;
}

function mentionChip(uid: string, handlers: FormatHandlers): HTMLElement {
  const u = user(uid);
  return chip(["md-mention", uid === ME_ID && "me"], ["@" + u.name], (el) => handlers.onMention?.(uid, el));
}

function channelChip(cid: string, handlers: FormatHandlers): HTMLElement {
  const ch = channel(cid);
  if (!ch) return chip(["md-channel", "gone"], ["a deleted channel"], () => {});
  return chip(["md-channel"], [channelSwatch(ch, 9), ch.name], () => {
    // Looked up again: the channel may have been deleted since the message was drawn.
    if (channel(cid)) handlers.onChannel?.(cid);
  });
}

function nodesOf(tokens: InlineToken[], handlers: FormatHandlers): Part[] {
  const out: Part[] = [];
  for (const t of tokens) {
    switch (t.kind) {
      case "text":
        out.push(run(t.text));
        break;
      case "code":
        out.push(h("code", { class: "md-code" }, run(t.text)));
        break;
      case "bold":
        out.push(h("strong", null, nodesOf(t.children, handlers)));
        break;
      case "italic":
        out.push(h("em", null, nodesOf(t.children, handlers)));
        break;
      case "strike":
        out.push(h("s", null, nodesOf(t.children, handlers)));
        break;
      case "spoiler":
        out.push(spoiler(nodesOf(t.children, handlers)));
        break;
      case "mention":
        out.push(mentionChip(t.uid, handlers));
        break;
      case "name": {
        // The whole scanned name must match; no shorter name is tried.
        const u = byNickname(t.name);
        out.push(u ? mentionChip(u.id, handlers) : run(t.raw));
        break;
      }
      case "channel":
        out.push(channelChip(t.cid, handlers));
        break;
      case "link":
        out.push(
          // An address reads left to right whatever it holds, isolated from the text around it.
          h("a", { class: "md-link", href: t.href, dir: "ltr", target: "_blank", rel: "noopener noreferrer", referrerpolicy: "no-referrer" }, shownAddress(t.href)),
        );
        break;
    }
  }
  return out;
}

/** One line of text: inline marks only, no line breaks, quotes or code blocks. */
export function renderInline(text: string, handlers: FormatHandlers = {}): DocumentFragment {
  const frag = document.createDocumentFragment();
  frag.append(...nodesOf(tokenizeInline(text), handlers));
  return frag;
}

/** Lines and quotes of one text piece, appended to `target`. */
export function renderLines(text: string, target: DocumentFragment | Element, handlers: FormatHandlers = {}): void {
  for (const block of splitLines(text)) {
    if (block.kind === "quote") {
      const quote = h("blockquote", { class: "md-quote" });
      block.lines.forEach((line, i) => {
        if (i > 0) quote.append(h("br"));
        quote.append(renderInline(line, handlers));
      });
      target.appendChild(quote);
    } else {
      target.appendChild(renderInline(block.text, handlers));
      if (block.br) target.appendChild(h("br"));
    }
  }
}

function highlightParts(code: string): Part[] {
  return highlightTokens(code).map((t) => (t.kind ? h("span", { class: t.kind }, t.text) : t.text));
}

/** Code, highlighted: each token a span with its style hook, the rest plain text. */
export function highlight(code: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  frag.append(...highlightParts(code));
  return frag;
}

/** A code block with its tag and a button that copies the raw code. */
export function codeBlock(code: string, tag: string): HTMLElement {
  const label = h("span", { class: "md-copy-label" }, "Copy");
  let timer: ReturnType<typeof setTimeout> | null = null;
  const button = h("button", { type: "button", class: "md-copy", "aria-label": "Copy code" }, icon("copy", 14), label);
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    void copyText(code).then((copied) => {
      // Saying "Copied" when the clipboard refused would tell the user something false.
      if (!copied) return;
      if (timer !== null) clearTimeout(timer);
      label.textContent = "Copied";
      button.classList.add("done");
      timer = setTimeout(() => {
        timer = null;
        label.textContent = "Copy";
        button.classList.remove("done");
      }, CODE_COPIED_MS);
    });
  });
  const body = h("pre", { class: "md-pre" }, h("code", null, tag ? highlightParts(code) : code));
  return h("div", { class: "md-codeblock" }, h("div", { class: "md-codehead" }, h("span", { class: "md-codetag" }, tag || "text"), button), body);
}

/**
 * The characters every construct starts with or needs (marks, escapes, chips, quotes, fences,
 * line breaks) and the start of a link. A text holding none of them has nothing to format.
 */
const MARKUP = /[\\`*_~|<>@\n]|https?:\/\//;

/**
 * Whether `text` shows as itself, one text node: no mark, chip, link, line break, quote or code
 * block, no letter that could reorder what follows, and not a run of emoji shown large. Most
 * messages are such text, and a long history then skips the whole formatting pass.
 */
export function isPlainText(text: string): boolean {
  return text !== "" && !MARKUP.test(text) && !REORDERS.test(text) && !isJumboEmoji(text);
}

/** A whole message text as the nodes of its text box. */
export function renderMarkdown(text: string, handlers: FormatHandlers = {}): DocumentFragment {
  const frag = document.createDocumentFragment();
  if (isJumboEmoji(text)) {
    frag.append(h("span", { class: "jumbo" }, text.trim()));
    return frag;
  }
  if (text !== "" && !MARKUP.test(text) && !REORDERS.test(text)) {
    frag.append(text);
    return frag;
  }
  // One line with no fence and no quote is its inline marks alone.
  if (!text.includes("\n") && !text.includes("```") && !text.startsWith(">")) {
    frag.append(...nodesOf(tokenizeInline(text), handlers));
    return frag;
  }
  for (const piece of splitFences(text)) {
    if (piece.kind === "code") frag.append(codeBlock(piece.code, piece.tag));
    else renderLines(piece.text, frag, handlers);
  }
  return frag;
}
