// The overlays' page-wide listeners, all in the capture phase so they run before the views':
// the Escape rule, outside presses, window resizes and the tooltip. Installed once at boot.
import { closeFloating, floatingStack, focusMenuEntry } from "./floating.ts";
import { getLayers, removeLayers } from "./layers.ts";
import { topModal } from "./modal.ts";
import { hideTooltip, tooltipOnPointerover } from "./tooltip.ts";

function windowOnKeydown(e: KeyboardEvent): void {
  const stack = floatingStack();
  const newest = stack[stack.length - 1];
  if (e.key === "Escape" && !e.isComposing) {
    // A tooltip can always be put away from the keyboard; that alone does not use up the key.
    hideTooltip();
    if (newest) {
      newest.close();
    } else {
      const modal = topModal();
      if (!modal || !modal.dismissable) return;
      modal.close();
    }
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  // From the button that opened a menu, the arrow keys step into it.
  if ((e.key === "ArrowDown" || e.key === "ArrowUp") && newest?.menu && document.activeElement === newest.anchor) {
    e.preventDefault();
    e.stopImmediatePropagation();
    focusMenuEntry(newest.menu, e.key === "ArrowDown" ? "first" : "last");
  }
}

function windowOnPointerdown(e: PointerEvent): void {
  hideTooltip();
  const stack = floatingStack();
  const newest = stack[stack.length - 1];
  if (!newest) return;
  const target = e.target instanceof Node ? e.target : null;
  if (target && newest.el.contains(target)) return;
  if (target && newest.anchor instanceof Element && newest.anchor.contains(target)) return;
  closeFloating();
}

function windowOnResize(): void {
  closeFloating();
}

function windowOnScroll(): void {
  hideTooltip();
}

let installs = 0;

/**
 * Creates the layers and installs the page-wide listeners; returns the undo. Installing again
 * adds nothing (twice the Escape listener would close two entries at once); the listeners go
 * with the last undo.
 */
export function installOverlays(win: Window = window): () => void {
  getLayers();
  let undone = false;
  const release = () => {
    if (undone) return;
    undone = true;
    if (--installs === 0) uninstall(win);
  };
  if (installs++ > 0) return release;
  const capture = { capture: true };
  win.addEventListener("keydown", windowOnKeydown, capture);
  win.addEventListener("pointerdown", windowOnPointerdown, capture);
  win.addEventListener("pointerover", tooltipOnPointerover, capture);
  win.addEventListener("scroll", windowOnScroll, capture);
  win.addEventListener("resize", windowOnResize);
  return release;
}

function uninstall(win: Window): void {
  const capture = { capture: true };
  win.removeEventListener("keydown", windowOnKeydown, capture);
  win.removeEventListener("pointerdown", windowOnPointerdown, capture);
  win.removeEventListener("pointerover", tooltipOnPointerover, capture);
  win.removeEventListener("scroll", windowOnScroll, capture);
  win.removeEventListener("resize", windowOnResize);
  hideTooltip();
  closeFloating();
  removeLayers();
}
