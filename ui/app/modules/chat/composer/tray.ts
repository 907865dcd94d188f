// The tray of pictures waiting to go: taking files in (pictures only), measuring them in the
// background, drawing their cards and taking one out again.
import { ui, type PendingFile } from "../../store/index.ts";
import { toast } from "../../overlays/index.ts";
import { fmtBytes, h, icon, uid } from "../../util/index.ts";
import { pictureSource } from "../pictures.ts";
import type { ComposerState } from "./state.ts";

/** A picture not yet measured is sized like this. */
const DEFAULT_W = 640;
const DEFAULT_H = 420;

/** The conversation's pending pictures, kept in the interface state. */
export function pendingOf(cid: string): PendingFile[] {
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

export function drawTray(st: ComposerState): void {
  const list = pendingOf(st.cid);
  st.tray.hidden = list.length === 0;
  st.tray.replaceChildren(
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

/** Adds the pictures among `files` to the tray; anything else is refused with a notice. */
export function trayFiles(cid: string, files: readonly File[]): void {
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
}

/** Takes picture `fid` out of the tray and lets its local address go. */
export function untrayFile(cid: string, fid: string | undefined): void {
  const list = pendingOf(cid);
  const at = list.findIndex((f) => f.id === fid);
  if (at >= 0) URL.revokeObjectURL(list.splice(at, 1)[0].url);
}
