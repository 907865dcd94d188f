/*
 * Runs the cache's text helpers on plain values, without a database or files. Picture tokens go to
 * a callback whose answer replaces them, message text is reduced to a searchable body, a typed
 * query becomes a full-text expression, and a requested row count is forced into range. Each table
 * row becomes its own test, so a failure names the case.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { bodyOf, clampLimit, replaceImageTokens, searchExpression } from "../../main/cache-text.ts";

/**
 * Twenty-four bytes encode to 32 base64 characters with no padding, so the text can be cut in two
 * without a stray equals sign.
 */
const PIC = Buffer.alloc(24, 1).toString("base64");

describe("replaceImageTokens", () => {
  const cases: [name: string, text: string, expected: string, captured: string[]][] = [
    ["braced, white space around the base64", `a $image:{ \n${PIC}\r\n } b`, "a [0] b", [`${PIC}\r\n`]],
    ["braced, line breaks inside the base64", `$image:{${PIC.slice(0, 8)}\n${PIC.slice(8)}}`, "[0]", [`${PIC.slice(0, 8)}\n${PIC.slice(8)}`]],
    ["braced form is case-sensitive", `$IMAGE:{${PIC}}`, `$IMAGE:{${PIC}}`, []],
    ["braced with a space inside the base64 is no token", `$image:{${PIC} ${PIC}}`, `$image:{${PIC} ${PIC}}`, []],
    ["data address, any case", `x $IMAGE: Data:Image/SVG+xml;BASE64,${PIC} y`, "x [0] y", [PIC]],
    ["data address stops at the first non-base64 character", `$image:data:image/png;base64,${PIC}.jpg`, "[0].jpg", [PIC]],
    ["a web address is no token", "$image: https://example.org/a.png", "$image: https://example.org/a.png", []],
    ["braced runs first, then data addresses", `$image:data:image/png;base64,${PIC} $image:{${PIC}}`, "[1] [0]", [PIC, PIC]],
  ];
  for (const [name, text, expected, captured] of cases) {
    test(name, () => {
      const seen: string[] = [];
      // push returns the new length, so the first capture becomes [0] and the second [1]. The
      // numbers record call order, which is how the last case shows the braced form going first
      // although it stands later in the text.
      const out = replaceImageTokens(text, (b64) => `[${seen.push(b64) - 1}]`);
      assert.equal(out, expected);
      assert.deepEqual(seen, captured);
    });
  }

  test("keeps a token whose store step declines it", () => {
    const text = `$image:{${PIC}} and $image:data:image/png;base64,${PIC}`;
    assert.equal(replaceImageTokens(text, () => undefined), text);
  });

  test("a long run of line breaks with no closing brace is scanned in linear time", () => {
    const text = "$image:{" + "\n".repeat(200_000) + "A";
    assert.equal(replaceImageTokens(text, () => "x"), text);
  });
});

describe("bodyOf", () => {
  const cases: [string, string][] = [
    ["  hello \n\t world  ", "hello world"],
    ["see $image:tavlin://img/abc here", "see here"],
    ["$image:{AAAA}", ""],
    ["glued$image:tavlin://img/abc,tail end", "glued end"],
    ["$image: https://example.org/a.png", "$image: https://example.org/a.png"],
  ];
  for (const [text, body] of cases) test(`${JSON.stringify(text)} → ${JSON.stringify(body)}`, () => assert.equal(bodyOf(text), body));
});

describe("searchExpression", () => {
  // Quoting turns OR and NEAR into ordinary words, and the star after the quote makes each word a
  // prefix. Undefined means there is nothing to search for.
  const cases: [query: unknown, expected: string | undefined][] = [
    ["Café Noir", `"café"* "noir"*`],
    ["don't", `"don"* "t"*`],
    ['a" OR b NEAR(c) *', `"a"* "or"* "b"* "near"* "c"*`],
    ["snake_case 42", `"snake_case"* "42"*`],
    ["नमस्ते", `"नमस्ते"*`],
    ["?!… -- ;", undefined],
    ["", undefined],
    [undefined, undefined],
    ["one two three four five six seven eight nine ten", `"one"* "two"* "three"* "four"* "five"* "six"* "seven"* "eight"*`],
  ];
  for (const [query, expected] of cases) test(`${JSON.stringify(query)}`, () => assert.equal(searchExpression(query), expected));
});

describe("clampLimit", () => {
  // Numeric text is not converted, so "50" gives 1, and 2.9 is cut to 2 rather than rounded to 3.
  const cases: [unknown, number][] = [[0, 1], [-4, 1], [NaN, 1], ["50", 1], [undefined, 1], [2.9, 2], [5000, 2000], [Infinity, 2000], [200, 200]];
  for (const [value, expected] of cases) test(`${String(value)} → ${expected}`, () => assert.equal(clampLimit(value, 2000), expected));
});
