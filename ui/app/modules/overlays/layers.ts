// The three layers over the whole window, bottom to top: modals (dialogs, then the lightbox),
// floating elements (menus, popovers, the tooltip) and toasts. Made on first need.
import { h } from "../util/index.ts";

export interface Layers {
  modal: HTMLElement;
  float: HTMLElement;
  toast: HTMLElement;
  tip: HTMLElement;
}

let layers: Layers | null = null;

export function getLayers(): Layers {
  if (layers && layers.modal.isConnected) return layers;
  const tip = h("div", { class: "tooltip", role: "tooltip", id: "tk-tooltip", hidden: true });
  layers = {
    modal: h("div", { class: "layer layer-modal" }),
    float: h("div", { class: "layer layer-float" }, tip),
    toast: h("div", { class: "layer layer-toast", role: "region", "aria-label": "Notifications", "aria-live": "polite" }),
    tip,
  };
  document.body.append(layers.modal, layers.float, layers.toast);
  return layers;
}

/** Takes the layers out of the page (the undo of the overlays' installation). */
export function removeLayers(): void {
  if (!layers) return;
  layers.modal.remove();
  layers.float.remove();
  layers.toast.remove();
  layers = null;
}
