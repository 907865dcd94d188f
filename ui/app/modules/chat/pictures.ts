// Pictures of message lines: where their sources may come from, and what happens when
// one loads (its natural size is written back, so a later render frames it right
// away) or fails ("Picture unavailable" stands in its place).
import { isDesktop } from "../actions/index.ts";
import { safeImageSource } from "../../../../common/pictures.ts";
import { h } from "../util/index.ts";
import type { Attachment, Message } from "../store/index.ts";

/**
 * A picture source the page may load: a local address this page made for a picture
 * the user picked (shown while it is being sent), or one that passes the source check.
 */
export function pictureSource(src: string): string | null {
  if (src.startsWith(`blob:${location.origin}/`)) return src;
  return safeImageSource(src, isDesktop);
}

/**
 * Runs a change of `el`'s size; when its line starts above the viewport of `scroller`, the
 * scroll offset takes the move of the line's lower edge, so what the reader sees stays put.
 */
export function keepInPlace(el: HTMLElement, scroller: HTMLElement, change: () => void): void {
  const line = el.closest<HTMLElement>(".line") ?? el.parentElement ?? el;
  const above = line.getBoundingClientRect().top < scroller.getBoundingClientRect().top;
  const before = above ? line.getBoundingClientRect().bottom : 0;
  change();
  if (above) scroller.scrollTop += line.getBoundingClientRect().bottom - before;
}

/** A picture of a line finished loading: record its size and let its frame take its shape. */
export function pictureLoaded(img: HTMLImageElement, att: Attachment | undefined, scroller: HTMLElement): void {
  const frame = img.closest<HTMLElement>(".pic");
  if (!frame) return;
  frame.classList.remove("loading");
  if (!att || img.naturalWidth === 0 || img.naturalHeight === 0) return;
  att.w = img.naturalWidth;
  att.h = img.naturalHeight;
  const grid = frame.parentElement?.classList.contains("grid") ?? false;
  const style = frameStyle(att, grid);
  keepInPlace(frame, scroller, () => {
    frame.style.setProperty("aspect-ratio", style["aspect-ratio"]);
    frame.style.width = style.width;
  });
}

/** A picture of a line could not be loaded. */
export function pictureFailed(img: HTMLImageElement, scroller: HTMLElement): void {
  const frame = img.closest<HTMLElement>(".pic");
  if (frame) keepInPlace(frame, scroller, () => frame.replaceWith(h("span", { class: "pic-gone" }, "Picture unavailable")));
}

/** Longest frame side and fallback width of a picture: in a grid of several, and alone. */
const GRID_CAP = 240;
const SINGLE_CAP = 400;
const SINGLE_FALLBACK = 320;

/** The frame's size before the picture has loaded, so loading never moves the stream. */
export function frameStyle(att: Pick<Attachment, "w" | "h">, grid: boolean): Record<string, string> {
  const known = att.w > 0 && att.h > 0;
  const cap = grid ? GRID_CAP : SINGLE_CAP;
  const width = known ? Math.min(att.w, cap) : grid ? GRID_CAP : SINGLE_FALLBACK;
  return { "aspect-ratio": known ? `${att.w} / ${att.h}` : "4 / 3", width: `${width}px` };
}

export function pictureBlock(m: Message): HTMLElement | null {
  if (m.attachments.length === 0) return null;
  const pics = m.attachments.filter((a) => a.type === "image");
  if (pics.length === 0) return null;
  const grid = pics.length > 1;
  return h(
    "div",
    { class: ["pics", grid && "grid"] },
    m.attachments.map((att, i) => {
      if (att.type !== "image") return null;
      const src = pictureSource(att.src);
      if (!src) return h("span", { class: "pic-gone" }, "Picture unavailable");
      const known = att.w > 0 && att.h > 0;
      return h(
        "button",
        { class: ["pic", !known && "loading"], type: "button", "aria-label": "Open " + att.name, dataset: { act: "pic", i }, style: frameStyle(att, grid) },
        h("img", { src, alt: "", loading: "lazy", decoding: "async", draggable: "false", referrerpolicy: "no-referrer" }),
      );
    }),
  );
}
