/*
 * Builds by hand the SQLite file an earlier table layout would have left behind, then opens it
 * through LocalCache and checks what became of it. The seeding connection is closed before the
 * cache starts, and the cache finds the file by the account's database name once setAccount is
 * called. A read-only connection then looks at the schema and the stored columns, while the
 * cache's own load, search and write calls show that the moved messages kept their content, order
 * and key.
 */
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { databaseName, LocalCache, SCHEMA_VERSION, type RawRecord } from "../../main/cache.ts";
import { bodyOf } from "../../main/cache-text.ts";
import { tempDir } from "../helpers/tmp.ts";

// The layout files were written in before the text was stored only where it differs from the
// body: text and body both in full, the hash as hex, and a second index on (cid, ts).
const EARLIER_LAYOUT = `
CREATE TABLE messages (
  id INTEGER PRIMARY KEY, cid TEXT NOT NULL, ts INTEGER NOT NULL, sender_id INTEGER, sender_uid TEXT,
  sender_name TEXT, text TEXT NOT NULL, body TEXT NOT NULL, hash TEXT NOT NULL, UNIQUE (cid, ts, sender_uid, hash)
);
CREATE INDEX messages_cid_ts ON messages (cid, ts);
CREATE VIRTUAL TABLE messages_fts USING fts5(body, content = 'messages', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2');
CREATE TRIGGER messages_ai AFTER INSERT ON messages BEGIN INSERT INTO messages_fts (rowid, body) VALUES (new.id, new.body); END;
CREATE TRIGGER messages_ad AFTER DELETE ON messages BEGIN INSERT INTO messages_fts (messages_fts, rowid, body) VALUES ('delete', old.id, old.body); END;
`;

const PICTURE = "$image:tavlin://img/" + "ab".repeat(32);
/**
 * Each row stands for a case the move could get wrong: two messages from one sender at the same
 * time, told apart only by their hash; two identical ones with a null sender uid; a sender id of
 * 0, which must not turn into the -1 that null loads as; and an accented word.
 */
const earlierRows: [cid: string, ts: number, senderId: number | null, senderUid: string | null, senderName: string | null, text: string][] = [
  ["c1-1", 100, 7, "u-ada", "Ada", "morning tea on the balcony"],
  ["c1-1", 200, 8, "u-bob", "Bob", `look ${PICTURE} at this sunset`],
  ["c1-1", 200, 8, "u-bob", "Bob", "two lines  with   spaces\nkept as sent"],
  ["c1-2", 300, null, null, null, "anonymous lantern note"],
  ["c1-2", 300, null, null, null, "anonymous lantern note"],
  ["c1-2", 400, 0, "u-cy", "Cy", "café gossip"],
];

function writeEarlierDatabase(dir: string, uid: string, extra: number): void {
  mkdirSync(join(dir, "cache"), { recursive: true });
  const db = new Database(join(dir, "cache", databaseName(uid)));
  db.pragma("journal_mode = WAL");
  db.exec(EARLIER_LAYOUT);
  // The key is (cid, ts, sender_uid, hash), and SQLite treats nulls in a unique key as distinct,
  // so OR IGNORE still lets both anonymous rows in. The insert trigger fills the search index
  // along the way.
  const insert = db.prepare("INSERT OR IGNORE INTO messages (cid, ts, sender_id, sender_uid, sender_name, text, body, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const rows = [...earlierRows, ...Array.from({ length: extra }, (_, i) => ["c1-3", 1000 + i, 1, "u-ada", "Ada", `filler line number ${i}`] as (typeof earlierRows)[number])];
  db.transaction(() => {
    // The hash is taken over the text as sent, not over the body, so it has to be worked out from
    // the full text.
    for (const [cid, ts, id, uid, name, text] of rows) insert.run(cid, ts, id, uid, name, text, bodyOf(text), createHash("sha1").update(text).digest("hex"));
  })();
  db.close();
}

test("a database of the earlier layout is moved over on open, every row kept, found and still de-duplicated", (t) => {
  const dir = tempDir(t);
  writeEarlierDatabase(dir, "u-ada", 500);
  const cache = new LocalCache(dir, { warn: (line) => assert.fail(line) });
  t.after(() => cache.close());
  cache.setAccount("u-ada");
  const db = new Database(join(dir, "cache", databaseName("u-ada")), { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma("user_version", { simple: true }), SCHEMA_VERSION);
  // The first pattern needs at least one character after "messages_fts", so it drops the FTS5
  // shadow tables but keeps the virtual table itself. The second drops SQLite's automatic indexes.
  assert.deepEqual(db.prepare("SELECT name FROM sqlite_schema WHERE name NOT LIKE 'messages_fts_%' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(), ["messages", "messages_ad", "messages_ai", "messages_cid_ts", "messages_fts"]);
  assert.equal(db.prepare("SELECT count(*) FROM messages WHERE text IS NOT NULL").pluck().get(), 2, "only the picture row and the one with extra white space keep a text of their own");

  assert.deepEqual(cache.load("c1-1", 10), earlierRows.slice(0, 3).map(([, ts, senderId, senderUid, senderName, message]) => ({ timestamp: ts, senderId, senderUid, senderName, message })));
  // Both rows without a sender uid were kept: nulls never collide in the unique key.
  assert.deepEqual(cache.load("c1-2", 10), [
    { timestamp: 300, senderId: -1, senderUid: "", senderName: "", message: "anonymous lantern note" },
    { timestamp: 300, senderId: -1, senderUid: "", senderName: "", message: "anonymous lantern note" },
    { timestamp: 400, senderId: 0, senderUid: "u-cy", senderName: "Cy", message: "café gossip" },
  ]);
  assert.deepEqual(cache.load("c1-3", 2000)!.map((r) => r.message), Array.from({ length: 500 }, (_, i) => `filler line number ${i}`));
  assert.equal(cache.stats().messages, earlierRows.length + 500);

  // "cafe" finds "café" because the tokenizer removes diacritics, "spaces sent" matches words that
  // are not adjacent, and "filler" occurs in 500 rows but stops at the limit of 200.
  const cases: [query: string, hits: number][] = [["balcony", 1], ["sunset", 1], ["spaces sent", 1], ["lantern", 2], ["cafe", 1], ["filler", 200], ["number 499", 1]];
  for (const [query, hits] of cases) assert.equal(cache.search(query, 200).length, hits, query);

  // The moved rows keep their key: the same records again add nothing, a new one is added and found.
  cache.saveHistory("c1-1", [{ timestamp: 200, senderId: 8, senderUid: "u-bob", senderName: "Bob", message: `look ${PICTURE} at this sunset` }, { timestamp: 250, senderUid: "u-ada", message: "after the move" }] as RawRecord[]);
  // The saved batch runs from 200 to 250. The stored message at 200 that it lacks, the one with
  // two lines, is gone afterwards, while the one at 100, older than the batch, stays.
  assert.deepEqual(cache.load("c1-1", 10)!.map((r) => r.message), ["morning tea on the balcony", `look ${PICTURE} at this sunset`, "after the move"]);
  cache.append("c1-2", { timestamp: 400, senderId: 0, senderUid: "u-cy", senderName: "Cy", message: "café gossip" });
  assert.equal(cache.load("c1-2", 10)!.length, 3);
  assert.equal(cache.search("move", 10).length, 1);
  // The removed message must leave the search index too, which for an external-content FTS5 table
  // takes a delete command carrying the body that was indexed.
  assert.equal(cache.search("spaces", 10).length, 0);

});

test("opening a moved-over database again leaves it as it is", (t) => {
  const dir = tempDir(t);
  writeEarlierDatabase(dir, "u-ada", 0);
  const first = new LocalCache(dir, { warn: (line) => assert.fail(line) });
  first.setAccount("u-ada");
  // Closing here makes the second cache start from the file alone, with the layout already moved
  // over.
  first.close();
  const again = new LocalCache(dir, { warn: (line) => assert.fail(line) });
  t.after(() => again.close());
  again.setAccount("u-ada");
  assert.equal(again.stats().messages, earlierRows.length);
  assert.deepEqual(again.search("tea", 10).map((h) => h.ts), [100]);
});
