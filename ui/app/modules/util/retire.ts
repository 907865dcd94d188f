// A layer that closes plays a short exit animation before it leaves the page. While it plays it
// must already be gone for the keyboard and for assistive technology: a key pressed or a menu
// opened in those milliseconds would otherwise meet it beside what replaced it (two "Sign out"
// entries, a focus that falls into a fading dialog).

/** Takes `el` out of reach at once (inert, hidden from the accessibility tree) and removes it after its exit. */
export function retire(el: HTMLElement, ms: number, className = "closing", later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  el.inert = true;
  el.setAttribute("aria-hidden", "true");
  el.classList.add(className);
  if (ms <= 0) el.remove();
  else later(() => el.remove(), ms);
}
