/*
 * Exercises how LocalCache keeps pictures outside the database, as files named by the SHA-256 of
 * their bytes. Storing a message swaps each embedded picture for a short address holding that
 * name, and imageFile later turns the name back into a path and marks the file as used. Those
 * times decide what trimImages deletes first, so the tests set them by hand to get a known order.
 * The folder is shared by all accounts, which shapes what stats and clear report at the end.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test, type TestContext } from "node:test";
import { LocalCache, type CacheOptions } from "../../main/cache.ts";
import { tempDir } from "../helpers/tmp.ts";

function freshCache(t: TestContext, options: CacheOptions = {}): { cache: LocalCache; dir: string; img: string } {
  const dir = tempDir(t);
  // Options are spread last, so a test can replace the silent warn or set a small size cap.
  const cache = new LocalCache(dir, { warn: () => {}, ...options });
  t.after(() => cache.close());
  cache.setAccount("u-ada");
  return { cache, dir, img: join(dir, "cache", "img") };
}

/** Distinct picture bytes for each seed. */
const picture = (seed: number, size = 64) => Buffer.alloc(size, seed % 251).fill(String(seed), 0, 8);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * The global flag is required by matchAll; the captured group is the picture's file name.
 */
const ADDRESS = /\$image:tavlin:\/\/img\/([0-9a-f]{64})/g;

describe("storeImages", () => {
  test("the same picture twice gives one file and two equal addresses; the same record again adds nothing", (t) => {
    const { cache, img } = freshCache(t);
    const bytes = picture(1);
    const b64 = bytes.toString("base64");
    // The same bytes appear in both token forms, once with a line break inside the base64. Equal
    // addresses show that the name comes from the decoded bytes, not from the text that carried
    // them.
    const message = `look $image:{${b64.slice(0, 20)}\n${b64.slice(20)}} and again $image:data:image/png;base64,${b64}`;
    const { text, body } = cache.storeImages(message);
    assert.deepEqual([...text.matchAll(ADDRESS)].map((m) => m[1]), [sha256(bytes), sha256(bytes)]);
    assert.equal(body, "look and again");
    assert.deepEqual(readdirSync(img), [sha256(bytes)]);
    assert.deepEqual(readFileSync(join(img, sha256(bytes))), bytes);

    cache.append("c1-1", { timestamp: 1, senderUid: "u1", message });
    cache.append("c1-1", { timestamp: 1, senderUid: "u1", message });
    assert.deepEqual(cache.stats().messages, 1);
    // The counter tells files written, not tokens seen: the direct call above already created the
    // file, so neither append writes it again.
    assert.equal(cache.imageWrites, 1);
    assert.equal(cache.load("c1-1", 1)![0].message, text);
  });

  test("an existing picture file is neither rewritten nor touched", (t) => {
    const { cache, img } = freshCache(t);
    const bytes = picture(2);
    const file = join(img, sha256(bytes));
    cache.storeImages(`$image:{${bytes.toString("base64")}}`);
    // Backdating the file makes any later write or touch visible in its modification time. Storing
    // a picture again does not count as using it; only imageFile refreshes the time.
    const old = new Date(2001, 0, 1);
    utimesSync(file, old, old);
    cache.storeImages(`$image:{${bytes.toString("base64")}}`);
    assert.equal(statSync(file).mtimeMs, old.getTime());
    assert.equal(cache.imageWrites, 1);
  });

  test("a token under 16 bytes stays in the text and out of the body", (t) => {
    const { cache, img } = freshCache(t);
    // Fifteen bytes is one short of the minimum. The token is not turned into a file, yet its
    // base64 must not become a search word.
    const token = `$image:{${Buffer.alloc(15, 9).toString("base64")}}`;
    assert.deepEqual(cache.storeImages(`tiny ${token} end`), { text: `tiny ${token} end`, body: "tiny end" });
    assert.deepEqual(readdirSync(img), []);
  });

  test("'$image: ' with a web address is left alone and its words are searchable", (t) => {
    const { cache } = freshCache(t);
    const message = "$image: https://pictures.example.org/kitten.png";
    cache.append("c1-1", { timestamp: 1, message });
    assert.equal(cache.load("c1-1", 1)![0].message, message);
    assert.equal(cache.search("kitten", 5).length, 1);
    assert.equal(cache.search("pictures example", 5).length, 1);
  });

  test("a picture that cannot be written stays as its token and the message is still stored", (t) => {
    const warnings: string[] = [];
    const { cache, img } = freshCache(t, { warn: (line) => warnings.push(line) });
    const bytes = picture(3);
    // A folder in the way of the file being written makes the write fail.
    mkdirSync(join(img, `.${sha256(bytes)}.${process.pid}.partial`));
    const message = `broken $image:{${bytes.toString("base64")}}`;
    cache.append("c1-1", { timestamp: 1, message });
    assert.equal(cache.load("c1-1", 1)![0].message, message);
    // The bytes go to the hidden partial name first, so a failed write leaves nothing under the
    // final name that could pass for a complete picture.
    assert.equal(existsSync(join(img, sha256(bytes))), false);
    assert.match(warnings[0], /^cache: picture not stored/);
    // "broken" is a word from the message, and message text must not leak into the log.
    assert.doesNotMatch(warnings[0], /broken/);
  });
});

describe("imageFile", () => {
  test("returns the file of a stored picture and marks it as just used", (t) => {
    const { cache, img } = freshCache(t);
    const bytes = picture(4);
    cache.storeImages(`$image:{${bytes.toString("base64")}}`);
    const file = join(img, sha256(bytes));
    utimesSync(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
    // The checks below allow one second of slack, since file systems may store times more coarsely
    // than the clock reports them.
    const before = Date.now();
    assert.equal(cache.imageFile(sha256(bytes)), file);
    assert.ok(statSync(file).mtimeMs >= before - 1000);
    assert.ok(statSync(file).atimeMs >= before - 1000);
  });

  test("answers none for anything but a stored 64-digit lower-case name", (t) => {
    const { cache, dir, img } = freshCache(t);
    const name = sha256(picture(5));
    writeFileSync(join(img, name), picture(5));
    writeFileSync(join(dir, "secret"), "x");
    // The file "secret" really exists two levels above the picture folder, so only the check on
    // the name can refuse it. Two of the path tricks are exactly 64 characters long, so checking
    // length alone would let them through. The 64 zeros are well formed but no such file is
    // stored.
    const bad: unknown[] = [
      name.toUpperCase(),
      name.slice(0, 63),
      name + "0",
      "../../secret",
      "../" + name.slice(3),
      name.slice(0, 60) + "/../",
      "0".repeat(64),
      "",
      undefined,
      42,
    ];
    for (const b of bad) assert.equal(cache.imageFile(b as string), undefined, String(b));
    assert.equal(cache.imageFile(name), join(img, name));
  });
});

describe("trimImages", () => {
  // Writes files straight into the folder, so the cache's write counter does not move. Seeds from
  // 1000 up keep these pictures distinct from those the tests store through the cache. Names are
  // returned oldest first.
  function fill(img: string, count: number, size: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      const bytes = picture(1000 + i, size);
      const name = sha256(bytes);
      writeFileSync(join(img, name), bytes);
      // Older files get earlier times: file 0 is the least recently used.
      const at = new Date(Date.UTC(2020, 0, 1, 0, 0, i));
      utimesSync(join(img, name), at, at);
      names.push(name);
    }
    return names;
  }

  test("deletes the least recently used files until the store is at or below the cap", (t) => {
    const { cache, img } = freshCache(t, { imageCapBytes: 1000 });
    const names = fill(img, 12, 100); // 1200 bytes, 200 over
    assert.ok(cache.imageFile(names[0])); // just used: now the newest
    cache.trimImages();
    // Files 1 and 2 are now the oldest, and deleting them brings 1200 bytes down to 1000. That
    // equals the cap, so the second trim must remove nothing.
    assert.deepEqual(readdirSync(img).sort(), [names[0], ...names.slice(3)].sort());
    cache.trimImages();
    assert.equal(readdirSync(img).length, 10);
  });

  test("runs by itself after every 50th picture file written, not before", (t) => {
    const { cache, img } = freshCache(t, { imageCapBytes: 30 * 100 });
    const old = fill(img, 40, 100); // already above the cap: 4000 bytes
    // Forty old files and 49 new ones make 89, far above the cap of 30 files, yet nothing is
    // deleted until the 50th write.
    for (let i = 0; i < 49; i++) cache.storeImages(`$image:{${picture(i, 100).toString("base64")}}`);
    assert.equal(readdirSync(img).length, 89);
    cache.storeImages(`$image:{${picture(49, 100).toString("base64")}}`);
    assert.equal(cache.imageWrites, 50);
    const left = readdirSync(img);
    // Trimming cuts 90 files to 30, which takes all 40 old ones and 20 of the new.
    assert.equal(left.length, 30);
    assert.ok(old.every((n) => !left.includes(n)), "the old files went first");
  });
});

describe("stats and clear", () => {
  test("clear forgets rows and pictures; the database files stay and make up all of the bytes", (t) => {
    const { cache, dir, img } = freshCache(t);
    const pic = picture(6, 4000).toString("base64");
    // Every tenth message carries the same picture, so 30 messages share one file; the others have
    // an empty token that stores nothing.
    for (let i = 0; i < 300; i++) cache.append(`c1-${i % 3}`, { timestamp: i, senderUid: "u1", message: `message ${i} $image:{${i % 10 === 0 ? pic : ""}}` });
    assert.deepEqual({ ...cache.stats(), bytes: 0 }, { messages: 300, conversations: 3, images: 1, bytes: 0 });
    cache.clear();
    // The prefix also matches the files SQLite keeps beside a WAL database, so these count towards
    // the reported bytes too.
    const historyBytes = readdirSync(join(dir, "cache"))
      .filter((n) => n.startsWith("history-"))
      .reduce((sum, n) => sum + statSync(join(dir, "cache", n)).size, 0);
    assert.deepEqual(cache.stats(), { messages: 0, conversations: 0, images: 0, bytes: historyBytes });
    assert.ok(historyBytes > 0);
    assert.deepEqual(readdirSync(img), []);
    assert.deepEqual(cache.search("message", 10), []);
    cache.append("c1-0", { timestamp: 1, message: "after clearing" });
    assert.equal(cache.search("clearing", 10).length, 1);
  });

  test("clear leaves other accounts' rows; without an account it works on the pictures alone", (t) => {
    const { cache, img } = freshCache(t);
    cache.append("c1-1", { timestamp: 1, message: "ada keeps this" });
    cache.setAccount("u-bob");
    cache.append("c1-1", { timestamp: 1, message: `bob $image:{${picture(7).toString("base64")}}` });
    // Bob's clear removes his rows and the shared pictures, but Ada's rows live in another
    // database and must survive.
    cache.clear();
    cache.setAccount("u-ada");
    assert.equal(cache.stats().messages, 1);
    cache.storeImages(`$image:{${picture(8).toString("base64")}}`);
    cache.close();
    // Without an account the history files are still on disk but are not counted, so the 64 bytes
    // are those of the one picture stored after Bob's clear.
    assert.deepEqual(cache.stats(), { messages: 0, conversations: 0, images: 1, bytes: 64 });
    cache.clear();
    assert.deepEqual(readdirSync(img), []);
  });
});
