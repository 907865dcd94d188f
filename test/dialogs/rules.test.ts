// The channel name rules and the invite texts, as tables.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createdChannelName, exampleInvite, renamedChannelName, typedChannelName } from "../../ui/app/modules/dialogs/rules.ts";
import { bareLink } from "../../ui/app/modules/dialogs/invite.ts";

describe("typedChannelName", () => {
  it("lower-cases, turns each blank into a dash and drops everything outside the kept set", () => {
    // Each blank is replaced on its own, so the two in "Smörgås  Bord" give two dashes. Letters
    // outside a to z are kept or dropped one by one: å, ä, ö, æ and ø stay, while the é of "Café"
    // goes and leaves "caf".
    const cases: [string, string][] = [
      ["Weekend Plans!", "weekend-plans"],
      ["Café Talk", "caf-talk"],
      ["Smörgås  Bord", "smörgås--bord"],
      ["æble_øl-2024", "æble_øl-2024"],
      ["tab\there", "tab-here"],
      ["#general?", "general"],
      ["ÅÄÖ", "åäö"],
      ["", ""],
    ];
    for (const [typed, shown] of cases) assert.equal(typedChannelName(typed).text, shown, typed);
  });

  it("keeps the caret among what is left", () => {
    // The columns are typed text, caret in it, cleaned text, caret in that. The caret counts the
    // kept characters before it: in "a!b" at 2 the "!" is dropped, so one character is left in
    // front and the caret lands on 1.
    const cases: [string, number, string, number][] = [
      ["Weekend Plans!", 7, "weekend-plans", 7],
      ["a!b", 2, "ab", 1],
      ["a!b", 3, "ab", 2],
      ["!!x", 0, "x", 0],
      ["Hej Då", 4, "hej-då", 4],
    ];
    for (const [typed, caret, text, at] of cases) assert.deepEqual(typedChannelName(typed, caret), { text, caret: at }, `${typed} at ${caret}`);
  });
});

describe("createdChannelName", () => {
  it("trims and takes dashes off both ends, leaving nothing of a name made only of dashes", () => {
    // Blanks have to go before dashes here, or the blanks around "-weekend-plans-" would shield
    // its dashes. "Lounge" keeps its capital and "a--b" its inner pair.
    const cases: [string, string][] = [
      ["---", ""],
      ["  -weekend-plans- ", "weekend-plans"],
      ["Lounge", "Lounge"],
      ["   ", ""],
      ["a--b", "a--b"],
    ];
    for (const [typed, made] of cases) assert.equal(createdChannelName(typed), made, typed);
  });
});

describe("renamedChannelName", () => {
  it("lower-cases a text channel's name and makes each run of white space one dash, dropping nothing else", () => {
    // The flag marks a voice channel, whose name is merely trimmed. For text, three blanks become
    // one dash, and "é" and "!" survive, unlike in typedChannelName.
    const cases: [string, boolean, string][] = [
      ["Café Talk", false, "café-talk"],
      ["  Weekend   Plans! ", false, "weekend-plans!"],
      ["Team\t\nRoom", false, "team-room"],
      ["  Late Night Lounge  ", true, "Late Night Lounge"],
      ["   ", false, ""],
    ];
    for (const [typed, voice, saved] of cases) assert.equal(renamedChannelName(typed, voice), saved, typed);
  });
});

describe("bareLink and exampleInvite", () => {
  it("shows links without the web scheme", () => {
    const cases: [string, string][] = [
      ["https://tavlin.app/webclient/invite/AB12CD34", "tavlin.app/webclient/invite/AB12CD34"],
      ["http://127.0.0.1:4000/webclient/invite/x", "127.0.0.1:4000/webclient/invite/x"],
      ["tavlin.app/x", "tavlin.app/x"],
    ];
    for (const [url, shown] of cases) assert.equal(bareLink(url), shown);
  });

  it("builds the placeholder on the website's host with an eight-character code", () => {
    const text = exampleInvite("chat.example.org");
    // The code is matched by shape, not by value, and the escaped dots match literal dots.
    assert.match(text, /^chat\.example\.org\/webclient\/invite\/[A-Z0-9]{8}$/);
  });
});
