// pure: how the command palette filters, ranks and groups its entries (no DOM, no Node API).
import { fuzzy } from "../util/fuzzy.ts";

export type EntryKind = "text" | "voice" | "users" | "guilds" | "actions";

/** Filter prefixes, recognised only as the first character of the search text. */
export const PREFIX: Readonly<Record<string, EntryKind>> = { "@": "users", "#": "text", "!": "voice", "*": "guilds", ">": "actions" };

export const GROUP_TITLES: Readonly<Record<EntryKind, string>> = {
  text: "Channels",
  voice: "Voice channels",
  users: "People",
  guilds: "Guilds",
  actions: "Do something",
};

/** The order of the groups while the search box is empty. */
export const FIXED_ORDER: readonly EntryKind[] = ["users", "text", "voice", "guilds", "actions"];

export const MAX_RESULTS = 40;

export interface Rankable {
  kind: EntryKind;
  label: string;
  weight: number;
}

export interface Ranked<E extends Rankable> {
  entry: E;
  /** Positions of the matched characters in the label. */
  hits: number[];
}

/**
 * The results for a search text, best first: with a query, the fuzzy score of the label plus the
 * entry's weight; without one, the weight alone, and actions only under the ">" filter. Ties keep
 * the order of the sources.
 */
export function compute<E extends Rankable>(entries: readonly E[], text: string): Ranked<E>[] {
  const only = PREFIX[text.charAt(0)];
  const query = (only ? text.slice(1) : text).trim();
  const pool = only ? entries.filter((e) => e.kind === only) : entries;
  let scored: { r: Ranked<E>; score: number; at: number }[];
  if (query !== "") {
    scored = [];
    pool.forEach((entry, at) => {
      const m = fuzzy(query, entry.label);
      if (m) scored.push({ r: { entry, hits: m.hits }, score: m.score + entry.weight, at });
    });
  } else {
    scored = pool.filter((e) => only === "actions" || e.kind !== "actions").map((entry, at) => ({ r: { entry, hits: [] }, score: entry.weight, at }));
  }
  scored.sort((a, b) => b.score - a.score || a.at - b.at);
  return scored.slice(0, MAX_RESULTS).map((s) => s.r);
}

/** The kinds in the order their groups stand: by first occurrence while searching, else fixed. */
export function groupOrder(results: readonly { entry: Rankable }[], text: string): EntryKind[] {
  const present = new Set(results.map((r) => r.entry.kind));
  if (text.trim() === "") return FIXED_ORDER.filter((k) => present.has(k));
  return [...new Set(results.map((r) => r.entry.kind))];
}
