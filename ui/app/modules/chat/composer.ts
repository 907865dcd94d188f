// The message box at the foot of a conversation: a growing text box with its picture,
// emoji and send buttons, the tray of pictures waiting to go, the counter and the
// suggestion list. The draft and the pending pictures live in the interface state per
// conversation, so they outlive the composer and come back with the conversation.
import { channel, dmUser, isDm, ui, user, type PendingFile } from "../store/index.ts";
import { sendMessage } from "../actions/index.ts";
import { replaceShortcodes } from "../emoji/index.ts";
import { openEmojiPicker, toast } from "../overlays/index.ts";
import { fmtBytes, h, icon, uid } from "../util/index.ts";
import { INPUT_MAX, MAX_LEN, counterText, insertAt, runSlash, wrapRange } from "./commands.ts";
import { createSuggest } from "./suggest.ts";
import { pictureSource } from "./pictures.ts";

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

/** A picture not yet measured is sized like this. */
const DEFAULT_W = 640;
const DEFAULT_H = 420;
/** How long the suggestion list outlives the text box's focus, so a press on a row still lands. */
const BLUR_CLOSE_MS = 120;
const SEND_NOW_DELAY_MS = 50;
const PICK_TYPES = "image/png,image/jpeg,image/webp,image/gif";
/**
 * The engine grows the box with its text (see composer.css). Measuring it here instead would lay
 * out the whole page on every key, which in a busy room holds up each typed character.
 */
const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

function placeholderFor(cid: string): string {
  if (isDm(cid)) return `Write to ${user(dmUser(cid)).name.trim().split(/\s+/)[0]}…`;
  return `Write in ${channel(cid)?.name ?? cid}…`;
}

function pendingOf(cid: string): PendingFile[] {
  let list = ui.pendingFiles.get(cid);
  if (!list) ui.pendingFiles.set(cid, (list = []));
  return list;
}

/** Reads a picture's real size in the background; one that cannot be read keeps the default. */
async function measure(entry: PendingFile): Promise<void> {
  try {
    const bitmap = await createImageBitmap(entry.file);
    entry.w = bitmap.width;
    entry.h = bitmap.height;
    bitmap.close();
  } catch {
    // an unreadable picture keeps 640 × 420; the send action reports it
  }
}

export function composer(cid: string, gid: string, callbacks: ComposerCallbacks = {}): Composer {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;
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
  const emojiBtn = h("button", { type: "button", class: "composer-btn", "aria-label": "Emoji", "data-tip": "Emoji", dataset: { act: "emoji" } }, icon("smile", 18));
  const box = h(
    "div",
    { class: "composer-box" },
    tray,
    h(
      "div",
      { class: "composer-row" },
      h("button", { type: "button", class: "composer-btn", "aria-label": "Add a picture", "data-tip": "Add a picture", dataset: { act: "pick" } }, icon("image", 18)),
      fileInput,
      h("span", { class: "composer-prompt", "aria-hidden": "true" }, ">"),
      text,
      counter,
      emojiBtn,
      h("button", { type: "button", class: "composer-send", "aria-label": "Send", "data-tip": "Send · Enter", dataset: { act: "send" } }, icon("send-horizontal", 18)),
    ),
  );
  const suggest = createSuggest(text, cid, gid, () => refresh());
  // The island is laid out on its own (composer.css): a key press lays out the box alone, and
  // the conversation above moves only when the box's height really changes. Its height is
  // therefore set here from the box's, in the next frame: set while the observers are being told
  // of sizes, it would resize the conversation's log within the same round.
  const island = h("div", { class: "composer-island" }, suggest.el, box);
  const el = h("div", { class: "composer-dock" }, island);
  let fitQueued = 0;
  const fit = new ResizeObserver(() => {
    if (fitQueued) return;
    fitQueued = requestAnimationFrame(() => {
      fitQueued = 0;
      island.style.height = `${box.offsetHeight}px`;
      // Until the first measure the island takes its content's height as any block does.
      island.classList.add("sized");
    });
  });
  fit.observe(box);

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (alive) fn();
    }, ms);
    timers.add(timer);
  }

  function grow(): void {
    if (SIZES_ITSELF) return;
    const max = Math.floor(window.innerHeight * 0.4);
    text.style.height = "auto";
    const wanted = text.scrollHeight;
    text.style.height = `${Math.min(wanted, max)}px`;
    text.style.overflowY = wanted > max ? "auto" : "hidden";
  }

  function refresh(): void {
    ui.drafts.set(cid, text.value);
    const length = text.value.length;
    counter.textContent = counterText(length);
    counter.classList.toggle("over", length > MAX_LEN);
    box.classList.toggle("has-content", text.value.trim() !== "" || pendingOf(cid).length > 0);
    grow();
  }

  function drawTray(): void {
    const list = pendingOf(cid);
    tray.hidden = list.length === 0;
    tray.replaceChildren(
      ...list.map((f) =>
        h(
          "div",
          { class: "tray-card", dataset: { fid: f.id } },
          h("img", { class: "tray-thumb", src: pictureSource(f.url), alt: "" }),
          h("div", { class: "tray-meta" }, h("span", { class: "tray-name" }, f.name), h("span", { class: "tray-size" }, fmtBytes(f.size))),
          h("button", { type: "button", class: "tray-remove", "aria-label": "Remove " + f.name, "data-tip": "Remove", dataset: { act: "remove", fid: f.id } }, icon("x", 14)),
        ),
      ),
    );
  }

  function addFiles(files: readonly File[], sendNow = false): void {
    const list = pendingOf(cid);
    for (const file of files) {
      if (!file.type.startsWith("image/")) {
        toast({
          title: "Only pictures for now",
          body: `${file.name} isn't a picture. Tavlin shares images in chat; other files aren't supported yet.`,
          icon: "image",
          tone: "danger",
        });
        continue;
      }
      const entry: PendingFile = {
        id: uid("f"),
        name: file.name || "pasted-image.png",
        size: file.size,
        isImage: true,
        file,
        url: URL.createObjectURL(file),
        w: DEFAULT_W,
        h: DEFAULT_H,
      };
      list.push(entry);
      void measure(entry);
    }
    drawTray();
    refresh();
    if (sendNow) later(send, SEND_NOW_DELAY_MS);
    text.focus();
  }

  function clearText(): void {
    text.value = "";
    suggest.close();
    refresh();
  }

  function shake(): void {
    box.classList.remove("shake");
    void box.offsetWidth; // restarts the animation when it is still running
    box.classList.add("shake");
  }

  function send(): void {
    const typed = text.value;
    const files = pendingOf(cid);
    if (typed.trim() === "" && files.length === 0) return;
    if (typed.length > MAX_LEN) {
      shake();
      toast({ title: "A bit too long", body: "Messages fit 2000 characters — try splitting it up.", icon: "x", tone: "danger" });
      return;
    }
    let out = typed;
    const command = runSlash(typed);
    if (command !== null) {
      if (command === "") return clearText();
      out = command;
    }
    out = replaceShortcodes(out.trim());
    const attachments = files.map((f) => ({ type: "image" as const, src: f.url, w: f.w, h: f.h, name: f.name, file: f.file }));
    // Offline, the send action refuses with its notice and everything stays as typed.
    const offline = ui.connection !== "online";
    void sendMessage(cid, out, { attachments });
    if (offline) return;
    files.length = 0;
    drawTray();
    clearText();
    callbacks.onSent?.();
  }

  function insert(value: string): void {
    const start = text.selectionStart ?? text.value.length;
    const end = text.selectionEnd ?? start;
    const edit = insertAt(text.value, start, end, value);
    text.value = edit.value;
    text.setSelectionRange(edit.selStart, edit.selEnd);
    text.focus();
    refresh();
  }

  function wrapSelection(mark: string): boolean {
    const edit = wrapRange(text.value, text.selectionStart, text.selectionEnd, mark);
    if (!edit) return false;
    text.value = edit.value;
    text.setSelectionRange(edit.selStart, edit.selEnd);
    refresh();
    return true;
  }

  const MARKS: Record<string, string> = { b: "**", i: "*", e: "`" };

  function composerOnKeydown(e: KeyboardEvent): void {
    if (suggest.isOpen()) {
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        return suggest.move(e.key === "ArrowDown" ? 1 : -1);
      }
      if (e.key === "Enter" || e.key === "Tab") {
        e.preventDefault();
        return suggest.pickAc();
      }
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        return suggest.close();
      }
    }
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      return send();
    }
    const mark = MARKS[e.key.toLowerCase()];
    if (mark && (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey) {
      if (wrapSelection(mark)) e.preventDefault();
    }
  }

  function composerOnClick(e: MouseEvent): void {
    const button = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!button || !box.contains(button)) return;
    switch (button.dataset.act) {
      case "pick":
        return fileInput.click();
      case "emoji":
        openEmojiPicker(emojiBtn, (emoji: string) => insert(emoji), { placement: "top-end" });
        return;
      case "send":
        return send();
      case "remove": {
        const list = pendingOf(cid);
        const at = list.findIndex((f) => f.id === button.dataset.fid);
        if (at >= 0) URL.revokeObjectURL(list.splice(at, 1)[0].url);
        drawTray();
        refresh();
        text.focus();
        return;
      }
    }
  }

  function composerOnPaste(e: ClipboardEvent): void {
    const files = [...(e.clipboardData?.files ?? [])];
    if (files.length === 0) return;
    e.preventDefault();
    addFiles(files);
  }

  text.addEventListener("keydown", composerOnKeydown);
  text.addEventListener("input", () => {
    refresh();
    suggest.updateAc();
  });
  text.addEventListener("click", () => suggest.updateAc());
  text.addEventListener("paste", composerOnPaste);
  text.addEventListener("blur", () => later(() => suggest.close(), BLUR_CLOSE_MS));
  box.addEventListener("click", composerOnClick);
  box.addEventListener("animationend", () => box.classList.remove("shake"));
  fileInput.addEventListener("change", () => {
    const files = [...(fileInput.files ?? [])];
    fileInput.value = "";
    if (files.length > 0) addFiles(files);
  });

  drawTray();
  refresh();
  requestAnimationFrame(() => {
    if (alive) grow();
  });

  return {
    el,
    focus() {
      text.focus({ preventScroll: true });
      const end = text.value.length;
      text.setSelectionRange(end, end);
    },
    insert,
    addFiles,
    wrapSelection,
    send,
    destroy() {
      alive = false;
      fit.disconnect();
      cancelAnimationFrame(fitQueued);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      suggest.close();
    },
  };
}
