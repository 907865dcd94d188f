// settings.json in the user-data folder: read once at start, rewritten in full after every change.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Bounds } from "./shell/types.ts";

export interface Settings {
  bounds: Bounds | null;
  maximized: boolean;
  closeToTray: boolean;
  autostart: boolean;
  /** Fields this version does not know, kept so that an older host does not lose a newer one's. */
  [other: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = { bounds: null, maximized: false, closeToTray: true, autostart: false };

export const settingsPath = (userData: string): string => join(userData, "settings.json");

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function validBounds(v: unknown): Bounds | null {
  if (!v || typeof v !== "object") return null;
  const b = v as Record<string, unknown>;
  if (!isNumber(b.x) || !isNumber(b.y) || !isNumber(b.width) || !isNumber(b.height) || b.width <= 0 || b.height <= 0) return null;
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}

/** The defaults overlaid field by field with the file; a field of the wrong type keeps its default. */
export function loadSettings(file: string): Settings {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return { ...DEFAULT_SETTINGS };
  const s = stored as Record<string, unknown>;
  return {
    ...s,
    bounds: validBounds(s.bounds),
    maximized: typeof s.maximized === "boolean" ? s.maximized : DEFAULT_SETTINGS.maximized,
    closeToTray: typeof s.closeToTray === "boolean" ? s.closeToTray : DEFAULT_SETTINGS.closeToTray,
    autostart: typeof s.autostart === "boolean" ? s.autostart : DEFAULT_SETTINGS.autostart,
  };
}

/** Writes the whole record; a failed write is ignored (the next change tries again). */
export function saveSettings(file: string, settings: Settings): void {
  try {
    writeFileSync(file, JSON.stringify(settings, null, 2) + "\n");
  } catch (err) {
    console.warn(`settings: write failed: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}
