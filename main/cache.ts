// LocalCache: one SQLite database per account holding the raw message records the page has
// seen, with an external-content FTS5 index over their words, and one picture store shared
// by all accounts in which every picture is a file named by the SHA-256 of its bytes.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { MessageRecord } from "../common/wire/packets.ts";
import type { SearchHit } from "../common/bridge-contract.ts";
import { asText, bodyOf, clampLimit, replaceImageTokens, searchExpression } from "./cache-text.ts";
import { rowRanges, SearchWorker, type SearchRow, type SearchStatements } from "./cache-search.ts";
import { bestEffort } from "../common/best-effort.ts";

/** Size up to which the picture store may grow before trimming removes files. */
export const IMAGE_CAP_BYTES = 512 * 1024 * 1024;
/** One trim after every this many picture files written. */
export const TRIM_EVERY = 50;
export const LOAD_LIMIT_MAX = 2000;
export const SEARCH_LIMIT_MAX = 200;
export const SNIPPET_TOKENS = 14;
const IMAGE_ADDRESS = "$image:tavlin://img/";
// Fewer decoded bytes than this is not a picture worth a file of its own.
const MIN_IMAGE_BYTES = 16;
const IMAGE_NAME = /^[0-9a-f]{64}$/;
/**
 * The main connection's page cache in KiB. Its work (inserting at the newest end of the
 * indexes, reading a conversation's newest rows) touches few pages, and the system's file
 * cache keeps the rest close; the SQLite build's own default of 16 MB would stay in the host's
 * memory for the whole run once a long history had passed through it.
 */
export const PAGE_CACHE_KIB = 8192;

/** A message record as the page hands it over: any field may be missing. */
export type RawRecord = Partial<MessageRecord>;
export type Row = [cid: string, ts: number, senderId: number | null, senderUid: string | null, senderName: string | null, text: string, body: string, hash: string];
/** A row as the table holds it: `text` null when it equals `body`, `hash` as its key integer. */
export type StoredRow = [cid: string, ts: number, senderId: number | null, senderUid: string | null, senderName: string | null, text: string | null, body: string, hash: bigint];
export type { SearchHit };
export interface CacheStats { messages: number; conversations: number; images: number; bytes: number }
export interface CacheOptions {
  /** The picture store's size limit; tests make it small. */
  imageCapBytes?: number;
  /** Where warnings go; each line begins with "cache". */
  warn?: (line: string) => void;
  /** How long the search worker may sit idle before it is ended; tests make it short. */
  searchIdleMs?: number;
  /** Row-id ranges a one-word search is ranked in side by side, one worker each (`SEARCH_PARTS`). */
  searchParts?: number;
}

/**
 * The version of the layout below, kept in `PRAGMA user_version`. 0 is a file from before it
 * (or a new, empty file): the text stored beside its body word for word, the hash as 40 hex
 * digits, and a second index that repeated the unique key's first two columns.
 */
export const SCHEMA_VERSION = 1;

// Room per row is what a long history costs on disk, so nothing is stored twice:
// - `text` is null when it is the same as `body` (a message without pictures or extra white
//   space, which is nearly every message); reading back takes the body then.
// - `hash` is the first 64 bits of the text's SHA-1 as one integer: the key only has to tell
//   apart texts of one sender at one millisecond in one conversation.
// - the unique index leads with (cid, ts), so it also serves the newest-window read and the
//   windowed delete; there is no second index.
// - the full-text index reads `body` from the rows (external content) instead of a copy.
const TABLES = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  cid TEXT NOT NULL,
  ts INTEGER NOT NULL,
  sender_id INTEGER,
  sender_uid TEXT,
  sender_name TEXT,
  text TEXT,
  body TEXT NOT NULL,
  hash INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS messages_cid_ts ON messages (cid, ts, sender_uid, hash);
`;

const INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(
  body, content = 'messages', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS messages_ai AFTER INSERT ON messages BEGIN
  INSERT INTO messages_fts (rowid, body) VALUES (new.id, new.body);
END;
CREATE TRIGGER IF NOT EXISTS messages_ad AFTER DELETE ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, body) VALUES ('delete', old.id, old.body);
END;
`;

// The ranking runs alone in the inner query, where SQLite keeps only the best `limit` scores
// as it goes (FTS5's own ORDER BY rank sorts every match first), and the snippet there is
// made only for the rows that survive the LIMIT. bm25 is FTS5's default rank; rowid breaks
// ties the way the index hands matches over, oldest first. The message fields are joined
// for those rows alone.
const searchSql = (range: boolean) => `
SELECT m.cid, m.ts, m.sender_uid, m.sender_name, hit.snippet${range ? ", hit.score, hit.id" : ""}
FROM (
  SELECT rowid AS id, bm25(messages_fts) AS score,
         snippet(messages_fts, 0, char(2), char(3), '…', ${SNIPPET_TOKENS}) AS snippet
  FROM messages_fts WHERE messages_fts MATCH ?${range ? " AND rowid BETWEEN ? AND ?" : ""}
  ORDER BY score, rowid LIMIT ?
) AS hit CROSS JOIN messages AS m ON m.id = hit.id
ORDER BY hit.score, hit.id`;
const SEARCH_SQL = searchSql(false);
/** The worker's statements: the search, and the same held to a row-id range for a search cut into parts. */
const WORKER_SQL: SearchStatements = { whole: SEARCH_SQL, ranged: searchSql(true) };

interface Statements {
  insert: Database.Statement;
  deleteFrom: Database.Statement;
  deleteAll: Database.Statement;
  load: Database.Statement;
  search: Database.Statement;
  /** The lowest and highest row id, for cutting a search into ranges. */
  ids: Database.Statement;
  saveWindow: (cid: string, from: number | undefined, rows: Row[]) => void;
}

interface Open { db: Database.Database; uid: string; file: string; st: Statements }

const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

/** The first 64 bits of a hex SHA-1, as the signed integer the unique key holds. */
export function hashKey(hex: string): bigint {
  return BigInt.asIntN(64, BigInt("0x" + hex.slice(0, 16)));
}

/** The form in which a row is inserted. */
export function storedRow([cid, ts, senderId, senderUid, senderName, text, body, hash]: Row): StoredRow {
  return [cid, ts, senderId, senderUid, senderName, text === body ? null : text, body, hashKey(hash)];
}

/** "history-" and the first 16 hex digits of the SHA-1 of the uid. */
export function databaseName(uid: string): string {
  return "history-" + sha1(uid).slice(0, 16) + ".sqlite";
}

function timestampOf(record: RawRecord): number {
  const t = record.timestamp;
  return typeof t === "number" && Number.isFinite(t) ? Math.round(t) : 0;
}

function optionalText(value: unknown): string | null {
  const text = asText(value);
  return text === "" ? null : text;
}

function senderIdOf(record: RawRecord): number | null {
  const id = record.senderId;
  return typeof id === "number" && Number.isFinite(id) ? Math.trunc(id) : null;
}

function checkCid(cid: unknown): asserts cid is string {
  if (typeof cid !== "string") throw new TypeError("cache: a conversation id must be text");
}

function checkRecord(record: unknown): asserts record is RawRecord {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new TypeError("cache: a message record must be an object");
  }
}

// A file that is not a database, or one whose first pages are damaged, fails on these codes
// while it is being opened; other failures (permissions, a full disk) are not the file's fault.
const unreadable = (code: string) => code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT");

// Error codes only: a message could carry a path or, from a driver, a piece of SQL.
function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : err instanceof Error ? err.name : "unknown";
}

export class LocalCache {
  readonly folder: string;
  readonly pictureFolder: string;
  /** Picture files this instance has written; never reset by account switches. */
  imageWrites = 0;
  private open: Open | undefined;
  private searcher: SearchWorker | undefined;
  /** Set while the chosen account's database would not open. */
  private unavailable = false;
  private readonly capBytes: number;
  private readonly warn: (line: string) => void;
  private readonly searchIdleMs: number | undefined;
  private readonly searchParts: number | undefined;

  /** Makes `cache/` and `cache/img/` under the user-data folder; no database is open yet. */
  constructor(userDataDir: string, options: CacheOptions = {}) {
    this.folder = join(userDataDir, "cache");
    this.pictureFolder = join(this.folder, "img");
    this.capBytes = options.imageCapBytes ?? IMAGE_CAP_BYTES;
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.searchIdleMs = options.searchIdleMs;
    this.searchParts = options.searchParts;
    mkdirSync(this.pictureFolder, { recursive: true });
  }

  /** The uid whose database is open, or undefined. */
  get uid(): string | undefined {
    return this.open?.uid;
  }

  /** Opens the account's database, closing the previous one; empty or same uid is ignored. */
  setAccount(uid: string): void {
    if (typeof uid !== "string" || uid === "" || uid === this.open?.uid) return;
    this.close();
    // Until it opens, this account's history is unavailable, which is not the same as empty.
    this.unavailable = true;
    const name = databaseName(uid);
    const file = join(this.folder, name);
    try {
      this.open = openDatabase(file, uid);
      this.unavailable = false;
      return;
    } catch (err) {
      const code = errorCode(err);
      if (!unreadable(code)) {
        this.warn(`cache: cannot open ${name} (${code}); no history for this account until it opens`);
        return;
      }
      this.warn(`cache: ${name} is unreadable (${code}); moving it aside and starting afresh`);
    }
    try {
      // Keep the damaged file (and its log, which must never be replayed into a new file)
      // beside the fresh one rather than destroying what may still be recoverable.
      for (const suffix of ["", "-wal", "-shm"]) {
        if (existsSync(file + suffix)) renameSync(file + suffix, file + suffix + ".broken");
      }
      this.open = openDatabase(file, uid);
      this.unavailable = false;
    } catch (err) {
      this.warn(`cache: cannot start ${name} afresh (${errorCode(err)}); no history for this account until it opens`);
    }
  }

  /** Moves the message's pictures into the store; `text` keeps their addresses, `body` its words. */
  storeImages(message: unknown): { text: string; body: string } {
    const text = replaceImageTokens(asText(message), (base64) => this.storeImage(base64));
    return { text, body: bodyOf(text) };
  }

  private storeImage(base64: string): string | undefined {
    try {
      // Node's decoder skips characters outside the alphabet and stops at padding.
      const bytes = Buffer.from(base64.replace(/\s+/g, ""), "base64");
      if (bytes.length < MIN_IMAGE_BYTES) return undefined;
      const name = createHash("sha256").update(bytes).digest("hex");
      const path = join(this.pictureFolder, name);
      if (!existsSync(path)) {
        // Written aside and renamed, so a crash never leaves a short file under the final
        // name, which would be served as it is from then on.
        const partial = join(this.pictureFolder, `.${name}.${process.pid}.partial`);
        try {
          writeFileSync(partial, bytes);
          renameSync(partial, path);
        } catch (err) {
          try {
            unlinkSync(partial);
          } catch {
            // the write may have failed before the partial file existed
          }
          throw err;
        }
        this.imageWrites += 1;
        if (this.imageWrites % TRIM_EVERY === 0) this.trimImages();
      }
      return IMAGE_ADDRESS + name;
    } catch (err) {
      this.warn(`cache: picture not stored (${errorCode(err)})`);
      return undefined;
    }
  }

  /** The eight column values of a record, in column order. */
  row(cid: string, record: RawRecord): Row {
    checkCid(cid);
    checkRecord(record);
    const { text, body } = this.storeImages(record.message);
    return [cid, timestampOf(record), senderIdOf(record), optionalText(record.senderUid), optionalText(record.senderName), text, body, sha1(text)];
  }

  /** Replaces the conversation from the window's first message on; older rows stay. */
  saveHistory(cid: string, records: RawRecord[]): void {
    const open = this.open;
    if (!open) return;
    checkCid(cid);
    if (!Array.isArray(records)) throw new TypeError("cache: a history window must be a list of records");
    const rows = records.map((r) => this.row(cid, r));
    const from = rows.length === 0 ? undefined : rows.reduce((min, r) => (r[1] < min ? r[1] : min), rows[0][1]);
    open.st.saveWindow(cid, from, rows);
  }

  /** Stores one live message; the same message again is skipped. */
  append(cid: string, record: RawRecord): void {
    const open = this.open;
    if (!open) return;
    open.st.insert.run(storedRow(this.row(cid, record)));
  }

  /**
   * The newest `limit` records of the conversation, oldest first; null when the account's
   * database could not be opened, so the page can tell "nothing cached" from "no cache".
   */
  load(cid: string, limit: number): MessageRecord[] | null {
    const open = this.open;
    if (!open) return this.unavailable ? null : [];
    checkCid(cid);
    const rows = open.st.load.all(cid, clampLimit(limit, LOAD_LIMIT_MAX)) as [number, number | null, string | null, string | null, string][];
    const out: MessageRecord[] = new Array(rows.length);
    for (let i = 0, j = rows.length - 1; j >= 0; i++, j--) {
      const [ts, senderId, senderUid, senderName, text] = rows[j];
      out[i] = { timestamp: ts, senderId: senderId ?? -1, senderUid: senderUid ?? "", senderName: senderName ?? "", message: text };
    }
    return out;
  }

  /** Full-text hits across the account's conversations, best first. */
  search(query: string, limit: number): SearchHit[] {
    const open = this.open;
    if (!open) return [];
    const expression = searchExpression(query);
    if (expression === undefined) return [];
    return (open.st.search.all(expression, clampLimit(limit, SEARCH_LIMIT_MAX)) as SearchRow[]).map(hitOf);
  }

  /**
   * The same search on the worker thread, so it never holds up the host. `key` names who asks
   * (a page): a search of theirs still waiting when they ask again answers empty.
   */
  async searchInBackground(key: string, query: string, limit: number): Promise<SearchHit[]> {
    const open = this.open;
    if (!open) return [];
    const expression = searchExpression(query);
    if (expression === undefined) return [];
    this.searcher ??= new SearchWorker(WORKER_SQL, this.warn, this.searchIdleMs, this.searchParts);
    // A one-word search is ranked in row-id ranges side by side (see cache-search.ts).
    const [first, last] = open.st.ids.get() as [number | null, number | null];
    const ranges = !expression.includes(" ") && first !== null && last !== null ? rowRanges(first, last, this.searcher.parts) : null;
    const rows = await this.searcher.search(key, open.file, expression, clampLimit(limit, SEARCH_LIMIT_MAX), ranges);
    return (rows ?? []).map(hitOf);
  }

  /** Whether the search worker's thread is running now (it ends after a while without searches). */
  get searchWorkerAlive(): boolean {
    return this.searcher?.alive ?? false;
  }

  /** The path of a stored picture, marked as just used; undefined for anything but a stored name. */
  imageFile(sha256: string): string | undefined {
    // The name is the only check that keeps a requested address inside the picture folder.
    if (typeof sha256 !== "string" || !IMAGE_NAME.test(sha256)) return undefined;
    const path = join(this.pictureFolder, sha256);
    if (!existsSync(path)) return undefined;
    const now = new Date();
    // Its time marks it as used for the eviction of the least recently used; the file itself is still served.
    bestEffort("cache", "picture touch", () => utimesSync(path, now, now));
    return path;
  }

  /** Deletes the least recently used pictures until the store is at or below its cap. */
  trimImages(): void {
    const files = this.pictureFiles().sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    for (const f of files) {
      if (total <= this.capBytes) break;
      rmSync(f.path, { force: true });
      total -= f.size;
    }
  }

  private pictureFiles(): { path: string; size: number; mtimeMs: number }[] {
    const out: { path: string; size: number; mtimeMs: number }[] = [];
    for (const entry of readdirSync(this.pictureFolder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(this.pictureFolder, entry.name);
      try {
        const s = statSync(path);
        out.push({ path, size: s.size, mtimeMs: s.mtimeMs });
      } catch {
        // removed since the folder was read: nothing left to count or evict
      }
    }
    return out;
  }

  /** Row and conversation counts of the open account; picture count; bytes on disk. */
  stats(): CacheStats {
    const pictures = this.pictureFiles();
    let bytes = pictures.reduce((sum, f) => sum + f.size, 0);
    let messages = 0;
    let conversations = 0;
    const open = this.open;
    if (open) {
      const counts = open.db.prepare("SELECT count(*) AS messages, count(DISTINCT cid) AS conversations FROM messages").get() as { messages: number; conversations: number };
      messages = counts.messages;
      conversations = counts.conversations;
      for (const entry of readdirSync(this.folder, { withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.startsWith("history-")) continue;
        try {
          bytes += statSync(join(this.folder, entry.name)).size;
        } catch {
          // removed since the folder was read (an account switch): nothing left to count
        }
      }
    }
    return { messages, conversations, images: pictures.length, bytes };
  }

  /** Forgets the open account's rows (compacting its file) and every stored picture. */
  clear(): void {
    const open = this.open;
    if (open) {
      // VACUUM in write-ahead-log mode writes the whole new file into the log; the checkpoint
      // brings it back into the database file so the space is really returned.
      open.db.exec(`
        DELETE FROM messages;
        INSERT INTO messages_fts (messages_fts) VALUES ('rebuild');
        VACUUM;
        PRAGMA wal_checkpoint(TRUNCATE);
      `);
    }
    for (const f of this.pictureFiles()) rmSync(f.path, { force: true });
  }

  /** Closes the database and forgets the account. */
  close(): void {
    const open = this.open;
    this.open = undefined;
    this.unavailable = false;
    this.searcher?.close();
    this.searcher = undefined;
    open?.db.close();
  }
}

const hitOf = ([cid, ts, senderUid, senderName, snippet]: SearchRow): SearchHit => ({ cid, ts, senderUid: senderUid ?? "", senderName: senderName ?? "Someone", snippet });

function openDatabase(file: string, uid: string): Open {
  const db = new Database(file);
  try {
    // The index's segment merges free pages all the time; without this they would stay in the
    // file as free space (some 4 % of it). It takes effect in a new file, so it comes before the
    // journal mode writes the first page, or at the next VACUUM.
    db.pragma("auto_vacuum = FULL");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    applySchema(db);
    return { db, uid, file, st: prepare(db) };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Creates the layout where absent, moving a file of the earlier layout over first. */
function applySchema(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version >= SCHEMA_VERSION) {
    db.exec(TABLES + INDEX);
    return;
  }
  const earlier = version === 0 && db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'messages'").get() !== undefined;
  // The hash becomes its key inside SQL, so the rows never leave the database on the way.
  db.function("tavlin_hash_key", { deterministic: true, safeIntegers: true }, (hex: unknown) => hashKey(String(hex)));
  db.transaction(() => {
    if (earlier) {
      // The index and its triggers go first: they name the old table, and the index is built
      // afresh from the moved rows (same ids) below.
      db.exec(`
        DROP TRIGGER IF EXISTS messages_ai;
        DROP TRIGGER IF EXISTS messages_ad;
        DROP TABLE IF EXISTS messages_fts;
        DROP INDEX IF EXISTS messages_cid_ts;
        ALTER TABLE messages RENAME TO messages_earlier;
      `);
    }
    db.exec(TABLES);
    if (earlier) {
      db.exec(`
        INSERT INTO messages (id, cid, ts, sender_id, sender_uid, sender_name, text, body, hash)
          SELECT id, cid, ts, sender_id, sender_uid, sender_name, nullif(text, body), body, tavlin_hash_key(hash) FROM messages_earlier;
        DROP TABLE messages_earlier;
      `);
    }
    db.exec(INDEX);
    if (earlier) db.exec("INSERT INTO messages_fts (messages_fts) VALUES ('rebuild')");
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  // The moved rows leave the old table's pages free inside the file; compacting gives them
  // back. Everything is committed already, so a failure here loses nothing.
  if (earlier) bestEffort("cache", "compact after moving the layout", () => db.exec("VACUUM; PRAGMA wal_checkpoint(TRUNCATE);"));
}

function prepare(db: Database.Database): Statements {
  const insert = db.prepare(
    "INSERT OR IGNORE INTO messages (cid, ts, sender_id, sender_uid, sender_name, text, body, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const deleteFrom = db.prepare("DELETE FROM messages WHERE cid = ? AND ts >= ?");
  const deleteAll = db.prepare("DELETE FROM messages WHERE cid = ?");
  // The unique index leads with (cid, ts); rows of one conversation with equal times (few)
  // are put in the order they were stored by the id tie-break.
  const load = db.prepare("SELECT ts, sender_id, sender_uid, sender_name, coalesce(text, body) FROM messages WHERE cid = ? ORDER BY ts DESC, id DESC LIMIT ?").raw();
  const search = db.prepare(SEARCH_SQL).raw();
  // Apart, each is one step down the table's tree; together in one SELECT they would scan every row.
  const ids = db.prepare("SELECT (SELECT min(id) FROM messages), (SELECT max(id) FROM messages)").raw();
  const saveWindow = db.transaction((cid: string, from: number | undefined, rows: Row[]) => {
    if (from === undefined) deleteAll.run(cid);
    else deleteFrom.run(cid, from);
    for (const r of rows) insert.run(storedRow(r));
  });
  return { insert, deleteFrom, deleteAll, load, search, ids, saveWindow };
}
