// The message box at the foot of a conversation: a growing text box with its picture,
// emoji and send buttons, the tray of pictures waiting to go, the counter and the
// suggestion list. The draft and the pending pictures live in the interface state per
// conversation, so they outlive the composer and come back with the conversation.
//
// The composer is one record (composer/state.ts); the draft, the tray, sending and the
// listeners are functions over it in composer/. This file builds it and gives its operations.
import { ui } from "../store/index.ts";
import { endLifetime, h, icon, lifetime, nextFrame } from "../util/index.ts";
import { INPUT_MAX } from "./commands.ts";
import { createSuggest } from "./suggest.ts";
import type { ComposerState } from "./composer/state.ts";
import type { PageContext } from "../context/index.ts";
import { focusAtEnd, grow, insert, placeholderFor, refresh, wrapSelection } from "./composer/draft.ts";
import { drawTray } from "./composer/tray.ts";
import { addFiles, send } from "./composer/send.ts";
import { attachComposerListeners } from "./composer/listeners.ts";

export interface ComposerCallbacks {
  /** Runs after each send. */
  onSent?: () => void;
}

export interface Composer {
  el: HTMLElement;
  focus(): void;
  insert(text: string): void;
  addFiles(files: readonly File[], sendNow?: boolean): void;
  /** Puts `mark` around the selection; false when nothing is selected. */
  wrapSelection(mark: string): boolean;
  send(): void;
  destroy(): void;
}

const PICK_TYPES = "image/png,image/jpeg,image/webp,image/gif";

function button(act: string, label: string, tip: string, glyph: string, cls = "composer-btn"): HTMLElement {
  return h("button", { type: "button", class: cls, "aria-label": label, "data-tip": tip, dataset: { act } }, icon(glyph, 18));
}

/** The composer's elements and record; its island takes the box's height from `fitIsland`. */
function createState(page: PageContext, cid: string, gid: string, callbacks: ComposerCallbacks): ComposerState {
  const placeholder = placeholderFor(cid);
  const text = h("textarea", {
    class: "composer-input",
    rows: "1",
    spellcheck: "true",
    placeholder,
    "aria-label": placeholder,
    maxlength: String(INPUT_MAX),
    "aria-autocomplete": "list",
    value: ui.drafts.get(cid) ?? "",
  });
  const counter = h("span", { class: "composer-count", "aria-live": "polite" });
  const fileInput = h("input", { type: "file", multiple: true, accept: PICK_TYPES, hidden: true, tabindex: "-1" });
  const tray = h("div", { class: "composer-tray", hidden: true });
  const emojiBtn = button("emoji", "Emoji", "Emoji", "smile");
  const box = h(
    "div",
    { class: "composer-box" },
    tray,
    h(
      "div",
      { class: "composer-row" },
      button("pick", "Add a picture", "Add a picture", "image"),
      fileInput,
      h("span", { class: "composer-prompt", "aria-hidden": "true" }, ">"),
      text,
      counter,
      emojiBtn,
      button("send", "Send", "Send · Enter", "send-horizontal", "composer-send"),
    ),
  );
  const suggest = createSuggest(text, cid, gid, () => refresh(st));
  const island = h("div", { class: "composer-island" }, suggest.el, box);
  const el = h("div", { class: "composer-dock" }, island);
  const st: ComposerState = { page, cid, life: lifetime(), text, counter, fileInput, tray, emojiBtn, box, island, el, suggest, picker: null, onSent: callbacks.onSent };
  return st;
}

/**
 * The island is laid out on its own (composer.css): a key press lays out the box alone, and
 * the conversation above moves only when the box's height really changes. Its height is
 * therefore set here from the box's, in the next frame: set while the observers are being told
 * of sizes, it would resize the conversation's log within the same round.
 */
function fitIsland(st: ComposerState): void {
  let fitQueued = 0;
  const fit = new ResizeObserver(() => {
    if (fitQueued) return;
    fitQueued = requestAnimationFrame(() => {
      fitQueued = 0;
      st.island.style.height = `${st.box.offsetHeight}px`;
      // Until the first measure the island takes its content's height as any block does.
      st.island.classList.add("sized");
      // A draft grown while emoji are picked would reach under the picker that stands above it.
      if (st.picker?.el.isConnected) st.picker.reposition();
    });
  });
  fit.observe(st.box);
  st.life.undo.push(() => {
    fit.disconnect();
    cancelAnimationFrame(fitQueued);
  });
}

export function composer(page: PageContext, cid: string, gid: string, callbacks: ComposerCallbacks = {}): Composer {
  const st = createState(page, cid, gid, callbacks);
  fitIsland(st);
  attachComposerListeners(st);
  drawTray(st);
  refresh(st);
  nextFrame(st.life, () => grow(st.text));

  return {
    el: st.el,
    focus: () => focusAtEnd(st),
    insert: (value) => insert(st, value),
    addFiles: (files, sendNow) => addFiles(st, files, sendNow),
    wrapSelection: (mark) => wrapSelection(st, mark),
    send: () => send(st),
    destroy() {
      endLifetime(st.life);
      st.suggest.close();
    },
  };
}
