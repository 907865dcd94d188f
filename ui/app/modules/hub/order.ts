// pure: which public guilds the hub lists, in what order, and which one it puts in the spotlight.
import { fuzzy } from "../util/fuzzy.ts";

export interface HubItem {
  id: string;
  num: number;
  name: string;
}

/** Art kinds by guild number modulo 7. */
export const ART_KINDS = ["aurora", "mountains", "dunes", "city", "ocean", "blobs", "pixel"] as const;

export function artKind(num: number): (typeof ART_KINDS)[number] {
  return ART_KINDS[((num % 7) + 7) % 7]!;
}

export interface Listed<E extends HubItem> {
  entry: E;
  hits: number[];
}

export interface Shelf<E extends HubItem> {
  /** Every listed entry in order, the spotlight one included. */
  listed: Listed<E>[];
  spotlight: Listed<E> | null;
}

/**
 * With a query: the entries whose name matches, best score first (ties keep the server's order),
 * no spotlight. Without: every entry, the ones not joined first, then by name in the locale's
 * collation, and the first one not joined in the spotlight.
 */
export function shelve<E extends HubItem>(entries: readonly E[], query: string, joined: (e: E) => boolean, compare: (a: string, b: string) => number): Shelf<E> {
  const q = query.trim();
  if (q !== "") {
    const scored: { l: Listed<E>; score: number; at: number }[] = [];
    entries.forEach((entry, at) => {
      const m = fuzzy(q, entry.name);
      if (m) scored.push({ l: { entry, hits: m.hits }, score: m.score, at });
    });
    scored.sort((a, b) => b.score - a.score || a.at - b.at);
    return { listed: scored.map((s) => s.l), spotlight: null };
  }
  const listed = entries
    .map((entry, at) => ({ entry, at, joined: joined(entry) }))
    .sort((a, b) => Number(a.joined) - Number(b.joined) || compare(a.entry.name, b.entry.name) || a.at - b.at)
    .map((x) => ({ entry: x.entry, hits: [] as number[] }));
  return { listed, spotlight: listed.find((l) => !joined(l.entry)) ?? null };
}

/** "1 guild", "0 guilds", "5 guilds". */
export function guildCount(n: number): string {
  return `${n} guild${n === 1 ? "" : "s"}`;
}
