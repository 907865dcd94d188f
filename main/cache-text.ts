// The history cache's text rules, kept free of files and databases so they can be tested
// on their own: finding picture tokens in message text, deriving the searchable words,
// building the full-text query and clamping limits.

/** Largest number of words of a query that reach the full-text index. */
export const SEARCH_WORDS = 8;

/**
 * The two picture-token forms, applied in this order. Both run in linear time on any input:
 * the braced form's white space and base64 runs overlap (CR and LF belong to both), which a
 * plain `\s*[…\r\n]+\s*` would backtrack over quadratically on a long run of line breaks
 * sent by a peer, so each run is taken atomically through a lookahead and a back-reference.
 * That drops only the all-white-space token, which decodes to nothing and stays as it was.
 */
export const IMAGE_TOKENS: readonly RegExp[] = [
  /\$image:\{(?=(\s*))\1(?=([A-Za-z0-9+/=\r\n]+))\2(?=(\s*))\3\}/g,
  /\$image:\s*data:image\/[a-z0-9.+-]+;base64,([a-z0-9+/=\r\n]+)/gi,
];

/**
 * Replaces every picture token for which `store` returns a replacement; a token for which it
 * returns undefined (too short, failed to decode or write) stays as it was. `store` receives
 * the token's base64 as captured, white space included.
 */
export function replaceImageTokens(text: string, store: (base64: string) => string | undefined): string {
  let out = text;
  for (const pattern of IMAGE_TOKENS) {
    out = out.replace(pattern, (whole: string, ...groups: unknown[]) => {
      // The braced form captures its leading and trailing white space too (groups 1 and 3).
      const base64 = (pattern === IMAGE_TOKENS[0] ? groups[1] : groups[0]) as string;
      return store(base64) ?? whole;
    });
  }
  return out;
}

/** The words of a stored text: picture tokens of any form out, white space collapsed. */
export function bodyOf(text: string): string {
  return text.replace(/\$image:\S+/g, " ").replace(/\s+/g, " ").trim();
}

/** Anything handed in as a text: missing becomes empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/**
 * A row limit from the page: truncated, anything that is not a number counted as 0, then
 * clamped to 1..max.
 */
export function clampLimit(value: unknown, max: number): number {
  const n = typeof value === "number" && !Number.isNaN(value) ? Math.trunc(value) : 0;
  return Math.min(max, Math.max(1, n));
}

// Letters, digits and "_" make words. Combining marks belong to the letter they follow:
// without them a Devanagari or Bengali word would split into fragments that the index
// (which keeps marks inside its tokens) never holds as prefixes, and nothing would be found.
const WORD = /[\p{L}\p{M}\p{N}_]+/gu;

/**
 * The FTS5 expression for a query: its first words, each a quoted one-word phrase matched as
 * a prefix, all required. Undefined when the query has no words. The words can hold no
 * quote, but one is removed anyway so the expression can never leave its phrase.
 */
export function searchExpression(query: unknown): string | undefined {
  const words = asText(query).toLowerCase().match(WORD);
  if (!words) return undefined;
  return words
    .slice(0, SEARCH_WORDS)
    .map((w) => `"${w.replace(/"/g, "")}"*`)
    .join(" ");
}
