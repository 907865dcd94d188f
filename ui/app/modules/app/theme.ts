// The look of the page: the theme, accent, density and motion markers on <html>, the chat
// font size and group spacing as style variables, the interface sounds switch, and the
// window's theme colour. Runs at boot, on every `prefs` event and, while the theme follows
// the system, whenever the system switches between light and dark.
import { prefs } from "../store/index.ts";
import { setSoundsEnabled } from "../util/index.ts";
import { resolvedTheme } from "./rules.ts";

const FALLBACK_THEME_COLOUR = "#07090c";
const LIGHT_QUERY = "(prefers-color-scheme: light)";

function systemIsLight(): boolean {
  try {
    return globalThis.matchMedia?.(LIGHT_QUERY).matches ?? false;
  } catch {
    return false;
  }
}

export function applyTheme(): void {
  const html = document.documentElement;
  html.dataset.theme = resolvedTheme(String(prefs.theme), systemIsLight());
  html.dataset.accent = String(prefs.accent);
  html.dataset.density = String(prefs.density);
  html.dataset.reducedMotion = String(Boolean(prefs.reducedMotion));
  html.style.setProperty("--chat-font", `${Number(prefs.chatFont) || 15}px`);
  html.style.setProperty("--group-gap", `${Number(prefs.groupSpacing) || 0}px`);
  setSoundsEnabled(prefs.sounds !== false);
  const colour = getComputedStyle(html).getPropertyValue("--bg-0").trim() || FALLBACK_THEME_COLOUR;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = colour;
}

/** Follows the system's light or dark switch while the theme is "system". Returns the undo. */
export function followSystemTheme(): () => void {
  let query: MediaQueryList | null = null;
  try {
    query = globalThis.matchMedia?.(LIGHT_QUERY) ?? null;
  } catch {
    // no media queries: the dark default stays
  }
  if (!query) return () => {};
  const mediaOnChange = () => {
    if (prefs.theme === "system") applyTheme();
  };
  query.addEventListener("change", mediaOnChange);
  return () => query.removeEventListener("change", mediaOnChange);
}
