// The draft: the text box's value, kept per conversation as it is typed, its counter, its
// height and the edits made to it from outside (an insertion at the caret, marks around the
// selection).
import { channel, dmUser, isDm, ui, user } from "../../store/index.ts";
import { firstName } from "../../util/index.ts";
import { MAX_LEN, counterText, insertAt, wrapRange } from "../commands.ts";
import { pendingOf } from "./tray.ts";
import type { ComposerState } from "./state.ts";

/**
 * The engine grows the box with its text (see composer.css). Measuring it here instead would lay
 * out the whole page on every key, which in a busy room holds up each typed character.
 */
const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

export function placeholderFor(cid: string): string {
  if (isDm(cid)) return `Write to ${firstName(user(dmUser(cid)).name)}…`;
  return `Write in ${channel(cid)?.name ?? cid}…`;
}

export function grow(text: HTMLTextAreaElement): void {
  if (SIZES_ITSELF) return;
  const max = Math.floor(window.innerHeight * 0.4);
  text.style.height = "auto";
  const wanted = text.scrollHeight;
  text.style.height = `${Math.min(wanted, max)}px`;
  text.style.overflowY = wanted > max ? "auto" : "hidden";
}

/** Keeps the draft and shows what follows from it: the counter, the send look, the height. */
export function refresh(st: ComposerState): void {
  const { text, counter } = st;
  ui.drafts.set(st.cid, text.value);
  const length = text.value.length;
  counter.textContent = counterText(length);
  counter.classList.toggle("over", length > MAX_LEN);
  st.box.classList.toggle("has-content", text.value.trim() !== "" || pendingOf(st.cid).length > 0);
  grow(text);
}

export function clearText(st: ComposerState): void {
  st.text.value = "";
  st.suggest.close();
  refresh(st);
}

/** Puts `value` in place of the selection and the focus back in the box. */
export function insert(st: ComposerState, value: string): void {
  const text = st.text;
  const start = text.selectionStart ?? text.value.length;
  const end = text.selectionEnd ?? start;
  const edit = insertAt(text.value, start, end, value);
  text.value = edit.value;
  text.setSelectionRange(edit.selStart, edit.selEnd);
  text.focus();
  refresh(st);
}

/** Puts `mark` around the selection; false when nothing is selected. */
export function wrapSelection(st: ComposerState, mark: string): boolean {
  const text = st.text;
  const edit = wrapRange(text.value, text.selectionStart, text.selectionEnd, mark);
  if (!edit) return false;
  text.value = edit.value;
  text.setSelectionRange(edit.selStart, edit.selEnd);
  refresh(st);
  return true;
}

/** The focus at the end of the draft, without scrolling the page to the box. */
export function focusAtEnd(st: ComposerState): void {
  st.text.focus({ preventScroll: true });
  const end = st.text.value.length;
  st.text.setSelectionRange(end, end);
}
