// pure: whether a message is a short run of emoji only, shown large instead of as text.

/**
 * Whitespace, regional-indicator pairs (flags), and emoji sequences: a pictographic
 * code point followed by any number of variation selectors, joiner-plus-pictograph,
 * skin tones or regional indicators.
 */
const EMOJI_ONLY =
  /^(?:\s|\p{Regional_Indicator}{2}|\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator})*)+$/u;

const JUMBO_MAX_UNITS = 40;
const JUMBO_MAX_EMOJI = 6;

let segmenter: Intl.Segmenter | null = null;

/** True for 1 to 6 emoji (grapheme clusters, whitespace aside) in at most 40 code units. */
export function isJumboEmoji(text: string): boolean {
  const t = (text ?? "").trim();
  if (t === "" || t.length > JUMBO_MAX_UNITS) return false;
  if (!EMOJI_ONLY.test(t)) return false;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const { segment } of segmenter.segment(t)) {
    if (/^\s+$/.test(segment)) continue;
    count += 1;
    if (count > JUMBO_MAX_EMOJI) return false;
  }
  return count >= 1;
}
