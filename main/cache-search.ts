// Full-text searches of the history cache on a worker thread of their own. A search for a
// common word ranks every match and can take a good part of a second on a large history; on
// the host's only thread it would hold up every other bridge call of the page (the loads and
// appends of live messages, the login). The worker reads through its own read-only
// connection: the database is in write-ahead-log mode, so it sees every write the main thread
// has committed and never blocks it. Writes stay on the main thread.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * A worker left without searches this long is ended: its own V8 heap and its connection's page
 * cache (some 7 MB and up to the page cache's size) are not kept for a search that may never
 * come. Typing a query sends searches far closer together than this, so they share one worker.
 */
export const SEARCH_WORKER_IDLE_MS = 60_000;

/** The rows of the search statement, as `raw()` gives them. */
export type SearchRow = [cid: string, ts: number, senderUid: string | null, senderName: string | null, snippet: string];

interface Job {
  key: string;
  file: string;
  expression: string;
  limit: number;
  resolve(rows: SearchRow[] | null): void;
}

// Kept as plain CommonJS text so that one source serves the host run by tsx and the bundled
// host alike; the SQLite binding's path and the statement come in through workerData.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlite);
let db = null, file = null, statement = null;
function forget() { try { if (db) db.close(); } catch {} /* a handle on a removed file: dropped all the same */ db = null; file = null; statement = null; }
parentPort.on("message", (job) => {
  try {
    if (job.file !== file) {
      forget();
      db = new Database(job.file, { readonly: true, fileMustExist: true });
      statement = db.prepare(workerData.sql).raw();
      file = job.file;
    }
    parentPort.postMessage({ rows: statement.all(job.expression, job.limit) });
  } catch (err) {
    forget();
    parentPort.postMessage({ error: String((err && err.code) || (err && err.message) || err) });
  }
});
`;

/**
 * One worker, one search at a time. A search waiting its turn is dropped (answered with none)
 * when a newer one with the same key arrives: the page that typed on no longer wants it.
 */
export class SearchWorker {
  private worker: Worker | null = null;
  private running: Job | null = null;
  private readonly waiting = new Map<string, Job>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sql: string,
    private readonly warn: (line: string) => void,
    private readonly idleMs = SEARCH_WORKER_IDLE_MS,
  ) {}

  /** Whether a worker thread is running now. */
  get alive(): boolean {
    return this.worker !== null;
  }

  /** The rows for `expression` in the database `file`; none when dropped or failed. */
  search(key: string, file: string, expression: string, limit: number): Promise<SearchRow[] | null> {
    return new Promise((resolve) => {
      this.waiting.get(key)?.resolve(null);
      // Re-inserting puts the key last, so waiting searches keep their arrival order.
      this.waiting.delete(key);
      this.waiting.set(key, { key, file, expression, limit, resolve });
      this.pump();
    });
  }

  /** Ends the worker; searches still waiting or running answer none. */
  close(): void {
    this.stopIdleTimer();
    const worker = this.worker;
    this.worker = null;
    for (const job of this.waiting.values()) job.resolve(null);
    this.waiting.clear();
    this.running?.resolve(null);
    this.running = null;
    void worker?.terminate();
  }

  private pump(): void {
    if (this.running) return;
    if (this.waiting.size === 0) return this.startIdleTimer();
    this.stopIdleTimer();
    const [key, job] = this.waiting.entries().next().value as [string, Job];
    this.waiting.delete(key);
    this.running = job;
    this.ensureWorker().postMessage({ file: job.file, expression: job.expression, limit: job.limit });
  }

  private startIdleTimer(): void {
    if (!this.worker || this.idleTimer) return;
    const worker = this.worker;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.running || this.waiting.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite, sql: this.sql } });
    // The host quits when its window does; a search in flight must not keep it alive.
    worker.unref();
    worker.on("message", (answer: { rows?: SearchRow[]; error?: string }) => {
      const job = this.running;
      this.running = null;
      if (answer.error) this.warn(`cache: search failed (${answer.error})`);
      job?.resolve(answer.rows ?? null);
      this.pump();
    });
    worker.on("error", (err) => {
      this.warn(`cache: search worker stopped (${err.message})`);
      this.worker = null;
      this.running?.resolve(null);
      this.running = null;
      this.pump();
    });
    this.worker = worker;
    return worker;
  }
}
