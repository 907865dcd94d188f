// Private notes about people, kept only in this browser's storage as one map uid → text.
import { load, save } from "../store/index.ts";

export const NOTES_KEY = "notes";

function all(): Record<string, string> {
  const stored = load<unknown>(NOTES_KEY, {});
  return stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, string>) : {};
}

export function noteFor(uid: string): string {
  const v = all()[uid];
  return typeof v === "string" ? v : "";
}

/** Stores the note as it stands, an empty one included. */
export function saveNote(uid: string, text: string): void {
  save(NOTES_KEY, { ...all(), [uid]: text });
}
