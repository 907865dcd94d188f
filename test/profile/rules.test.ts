// The moderation rule and the loudness slider's start, as tables.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { canModerate, sliderValue } from "../../ui/app/modules/profile/rules.ts";
import { firstWord } from "../../ui/app/modules/util/names.ts";

describe("canModerate", () => {
  const g = { owner: "own", mods: ["mod1", "mod2"] };
  // Each row holds a title, the signed-in user, the target and the expected answer. The owner
  // outranks moderators, who outrank plain members, and acting needs a strictly higher rank:
  // "mod1" may act on "pat", but not on "mod2" or "own".
  const cases: [string, string | null, string, boolean][] = [
    ["owner on a plain member", "own", "pat", true],
    ["owner on a moderator", "own", "mod1", true],
    ["owner on themself", "own", "own", false],
    ["moderator on a plain member", "mod1", "pat", true],
    ["moderator on another moderator", "mod1", "mod2", false],
    ["moderator on the owner", "mod1", "own", false],
    ["plain member on a plain member", "pat", "sam", false],
    ["signed out", null, "pat", false],
  ];
  for (const [what, me, uid, expected] of cases) {
    it(`${what}: ${expected}`, () => assert.equal(canModerate(g, me, uid), expected));
  }
  it("is false without a guild", () => assert.equal(canModerate(null, "own", "pat"), false));
});

describe("sliderValue", () => {
  // Factors become whole percentages held between 0 and 200: 0.333 gives 33, 3 gives 200 and -1
  // gives 0. Undefined and NaN fall back to 100, while a real 0 must stay 0.
  const cases: [number | undefined, number][] = [[undefined, 100], [1, 100], [1.5, 150], [0, 0], [0.333, 33], [3, 200], [-1, 0], [Number.NaN, 100]];
  for (const [factor, expected] of cases) it(`${factor} → ${expected}`, () => assert.equal(sliderValue(factor), expected));
});

describe("firstWord", () => {
  // The padded name shows that leading spaces must not produce an empty first word.
  for (const [name, expected] of [["Ada Lovelace", "Ada"], ["  Bea  ", "Bea"], ["", ""]]) {
    it(`${JSON.stringify(name)} → ${JSON.stringify(expected)}`, () => assert.equal(firstWord(name), expected));
  }
});
