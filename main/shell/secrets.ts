// The operating system's secret store, as the saved login needs it: seal one string for the
// current user, and open it again. On Linux the Secret Service (the desktop keyring, over the
// session D-Bus) holds one random 256-bit key for this user, and strings are sealed with
// AES-256-GCM here in the host. Keeping only a key in the keyring, rather than the login
// itself, keeps the keyring entry fixed while the sealed file changes at every sign-in.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { userInfo } from "node:os";
import { AsyncEntry, Entry } from "@napi-rs/keyring";

export interface SecretStore {
  /**
   * Asks the keyring once without blocking the host's thread, and keeps the key at hand, so
   * the page's synchronous login read never waits on D-Bus (an unlock prompt can take as long
   * as the user does). Settles, never fails; `available` then answers from what it learnt.
   */
  prepare?(): Promise<void>;
  /** Whether the keyring answered. Probed once; a store that later fails says so then. */
  available(): boolean;
  /** The sealed form of the text. Throws when the store is unavailable. */
  seal(text: string): Uint8Array;
  /** The text inside a sealed form. Throws when it cannot be opened (another key, damaged). */
  open(sealed: Uint8Array): string;
}

export interface KeyringOptions {
  /** The keyring entry's service and account; tests use their own. */
  service?: string;
  account?: string;
  log?: (line: string) => void;
}

const KEY_BYTES = 32;
/** A keyring that has not answered by then counts as unavailable for this run. */
const PREPARE_LIMIT_MS = 10_000;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds every sealed form to this use, so a key shared by mistake cannot open other data. */
const AAD = Buffer.from("tavlin sealed string v1", "utf8");

/** The Secret Service store. Nothing touches the bus until the first call. */
export function keyringSecrets(opts: KeyringOptions = {}): SecretStore {
  const log = opts.log ?? ((line: string) => console.warn(line));
  let entry: Entry | null = null;
  let key: Buffer | null = null;
  let state: "unknown" | "up" | "down" = "unknown";
  let preparing: Promise<void> | null = null;
  const service = opts.service ?? "Tavlin";
  const account = opts.account ?? safeUserName();

  // Pinned to the Secret Service: the automatic fallback, the kernel keyring, forgets its keys
  // at every reboot, which would turn a remembered login into one that silently fails to open.
  const theEntry = (): Entry =>
    (entry ??= new Entry(service, account, { linux: { store: "secret-service" } }));

  const down = (err: unknown): never => {
    if (state !== "down") log(`auth: secret store unavailable (${(err as Error).message ?? err}); logins last for this run only`);
    state = "down";
    throw Object.assign(new Error("the secret store is unavailable"), { code: "ERR_SECRETS_UNAVAILABLE" });
  };

  /** The stored key, or null when the keyring holds none (or one of the wrong size). */
  const readKey = (): Buffer | null => {
    if (key) return key;
    let stored: number[] | null;
    try {
      stored = theEntry().getSecret();
    } catch (err) {
      return down(err);
    }
    keep(stored);
    return key;
  };

  const keep = (stored: number[] | null) => {
    state = "up";
    if (!key && stored && stored.length === KEY_BYTES) key = Buffer.from(stored);
  };

  return {
    prepare() {
      preparing ??= (async () => {
        if (state !== "unknown") return;
        try {
          const async = new AsyncEntry(service, account, { linux: { store: "secret-service" } });
          const stored = await async.getSecret(AbortSignal.timeout(PREPARE_LIMIT_MS));
          if (stored && stored.length === KEY_BYTES) return keep(stored);
          // No key yet: it is made now rather than at the first remembered sign-in. A keyring
          // can answer reads and still have nowhere to write (a desktop session without a login
          // keyring: "Secret Service: no result found"); found out here, the store counts as
          // unavailable from the start, and the page can say so at "Keep me signed in" instead
          // of the login quietly lasting for this run only.
          const fresh = randomBytes(KEY_BYTES);
          await async.setSecret(fresh, AbortSignal.timeout(PREPARE_LIMIT_MS));
          keep([...fresh]);
        } catch (err) {
          try {
            down(err);
          } catch {
            // down() has logged the store as unavailable; the calls after it answer for that
          }
        }
      })();
      return preparing;
    },

    available() {
      if (state === "unknown") {
        try {
          readKey();
        } catch {
          // an unavailable store has been logged and is answered below as not available
        }
      }
      return state === "up";
    },

    seal(text) {
      if (state === "down") down(new Error("not answering"));
      let k = readKey();
      if (!k) {
        const fresh = randomBytes(KEY_BYTES);
        try {
          theEntry().setSecret(fresh);
        } catch (err) {
          return down(err);
        }
        k = key = fresh;
      }
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]);
    },

    open(sealed) {
      if (state === "down") down(new Error("not answering"));
      const k = readKey();
      if (!k) throw Object.assign(new Error("the secret store holds no key"), { code: "ERR_SECRETS_NO_KEY" });
      if (sealed.length < IV_BYTES + TAG_BYTES) throw Object.assign(new Error("sealed data is too short"), { code: "ERR_SECRETS_DAMAGED" });
      const data = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
      const decipher = createDecipheriv("aes-256-gcm", k, data.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(data.subarray(IV_BYTES, data.length - TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw Object.assign(new Error("sealed data does not open with this key"), { code: "ERR_SECRETS_DAMAGED" });
      }
    },
  };
}

function safeUserName(): string {
  try {
    return userInfo().username || "user";
  } catch {
    return "user";
  }
}
