// A layer that closes plays a short exit animation before it leaves the page. While it plays it
// must already be gone for the keyboard and for assistive technology: a key pressed or a menu
// opened in those milliseconds would otherwise meet it beside what replaced it (two "Sign out"
// entries, a focus that falls into a fading dialog).

/**
 * The theme's motion unit, --dur in base.css. The overlay sheet times every exit as a multiple of
 * it, so the overlays wait the same multiple before they remove what is fading.
 */
export const MOTION_MS = 160;

/** Takes `el` out of reach at once (inert, hidden from the accessibility tree) and removes it after its exit. */
export function retire(el: HTMLElement, ms: number, className = "closing", later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  el.inert = true;
  el.setAttribute("aria-hidden", "true");
  el.classList.add(className);
  if (ms <= 0) el.remove();
  else later(() => el.remove(), ms);
}
