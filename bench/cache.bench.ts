// The history cache against bare SQLite on the same schema: history windows and live
// messages (rows per second), full-text search against a LIKE scan, reading a window back,
// the size on disk, and a load's round trip through the bridge while searches run, over a generated corpus of 200,000 messages in 200 conversations.
import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { databaseName, LocalCache, storedRow, type RawRecord, type Row } from "../main/cache.ts";
import { createBridge, type BridgeCache } from "../main/bridge.ts";
import { CALL_PATH } from "../common/bridge-contract.ts";
import { searchExpression } from "../main/cache-text.ts";
import { SEARCH_PARTS } from "../main/cache-search.ts";
import { percentile, type Figure } from "./lib.ts";

const MESSAGES = 200_000;
const CONVERSATIONS = 200;
const VOCABULARY = 20_000;
const PICTURE_BYTES = 30 * 1024;
const WINDOW = 200;

/** mulberry32: small, fast and good enough to make the same corpus on every run. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 20,000 distinct made-up words, about one in twenty with an accent; index 0 is the most common. */
function vocabulary(): string[] {
  const rnd = prng(7);
  const onsets = ["b", "c", "d", "f", "g", "h", "j", "k", "l", "m", "n", "p", "r", "s", "t", "v", "w", "z", "br", "st", "tr", "ch", "sh", "pl"];
  const vowels = ["a", "e", "i", "o", "u", "ai", "ou", "ea"];
  const accented: Record<string, string> = { a: "à", e: "é", i: "ï", o: "ö", u: "ü" };
  const seen = new Set<string>();
  const words: string[] = [];
  while (words.length < VOCABULARY) {
    const syllables = 1 + Math.floor(rnd() * 3) + (words.length > 200 ? 1 : 0);
    let w = "";
    for (let s = 0; s < syllables; s++) w += onsets[Math.floor(rnd() * onsets.length)] + vowels[Math.floor(rnd() * vowels.length)];
    if (rnd() < 0.05) w = w.replace(/[aeiou]/, (v) => accented[v]);
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  return words;
}

/** Zipf-like draw (weight 1/rank) over the vocabulary by a cumulative table. */
function zipf(size: number): (u: number) => number {
  const cum = new Float64Array(size);
  let sum = 0;
  for (let r = 0; r < size; r++) cum[r] = sum += 1 / (r + 1);
  return (u) => {
    const x = u * sum;
    let lo = 0;
    let hi = size - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

interface Corpus { words: string[]; message: (conversation: number, index: number) => RawRecord }

function corpus(): Corpus {
  const words = vocabulary();
  const rank = zipf(words.length);
  const message = (conversation: number, index: number): RawRecord => {
    const rnd = prng(conversation * 1_000_003 + index);
    const count = 3 + Math.floor(rnd() * 16);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) parts.push(words[rank(rnd())]);
    let text = parts.join(" ");
    if (rnd() < 0.01) {
      const bytes = Buffer.alloc(PICTURE_BYTES);
      for (let i = 0; i < PICTURE_BYTES; i += 4) bytes.writeUInt32LE((rnd() * 4294967296) >>> 0, i);
      text += ` $image:{${bytes.toString("base64")}}`;
    }
    const sender = Math.floor(rnd() * 20);
    return { timestamp: 1_700_000_000_000 + index * 60_000, senderId: sender, senderUid: `u${sender}`, senderName: `Person ${sender}`, message: text };
  };
  return { words, message };
}

const cidOf = (c: number) => `c1-${c}`;

function bareInsert(db: Database.Database): Database.Statement {
  return db.prepare("INSERT OR IGNORE INTO messages (cid, ts, sender_id, sender_uid, sender_name, text, body, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
}

/** A database with the cache's schema, opened as the cache opens it, for the bare references. */
function referenceDatabase(dir: string): Database.Database {
  const schemaSource = new LocalCache(dir, { warn: () => {} });
  schemaSource.setAccount("reference");
  schemaSource.close();
  const db = new Database(join(dir, "cache", databaseName("reference")));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  return db;
}

function historyBytes(folder: string): number {
  return readdirSync(folder).filter((n) => n.startsWith("history-")).reduce((s, n) => s + statSync(join(folder, n)).size, 0);
}

async function timeEachAsync<T>(items: T[], fn: (item: T) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (const item of items) {
    const t0 = performance.now();
    await fn(item);
    out.push(performance.now() - t0);
  }
  return out;
}

function timeEach<T>(items: T[], fn: (item: T) => void): number[] {
  const out: number[] = [];
  for (const item of items) {
    const t0 = performance.now();
    fn(item);
    out.push(performance.now() - t0);
  }
  return out;
}

export default async function (): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), "tavlin-cache-bench-"));
  const figures: Figure[] = [];
  try {
    const { words, message } = corpus();

    // (a) history windows: 200 windows of 200 records, against the same rows (made beforehand
    // in another picture store) inserted bare, one transaction a window, into fresh files.
    {
      const windows: RawRecord[][] = [];
      for (let w = 0; w < 200; w++) windows.push(Array.from({ length: WINDOW }, (_, i) => message(1000 + w, i)));
      const maker = new LocalCache(join(root, "a-rows"), { warn: () => {} });
      const rows = windows.map((win, w) => win.map((r) => maker.row(cidOf(1000 + w), r)));
      const ref = referenceDatabase(join(root, "a-ref"));
      const insert = bareInsert(ref);
      const tx = ref.transaction((rs: Row[]) => {
        for (const r of rs) insert.run(storedRow(r));
      });
      let t0 = performance.now();
      for (const rs of rows) tx(rs);
      const refRate = (200 * WINDOW * 1000) / (performance.now() - t0);
      ref.close();
      const cache = new LocalCache(join(root, "a-ours"), { warn: () => {} });
      cache.setAccount("bench");
      t0 = performance.now();
      windows.forEach((win, w) => cache.saveHistory(cidOf(1000 + w), win));
      const ours = (200 * WINDOW * 1000) / (performance.now() - t0);
      cache.close();
      figures.push({ name: "(a) saveHistory, 200-record windows (1 % with a 30 KiB picture)", ours, ref: refRate, unit: "rows/s", better: "higher", goal: "ratio ≤ 1.5", met: refRate / ours <= 1.5 });
    }

    // (b) live messages, each its own transaction as they arrive.
    {
      const live = Array.from({ length: 10_000 }, (_, i) => message(2000 + (i % 50), i));
      const maker = new LocalCache(join(root, "b-rows"), { warn: () => {} });
      const rows = live.map((r, i) => maker.row(cidOf(2000 + (i % 50)), r));
      const ref = referenceDatabase(join(root, "b-ref"));
      const insert = bareInsert(ref);
      let t0 = performance.now();
      for (const r of rows) insert.run(storedRow(r));
      const refRate = (rows.length * 1000) / (performance.now() - t0);
      ref.close();
      const cache = new LocalCache(join(root, "b-ours"), { warn: () => {} });
      cache.setAccount("bench");
      t0 = performance.now();
      live.forEach((r, i) => cache.append(cidOf(2000 + (i % 50)), r));
      const ours = (live.length * 1000) / (performance.now() - t0);
      cache.close();
      figures.push({ name: "(b) append, live messages", ours, ref: refRate, unit: "rows/s", better: "higher", goal: "ratio ≤ 1.5", met: refRate / ours <= 1.5 });
    }

    // The corpus: every conversation saved as one window of 1,000 records.
    const dir = join(root, "corpus");
    const cache = new LocalCache(dir, { warn: () => {} });
    cache.setAccount("bench");
    const perConversation = MESSAGES / CONVERSATIONS;
    const buildStart = performance.now();
    for (let c = 0; c < CONVERSATIONS; c++) {
      const win = Array.from({ length: perConversation }, (_, i) => message(c, i));
      cache.saveHistory(cidOf(c), win);
    }
    const buildSeconds = (performance.now() - buildStart) / 1000;
    console.log(`  corpus: ${MESSAGES} messages built in ${buildSeconds.toFixed(1)} s`);
    cache.close();

    const db = new Database(join(dir, "cache", databaseName("bench")));
    db.pragma("journal_mode = WAL");
    db.pragma("wal_checkpoint(TRUNCATE)");
    const rawBytes = (db.prepare("SELECT sum(length(CAST(cid AS BLOB)) + 8 + 8 + length(CAST(sender_uid AS BLOB)) + length(CAST(sender_name AS BLOB)) + length(CAST(coalesce(text, body) AS BLOB))) FROM messages").pluck().get() as number);
    cache.setAccount("bench");

    // (c) search: words by rank in the Zipf draw; three-word queries taken from real messages.
    const rnd = prng(99);
    const pickRank = (lo: number, hi: number) => words[lo + Math.floor(rnd() * (hi - lo))];
    const common = Array.from({ length: 100 }, (_, i) => words[i % 10]);
    const rare = Array.from({ length: 100 }, () => pickRank(12_000, 20_000));
    const three = Array.from({ length: 100 }, () => {
      // Three different words of one real message, so every query has at least one hit.
      const ws = (message(Math.floor(rnd() * CONVERSATIONS), Math.floor(rnd() * perConversation)).message ?? "").split(" ").filter((w) => !w.startsWith("$"));
      const distinct = [...new Set(ws)];
      const picked: string[] = [];
      while (picked.length < 3 && distinct.length > 0) picked.push(distinct.splice(Math.floor(rnd() * distinct.length), 1)[0]);
      return picked.join(" ");
    });
    // The timed reference is the plain substring scan, newest first, over every row. Matching
    // only word starts, as the index does, makes each row's test dearer (some 30 % here), so
    // the plain scan is the harder reference; the check below counts, with the word-start form,
    // whether the index finds the same messages (accents aside, which the index ignores).
    const likeOne = db.prepare("SELECT cid, ts, sender_uid, sender_name, body FROM messages WHERE body LIKE ? ORDER BY ts DESC LIMIT 40");
    const likeThree = db.prepare("SELECT cid, ts, sender_uid, sender_name, body FROM messages WHERE body LIKE ? AND body LIKE ? AND body LIKE ? ORDER BY ts DESC LIMIT 40");
    const like = (q: string) => {
      const ws = q.split(" ").map((w) => `%${w}%`);
      return ws.length === 3 ? likeThree.all(...ws) : likeOne.all(ws[0]);
    };
    const wordStarts = (q: string) => q.split(" ").map((w) => `% ${w}%`);
    const countFts = db.prepare("SELECT count(*) FROM messages_fts WHERE messages_fts MATCH ?").pluck();
    const countLike = db.prepare("SELECT count(*) FROM messages WHERE " + [1, 2, 3].map(() => "' ' || body LIKE ?").join(" AND ")).pluck();
    const sameHits = (queries: string[]) => {
      const distinct = [...new Set(queries)].slice(0, 10);
      const agree = distinct.filter((q) => {
        const ws = wordStarts(q);
        return countFts.get(searchExpression(q)) === countLike.get(...ws, ...Array(3 - ws.length).fill(ws[0]));
      }).length;
      return `${agree} of ${distinct.length}`;
    };
    // The goals: p99 as a share of the LIKE scan's p99 in the same run. Timed as the
    // page's searches run: on the search workers (a one-word search ranked in row-id ranges
    // side by side), the answer back on the host's thread included.
    const kinds: [string, string[], number][] = [
      ["common word (ranks 1-10)", common, 0.5],
      ["rare word (ranks 12,000-20,000)", rare, 0.05],
      ["three-word query", three, 0.25],
    ];
    for (const [label, queries, goalRatio] of kinds) {
      console.log(`  ${label}: queries with as many hits as word starts in a scan: ${sameHits(queries)}`);
      for (const q of queries.slice(0, 3)) {
        const split = await cache.searchInBackground("bench", q, 40);
        if (JSON.stringify(split) !== JSON.stringify(cache.search(q, 40))) throw new Error(`the workers' hits for "${q}" differ from one whole query's`);
      }
      const ours = await timeEachAsync(queries, (q) => cache.searchInBackground("bench", q, 40));
      const scan = timeEach(queries.slice(0, 20), like);
      const scanP50 = percentile(scan, 50);
      const p99 = percentile(ours, 99);
      const p50 = percentile(ours, 50);
      const scanP99 = percentile(scan, 99);
      figures.push({ name: `(c) search p50, ${label}`, ours: p50, ref: scanP50, unit: "ms", better: "lower", goal: "≥ 20× faster than the LIKE scan", met: scanP50 / p50 >= 20 });
      figures.push({ name: `(c) search p99, ${label}`, ours: p99, ref: scanP99, unit: "ms", better: "lower", goal: `ratio ≤ ${goalRatio}`, met: p99 / scanP99 <= goalRatio });
      if (queries === common) {
        // The same searches as one whole query on one connection, on the host's thread: what the split saves.
        const whole = percentile(timeEach(queries, (q) => cache.search(q, 40)), 99);
        figures.push({ name: `(c) search p99, ${label}, ranked in ${SEARCH_PARTS} row-id ranges side by side (reference: one whole query)`, ours: p99, ref: whole, unit: "ms", better: "lower" });
      }
    }

    // (d) reading a window back.
    {
      const bare = db.prepare("SELECT ts, sender_id, sender_uid, sender_name, coalesce(text, body) FROM messages WHERE cid = ? ORDER BY ts DESC, id DESC LIMIT 200").raw();
      const cids = Array.from({ length: 2000 }, () => cidOf(Math.floor(rnd() * CONVERSATIONS)));
      for (const c of cids.slice(0, 100)) cache.load(c, 200);
      const ours = timeEach(cids, (c) => cache.load(c, 200));
      const ref = timeEach(cids, (c) => bare.all(c));
      figures.push({ name: "(d) load(cid, 200) p99", ours: percentile(ours, 99), ref: percentile(ref, 99), unit: "ms", better: "lower", goal: "p99 < 2 ms", met: percentile(ours, 99) < 2 });
    }

    // (f) a page's cache.load round trip through the bridge while another page runs
    // common-word searches back to back: the searches on the worker thread, against the same
    // searches on the host's own thread (how it was before) as the reference.
    {
      const cids = Array.from({ length: 300 }, () => cidOf(Math.floor(rnd() * CONVERSATIONS)));
      const onThread: BridgeCache = {
        setAccount: (uid) => cache.setAccount(uid),
        load: (cid, limit) => cache.load(cid, limit),
        saveHistory: (cid, records) => cache.saveHistory(cid, records as RawRecord[]),
        append: (cid, record) => cache.append(cid, record as RawRecord),
        search: (query, limit) => cache.search(query, limit),
        stats: () => cache.stats(),
        clear: () => cache.clear(),
      };
      const run = async (bridgeCache: BridgeCache) => {
        const bridge = createBridge({ cache: bridgeCache, userDataDir: join(root, "f-bridge"), facts: { appVersion: "0", os: "", shellVersion: "", engineVersion: "", website: "" }, setBadge: () => {}, focus: () => {}, secrets: null, log: () => {} });
        const seqs = new Map<string, number>();
        const post = (page: string, call: unknown[]) => {
          const seq = seqs.get(page) ?? 0;
          seqs.set(page, seq + 1);
          const body = JSON.stringify({ page, seq, calls: [{ call: call[0], args: call.slice(1) }] });
          return bridge.handle({ method: "POST", path: CALL_PATH, query: "", body: Buffer.from(body), senderUrl: "https://app.tavlin.invalid/webclient" });
        };
        let searching = true;
        const searches: number[] = [];
        const searcher = (async () => {
          for (let i = 0; searching; i++) {
            const t0 = performance.now();
            await post("searcher", ["cache.search", common[i % common.length]]);
            searches.push(performance.now() - t0);
            // Yield to timers between searches, as the page's requests arrive one by one.
            await new Promise((ok) => setImmediate(ok));
          }
        })();
        const loads: number[] = [];
        for (const cid of cids) {
          // Timed from when the page would send it: a host thread busy with a search delays
          // the timer itself, and that wait is what the page sees.
          const due = performance.now() + 3;
          await new Promise((ok) => setTimeout(ok, 3));
          await post("reader", ["cache.load", cid, 200]);
          loads.push(performance.now() - due);
        }
        searching = false;
        await searcher;
        return { loads, searches };
      };
      const before = await run(onThread);
      const after = await run(cache);
      const loadP99 = percentile(after.loads, 99);
      const searchP99 = percentile(after.searches, 99);
      figures.push({ name: "(f) cache.load round trip p99 while common-word searches run (reference: searches on the host's thread)", ours: loadP99, ref: percentile(before.loads, 99), unit: "ms", better: "lower", goal: "p99 < 15 ms", met: loadP99 < 15 });
      figures.push({ name: "(f) common-word search round trip p99 on the worker (reference: on the host's thread)", ours: searchP99, ref: percentile(before.searches, 99), unit: "ms", better: "lower", goal: "p99 < 100 ms", met: searchP99 < 100 });
    }

    cache.close();
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    // (e) size on disk against the raw bytes of the stored fields.
    const perThousand = (historyBytes(join(dir, "cache")) / MESSAGES) * 1000;
    const rawPerThousand = (rawBytes / MESSAGES) * 1000;
    figures.push({ name: "(e) database size per 1,000 messages, its log included (reference: raw field bytes)", ours: perThousand / 1024, ref: rawPerThousand / 1024, unit: "KiB", better: "lower", goal: "ratio ≤ 2", met: perThousand / rawPerThousand <= 2 });
    return figures;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
