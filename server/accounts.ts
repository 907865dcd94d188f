// Accounts: users, password hashes, login tokens, e-mail codes and the legacy store.
// Passwords go through scrypt; tokens and codes are random and only their hashes are kept,
// so a copy of the database hands out no way in.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { type Db, statements } from "./db.ts";
import { CODE_TRIES, CODE_TTL_MS, HASH_QUEUE, HASH_SLOTS, TOKEN_TTL_MS } from "./limits.ts";
import { createSemaphore } from "./ratelimit.ts";

/**
 * The account as callers get it: `toUser` builds it from a row, leaving out the password hash and
 * turning the stored 0 or 1 into a boolean.
 */
export interface User {
  id: number;
  uid: string;
  email: string;
  nickname: string;
  verified: boolean;
}

interface UserRow {
  id: number;
  uid: string;
  email: string;
  nickname: string;
  pw_hash: string;
  verified: number;
}

/**
 * The cost of new hashes only: each stored hash carries its own N, r and p, so changing these
 * leaves older ones verifiable. New values must stay inside the bounds `verifyPassword` accepts,
 * and `DUMMY_HASH` repeats them as text, so it has to change along with them or an unknown address
 * takes a different time to answer.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

// Every hash in the process shares these slots: a burst of sign-ins waits its turn or is told
// the server is busy (BusyError), instead of queueing hundreds of 16 MiB runs.
const hashing = createSemaphore(HASH_SLOTS, HASH_QUEUE);

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/**
 * Recomputes the key with the parameters and salt read from `stored`. Base64 has no "$", so a
 * well-formed value splits into exactly six parts.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const want = Buffer.from(parts[5], "base64");
  // A field that isn't a number becomes NaN, fails these comparisons and gives false. The upper
  // bounds limit how much work and memory a stored value can ask for.
  if (!(N > 1 && N <= 1 << 20 && r > 0 && r <= 32 && p > 0 && p <= 16) || want.length === 0) return false;
  // The key is derived at the stored key's length because `timingSafeEqual` throws on buffers of
  // different lengths.
  const got = await scryptAsync(password, salt, N, r, p, want.length);
  return timingSafeEqual(got, want);
}

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** A random token of 32 bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString("base64url");

const newUid = (): string => "u" + randomBytes(9).toString("hex");

function toUser(row: UserRow): User {
  return { id: row.id, uid: row.uid, email: row.email, nickname: row.nickname, verified: row.verified === 1 };
}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(db: Db, now: () => number = Date.now) {
  const q = statements(db, {
    insertUser: "INSERT INTO users (uid, email, nickname, pw_hash, verified, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    byEmail: "SELECT * FROM users WHERE email = ?",
    byId: "SELECT * FROM users WHERE id = ?",
    byUid: "SELECT * FROM users WHERE uid = ?",
    setVerified: "UPDATE users SET verified = 1 WHERE id = ?",
    setPassword: "UPDATE users SET pw_hash = ? WHERE id = ?",
    deleteUser: "DELETE FROM users WHERE id = ?",
    insertToken: "INSERT INTO tokens (hash, user_id, kind, created_at, expires_at, parent, salt) VALUES (?, ?, ?, ?, ?, ?, ?)",
    tokenUser: "SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.kind = ? AND tokens.expires_at > ?",
    childOf: "SELECT hash, salt FROM tokens WHERE parent = ? AND kind = 'login' AND expires_at > ? LIMIT 1",
    deleteToken: "DELETE FROM tokens WHERE hash = ? AND kind = ?",
    deleteExpired: "DELETE FROM tokens WHERE expires_at <= ?",
    giveLifetime: "UPDATE tokens SET expires_at = ? + CASE kind WHEN 'web' THEN ? ELSE ? END WHERE expires_at IS NULL",
    deleteTokensOf: "DELETE FROM tokens WHERE user_id = ? AND kind = ?",
    upsertCode:
      "INSERT INTO codes (email, purpose, salt, hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?) " +
      "ON CONFLICT (email, purpose) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, expires_at = excluded.expires_at, tries_left = excluded.tries_left",
    getCode: "SELECT * FROM codes WHERE email = ? AND purpose = ?",
    spendTry: "UPDATE codes SET tries_left = tries_left - 1 WHERE email = ? AND purpose = ?",
    deleteCode: "DELETE FROM codes WHERE email = ? AND purpose = ?",
    legacyByEmail: "SELECT * FROM legacy_accounts WHERE email = ?",
    insertLegacy: "INSERT OR REPLACE INTO legacy_accounts (email, pw_hash, nickname) VALUES (?, ?, ?)",
    deleteLegacy: "DELETE FROM legacy_accounts WHERE email = ?",
  });

  const row = (r: unknown): UserRow | undefined => r as UserRow | undefined;

  // Tokens kept by a version without lifetimes start theirs now rather than being refused;
  // ended ones are cleared away.
  q.giveLifetime.run(now(), TOKEN_TTL_MS.web, TOKEN_TTL_MS.login);
  q.deleteExpired.run(now());

  function insertToken(token: string, userId: number, kind: "login" | "web", parent: string | null = null, salt: string | null = null): string {
    q.insertToken.run(sha256(token), userId, kind, now(), now() + TOKEN_TTL_MS[kind], parent, salt);
    return token;
  }

  return {
    async create(email: string, password: string, nickname: string, verified: boolean): Promise<User> {
      const hash = await hashPassword(password);
      const info = q.insertUser.run(newUid(), email, nickname, hash, verified ? 1 : 0, now());
      return toUser(row(q.byId.get(info.lastInsertRowid))!);
    },
    /**
     * Verified accounts that share one password, hashed once, in one transaction: seeding
     * thousands of people would otherwise spend minutes in scrypt.
     */
    async createMany(people: readonly { email: string; nickname: string }[], password: string): Promise<User[]> {
      const hash = await hashPassword(password);
      const ids = db.transaction(() => people.map((p) => q.insertUser.run(newUid(), p.email, p.nickname, hash, 1, now()).lastInsertRowid))();
      return ids.map((id) => toUser(row(q.byId.get(id))!));
    },
    byEmail: (email: string): User | undefined => {
      const r = row(q.byEmail.get(email));
      return r && toUser(r);
    },
    byId: (id: number): User | undefined => {
      const r = row(q.byId.get(id));
      return r && toUser(r);
    },
    byUid: (uid: string): User | undefined => {
      const r = row(q.byUid.get(uid));
      return r && toUser(r);
    },
    /** The user when the address and password match; scrypt runs even for an unknown address. */
    async checkPassword(email: string, password: string): Promise<User | undefined> {
      const r = row(q.byEmail.get(email));
      const ok = await verifyPassword(password, r?.pw_hash ?? DUMMY_HASH);
      return r && ok ? toUser(r) : undefined;
    },
    async setPassword(userId: number, password: string): Promise<void> {
      q.setPassword.run(await hashPassword(password), userId);
    },
    setVerified: (userId: number): void => void q.setVerified.run(userId),
    deleteUser: (userId: number): void => void q.deleteUser.run(userId),

    /** A new token of `kind` ("login" or "web"), good for its lifetime; only its hash is stored. */
    issueToken: (userId: number, kind: "login" | "web"): string => insertToken(newToken(), userId, kind),
    userForToken(token: string, kind: "login" | "web"): User | undefined {
      if (!token || token.length > 512) return undefined;
      const r = row(q.tokenUser.get(sha256(token), kind, now()));
      return r && toUser(r);
    },
    /**
     * The login token a website session hands its page: the same on every ask while it lives, a
     * new one once it has ended. It is made from the session's own token and a stored salt, so
     * it can be given again although only hashes are kept; ending the session ends it too.
     */
    loginTokenForSession(sessionToken: string, userId: number): string {
      const parent = sha256(sessionToken);
      const derive = (salt: string) => createHmac("sha256", sessionToken).update(salt).digest("base64url");
      const child = q.childOf.get(parent, now()) as { hash: string; salt: string } | undefined;
      if (child && sha256(derive(child.salt)) === child.hash) return derive(child.salt);
      const salt = randomBytes(16).toString("base64url");
      return insertToken(derive(salt), userId, "login", parent, salt);
    },
    revokeToken: (token: string, kind: "login" | "web"): void => void q.deleteToken.run(sha256(token), kind),
    revokeTokensOf: (userId: number, kind: "login" | "web"): void => void q.deleteTokensOf.run(userId, kind),

    /** A fresh six-digit code for the address, replacing any earlier one. */
    issueCode(email: string, purpose: "verify" | "reset"): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const salt = randomBytes(8).toString("hex");
      q.upsertCode.run(email, purpose, salt, sha256(salt + code), now() + CODE_TTL_MS, CODE_TRIES);
      return code;
    },
    /** "ok" spends the code; a wrong code costs one try; expired or spent codes are gone. */
    checkCode(email: string, purpose: "verify" | "reset", code: string): "ok" | "wrong" | "expired" {
      const c = q.getCode.get(email, purpose) as { salt: string; hash: string; expires_at: number; tries_left: number } | undefined;
      if (!c) return "expired";
      if (c.expires_at <= now() || c.tries_left <= 0) {
        q.deleteCode.run(email, purpose);
        return "expired";
      }
      const want = Buffer.from(c.hash, "hex");
      const got = Buffer.from(sha256(c.salt + code), "hex");
      if (/^\d{6}$/.test(code) && timingSafeEqual(want, got)) {
        q.deleteCode.run(email, purpose);
        return "ok";
      }
      q.spendTry.run(email, purpose);
      if (c.tries_left <= 1) q.deleteCode.run(email, purpose);
      return "wrong";
    },

    legacy(email: string): { email: string; pw_hash: string; nickname: string } | undefined {
      return q.legacyByEmail.get(email) as { email: string; pw_hash: string; nickname: string } | undefined;
    },
    async addLegacy(email: string, password: string, nickname: string): Promise<void> {
      q.insertLegacy.run(email, await hashPassword(password), nickname);
    },
    dropLegacy: (email: string): void => void q.deleteLegacy.run(email),
  };
}

// A fixed hash to check against when the address is unknown, so both answers take as long.
export const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";
