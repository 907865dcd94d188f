// Full-text searches of the history cache on worker threads of their own. A search for a
// common word ranks every match and can take a good part of a second on a large history; on
// the host's only thread it would hold up every other bridge call of the page (the loads and
// appends of live messages, the login). Each worker reads through its own read-only
// connection: the database is in write-ahead-log mode, so it sees every write the main thread
// has committed and never blocks it. Writes stay on the main thread.
//
// Most of a one-word search is bm25 scoring every match, one row after another. Such a search
// is cut into row-id ranges ranked side by side, one per worker, and the best of each range
// merged. That is exact: bm25 takes its statistics (rows, average length, rows per word) from
// the whole table whatever range the query is held to, so each hit scores as in one query.
// Searches of several words are not cut: their time goes into the word lists that every range
// would have to build in full again.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * A worker left without searches this long is ended: its own V8 heap and its connection's page
 * cache (some 7 MB and up to the page cache's size) are not kept for a search that may never
 * come. Typing a query sends searches far closer together than this, so they share one worker.
 */
export const SEARCH_WORKER_IDLE_MS = 60_000;

/** The rows of the search statement, as `raw()` gives them. */
export type SearchRow = [cid: string, ts: number, senderUid: string | null, senderName: string | null, snippet: string];
/** A row of the ranged statement: the search row, then its bm25 score and row id for the merge. */
type RangedRow = [...SearchRow, score: number, id: number];

/** Ranges a one-word search is cut into: a core is left for the host and the page. */
export const SEARCH_PARTS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** The statements a worker runs: the whole search, and the same held to a row-id range. */
export interface SearchStatements {
  /** Parameters: expression, limit. */
  whole: string;
  /** Parameters: expression, first row id, last row id, limit; rows end with score and id. */
  ranged: string;
}

interface Job {
  key: string;
  file: string;
  expression: string;
  limit: number;
  /** Inclusive row-id ranges to rank side by side, or none for one whole query. */
  ranges: Array<[number, number]> | null;
  resolve(rows: SearchRow[] | null): void;
}

/**
 * Inclusive row-id ranges that cut ids `first` to `last` into `parts` of about equal width.
 * The first and last ranges are open-ended, so together they hold every row, also one written
 * after the cut points were taken.
 */
export function rowRanges(first: number, last: number, parts: number): Array<[number, number]> {
  const n = Math.max(1, Math.min(parts, last - first + 1));
  const width = Math.ceil((last - first + 1) / n);
  const out: Array<[number, number]> = [];
  for (let lo = first; lo <= last; lo += width) out.push([lo, lo + width - 1]);
  out[0][0] = Number.MIN_SAFE_INTEGER;
  out[out.length - 1][1] = Number.MAX_SAFE_INTEGER;
  return out;
}

/** The best `limit` rows of every range, in the order of one whole query: score, then row id. */
export function mergeRanked(parts: RangedRow[][], limit: number): SearchRow[] {
  const all = parts.flat();
  all.sort((a, b) => a[5] - b[5] || a[6] - b[6]);
  return all.slice(0, limit).map((r) => r.slice(0, 5) as SearchRow);
}

// Kept as plain CommonJS text so that one source serves the host run by tsx and the bundled
// host alike; the SQLite binding's path and the statement come in through workerData.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlite);
let db = null, file = null, whole = null, ranged = null;
function forget() { try { if (db) db.close(); } catch {} /* a handle on a removed file: dropped all the same */ db = null; file = null; whole = null; ranged = null; }
parentPort.on("message", (job) => {
  try {
    if (job.file !== file) {
      forget();
      db = new Database(job.file, { readonly: true, fileMustExist: true });
      whole = db.prepare(workerData.sql.whole).raw();
      ranged = db.prepare(workerData.sql.ranged).raw();
      file = job.file;
    }
    const rows = job.range ? ranged.all(job.expression, job.range[0], job.range[1], job.limit) : whole.all(job.expression, job.limit);
    parentPort.postMessage({ seq: job.seq, rows });
  } catch (err) {
    forget();
    parentPort.postMessage({ seq: job.seq, error: String((err && err.code) || (err && err.message) || err) });
  }
});
`;

/** The search being answered: how many of its parts are still out, and what came back. */
interface Running {
  /** Numbers the searches, so a part answering after its search was given up is not taken for the next one's. */
  seq: number;
  job: Job;
  left: number;
  parts: unknown[][];
  failed: boolean;
}

/**
 * Workers that answer one search at a time: whole on the first worker, or cut into ranges,
 * one on each. A search waiting its turn is dropped (answered with none) when a newer one with
 * the same key arrives: the page that typed on no longer wants it.
 */
export class SearchWorker {
  private readonly workers: Array<Worker | null>;
  private running: Running | null = null;
  private seq = 0;
  private readonly waiting = new Map<string, Job>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sql: SearchStatements,
    private readonly warn: (line: string) => void,
    private readonly idleMs = SEARCH_WORKER_IDLE_MS,
    readonly parts = SEARCH_PARTS,
  ) {
    this.workers = new Array(parts).fill(null);
  }

  /** Whether a worker thread is running now. */
  get alive(): boolean {
    return this.workers.some((w) => w !== null);
  }

  /**
   * The rows for `expression` in the database `file`; none when dropped or failed. With
   * `ranges`, each range is ranked on a worker of its own and the best of all merged.
   */
  search(key: string, file: string, expression: string, limit: number, ranges: Array<[number, number]> | null = null): Promise<SearchRow[] | null> {
    return new Promise((resolve) => {
      this.waiting.get(key)?.resolve(null);
      // Re-inserting puts the key last, so waiting searches keep their arrival order.
      this.waiting.delete(key);
      this.waiting.set(key, { key, file, expression, limit, ranges: ranges && ranges.length > 1 ? ranges.slice(0, this.parts) : null, resolve });
      this.pump();
    });
  }

  /** Ends the workers; searches still waiting or running answer none. */
  close(): void {
    this.stopIdleTimer();
    for (const job of this.waiting.values()) job.resolve(null);
    this.waiting.clear();
    this.running?.job.resolve(null);
    this.running = null;
    this.endWorkers();
  }

  private endWorkers(): void {
    for (let i = 0; i < this.workers.length; i++) {
      void this.workers[i]?.terminate();
      this.workers[i] = null;
    }
  }

  private pump(): void {
    if (this.running) return;
    if (this.waiting.size === 0) return this.startIdleTimer();
    this.stopIdleTimer();
    const [key, job] = this.waiting.entries().next().value as [string, Job];
    this.waiting.delete(key);
    const pieces = job.ranges ?? [null];
    const seq = ++this.seq;
    this.running = { seq, job, left: pieces.length, parts: [], failed: false };
    pieces.forEach((range, i) => this.ensureWorker(i).postMessage({ seq, file: job.file, expression: job.expression, limit: job.limit, range }));
  }

  /** One part's answer: the search is answered when its last part is in. */
  private onAnswer(answer: { seq: number; rows?: unknown[]; error?: string }): void {
    if (answer.error) this.warn(`cache: search failed (${answer.error})`);
    const run = this.running;
    if (!run || run.seq !== answer.seq) return;
    if (answer.rows) run.parts.push(answer.rows as unknown[]);
    else run.failed = true;
    run.left -= 1;
    if (run.left > 0) return;
    this.running = null;
    if (run.failed) run.job.resolve(null);
    else if (run.job.ranges) run.job.resolve(mergeRanked(run.parts as RangedRow[][], run.job.limit));
    else run.job.resolve(run.parts[0] as SearchRow[]);
    this.pump();
  }

  private startIdleTimer(): void {
    if (!this.alive || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.running || this.waiting.size > 0) return;
      this.endWorkers();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private ensureWorker(i: number): Worker {
    const running = this.workers[i];
    if (running) return running;
    const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite, sql: this.sql } });
    // The host quits when its window does; a search in flight must not keep it alive.
    worker.unref();
    worker.on("message", (answer: { seq: number; rows?: unknown[]; error?: string }) => this.onAnswer(answer));
    worker.on("error", (err) => {
      this.warn(`cache: search worker stopped (${err.message})`);
      if (this.workers[i] === worker) this.workers[i] = null;
      // Its part will never answer: the search fails, and the others' late answers find none running.
      const run = this.running;
      this.running = null;
      run?.job.resolve(null);
      this.pump();
    });
    this.workers[i] = worker;
    return worker;
  }
}
