/*
 * Exercises the message history of LocalCache against real SQLite files in a temporary folder.
 * Choosing an account opens that account's database; after that, append adds single records,
 * saveHistory replaces a window of a conversation, and load and search read back what is stored.
 * Many tests check both readers, because a deleted or rolled-back row has to vanish from the
 * search index as well as from the conversation. Some tests also open or plant the database file
 * themselves, using databaseName to find the path the cache will use.
 */
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test, type TestContext } from "node:test";
import { databaseName, LocalCache, type RawRecord } from "../../main/cache.ts";
import { tempDir } from "../helpers/tmp.ts";

/**
 * The cache comes back with its account already chosen, so a test can write at once. Warnings are
 * collected rather than printed, for tests that want to inspect them.
 */
function freshCache(t: TestContext, uid = "u-ada"): { cache: LocalCache; dir: string; warnings: string[] } {
  const dir = tempDir(t);
  const warnings: string[] = [];
  const cache = new LocalCache(dir, { warn: (line) => warnings.push(line) });
  t.after(() => cache.close());
  cache.setAccount(uid);
  return { cache, dir, warnings };
}

/**
 * The sender uid is filled in by default because repeats are recognised only for records that have
 * one; a test about anonymous records has to build them by hand.
 */
const msg = (timestamp: number, message: string, senderUid = "u1", senderName = "Ada"): RawRecord => ({ timestamp, senderId: 1, senderUid, senderName, message });
const START = "\u0002";
const END = "\u0003";
/**
 * load answers null only when the account's database could not be opened, which the assertion
 * rules out here. 2000 is the highest limit load accepts.
 */
const texts = (cache: LocalCache, cid: string) => cache.load(cid, 2000)!.map((r) => r.message);
/**
 * Matched words come wrapped in the two control characters, which are stripped so that a hit can
 * be compared with the original message. This works for short messages, whose snippet holds the
 * whole text.
 */
const hitTexts = (cache: LocalCache, query: string) => cache.search(query, 200).map((h) => h.snippet.replaceAll(START, "").replaceAll(END, ""));

describe("setAccount", () => {
  test("creates the folders and a WAL database with the full schema, named by the uid's SHA-1", (t) => {
    const { cache, dir } = freshCache(t, "u-ada");
    const name = "history-" + createHash("sha1").update("u-ada").digest("hex").slice(0, 16) + ".sqlite";
    assert.equal(databaseName("u-ada"), name);
    assert.ok(existsSync(join(dir, "cache", "img")));
    const db = new Database(join(dir, "cache", name), { readonly: true });
    t.after(() => db.close());
    // The full-text table keeps its data in side tables named messages_fts_ plus a suffix. The
    // pattern needs at least one character after the last underscore, so it hides those but leaves
    // messages_fts itself in the list; the second pattern hides SQLite's own entries.
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'messages_fts_%' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]);
    assert.deepEqual(names, ["messages", "messages_ad", "messages_ai", "messages_cid_ts", "messages_fts"]);
    assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
    assert.equal(cache.uid, "u-ada");
  });

  test("switching accounts keeps each account's history apart, and empty or same uid changes nothing", (t) => {
    const { cache } = freshCache(t, "u-ada");
    cache.append("c1-1", msg(1, "ada's line"));
    cache.setAccount("u-bob");
    assert.deepEqual(texts(cache, "c1-1"), []);
    assert.deepEqual(cache.search("line", 10), []);
    cache.append("c1-1", msg(2, "bob's line"));
    // Neither an empty uid nor the uid already in use may take the cache away from Bob's rows.
    cache.setAccount("");
    cache.setAccount("u-bob");
    assert.equal(cache.uid, "u-bob");
    assert.deepEqual(texts(cache, "c1-1"), ["bob's line"]);
    cache.setAccount("u-ada");
    assert.deepEqual(texts(cache, "c1-1"), ["ada's line"]);
  });

  test("an account whose database will not open answers loads with none, not an empty history", (t) => {
    const dir = tempDir(t);
    const warnings: string[] = [];
    // A folder where the database file should be: SQLite cannot open it, and it is not a
    // damaged database that could be moved aside.
    mkdirSync(join(dir, "cache", databaseName("u-stuck")), { recursive: true });
    const cache = new LocalCache(dir, { warn: (line) => warnings.push(line) });
    t.after(() => cache.close());
    cache.setAccount("u-stuck");
    // Null lets a caller tell history that could not be read from a conversation that has none,
    // which is an empty list. The same cache object must still work once another account is
    // chosen.
    assert.equal(cache.load("c1-1", 10), null);
    assert.match(warnings.join("\n"), /cannot open/);
    cache.setAccount("u-fine");
    assert.deepEqual(cache.load("c1-1", 10), [], "a working account with nothing cached is empty");
  });

  test("without an account, writes do nothing and reads are empty", (t) => {
    const { cache } = freshCache(t);
    // Closing also forgets the account, which puts the cache in the same state as before any
    // account was set.
    cache.close();
    assert.equal(cache.uid, undefined);
    cache.append("c1-1", msg(1, "lost"));
    cache.saveHistory("c1-1", [msg(1, "lost")]);
    assert.deepEqual(cache.load("c1-1", 10), []);
    assert.deepEqual(cache.search("lost", 10), []);
    // The spread is followed by bytes: 0 so that only the counts are compared, not the size on
    // disk.
    assert.deepEqual({ ...cache.stats(), bytes: 0 }, { messages: 0, conversations: 0, images: 0, bytes: 0 });
  });

  test("a file that is not a database is moved aside with a warning and a fresh one is used", (t) => {
    const dir = tempDir(t);
    mkdirSync(join(dir, "cache"), { recursive: true });
    const file = join(dir, "cache", databaseName("u-ada"));
    // This makes 8400 bytes of text, so SQLite finds a full-length header with the wrong signature
    // and reports that the file is not a database.
    writeFileSync(file, "certainly not SQLite ".repeat(400));
    const warnings: string[] = [];
    const cache = new LocalCache(dir, { warn: (line) => warnings.push(line) });
    t.after(() => cache.close());
    cache.setAccount("u-ada");
    cache.append("c1-1", msg(1, "works again"));
    assert.deepEqual(texts(cache, "c1-1"), ["works again"]);
    assert.ok(existsSync(file + ".broken"));
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /^cache: .*SQLITE_NOTADB/);
  });
});

describe("row", () => {
  test("maps missing and empty fields as stored, keeping sender ids 0 and -1", (t) => {
    const { cache } = freshCache(t);
    const h = (s: string) => createHash("sha1").update(s).digest("hex");
    // The values are conversation, time, sender id, sender uid, sender name, stored text, search
    // body and SHA-1 of the message. The time is rounded, so .6 goes up to the next millisecond.
    // Empty names become null, while 0 stays a real sender id. The hash covers the message with
    // its white space intact, unlike the body.
    assert.deepEqual(cache.row("c1-1", { timestamp: 1700000000000.6, senderId: 0, senderUid: "", senderName: "", message: "  hi  there " }), [
      "c1-1", 1700000000001, 0, null, null, "  hi  there ", "hi there", h("  hi  there "),
    ]);
    assert.deepEqual(cache.row("c1-1", { senderId: -1 }), ["c1-1", 0, -1, null, null, "", "", h("")]);
    assert.throws(() => cache.row("c1-1", null as unknown as RawRecord), /message record must be an object/);
    assert.throws(() => cache.row(7 as unknown as string, {}), /conversation id must be text/);
  });
});

describe("saveHistory", () => {
  test("a window newer than the cache replaces rows from its first message on; older rows stay searchable", (t) => {
    const { cache } = freshCache(t);
    cache.saveHistory("c1-1", [msg(100, "ancient walrus"), msg(200, "old heron"), msg(300, "deleted on the server"), msg(400, "edited before")]);
    // The window is deliberately out of order: its start is the smallest timestamp, 250, not the
    // first element's 400. Rows at 300 and 400 are deleted and the three new ones inserted, while
    // 100 and 200 lie before the start and stay.
    cache.saveHistory("c1-1", [msg(400, "edited after"), msg(250, "window start"), msg(500, "newest")]);
    assert.deepEqual(texts(cache, "c1-1"), ["ancient walrus", "old heron", "window start", "edited after", "newest"]);
    assert.deepEqual(hitTexts(cache, "walrus"), ["ancient walrus"]);
    assert.deepEqual(cache.search("server", 10), []);
    assert.deepEqual(cache.search("before", 10), []);
  });

  test("an empty window deletes only that conversation", (t) => {
    const { cache } = freshCache(t);
    cache.saveHistory("c1-1", [msg(1, "one"), msg(2, "two")]);
    cache.append("dm:u2", msg(1, "elsewhere"));
    // With no earliest message to start from, an empty window counts as the whole conversation
    // being empty.
    cache.saveHistory("c1-1", []);
    assert.deepEqual(texts(cache, "c1-1"), []);
    assert.deepEqual(cache.search("two", 10), []);
    assert.deepEqual(texts(cache, "dm:u2"), ["elsewhere"]);
  });

  test("a record without a timestamp is stored at 0 and makes the window replace the whole conversation", (t) => {
    const { cache } = freshCache(t);
    cache.saveHistory("c1-1", [msg(50, "before"), msg(60, "also before")]);
    // The missing timestamp counts as 0, so the window starts at 0 rather than 70, and the rows at
    // 50 and 60 fall inside it and go.
    cache.saveHistory("c1-1", [msg(70, "late"), { senderUid: "u1", message: "undated" }]);
    assert.deepEqual(cache.load("c1-1", 10)!.map((r) => [r.timestamp, r.message]), [[0, "undated"], [70, "late"]]);
  });

  test("the same message again is skipped, but records without a uid are all kept", (t) => {
    const { cache } = freshCache(t);
    cache.append("c1-1", msg(5, "hello"));
    // The repeat is dropped inside a single window, and the append below shows it is dropped
    // against stored rows too. The window starts at 6, so the row at 5 survives. The two anonymous
    // records are identical yet both stay, since without a uid they may come from different
    // people.
    cache.saveHistory("c1-1", [msg(6, "x"), msg(6, "x")]);
    cache.append("c1-1", msg(6, "x"));
    cache.append("c1-1", { timestamp: 7, message: "anon" });
    cache.append("c1-1", { timestamp: 7, message: "anon" });
    assert.deepEqual(texts(cache, "c1-1"), ["hello", "x", "anon", "anon"]);
  });

  test("a window that fails part-way is rolled back whole and the failure reaches the caller", (t) => {
    const { cache, dir } = freshCache(t);
    cache.saveHistory("c1-1", [msg(10, "kept ten"), msg(20, "kept twenty")]);
    // A second connection adds a trigger that refuses one row, so the failure comes after
    // the delete and the first inserts have already run inside the transaction.
    const other = new Database(join(dir, "cache", databaseName("u-ada")));
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN new.body = 'poison' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    other.close();
    // The window starts at 15, so the row at 20 is deleted and 15 inserted before 16 is refused.
    // Rollback has to bring 20 back and remove 15, in the table and in the search index alike. The
    // original SQLite error must come through with its code.
    assert.throws(() => cache.saveHistory("c1-1", [msg(15, "fine"), msg(16, "poison"), msg(17, "never")]), (err: Error & { code?: string }) => err.code === "SQLITE_CONSTRAINT_TRIGGER");
    assert.deepEqual(texts(cache, "c1-1"), ["kept ten", "kept twenty"]);
    assert.deepEqual(hitTexts(cache, "kept").sort(), ["kept ten", "kept twenty"]);
    assert.deepEqual(cache.search("fine", 10), []);
    // A window starting at 1 would have deleted both stored rows, so finding them afterwards
    // proves that a malformed record costs nothing.
    assert.throws(() => cache.saveHistory("c1-1", [msg(1, "a"), "junk" as unknown as RawRecord]), TypeError);
    assert.deepEqual(texts(cache, "c1-1"), ["kept ten", "kept twenty"]);
  });
});

describe("load", () => {
  test("returns the newest rows oldest first, with limits truncated and clamped", (t) => {
    const { cache } = freshCache(t);
    cache.saveHistory("c1-1", Array.from({ length: 2100 }, (_, i) => msg(i + 1, `m${i + 1}`)));
    // With messages m1 to m2100, a limit of 3 begins at m2098 and the ceiling of 2000 begins at
    // m101. Anything below 1 or not a number gives a single row, the newest.
    const cases: [limit: unknown, count: number, first: string][] = [[3, 3, "m2098"], [2.9, 2, "m2099"], [0, 1, "m2100"], ["200", 1, "m2100"], [NaN, 1, "m2100"], [5000, 2000, "m101"]];
    for (const [limit, count, first] of cases) {
      const rows = cache.load("c1-1", limit as number)!;
      assert.equal(rows.length, count, `limit ${String(limit)}`);
      assert.equal(rows[0].message, first);
      assert.equal(rows.at(-1)?.message, "m2100");
    }
  });

  test("gives null fields back as -1 and empty texts", (t) => {
    const { cache } = freshCache(t);
    cache.append("c1-1", { timestamp: 9, message: "bare" });
    assert.deepEqual(cache.load("c1-1", 10), [{ timestamp: 9, senderId: -1, senderUid: "", senderName: "", message: "bare" }]);
  });
});

describe("search", () => {
  test("ignores accents and matches word prefixes, all words required", (t) => {
    const { cache } = freshCache(t);
    // Accents are ignored in both directions: "café" finds the plain "cafe", and "CAFE" finds
    // "café". "cafeteria" matches as a prefix, and "cab rank" is there to show that a shared
    // beginning is not enough.
    cache.saveHistory("c1-1", [msg(1, "meet at the cafe"), msg(2, "the cafeteria is shut"), msg(3, "Café au lait"), msg(4, "cab rank"), msg(5, "a café for two")]);
    assert.deepEqual(hitTexts(cache, "café").sort(), ["Café au lait", "a café for two", "meet at the cafe", "the cafeteria is shut"]);
    assert.deepEqual(hitTexts(cache, "CAFE TWO"), ["a café for two"]);
  });

  test("a query of punctuation or FTS syntax only is no query; FTS operators are plain words", (t) => {
    const { cache } = freshCache(t);
    cache.append("c1-1", msg(1, "near the fire or water"));
    for (const q of ["?!", "***", '"', "()", "--", ""]) assert.deepEqual(cache.search(q, 10), [], q);
    // Passed on raw, this unbalanced text would be a syntax error in the full-text engine. Read as
    // the three words near, fire and or, it matches the row.
    assert.deepEqual(hitTexts(cache, 'NEAR( "fire" OR'), ["near the fire or water"]);
    assert.deepEqual(cache.search("fire NOT water", 10), []);
  });

  test("uses only the first eight words of a query", (t) => {
    const { cache } = freshCache(t);
    cache.append("c1-1", msg(1, "one two three four five six seven eight"));
    // All words are required and the row lacks "nine" and "ten", so a hit is possible only if
    // those two are dropped.
    assert.equal(cache.search("one two three four five six seven eight nine ten", 10).length, 1);
  });

  test("reports hits with marked snippets of at most 14 tokens, 'Someone' for a missing name", (t) => {
    const { cache } = freshCache(t);
    // The needle sits in the middle of 40 words, so the snippet has to be cut on both sides and
    // show an ellipsis at each end.
    const long = Array.from({ length: 40 }, (_, i) => `w${i}`).join(" ").replace("w20", "needle");
    cache.append("dm:u2", { timestamp: 42, senderUid: "", message: long });
    const [hit] = cache.search("needle", 10);
    assert.deepEqual({ ...hit, snippet: undefined }, { cid: "dm:u2", ts: 42, senderUid: "", senderName: "Someone", snippet: undefined });
    assert.ok(hit.snippet.startsWith("…") && hit.snippet.endsWith("…") && hit.snippet.includes(`${START}needle${END}`), hit.snippet);
    // The ellipses are removed before counting. The marker characters are not white space, so the
    // marked needle still counts as one word.
    assert.ok(hit.snippet.replace(/…/g, "").trim().split(/\s+/).length <= 14);
  });

  test("ranks by relevance and clamps the limit to 200", (t) => {
    const { cache } = freshCache(t);
    const filler = Array.from({ length: 30 }, (_, i) => `pad${i}`).join(" ");
    // All 251 rows match, more than the limit allows. The last one is two words long and both are
    // the search word, so it outranks rows where one match is diluted by 30 filler words.
    cache.saveHistory("c1-1", [
      ...Array.from({ length: 250 }, (_, i) => msg(i + 1, `otter ${filler}`)),
      msg(1000, "otter otter"),
    ]);
    assert.equal(cache.search("otter", 5000).length, 200);
    assert.equal(cache.search("otter", 0).length, 1);
    assert.equal(cache.search("otter", 1)[0].ts, 1000);
  });
});
