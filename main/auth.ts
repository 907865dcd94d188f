// The saved login. A login the user asked to keep lives in "auth.bin" in the user-data
// folder, sealed by the secret store and nothing else in the file; a login for this run only
// (remember off, or no secret store) lives in memory and wins over the file while held.
// The token never reaches a log line, and never reaches the disk unsealed.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync, chmodSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { isRecord, textOf, type LoginRecord } from "../common/bridge-contract.ts";
import type { SecretStore } from "./shell/secrets.ts";

export const AUTH_FILE = "auth.bin";

export interface AuthStore {
  readAuth(): LoginRecord | null;
  writeAuth(record: unknown, remember: boolean): void;
  clearAuth(): void;
  /** Whether a remembered login can outlive this run (the secret store answered). */
  canRemember(): boolean;
}

export interface AuthOptions {
  userDataDir: string;
  /** Absent means no secret store on this system. */
  secrets?: SecretStore;
  log?: (line: string) => void;
}

/** The record with exactly its three members, or null without a non-empty token. */
export function cleanRecord(value: unknown): LoginRecord | null {
  if (!isRecord(value)) return null;
  const token = textOf(value.token);
  if (token === "") return null;
  const uid = textOf(value.uid);
  return { token, uid: uid === "" ? null : uid, email: textOf(value.email) };
}

export function createAuthStore(opts: AuthOptions): AuthStore {
  const file = join(opts.userDataDir, AUTH_FILE);
  const log = opts.log ?? ((line: string) => console.warn(line));
  let session: LoginRecord | null = null;
  let toldSessionOnly = false;

  const storeUp = () => opts.secrets?.available() === true;

  const removeFile = () => {
    try {
      unlinkSync(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") log(`auth: could not delete ${AUTH_FILE} (${(err as NodeJS.ErrnoException).code})`);
    }
  };

  /** `why` is null when the secret store has already said why (it logs once when it fails). */
  const holdForSession = (record: LoginRecord, why: string | null) => {
    session = record;
    removeFile();
    if (why === null || toldSessionOnly) return;
    log(`auth: ${why}; the login is kept for this run only`);
    toldSessionOnly = true;
  };

  return {
    readAuth() {
      if (session) return session;
      try {
        const raw = readFileSync(file);
        // A file from a time without a secret store was plain text; with the store up, only a
        // sealed file is accepted, so a planted plain file cannot pass for a saved login.
        const text = storeUp() ? opts.secrets!.open(raw) : raw.toString("utf8");
        return cleanRecord(JSON.parse(text));
      } catch {
        return null;
      }
    },

    writeAuth(record, remember) {
      const clean = cleanRecord(record);
      if (!clean) return;
      if (!remember) {
        session = clean;
        removeFile();
        return;
      }
      if (!storeUp()) return holdForSession(clean, opts.secrets ? null : "no secret store");
      let sealed: Uint8Array;
      try {
        sealed = opts.secrets!.seal(JSON.stringify(clean));
      } catch {
        return holdForSession(clean, null);
      }
      try {
        writeAtomically(opts.userDataDir, file, sealed);
        session = null;
      } catch (err) {
        // The user asked to stay signed in: keep the login for this run at least, and make
        // sure an older saved login cannot come back in its place at the next start.
        holdForSession(clean, `could not write ${AUTH_FILE} (${(err as NodeJS.ErrnoException).code ?? "error"})`);
      }
    },

    clearAuth() {
      session = null;
      removeFile();
    },

    canRemember: storeUp,
  };
}

/** Owner-only temp file beside the target, flushed, then renamed over it. */
function writeAtomically(dir: string, file: string, data: Uint8Array): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(temp, "wx", 0o600);
  try {
    try {
      // The umask can only narrow the mode given above; this makes the intent explicit on
      // systems where the file was created with other defaults.
      chmodSync(temp, 0o600);
      let done = 0;
      while (done < data.length) done += writeSync(fd, data, done, data.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      // the write may have failed before the temporary file existed
    }
    throw err;
  }
}
