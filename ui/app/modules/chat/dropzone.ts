// The drop zone over a conversation: shown while files are dragged over the view,
// handing dropped files to the composer (at once when Shift is held).
import { h, icon } from "../util/index.ts";

function carriesFiles(e: DragEvent): boolean {
  return e.dataTransfer?.types.includes("Files") ?? false;
}

/** Shows the zone over `view` while files are dragged in; returns the undo. */
export function attachDropZone(view: HTMLElement, label: string, onDrop: (files: File[], sendNow: boolean) => void): () => void {
  const zone = h(
    "div",
    { class: "chat-drop", hidden: true },
    h(
      "div",
      { class: "chat-drop-card" },
      icon("upload", 32),
      h("div", { class: "chat-drop-title" }, "Drop to share in " + label),
      h("div", { class: "chat-drop-hint" }, "Add a note before sending — or hold Shift to send right away."),
    ),
  );
  view.append(zone);
  // Enter and leave fire for every child the pointer crosses; the depth says when it is really out.
  let dragDepth = 0;

  function viewOnDragEnter(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    dragDepth += 1;
    zone.hidden = false;
  }
  function viewOnDragOver(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  }
  function viewOnDragLeave(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    dragDepth = Math.max(0, dragDepth - 1);
    if (dragDepth === 0) zone.hidden = true;
  }
  function viewOnDrop(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    dragDepth = 0;
    zone.hidden = true;
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length > 0) onDrop(files, e.shiftKey);
  }

  view.addEventListener("dragenter", viewOnDragEnter);
  view.addEventListener("dragover", viewOnDragOver);
  view.addEventListener("dragleave", viewOnDragLeave);
  view.addEventListener("drop", viewOnDrop);
  return () => {
    view.removeEventListener("dragenter", viewOnDragEnter);
    view.removeEventListener("dragover", viewOnDragOver);
    view.removeEventListener("dragleave", viewOnDragLeave);
    view.removeEventListener("drop", viewOnDrop);
    zone.remove();
  };
}
