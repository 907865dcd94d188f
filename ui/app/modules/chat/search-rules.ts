// pure: how the search of one conversation reads its query and picks its results.
import type { Message, User } from "../store/types.ts";

/** Rows shown at most; the head still counts every result. */
export const SEARCH_ROWS = 40;

export interface ConvoQuery {
  /** The author picked by "from:", or null for everyone. */
  author: string | null;
  /** Lower-cased text to find; empty finds every message (of the author). */
  text: string;
}

/**
 * Reads "from:name" (the first one, any case) out of a query. The name picks the first
 * known user whose user name equals it ignoring case; a name nobody has picks no one.
 */
export function parseConvoQuery(query: string, users: Iterable<Pick<User, "id" | "username">>): ConvoQuery {
  const filter = /from:(\S*)/i.exec(query);
  let author: string | null = null;
  let rest = query;
  if (filter) {
    rest = query.slice(0, filter.index) + query.slice(filter.index + filter[0].length);
    const name = filter[1].toLowerCase();
    if (name !== "") {
      for (const u of users) {
        if (u.username.toLowerCase() === name) {
          author = u.id;
          break;
        }
      }
    }
  }
  return { author, text: rest.trim().toLowerCase() };
}

/** The matching messages, newest first; `preview` gives the searchable plain text of one. */
export function convoResults<M extends Pick<Message, "author">>(list: readonly M[], q: ConvoQuery, preview: (m: M) => string): M[] {
  const out: M[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (q.author !== null && m.author !== q.author) continue;
    if (q.text !== "" && !preview(m).toLowerCase().includes(q.text)) continue;
    out.push(m);
  }
  return out;
}

/** Cuts a text at the first occurrence of the found words: before, match, after. */
export function splitAtMatch(text: string, needle: string): [string, string, string] {
  const at = needle === "" ? -1 : text.toLowerCase().indexOf(needle);
  if (at < 0) return [text, "", ""];
  return [text.slice(0, at), text.slice(at, at + needle.length), text.slice(at + needle.length)];
}

/** Cuts a cache snippet at its marks (U+0002 opens a match, U+0003 closes it): [text, marked] pairs. */
export function snippetParts(snippet: string): Array<[string, boolean]> {
  const out: Array<[string, boolean]> = [];
  let marked = false;
  let run = "";
  for (const ch of snippet) {
    if (ch === "\u0002" || ch === "\u0003") {
      if (run) out.push([run, marked]);
      run = "";
      marked = ch === "\u0002";
    } else run += ch;
  }
  if (run) out.push([run, marked]);
  return out;
}
