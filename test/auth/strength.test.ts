// The password meter's score and hint, and the digits a paste puts into the code boxes.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { codeDigits, passwordScore, strengthHint, PASSWORD_HINT } from "../../ui/app/modules/util/strength.ts";

describe("passwordScore and strengthHint", () => {
  const cases: Array<[string, number, string]> = [
    ["", 0, PASSWORD_HINT],
    ["abcdef", 0, "Way too easy"],
    ["abcdefgh", 1, "Easy to guess"],
    ["Abcdef", 1, "Easy to guess"],
    ["ÄÖÜäöü12", 3, "Solid"], // letters outside A to Z count as other characters; length 8 and a digit
    ["Abcdefg1", 3, "Solid"],
    ["Abcdefg1!", 4, "Excellent"],
    ["aaaa aaaa", 2, "Fair"], // a space is another character
    ["ABCDEFGH", 1, "Easy to guess"], // upper case alone is not mixed
  ];
  for (const [pw, score, hint] of cases) {
    it(`${JSON.stringify(pw)} scores ${score}`, () => {
      assert.equal(passwordScore(pw), score);
      assert.equal(strengthHint(pw), hint);
    });
  }
});

describe("codeDigits", () => {
  const cases: Array<[string, string[]]> = [
    ["123456", ["1", "2", "3", "4", "5", "6"]],
    ["Your code: 12-34 56!", ["1", "2", "3", "4", "5", "6"]],
    ["1 2 3 4 5 6 7 8", ["1", "2", "3", "4", "5", "6"]],
    ["ab", []],
    ["42", ["4", "2"]],
    ["١٢٣", []], // only 0 to 9
  ];
  for (const [text, digits] of cases) it(`${JSON.stringify(text)} gives ${digits.join("") || "none"}`, () => assert.deepEqual(codeDigits(text), digits));
});
