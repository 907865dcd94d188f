// The composer's listeners: keys in the text box (the suggestion list first, then send and the
// mark shortcuts), its input, paste and blur, the box's buttons and the file picker.
import { later } from "../../util/index.ts";
import { refresh, wrapSelection } from "./draft.ts";
import { addFiles, runButton, send } from "./send.ts";
import type { ComposerState } from "./state.ts";

/** How long the suggestion list outlives the text box's focus, so a press on a row still lands. */
const BLUR_CLOSE_MS = 120;
const MARKS: Record<string, string> = { b: "**", i: "*", e: "`" };

export function attachComposerListeners(st: ComposerState): void {
  const { text, box, fileInput, suggest } = st;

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
      return send(st);
    }
    const mark = MARKS[e.key.toLowerCase()];
    if (mark && (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey) {
      if (wrapSelection(st, mark)) e.preventDefault();
    }
  }

  function composerOnClick(e: MouseEvent): void {
    const button = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (button && box.contains(button)) runButton(st, button);
  }

  function composerOnPaste(e: ClipboardEvent): void {
    const files = [...(e.clipboardData?.files ?? [])];
    if (files.length === 0) return;
    e.preventDefault();
    addFiles(st, files);
  }

  text.addEventListener("keydown", composerOnKeydown);
  text.addEventListener("input", () => {
    refresh(st);
    suggest.updateAc();
  });
  text.addEventListener("click", () => suggest.updateAc());
  text.addEventListener("paste", composerOnPaste);
  text.addEventListener("blur", () => later(st.life, () => suggest.close(), BLUR_CLOSE_MS));
  box.addEventListener("click", composerOnClick);
  box.addEventListener("animationend", () => box.classList.remove("shake"));
  fileInput.addEventListener("change", () => {
    const files = [...(fileInput.files ?? [])];
    fileInput.value = "";
    if (files.length > 0) addFiles(st, files);
  });
}
