/*
 * Checks the palette's ranking functions on plain data, without a browser. compute reads an
 * optional kind prefix from the text, scores the matching entries by match quality plus weight and
 * returns them best first, cut to a maximum. groupOrder takes that ranked list and the same text
 * and decides in which order the kinds are shown, so the two have to be called with the same
 * input.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { MAX_RESULTS, PREFIX, compute, groupOrder, type EntryKind, type Rankable } from "../../ui/app/modules/palette/rank.ts";

const e = (kind: EntryKind, label: string, weight = 0): Rankable => ({ kind, label, weight });
/**
 * The order matters: entries with equal scores keep it. With an empty query general, Lounge and
 * Gen all score the same and come out in just this sequence, after Bo (8), random (4) and Crew
 * (1).
 */
const ENTRIES = [
  e("text", "general", 0),
  e("text", "random", 4),
  e("voice", "Lounge"),
  e("users", "Gen", 0),
  e("users", "Bo", 8),
  e("guilds", "Crew", 1),
  e("actions", "Preferences"),
  e("actions", "Shortcuts"),
];
const labels = (text: string) => compute(ENTRIES, text).map((r) => r.entry.label);

describe("compute", () => {
  const cases: [string, string[]][] = [
    ["", ["Bo", "random", "Crew", "general", "Lounge", "Gen"]],
    ["   ", ["Bo", "random", "Crew", "general", "Lounge", "Gen"]],
    [">", ["Preferences", "Shortcuts"]],
    ["!", ["Lounge"]],
    ["@", ["Bo", "Gen"]],
    ["#", ["random", "general"]],
    ["*", ["Crew"]],
    ["# gen", ["general"]],
    ["gen", ["Gen", "general"]],
    ["qqq", []],
    ["pref", ["Preferences"]],
    ["@pref", []],
    ["a@", []],
  ];
  for (const [text, want] of cases) {
    it(`ranks ${JSON.stringify(text)} as ${JSON.stringify(want)}`, () => assert.deepEqual(labels(text), want));
  }

  it("adds the weight to the match score, so a weaker match with weight can lead", () => {
    // "Gen" is an exact whole-label hit; "general" a prefix hit 0.8 lower, plus its weight of 4.
    const ranked = compute([e("users", "Gen", 0), e("text", "general", 4)], "gen");
    assert.deepEqual(ranked.map((r) => r.entry.label), ["general", "Gen"]);
    // Hits are the positions of the matched characters in the label: "gen" covers 0, 1 and 2 of
    // "general".
    assert.deepEqual(ranked[0]!.hits, [0, 1, 2]);
  });

  it("keeps the first 40 results", () => {
    const many = Array.from({ length: 60 }, (_, i) => e("text", `chan-${i}`));
    assert.equal(compute(many, "").length, MAX_RESULTS);
    // Equal scores keep the source order: the one-digit labels score higher, then the rest in order.
    const ranked = compute(many, "chan").map((r) => r.entry.label);
    assert.equal(ranked.length, MAX_RESULTS);
    assert.deepEqual(ranked.slice(0, 11), ["chan-0", "chan-1", "chan-2", "chan-3", "chan-4", "chan-5", "chan-6", "chan-7", "chan-8", "chan-9", "chan-10"]);
  });

  it("knows the five prefixes", () => {
    assert.deepEqual(PREFIX, { "@": "users", "#": "text", "!": "voice", "*": "guilds", ">": "actions" });
  });
});

describe("groupOrder", () => {
  it("uses the fixed order for an empty box and first occurrence while searching", () => {
    // By score Crew (1) ranks ahead of Lounge (0), so first occurrence would put guilds before
    // voice. The fixed order keeps voice ahead.
    assert.deepEqual(groupOrder(compute(ENTRIES, ""), ""), ["users", "text", "voice", "guilds"]);
    assert.deepEqual(groupOrder(compute(ENTRIES, "gen"), "gen"), ["users", "text"]);
    assert.deepEqual(groupOrder(compute(ENTRIES, ">"), ">"), ["actions"]);
  });
});
