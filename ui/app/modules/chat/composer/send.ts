// Sending: the draft (after slash commands and short codes) with the pending pictures. A draft
// over the limit shakes the box and stays; offline, everything stays as typed.
import { ui } from "../../store/index.ts";
import { replaceShortcodes } from "../../emoji/index.ts";
import { toast, openEmojiPicker } from "../../overlays/index.ts";
import { later } from "../../util/index.ts";
import { MAX_LEN, runSlash } from "../commands.ts";
import { clearText, insert, refresh } from "./draft.ts";
import { drawTray, pendingOf, trayFiles, untrayFile } from "./tray.ts";
import type { ComposerState } from "./state.ts";

const SEND_NOW_DELAY_MS = 50;

function shake(box: HTMLElement): void {
  box.classList.remove("shake");
  void box.offsetWidth; // restarts the animation when it is still running
  box.classList.add("shake");
}

export function send(st: ComposerState): void {
  const typed = st.text.value;
  const files = pendingOf(st.cid);
  if (typed.trim() === "" && files.length === 0) return;
  if (typed.length > MAX_LEN) {
    shake(st.box);
    toast({ title: "A bit too long", body: "Messages fit 2000 characters — try splitting it up.", icon: "x", tone: "danger" });
    return;
  }
  let out = typed;
  const command = runSlash(typed);
  if (command !== null) {
    if (command === "") return clearText(st);
    out = command;
  }
  out = replaceShortcodes(out.trim());
  const attachments = files.map((f) => ({ type: "image" as const, src: f.url, w: f.w, h: f.h, name: f.name, file: f.file }));
  // Offline, the send action refuses with its notice and everything stays as typed.
  const offline = ui.connection !== "online";
  void st.page.actions.sendMessage(st.cid, out, { attachments });
  if (offline) return;
  files.length = 0;
  drawTray(st);
  clearText(st);
  st.onSent?.();
}

/** Takes pictures in (picked, pasted or dropped); with `sendNow` they go a moment later. */
export function addFiles(st: ComposerState, files: readonly File[], sendNow = false): void {
  trayFiles(st.cid, files);
  drawTray(st);
  refresh(st);
  if (sendNow) later(st.life, () => send(st), SEND_NOW_DELAY_MS);
  st.text.focus();
}

/** What the box's buttons do. */
export function runButton(st: ComposerState, button: HTMLElement): void {
  switch (button.dataset.act) {
    case "pick":
      return st.fileInput.click();
    case "emoji": {
      // Above the whole box, not only its button: the button sits at the foot of a draft of
      // several lines, and the picker over it would hide the draft's first lines. Picking
      // several (Shift) can grow the draft: the box's own fitting moves the picker up then.
      st.picker = openEmojiPicker(st.emojiBtn, (emoji: string) => insert(st, emoji), { placement: "top-end", placeBy: st.box });
      return;
    }
    case "send":
      return send(st);
    case "remove":
      untrayFile(st.cid, button.dataset.fid);
      drawTray(st);
      refresh(st);
      st.text.focus();
      return;
  }
}
