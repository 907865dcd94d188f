// The settings' pure rules as tables: the e-mail mask, group-name cleaning and the Lab's figures.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { bytesText, cacheLine, cleanGroupName, footerText, maskEmail, onlineFor } from "../../ui/app/modules/settings/rules.ts";
import { passwordScore } from "../../ui/app/modules/util/strength.ts";

// The first letter and the domain stay readable, and each hidden letter becomes a dot, with three
// dots as the minimum. So "abcde" gives four dots, "abcd" gives three, and "a" still gives three,
// which keeps very short names from revealing their length.
describe("maskEmail", () => {
  const cases: [string, string][] = [
    ["jo@example.com", "j•••@example.com"],
    ["abcdefghij@example.com", "a•••••••••@example.com"],
    ["a@b.io", "a•••@b.io"],
    ["abcd@x.org", "a•••@x.org"],
    ["abcde@x.org", "a••••@x.org"],
    ["", "Not shown"],
  ];
  for (const [email, masked] of cases) it(`masks ${JSON.stringify(email)} as ${masked}`, () => assert.equal(maskEmail(email), masked));
});

// Runs of white space, tabs and line breaks included, become one space, the ends are trimmed, and
// the result holds at most 24 characters. In the last case the 24th character is the space after
// "w", so 23 letters remain.
describe("cleanGroupName", () => {
  const cases: [string, string][] = [
    ["  Big   room  ", "Big room"],
    ["abcdefghijklmnopqrstuvwxyz0123", "abcdefghijklmnopqrstuvwx"],
    ["tab\there\nand line", "tab here and line"],
    ["   ", ""],
    ["", ""],
    // A cut that would end on a space leaves no trailing space behind.
    ["abcdefghijklmnopqrstuvw xyz", "abcdefghijklmnopqrstuvw"],
  ];
  for (const [typed, saved] of cases) it(`saves ${JSON.stringify(typed)} as ${JSON.stringify(saved)}`, () => assert.equal(cleanGroupName(typed), saved));
});

// From eight characters on, a capital, a digit and a symbol each add a point in these rows.
// "abc12" shows that a digit earns nothing extra while the password is short.
describe("password strength on the change form", () => {
  const cases: [string, number][] = [
    ["", 0],
    ["abc12", 1],
    ["abcdefgh", 1],
    ["Abcdefgh", 2],
    ["Abcdefg1", 3],
    ["Abcdef1!", 4],
  ];
  for (const [pw, score] of cases) it(`scores ${JSON.stringify(pw)} ${score}`, () => assert.equal(passwordScore(pw), score));
});

describe("Lab figures", () => {
  // The input is in milliseconds: 3,723,000 is 3,600 + 120 + 3 seconds. Minutes are padded to two
  // digits only behind an hour.
  it("formats the time online with hours only when needed", () => {
    assert.equal(onlineFor(0), "0:00");
    assert.equal(onlineFor(65_000), "1:05");
    assert.equal(onlineFor(3_723_000), "1:02:03");
  });
  // A kilobyte is 1024 bytes here, so 1023 is the last size written in plain bytes.
  it("formats sizes in B, KB and MB with one decimal", () => {
    assert.deepEqual([bytesText(1023), bytesText(1536), bytesText(5 * 1048576)], ["1023 B", "1.5 KB", "5.0 MB"]);
  });
  it("writes the cache line with thousands grouped", () => {
    assert.equal(cacheLine({ messages: 12345, conversations: 3, images: 1200, bytes: 2048 }), "On this computer: 12,345 messages in 3 conversations, 1,200 pictures (2.0 KB).");
  });
  it("names the client version in the footer", () => assert.equal(footerText(13), "Tavlin web · v13"));
});
