import assert from "node:assert/strict";
import { test } from "node:test";
import { LocalCache } from "../../main/cache.ts";
import { tempDir } from "../helpers/tmp.ts";

// A small corpus in which every hit is told apart by how often the words occur, how long the
// message is and how rare each word is across the corpus, which is what bm25 weighs. Plain
// ASCII words separated by spaces, so a message's tokens are its words.
const corpus = [
  "otter otter otter",
  "otter otter river bank",
  "otter river",
  "otter swims in the cold river today",
  "river bank",
  "otterly strange weather",
  "heron heron otter",
  "heron at the river",
  "weather report for the week",
  "notes on the week ahead",
  "otter river",
  "kingfisher at dawn",
];

// FTS5's bm25 as its documentation gives it (k1 1.2, b 0.75, an idf at or below zero taken as
// 1e-6), every query word matched as a word prefix; ties keep the older message first.
function expectedOrder(query: string): number[] {
  const docs = corpus.map((text) => text.split(" "));
  const avg = docs.reduce((sum, d) => sum + d.length, 0) / docs.length;
  const words = query.split(" ");
  const idf = words.map((w) => {
    const n = docs.filter((d) => d.some((t) => t.startsWith(w))).length;
    const v = Math.log((docs.length - n + 0.5) / (n + 0.5));
    return v <= 0 ? 1e-6 : v;
  });
  const scored = docs.flatMap((d, i) => {
    const tf = words.map((w) => d.filter((t) => t.startsWith(w)).length);
    if (tf.some((f) => f === 0)) return [];
    const score = tf.reduce((sum, f, k) => sum + (idf[k] * f * 2.2) / (f + 1.2 * (0.25 + (0.75 * d.length) / avg)), 0);
    return [{ i, score }];
  });
  return scored.sort((a, b) => b.score - a.score || a.i - b.i).map((s) => s.i);
}

test("hits come best first by bm25, ties oldest first, and every match is found", (t) => {
  const cache = new LocalCache(tempDir(t), { warn: (line) => assert.fail(line) });
  t.after(() => cache.close());
  cache.setAccount("u-ada");
  // Several conversations, so the order cannot come from the storage order of one.
  corpus.forEach((message, i) => cache.append(`c1-${i % 3}`, { timestamp: i, senderUid: "u1", senderName: "Ada", message }));
  const cases: [query: string, order: number[]][] = [
    // Three occurrences, then two, then one in the two-word messages (the equal "otter river"
    // pair in the order they came), then the three-word ones oldest first, the longest last.
    ["otter", [0, 1, 2, 10, 5, 6, 3]],
    // The two-word messages tie, oldest first, ahead of the longer ones.
    ["river", [2, 4, 10, 1, 7, 3]],
    ["otter river", [2, 10, 1, 3]],
    ["heron otter", [6]],
    ["the week", [8, 9]],
    ["weather", [5, 8]],
    ["ot", [0, 1, 2, 10, 5, 6, 3]],
    ["nothing", []],
  ];
  for (const [query, order] of cases) {
    assert.deepEqual(expectedOrder(query), order, `the model for "${query}"`);
    assert.deepEqual(cache.search(query, 200).map((h) => h.ts), order, query);
    assert.deepEqual(cache.search(query, 2).map((h) => h.ts), order.slice(0, 2), `${query}, two hits`);
  }
});
