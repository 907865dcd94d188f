// pure: which theme and accent the document is marked with before anything is drawn, from the
// stored preferences' text. The boot later applies the full set; this only has to get the first
// paint right, so anything it does not recognise falls back to the template's own marks.

export const THEMES = ["dark", "classic", "midnight", "desert", "light"] as const;
export const ACCENTS = ["blue", "desert", "ember", "sage", "plum", "sky", "honey", "berry"] as const;
export const DEFAULT_THEME = "classic";
export const DEFAULT_ACCENT = "blue";
export const PREFS_KEY = "tavlin.web.prefs";

export interface BootMarks {
  theme: string;
  accent: string;
}

/** "system" follows the device (light or classic); a stored theme otherwise stands as it is. */
export function resolveTheme(theme: unknown, prefersLight: boolean): string {
  if (theme === "system") return prefersLight ? "light" : DEFAULT_THEME;
  return typeof theme === "string" && (THEMES as readonly string[]).includes(theme) ? theme : DEFAULT_THEME;
}

/** The marks for the stored preferences text (null when nothing is stored). */
export function bootMarks(stored: string | null, prefersLight: boolean): BootMarks {
  let prefs: unknown = null;
  if (stored !== null) {
    try {
      prefs = JSON.parse(stored);
    } catch {
      prefs = null;
    }
  }
  const record = typeof prefs === "object" && prefs !== null ? (prefs as Record<string, unknown>) : {};
  const accent = typeof record.accent === "string" && (ACCENTS as readonly string[]).includes(record.accent) ? record.accent : DEFAULT_ACCENT;
  return { theme: resolveTheme(record.theme, prefersLight), accent };
}
