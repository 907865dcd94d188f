/*
 * Pins the emoji catalogue as data, so an added, removed or moved entry fails here until the
 * expected figures are changed with it. The per-category sizes add up to the total length, and the
 * flat list must equal the categories joined in order. Lookup by short code is checked against the
 * same list, including the two codes that occur twice.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { EMOJI, EMOJI_CATEGORIES, POPULAR, emojiByName } from "../../ui/app/modules/emoji/index.ts";

describe("EMOJI_CATEGORIES", () => {
  it("holds the seven categories in order with their labels, icons and sizes", () => {
    const rows = EMOJI_CATEGORIES.map((c) => [c.id, c.label, c.icon, c.items.length]);
    assert.deepEqual(rows, [
      ["people", "Smileys & People", "smile", 125],
      ["nature", "Animals & Nature", "flame", 79],
      ["food", "Food & Drink", "coffee", 68],
      ["activity", "Activities", "gamepad-2", 55],
      ["travel", "Travel & Places", "globe", 52],
      ["objects", "Objects", "lightbulb", 82],
      ["symbols", "Symbols", "heart", 97],
    ]);
  });

  it("tags every entry with the category it is listed under", () => {
    for (const c of EMOJI_CATEGORIES) for (const e of c.items) assert.equal(e.cat, c.id, e.name);
  });
});

describe("EMOJI", () => {
  // The sizes 125 + 79 + 68 + 55 + 52 + 82 + 97 give 558. With 397 entries lacking search words,
  // the 215 words are spread over the other 161.
  it("lists 558 entries in category order with 215 search words, at most 3 on one, 397 with none", () => {
    assert.equal(EMOJI.length, 558);
    assert.deepEqual([...EMOJI], EMOJI_CATEGORIES.flatMap((c) => [...c.items]));
    assert.equal(EMOJI.reduce((n, e) => n + e.keywords.length, 0), 215);
    assert.equal(Math.max(...EMOJI.map((e) => e.keywords.length)), 3);
    assert.equal(EMOJI.filter((e) => e.keywords.length === 0).length, 397);
  });

  // A colon may not occur in a code, since colons delimit codes in message text.
  it("keeps short codes to lower-case letters, digits, _ + and -, at most 25 long", () => {
    for (const e of EMOJI) assert.match(e.name, /^[a-z0-9_+-]{1,25}$/, e.name);
  });

  it("has exactly two short codes that occur twice: wave and thermometer", () => {
    const seen = new Map<string, number>();
    for (const e of EMOJI) seen.set(e.name, (seen.get(e.name) ?? 0) + 1);
    // Sorting is needed because a Map keeps first-insertion order, which would put wave from
    // people ahead of thermometer.
    assert.deepEqual([...seen].filter(([, n]) => n > 1).map(([name]) => name).sort(), ["thermometer", "wave"]);
    const cats = (name: string) => EMOJI.filter((e) => e.name === name).map((e) => `${e.cat} ${e.char}`);
    assert.deepEqual(cats("wave"), ["people 👋", "nature 🌊"]);
    assert.deepEqual(cats("thermometer"), ["people 🤒", "objects 🌡️"]);
  });

  // These rows are looked up by name, so a code that occurs twice would yield just its later
  // entry. The rainbow flag is written as escapes because its variation selector and joiner are
  // invisible.
  const rows: [string, string, string[], string][] = [
    ["😀", "grinning", ["happy", "smile"], "people"],
    ["👍", "thumbsup", ["+1", "yes", "like"], "people"],
    ["☕", "coffee", ["fika"], "food"],
    ["🎉", "tada", ["party", "celebrate"], "activity"],
    ["💯", "100", ["hundred", "perfect"], "symbols"],
    ["🇸🇪", "flag_se", ["sweden"], "symbols"],
    ["\u{1F3F3}\u{FE0F}\u200D\u{1F308}", "rainbow_flag", ["pride"], "symbols"],
    ["🚩", "triangular_flag", [], "symbols"],
  ];
  for (const [char, name, keywords, cat] of rows) {
    it(`holds the row ${char} ${name}`, () => {
      // Strict deep equality also fails on an extra property.
      assert.deepEqual(emojiByName(name), { char, name, keywords, cat });
    });
  }

  it("starts with the grinning face and ends with the triangular flag", () => {
    assert.equal(EMOJI[0]!.name, "grinning");
    assert.equal(EMOJI.at(-1)!.name, "triangular_flag");
  });
});

describe("emojiByName", () => {
  it("finds the later of two entries sharing a short code", () => {
    assert.equal(emojiByName("wave")!.char, "🌊");
    assert.equal(emojiByName("thermometer")!.char, "🌡️");
  });

  it("finds nothing for search words, upper case or colons", () => {
    // "+1" and "fika" are search words of thumbsup and coffee, which the search finds but this
    // exact lookup does not.
    for (const name of ["+1", "fika", "Smile", ":smile:", ""]) assert.equal(emojiByName(name), undefined, name);
  });

  it("knows every popular short code", () => {
    assert.equal(POPULAR.length, 24);
    for (const name of POPULAR) assert.ok(emojiByName(name), name);
  });
});
