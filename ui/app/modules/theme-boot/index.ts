// Marks the document with the saved theme and accent before the first paint. Runs as a small
// classic script in the page head, ahead of every module, in the desktop program too.
import { bootMarks, PREFS_KEY } from "./rules.ts";

export { ACCENTS, bootMarks, DEFAULT_ACCENT, DEFAULT_THEME, PREFS_KEY, resolveTheme, THEMES, type BootMarks } from "./rules.ts";

/** Reads the stored preferences and marks <html>; any failure leaves the template's marks. */
export function runThemeBoot(win: Window = window): void {
  try {
    const stored = win.localStorage.getItem(PREFS_KEY);
    const prefersLight = typeof win.matchMedia === "function" && win.matchMedia("(prefers-color-scheme: light)").matches;
    const marks = bootMarks(stored, prefersLight);
    const html = win.document.documentElement;
    html.setAttribute("data-theme", marks.theme);
    html.setAttribute("data-accent", marks.accent);
  } catch {
    // Storage refused (blocked cookies, a sandboxed frame): the template already says classic and blue.
  }
}
