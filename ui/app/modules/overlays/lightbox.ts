// A picture over the whole window, with its name, download, open in the browser and a zoom.
import { MOTION_MS, h, icon, retire } from "../util/index.ts";
import { logged } from "../../../../common/best-effort.ts";
import { closeFloating } from "./floating.ts";
import { getLayers } from "./layers.ts";
import { dropModal, pushModal, type ModalEntry } from "./modal.ts";

/** The lightbox fades out over one motion unit. */
const CLOSE_MS = MOTION_MS;

function saveAs(href: string, name: string): void {
  const a = h("a", { href, download: name, rel: "noopener" });
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Saves the picture under its name. A link's download name only holds for addresses of our own
 * origin, data and blob addresses, so a picture from elsewhere is fetched into a blob first;
 * when that is refused, the link still saves it under the server's name.
 */
async function downloadPicture(src: string, name: string): Promise<void> {
  let local: string | null = null;
  try {
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) {
      const res = await fetch(src);
      if (res.ok) local = URL.createObjectURL(await res.blob());
    }
  } catch (err) {
    // The picture is shown from its own address instead.
    logged("lightbox", "picture fetch")(err);
  }
  saveAs(local ?? src, name);
  if (local) {
    const made = local;
    setTimeout(() => URL.revokeObjectURL(made), 60_000);
  }
}

/**
 * Opens the picture in a new window. Browsers refuse to open data addresses as pages, so such
 * a picture goes as a blob address, decoded here: the page's policy lets it fetch nothing but its
 * own servers, data addresses included. Web addresses go as they are (the desktop host hands
 * them to the system browser).
 */
function openPicture(src: string): void {
  if (/^data:/i.test(src)) {
    const picture = /^data:(image\/(?:png|jpeg|gif|webp|bmp));base64,([A-Za-z0-9+/=]+)$/i.exec(src);
    if (!picture) return;
    const bytes = Uint8Array.from(atob(picture[2]), (c) => c.charCodeAt(0));
    const address = URL.createObjectURL(new Blob([bytes], { type: picture[1].toLowerCase() }));
    window.open(address, "_blank", "noopener");
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return;
  }
  window.open(src, "_blank", "noopener");
}

/** Shows a picture in the lightbox; Escape, "Close" or a click beside the picture closes it. */
export function openLightbox(src: string, name = "image"): ModalEntry {
  closeFloating();
  const returnTo = document.activeElement as HTMLElement | null;
  let entry: ModalEntry | null = null;
  const close = () => entry?.close();
  const download = () => void downloadPicture(src, name);
  const openOutside = () => void openPicture(src);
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
      dropModal(entry!);
      // A press on one of its buttons left the focus inside; it goes back before the box fades.
      if (box.contains(document.activeElement) && returnTo?.isConnected && returnTo !== document.body) returnTo.focus({ preventScroll: true });
      retire(box, CLOSE_MS);
    },
  };
  getLayers().modal.appendChild(box);
  pushModal(entry);
  return entry;
}
