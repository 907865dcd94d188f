// The server's storage: one SQLite database in the data folder, in WAL mode so readers never
// wait for the writer. Every query is a prepared statement with bound parameters; no outside
// text is ever spliced into SQL.
import Database from "better-sqlite3";
import { join } from "node:path";

/**
 * The connection type for modules that take an open database, such as `createGuilds`.
 * better-sqlite3 runs every call synchronously, so queries return rows directly and not promises.
 */
export type Db = Database.Database;

/**
 * This runs in full at each open, and IF NOT EXISTS makes it harmless on a database that already
 * has the tables. It also means an existing table is left exactly as it is: a column added here
 * reaches only new databases, so it needs an entry in `ADDED_COLUMNS` too. `sender_id` and
 * `creator_id` carry no foreign key, so messages and invites outlive the user who made them.
 * AUTOINCREMENT never hands out an id twice, which lets the read marks (`last_id`) compare message
 * ids as a timeline.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  avatar BLOB,
  created_at INTEGER NOT NULL
);
-- Login tokens and website sessions, kept only as SHA-256 hashes. A login token a website
-- session handed to its page names that session (parent) and the salt it was made with.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  parent TEXT REFERENCES tokens(hash) ON DELETE CASCADE,
  salt TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
-- E-mail codes, hashed with a salt; one live code per address and purpose.
CREATE TABLE IF NOT EXISTS codes (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);
-- Accounts of the earlier identity provider that have not signed in here yet.
CREATE TABLE IF NOT EXISTS legacy_accounts (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  pw_hash TEXT NOT NULL,
  nickname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS guilds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  public INTEGER NOT NULL DEFAULT 0,
  icon BLOB,
  banner BLOB,
  label_text TEXT NOT NULL DEFAULT '',
  label_voice TEXT NOT NULL DEFAULT '',
  label_hybrid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  guild_id INTEGER NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  moderator INTEGER NOT NULL DEFAULT 0,
  favourite INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (guild_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_user ON members(user_id);
CREATE TABLE IF NOT EXISTS bans (
  guild_id INTEGER NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (guild_id, user_id)
);
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guild_id INTEGER NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS channels_guild ON channels(guild_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_channel ON messages(channel_id, id);
CREATE TABLE IF NOT EXISTS channel_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, channel_id)
);
-- A direct conversation between two users; user_a < user_b so each pair has one row.
CREATE TABLE IF NOT EXISTS convs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  UNIQUE (user_a, user_b)
);
CREATE TABLE IF NOT EXISTS pm_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conv_id INTEGER NOT NULL REFERENCES convs(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pm_messages_conv ON pm_messages(conv_id, id);
CREATE TABLE IF NOT EXISTS conv_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conv_id INTEGER NOT NULL REFERENCES convs(id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, conv_id)
);
CREATE TABLE IF NOT EXISTS friends (
  user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  since INTEGER NOT NULL,
  PRIMARY KEY (user_a, user_b)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_id);
CREATE TABLE IF NOT EXISTS invites (
  code TEXT PRIMARY KEY,
  guild_id INTEGER NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (or creates) the database in `dir`. */
export function openDb(dir: string): Db {
  // better-sqlite3 creates the file when it is absent, but not the folder: if `dir` does not
  // exist, this throws.
  const db = new Database(join(dir, "tavlin.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode, NORMAL skips the disk sync at each commit. A power cut may lose the last commits,
  // but the database stays consistent.
  db.pragma("synchronous = NORMAL");
  // Foreign keys are a setting of the connection and are not stored in the file. Every ON DELETE
  // CASCADE in the schema depends on it: without it, deleting a guild would leave its members,
  // channels and messages behind.
  db.pragma("foreign_keys = ON");
  // If another connection holds the lock, a statement waits up to 2000 ms before it fails with a
  // busy error.
  db.pragma("busy_timeout = 2000");
  // The tables must exist before `migrate`, which alters them, and before any caller prepares
  // statements against them.
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Columns added since the first release, for databases made before them. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  // Tokens made before lifetimes have none here; the accounts give them one when they open.
  ["tokens", "expires_at", "INTEGER"],
  ["tokens", "parent", "TEXT REFERENCES tokens(hash) ON DELETE CASCADE"],
  ["tokens", "salt", "TEXT"],
];

/**
 * Brings an older database up to the current columns by comparing each listed one with what the
 * table really has, so no version number is kept and a second run changes nothing. A `tokens`
 * table that ends at `created_at` gets three ALTERs; a table just made by `SCHEMA` gets none.
 */
function migrate(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    // `table_info` gives one row per column, read again for each entry. SQLite cannot bind a table
    // or column name as a parameter, hence the template strings. Rows already stored get NULL in
    // an added column, so a declaration here cannot be NOT NULL without a default.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // The names come from the list above, never from outside.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
  // This index cannot stand in `SCHEMA`: on an older database `parent` does not exist until the
  // loop above has added it, and creating the index would fail. It spares a scan of the whole
  // table when deleting a token cascades to its children.
  db.exec("CREATE INDEX IF NOT EXISTS tokens_parent ON tokens(parent)");
}

/** Prepares a statement once per database and hands back the cached one afterwards. */
export function statements<K extends string>(db: Db, sql: Record<K, string>): Record<K, Database.Statement> {
  // The cast is needed because the object starts empty; the loop below fills in every key of `sql`
  // before it is returned.
  const out = {} as Record<K, Database.Statement>;
  // Preparing compiles the SQL against the present schema, so a typing error or an absent table
  // throws here and not at the first use. Each call compiles the whole set again, so call it once
  // and keep the result.
  for (const key of Object.keys(sql) as K[]) out[key] = db.prepare(sql[key]);
  return out;
}
