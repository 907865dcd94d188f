/*
 * Checks how the hub sorts, searches and counts guilds, on plain values and without a browser.
 * shelve gets the entries in server order, a query, a test for membership and a comparison
 * function, and returns the listed entries and the spotlight. Five shared entries, two of them
 * joined, go through it by way of `names`.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { artKind, guildCount, shelve, type HubItem } from "../../ui/app/modules/hub/order.ts";

const item = (num: number, name: string): HubItem => ({ id: `g${num}`, num, name });
const ENTRIES = [item(3, "zebra"), item(1, "Älg"), item(2, "alpha"), item(4, "Beta"), item(5, "mine")];
const joined = new Set(["g5", "g2"]);
const compare = new Intl.Collator("sv", { sensitivity: "base" }).compare;
const names = (q: string) => shelve(ENTRIES, q, (e) => joined.has(e.id), compare);

describe("shelve", () => {
  it("puts the guilds not joined first, each part by name in the collation, and spotlights the first", () => {
    const s = names("");
    // Swedish collation sorts Ä after Z.
    assert.deepEqual(s.listed.map((l) => l.entry.name), ["Beta", "zebra", "Älg", "alpha", "mine"]);
    assert.equal(s.spotlight?.entry.name, "Beta");
  });

  it("orders matches by score without a spotlight, equal scores in the server's order", () => {
    // alpha is joined and still leads, with its hit at index 0. zebra comes before Beta in
    // ENTRIES, so their order here is the work of the score.
    const s = names("a");
    assert.equal(s.spotlight, null);
    assert.deepEqual(s.listed.map((l) => l.entry.name), ["alpha", "Beta", "zebra"]);
    assert.deepEqual(s.listed[0]!.hits, [0]);
    // A query of spaces counts as none, so all five are listed.
    assert.deepEqual(names("  ").listed.length, 5);
    const twins = shelve([item(9, "Crew"), item(8, "Crew")], "cr", () => false, compare);
    assert.deepEqual(twins.listed.map((l) => l.entry.num), [9, 8]);
  });

  it("has no spotlight when every guild is joined", () => {
    assert.equal(shelve(ENTRIES, "", () => true, compare).spotlight, null);
  });
});

describe("artKind and guildCount", () => {
  const kinds: [number, string][] = [[0, "aurora"], [1, "mountains"], [2, "dunes"], [3, "city"], [4, "ocean"], [5, "blobs"], [6, "pixel"], [7, "aurora"], [14, "aurora"]];
  for (const [num, kind] of kinds) it(`gives guild ${num} the ${kind} art`, () => assert.equal(artKind(num), kind));

  it("counts in words", () => {
    assert.deepEqual([0, 1, 2, 31].map(guildCount), ["0 guilds", "1 guild", "2 guilds", "31 guilds"]);
  });
});
