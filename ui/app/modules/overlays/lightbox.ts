// A picture over the whole window, with its name, download, open in the browser and a zoom.
import { h, icon } from "../util/index.ts";
import { closeFloating } from "./floating.ts";
import { getLayers } from "./layers.ts";
import { dropModal, pushModal, type ModalEntry } from "./modal.ts";

const CLOSE_MS = 160;

/** Shows a picture in the lightbox; Escape, "Close" or a click beside the picture closes it. */
export function openLightbox(src: string, name = "image"): ModalEntry {
  closeFloating();
  let entry: ModalEntry | null = null;
  const close = () => entry?.close();
  const download = () => {
    const a = h("a", { href: src, download: name, rel: "noopener" });
    document.body.appendChild(a);
    a.click();
    a.remove();
  };
  const openOutside = () => {
    window.open(src, "_blank", "noopener");
  };
  const img = h("img", { class: "lightbox-img", src, alt: name, draggable: "false" });
  const stage = h("div", { class: "lightbox-stage" }, img);
  const bar = h(
    "div",
    { class: "lightbox-bar" },
    h("span", { class: "lightbox-name" }, name),
    h("button", { type: "button", class: "lightbox-action", onclick: download }, icon("download", 16), "Download"),
    h("button", { type: "button", class: "lightbox-action", onclick: openOutside }, icon("external-link", 16), "Open in browser"),
    h("button", { type: "button", class: "lightbox-action", onclick: close }, icon("x", 16), "Close"),
  );
  const box = h("div", { class: "lightbox", role: "dialog", "aria-modal": "true", "aria-label": name }, bar, stage, h("p", { class: "lightbox-hint" }, "Tap the picture to zoom · Esc closes"));
  const lightboxOnClick = (e: MouseEvent) => {
    if (e.target === img) img.classList.toggle("zoomed");
    else if (e.target === stage || e.target === box) close();
  };
  box.addEventListener("click", lightboxOnClick);
  let closed = false;
  entry = {
    el: box,
    body: stage,
    dismissable: true,
    close: () => {
      if (closed) return;
      closed = true;
      box.classList.add("closing");
      dropModal(entry!);
      setTimeout(() => box.remove(), CLOSE_MS);
    },
  };
  getLayers().modal.appendChild(box);
  pushModal(entry);
  return entry;
}
