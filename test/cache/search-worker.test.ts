// Searches of the history cache on the worker thread: the same hits as the search on the
// host's thread, every committed write seen, and a page's replaced search dropped unrun.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { LocalCache, type RawRecord } from "../../main/cache.ts";
import { mergeRanked, rowRanges } from "../../main/cache-search.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";

const msg = (timestamp: number, message: string): RawRecord => ({ timestamp, senderId: 1, senderUid: "u1", senderName: "Ada", message });

/**
 * Message i has timestamp i + 1 and the words i % 5 and (i * 7) % 5 around its number: 0 gives
 * "tea number 0 tea", 2 gives "cake number 2 soup". So "tea" stands twice in 400 messages of equal
 * length, and their equal scores leave the order to the tie rule.
 */
function filledCache(t: { after(fn: () => void): void }, searchIdleMs?: number): LocalCache {
  const cache = new LocalCache(tempDir(t), { warn: () => {}, searchIdleMs });
  t.after(() => cache.close());
  cache.setAccount("u-ada");
  const words = ["tea", "coffee", "cake", "bread", "soup"];
  cache.saveHistory("c1-1", Array.from({ length: 2000 }, (_, i) => msg(i + 1, `${words[i % 5]} number ${i} ${words[(i * 7) % 5]}`)));
  return cache;
}

describe("searchInBackground", () => {
  test("finds what the search on the host's thread finds, in the same order, including a write just made", async (t) => {
    const cache = filledCache(t);
    for (const query of ["tea", "cake soup", "number 1999", "nothing-like-this"]) {
      assert.deepEqual(await cache.searchInBackground("page", query, 40), cache.search(query, 40), query);
    }
    // No pause between the write and the search: the worker has to see a row committed just before
    // it was asked.
    cache.append("c2-1", msg(5000, "a fresh marmalade"));
    assert.equal((await cache.searchInBackground("page", "marmalade", 40))[0]?.cid, "c2-1");
  });

  test("drops a page's waiting search when the same page asks again, but not another page's", async (t) => {
    // The four calls are made without awaiting in between, so the later ones queue up while the
    // first runs. The first argument names the asking page, and only a waiting search with the
    // same name is replaced.
    const cache = filledCache(t);
    const first = cache.searchInBackground("page", "tea", 40); // starts at once
    const replaced = cache.searchInBackground("page", "coffee", 40); // waits, then is replaced
    const other = cache.searchInBackground("other page", "bread", 40);
    const newest = cache.searchInBackground("page", "cake", 40);
    // A replaced search must still resolve: a rejection would fail this line and a promise left
    // open would hang it.
    const [a, b, c, d] = await Promise.all([first, replaced, other, newest]);
    assert.ok(a.length > 0 && c.length > 0 && d.length > 0);
    assert.deepEqual(b, [], "the replaced search answers nothing");
    assert.match(d[0].snippet, /cake/);
  });

  test("answers empty without an account and after the cache is closed", async (t) => {
    const cache = filledCache(t);
    const pending = cache.searchInBackground("page", "tea", 40);
    const waiting = cache.searchInBackground("other", "soup", 40);
    // One search is running and one is waiting at this point, and both promises must settle. The
    // hook in filledCache closes the cache once more at the end, so a second close has to be
    // harmless.
    cache.close();
    // Whether the running search finishes before the close is a matter of timing, so only the kind
    // of answer is checked.
    assert.ok(Array.isArray(await pending));
    assert.deepEqual(await waiting, []);
    assert.deepEqual(await cache.searchInBackground("page", "tea", 40), []);
  });

  test("ends its thread after a while without searches and starts a new one for the next search", async (t) => {
    const cache = filledCache(t, 50);
    // Filling the cache must not start the thread; only a background search does.
    assert.equal(cache.searchWorkerAlive, false, "no thread before the first search");
    const first = await cache.searchInBackground("page", "tea", 40);
    assert.ok(first.length > 0);
    await until("the idle worker ends", () => !cache.searchWorkerAlive);
    assert.deepEqual(await cache.searchInBackground("page", "tea", 40), first);
    assert.equal(cache.searchWorkerAlive, true);
  });
});

describe("searchInBackground, a one-word search cut into row-id ranges", () => {
  test("gives the hits and the order of one whole query, ties across ranges oldest first", async (t) => {
    const cache = new LocalCache(tempDir(t), { warn: (line) => assert.fail(line), searchParts: 3 });
    t.after(() => cache.close());
    cache.setAccount("u-ada");
    // Equal scores spread over every range, a best hit in the last range and one in the first,
    // and longer messages that score lower in between.
    const texts = Array.from({ length: 900 }, (_, i) => (i === 850 ? "wren wren" : i === 3 ? "wren wren wren" : i % 7 === 0 ? "wren in the hedge this morning" : i % 2 ? "a wren" : "a robin"));
    // The timestamp is the index plus one, so the message at index 3 has timestamp 4 and the one
    // at 850 has 851. Spreading them over four conversations keeps the order from following any
    // single one.
    texts.forEach((message, i) => cache.append(`c1-${i % 4}`, msg(i + 1, message)));
    for (const [query, limit] of [["wren", 40], ["wren", 2], ["wren", 200], ["wr", 7], ["robin", 200], ["hedge", 5], ["nowhere", 40]] as const) {
      assert.deepEqual(await cache.searchInBackground("page", query, limit), cache.search(query, limit), `${query}, ${limit}`);
    }
    const best = await cache.searchInBackground("page", "wren", 3);
    // Three occurrences come first, then two, then the oldest "a wren". Index 0 also matches, but
    // its message is longer and scores lower.
    assert.deepEqual(best.map((h) => h.ts), [4, 851, 2]);
  });

  test("finds a message written after the search was cut, as a whole query would", async (t) => {
    const cache = filledCache(t);
    const before = cache.searchInBackground("page", "tea", 200);
    // Written while the first search may still be running. Three times "tea" in a three-word
    // message outranks the rest, so the next search must put it first.
    cache.append("c9-9", msg(9000, "tea tea tea"));
    const after = await cache.searchInBackground("page", "tea", 200);
    assert.equal(after[0].ts, 9000);
    assert.deepEqual(after, cache.search("tea", 200));
    // The earlier search may or may not include the new message, so only its having hits is
    // checked.
    assert.ok((await before).length > 0);
  });
});

describe("rowRanges", () => {
  test("cuts the ids into open-ended ranges of about equal width that leave no id out", () => {
    // The width is the id count divided by the parts, rounded up: ten ids in 4 parts give 3 each.
    // With fewer ids than parts there are fewer ranges, as 5 to 6 in 4 parts gives two.
    const cases: [first: number, last: number, parts: number, cuts: Array<[number, number]>][] = [
      [1, 12, 3, [[1, 4], [5, 8], [9, 12]]],
      [1, 10, 4, [[1, 3], [4, 6], [7, 9], [10, 12]]],
      [5, 6, 4, [[5, 5], [6, 6]]],
      [7, 7, 4, [[7, 7]]],
      [1, 100, 1, [[1, 100]]],
    ];
    for (const [first, last, parts, cuts] of cases) {
      const expected = cuts.map(([lo, hi]) => [lo, hi]);
      // The outer ends are opened, so 1 to 10 in 4 parts expects the last range to run from 10 to
      // the largest safe integer. A row added after the cut, with a higher id, still falls into
      // it.
      expected[0][0] = Number.MIN_SAFE_INTEGER;
      expected[expected.length - 1][1] = Number.MAX_SAFE_INTEGER;
      assert.deepEqual(rowRanges(first, last, parts), expected, `${first}..${last} in ${parts}`);
    }
  });
});

describe("mergeRanked", () => {
  test("takes the best of every range by score, then by row id", () => {
    // A ranked row is the five fields of a hit followed by its score and row id. The id also
    // serves as the timestamp here, so r[1] tells which row came through.
    const row = (id: number, score: number) => ["c1-1", id, "u1", "Ada", `s${id}`, score, id] as [string, number, string, string, string, number, number];
    const merged = mergeRanked([[row(1, -3), row(2, -1)], [row(10, -3), row(11, -2)], []], 3);
    // Lower bm25 scores are better in FTS5: the two rows at -3 come first, ordered by id, then -2,
    // and the limit of 3 cuts off -1. The empty range adds nothing.
    assert.deepEqual(merged.map((r) => r[1]), [1, 10, 11]);
    assert.equal(merged[0].length, 5, "the score and id are left out");
  });
});
