/*
 * Checks the ranked emoji search and the replacement of colon-delimited codes in text. The search
 * takes loose input, ignoring case and surrounding colons and matching search words too, whereas
 * replacement accepts exact short codes alone. The two also differ on a code that occurs twice:
 * the search returns both entries in catalogue order, and replacement uses the later one.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { replaceShortcodes, searchEmoji } from "../../ui/app/modules/emoji/index.ts";

const named = (query: string, limit?: number) => searchEmoji(query, limit).map((e) => e.name);

describe("searchEmoji", () => {
  it("searches ':smile:' as smile: exact, prefixes by length, containing codes, then the search word", () => {
    assert.deepEqual(named(":smile:"), ["smile", "smiley", "smiley_cat", "sweat_smile", "slight_smile", "grinning"]);
  });

  // A query of nothing but colons is empty once they are stripped, and an empty query finds
  // nothing rather than everything.
  const cases: [string, string[]][] = [
    ["wave", ["wave", "wave"]],
    ["+1", ["thumbsup"]],
    ["fika", ["coffee"]],
    ["SMILE", ["smile", "smiley", "smiley_cat", "sweat_smile", "slight_smile", "grinning"]],
    ["zzzzz", []],
    ["", []],
    [":", []],
    ["::", []],
  ];
  for (const [query, names] of cases) {
    it(`finds ${JSON.stringify(names)} for ${JSON.stringify(query)}`, () => assert.deepEqual(named(query), names));
  }

  // Both are exact matches, so catalogue order decides: people comes before nature.
  it("puts both wave entries first, the waving hand before the water wave", () => {
    assert.deepEqual(searchEmoji("wave").map((e) => e.char), ["👋", "🌊"]);
  });

  // By the prefix rule partying gets 80 - 8 = 72, which the search-word score of tada does not
  // pass even with 15 added.
  it("ranks partying (a code prefix) above tada (a search word with the popular bonus)", () => {
    const names = named("party");
    assert.deepEqual(names.slice(0, 2), ["partying", "tada"]);
  });

  it("orders 'heart' by score, equal scores in catalogue order", () => {
    // The scores fit 100 for an exact code, 80 minus the length for a prefix and 50 minus the
    // length for a code containing the query, plus 15 if popular. So heartbeat gets 80 - 9 = 71
    // and blue_heart 50 - 10 = 40.
    assert.deepEqual(named("heart"), [
      "heart", // 100 + 15
      "heart_eyes", // 80 - 10 + 15
      "heartbeat", // 71
      "heartpulse", // 70
      "heart_eyes_cat", // 66
      "heart_exclamation", // 63
      "blue_heart", "two_hearts", "gift_heart", // 40
      "green_heart", "black_heart", "white_heart", "brown_heart", // 39
      "orange_heart", "yellow_heart", "purple_heart", "broken_heart", // 38
      "kissing_heart", // 37
      "smiling_hearts", // 36
      "sparkling_heart", // 35
      "revolving_hearts", // 34
    ]);
  });

  it("cuts the ranking at the limit, 40 unless told", () => {
    // A limit above the catalogue's 558 entries yields the uncut ranking.
    const all = searchEmoji("a", 1000);
    // Without more than 40 matches the comparison with the default limit would prove nothing.
    assert.ok(all.length > 40);
    assert.deepEqual(searchEmoji("a"), all.slice(0, 40));
    assert.deepEqual(searchEmoji("a", 8), all.slice(0, 8));
  });
});

describe("replaceShortcodes", () => {
  // A replaced code uses up both its colons, so ":smile:smile:" leaves "smile:" as text. An
  // unknown code does not: in "a:b:smile:" the colon closing ":b:" still opens ":smile:". Since
  // "+1" is a search word and not a code, it stays as typed.
  const cases: [string, string][] = [
    [":wave:", "🌊"],
    ["good :thumbsup: thanks", "good 👍 thanks"],
    [":nosuchcode:", ":nosuchcode:"],
    [":+1:", ":+1:"],
    [":Smile:", ":Smile:"],
    ["10:30:45", "10:30:45"],
    [":smile::smile:", "😄😄"],
    [":smile:smile:", "😄smile:"],
    ["a:b:smile:", "a:b😄"],
    [":rainbow_flag: and :100:", "\u{1F3F3}\u{FE0F}\u200D\u{1F308} and 💯"],
    ["::", "::"],
    [": smile :", ": smile :"],
    ["", ""],
  ];
  for (const [text, want] of cases) {
    it(`turns ${JSON.stringify(text)} into ${JSON.stringify(want)}`, () => assert.equal(replaceShortcodes(text), want));
  }
});
