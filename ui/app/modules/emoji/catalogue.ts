// pure: the emoji catalogue parsed from its stored texts, the short-code lookup, search and
// short-code replacement (no DOM, no Node API).
import { CATALOGUE_TEXTS } from "./data.ts";

export interface EmojiEntry {
  /** The emoji itself: one or more code points (variation selectors, joiners included). */
  readonly char: string;
  /** Its short code, as typed between colons. */
  readonly name: string;
  readonly keywords: readonly string[];
  /** The id of its category. */
  readonly cat: string;
}

export interface EmojiCategory {
  readonly id: string;
  /** A line-icon name. */
  readonly icon: string;
  readonly label: string;
  readonly items: readonly EmojiEntry[];
}

const CATEGORY_HEADS: readonly { id: string; icon: string; label: string }[] = [
  { id: "people", icon: "smile", label: "Smileys & People" },
  { id: "nature", icon: "flame", label: "Animals & Nature" },
  { id: "food", icon: "coffee", label: "Food & Drink" },
  { id: "activity", icon: "gamepad-2", label: "Activities" },
  { id: "travel", icon: "globe", label: "Travel & Places" },
  { id: "objects", icon: "lightbulb", label: "Objects" },
  { id: "symbols", icon: "heart", label: "Symbols" },
];

/** Short codes that get a bonus in search. */
export const POPULAR: readonly string[] = [
  "fire", "joy", "heart", "thumbsup", "smile", "tada", "pray", "eyes", "sob", "skull", "100", "sparkles",
  "rofl", "wave", "clap", "muscle", "ok_hand", "thinking", "cry", "grin", "heart_eyes", "sunglasses", "coffee", "rocket",
];
const POPULAR_SET: ReadonlySet<string> = new Set(POPULAR);

/** One stored text into its entries: "|" between entries, whitespace between the words. */
export function parseCategory(text: string, cat: string): EmojiEntry[] {
  const out: EmojiEntry[] = [];
  for (const raw of text.split("|")) {
    const words = raw.trim().split(/\s+/).filter((w) => w !== "");
    if (words.length < 2) continue;
    const [char, name, ...keywords] = words as [string, string, ...string[]];
    out.push(Object.freeze({ char, name, keywords: Object.freeze(keywords), cat }));
  }
  return out;
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = Object.freeze(
  CATEGORY_HEADS.map((head) => Object.freeze({ ...head, items: Object.freeze(parseCategory(CATALOGUE_TEXTS[head.id] ?? "", head.id)) })),
);

export const EMOJI: readonly EmojiEntry[] = Object.freeze(EMOJI_CATEGORIES.flatMap((c) => c.items));

// Filled in catalogue order, so a short code that occurs twice ends up naming the later entry.
const BY_NAME: ReadonlyMap<string, EmojiEntry> = new Map(EMOJI.map((e) => [e.name, e]));

/** The entry with that short code, or undefined. */
export function emojiByName(name: string): EmojiEntry | undefined {
  return BY_NAME.get(name);
}

function scoreOf(entry: EmojiEntry, q: string): number | undefined {
  const name = entry.name;
  if (name === q) return 100;
  if (name.startsWith(q)) return 80 - name.length;
  if (name.includes(q)) return 50 - name.length;
  if (entry.keywords.some((k) => k.startsWith(q))) return 30;
  return undefined;
}

/** Entries matching the query, best first; equal scores keep catalogue order. */
export function searchEmoji(query: string, limit = 40): EmojiEntry[] {
  let q = query.toLowerCase();
  if (q.startsWith(":")) q = q.slice(1);
  if (q.endsWith(":")) q = q.slice(0, -1);
  if (q === "") return [];
  const hits: { entry: EmojiEntry; score: number; at: number }[] = [];
  EMOJI.forEach((entry, at) => {
    let score = scoreOf(entry, q);
    // A long short code that merely contains a short query can fall below zero: too weak to show.
    if (score === undefined || score < 0) return;
    if (POPULAR_SET.has(entry.name)) score += 15;
    hits.push({ entry, score, at });
  });
  hits.sort((a, b) => b.score - a.score || a.at - b.at);
  return hits.slice(0, Math.max(0, limit)).map((h) => h.entry);
}

const CODE_CHAR = /[a-z0-9_+-]/;

/**
 * Replaces every ":code:" the catalogue knows with its emoji, reading left to right. A closing
 * colon that ends a known code is used up, so replacements never overlap; after an unknown code
 * its closing colon may still open the next one ("a:b:smile:" keeps ":b" and replaces the smile).
 */
export function replaceShortcodes(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf(":", i);
    if (open < 0) break;
    let end = open + 1;
    while (end < text.length && CODE_CHAR.test(text[end]!)) end++;
    if (end > open + 1 && text[end] === ":") {
      const entry = BY_NAME.get(text.slice(open + 1, end));
      if (entry) {
        out += text.slice(i, open) + entry.char;
        i = end + 1;
        continue;
      }
      out += text.slice(i, end);
      i = end;
      continue;
    }
    out += text.slice(i, open + 1);
    i = open + 1;
  }
  return out + text.slice(i);
}
