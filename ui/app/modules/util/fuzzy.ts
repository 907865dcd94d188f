// pure: the matcher behind every search box. Greedy and leftmost by design: it is cheap enough
// to run over every channel, person and command on each key press.

export interface FuzzyMatch {
  score: number;
  /** Positions in the text of the matched characters, ascending. */
  hits: number[];
}

const WORD_START = new Set([" ", "\t", "\n", "\r", "\f", "\v", "-", "_", "#", "@"]);

function afterBoundary(text: string, i: number): boolean {
  return i === 0 || WORD_START.has(text[i - 1]) || /\s/.test(text[i - 1]);
}

/** A match of the query in the text (higher score is better), or null. */
export function fuzzy(query: string, text: string): FuzzyMatch | null {
  if (query === "") return { score: 0, hits: [] };
  const q = query.toLowerCase();
  const t = text.toLowerCase();
  const p = t.indexOf(q);
  if (p >= 0) {
    const hits = Array.from({ length: q.length }, (_, i) => p + i);
    return { score: 100 - 2 * p - 0.2 * (t.length - q.length) + (p === 0 ? 40 : 0), hits };
  }
  const hits: number[] = [];
  let score = 0;
  let prev = -1;
  for (const ch of q) {
    // Walk by code point so a surrogate pair is looked for as one character.
    const at = t.indexOf(ch, prev + 1);
    if (at < 0) return null;
    score += prev >= 0 && at === prev + 1 ? 6 : 1;
    if (afterBoundary(t, at)) score += 4;
    for (let k = 0; k < ch.length; k++) hits.push(at + k);
    prev = at + ch.length - 1;
  }
  return { score: score - 0.1 * t.length, hits };
}
