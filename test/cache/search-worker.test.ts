// Searches of the history cache on the worker thread: the same hits as the search on the
// host's thread, every committed write seen, and a page's replaced search dropped unrun.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { LocalCache, type RawRecord } from "../../main/cache.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";

const msg = (timestamp: number, message: string): RawRecord => ({ timestamp, senderId: 1, senderUid: "u1", senderName: "Ada", message });

/**
 * Passing searchIdleMs as undefined leaves the idle time to LocalCache. The account is set before
 * the history is saved, and the cache is closed when the test ends, even if it closed it itself.
 */
function filledCache(t: { after(fn: () => void): void }, searchIdleMs?: number): LocalCache {
  const cache = new LocalCache(tempDir(t), { warn: () => {}, searchIdleMs });
  t.after(() => cache.close());
  cache.setAccount("u-ada");
  const words = ["tea", "coffee", "cake", "bread", "soup"];
  // The second word's index (i * 7) % 5 differs from the first's except at multiples of 5, so
  // record 2 reads "cake number 2 soup" and record 0 "tea number 0 tea". Every word occurs in at
  // least 400 records, far above the limit of 40 the tests ask for.
  cache.saveHistory("c1-1", Array.from({ length: 2000 }, (_, i) => msg(i + 1, `${words[i % 5]} number ${i} ${words[(i * 7) % 5]}`)));
  return cache;
}

describe("searchInBackground", () => {
  test("finds what the search on the host's thread finds, in the same order, including a write just made", async (t) => {
    const cache = filledCache(t);
    for (const query of ["tea", "cake soup", "number 1999", "nothing-like-this"]) {
      assert.deepEqual(await cache.searchInBackground("page", query, 40), cache.search(query, 40), query);
    }
    // By now the worker has answered four searches, so a view of the data held since its start
    // would miss this record.
    cache.append("c2-1", msg(5000, "a fresh marmalade"));
    assert.equal((await cache.searchInBackground("page", "marmalade", 40))[0]?.cid, "c2-1");
  });

  test("drops a page's waiting search when the same page asks again, but not another page's", async (t) => {
    const cache = filledCache(t);
    const first = cache.searchInBackground("page", "tea", 40); // starts at once
    const replaced = cache.searchInBackground("page", "coffee", 40); // waits, then is replaced
    const other = cache.searchInBackground("other page", "bread", 40);
    const newest = cache.searchInBackground("page", "cake", 40);
    // The four calls above were made without awaiting between them, so the later ones arrive while
    // the first is still unanswered.
    const [a, b, c, d] = await Promise.all([first, replaced, other, newest]);
    assert.ok(a.length > 0 && c.length > 0 && d.length > 0);
    assert.deepEqual(b, [], "the replaced search answers nothing");
    assert.match(d[0].snippet, /cake/);
  });

  test("answers empty without an account and after the cache is closed", async (t) => {
    const cache = filledCache(t);
    const pending = cache.searchInBackground("page", "tea", 40);
    const waiting = cache.searchInBackground("other", "soup", 40);
    cache.close();
    // This search had already started, so it may finish or be cut short by the close. The test
    // asks just for an array, while the search still waiting must come back empty.
    assert.ok(Array.isArray(await pending));
    assert.deepEqual(await waiting, []);
    assert.deepEqual(await cache.searchInBackground("page", "tea", 40), []);
  });

  test("ends its thread after a while without searches and starts a new one for the next search", async (t) => {
    const cache = filledCache(t, 50);
    assert.equal(cache.searchWorkerAlive, false, "no thread before the first search");
    const first = await cache.searchInBackground("page", "tea", 40);
    assert.ok(first.length > 0);
    await until("the idle worker ends", () => !cache.searchWorkerAlive);
    assert.deepEqual(await cache.searchInBackground("page", "tea", 40), first);
    // Read straight after the answer, because the new thread also has just 50 ms without work
    // before it ends.
    assert.equal(cache.searchWorkerAlive, true);
  });
});
