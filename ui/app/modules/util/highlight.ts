// Marks the matched characters of a search result, as text nodes and <mark> elements only.
import { h } from "./dom.ts";

/** The text with the characters at the hit positions wrapped in marks, runs sharing one mark. */
export function highlightHits(text: string, hits: readonly number[] | null | undefined): string | (string | HTMLElement)[] {
  if (!hits || hits.length === 0) return text;
  const at = new Set(hits);
  const out: (string | HTMLElement)[] = [];
  let i = 0;
  while (i < text.length) {
    const marked = at.has(i);
    let j = i + 1;
    while (j < text.length && at.has(j) === marked) j++;
    const piece = text.slice(i, j);
    out.push(marked ? h("mark", { class: "hl" }, piece) : piece);
    i = j;
  }
  return out;
}
