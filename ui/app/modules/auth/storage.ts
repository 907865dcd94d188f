// The login record and the sign-in screen's remembered values. With a desktop host the host
// keeps the login; in a plain browser the page keeps it itself under "tavlin.auth", in local
// storage when "Keep me signed in" is on and in the per-session storage otherwise. An earlier
// web client of the service reads and writes the same key in the same form.
// Storage that is blocked, full or holds something unreadable is treated as empty everywhere.
import type { LoginKept } from "../store/index.ts";

/** The login record: `uid` null while unknown, `email` possibly empty. */
export interface LoginRecord {
  token: string;
  uid: string | null;
  email: string;
}

/**
 * The host's keeping of the login, handed in by the boot (`installLoginStore`). Each operation
 * takes the page's own storage as its fallback, which it runs where no host is present;
 * `forget` runs it in both settings, so a login the page kept itself goes too.
 */
export interface LoginStore {
  load(fallback: () => LoginRecord | null): LoginRecord | null;
  store(record: LoginRecord, remember: boolean, fallback: (record: LoginRecord, remember: boolean) => void): void;
  forget(fallback: () => void): void;
  /**
   * Whether a login kept with "Keep me signed in" outlives this run of the host; absent where
   * the page keeps the login itself.
   */
  canRemember?(): boolean;
}

const pageOnly: LoginStore = {
  load: (fallback) => fallback(),
  store: (record, remember, fallback) => fallback(record, remember),
  forget: (fallback) => fallback(),
};

let door: LoginStore = pageOnly;

/** Hands the sign-in screens the host's login store; returns the undo. */
export function installLoginStore(store: LoginStore): () => void {
  door = store;
  return () => {
    if (door === store) door = pageOnly;
  };
}

export const AUTH_KEY = "tavlin.auth";
export const LAST_EMAIL_KEY = "tavlin.lastEmail";
export const REMEMBER_KEY = "tavlin.remember";
export const LOGGED_OUT_KEY = "tavlin.loggedOut";
export const LOGIN_MESSAGE_KEY = "tavlin.loginMessage";

type Which = "local" | "session";

/** One of the page's two stores, or null where the browser will not let the page touch it. */
function store(which: Which): Storage | null {
  try {
    return which === "local" ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

function read(which: Which, key: string): string | null {
  try {
    return store(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(which: Which, key: string, value: string): void {
  try {
    store(which)?.setItem(key, value);
  } catch {
    // blocked or full storage: the login lasts for this page only
  }
}

function remove(which: Which, key: string): void {
  try {
    store(which)?.removeItem(key);
  } catch {
    // blocked storage holds nothing to remove
  }
}

function readJson(which: Which, key: string): unknown {
  const text = read(which, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function pageLogin(): LoginRecord | null {
  for (const which of ["local", "session"] as const) {
    const value = readJson(which, AUTH_KEY) as Partial<LoginRecord> | undefined;
    if (value && typeof value === "object" && typeof value.token === "string" && value.token !== "") {
      return { token: value.token, uid: typeof value.uid === "string" ? value.uid : null, email: typeof value.email === "string" ? value.email : "" };
    }
  }
  return null;
}

function keepPageLogin(record: LoginRecord, remember: boolean): void {
  write(remember ? "local" : "session", AUTH_KEY, JSON.stringify(record));
}

function dropPageLogin(): void {
  remove("local", AUTH_KEY);
  remove("session", AUTH_KEY);
}

/** The saved login with a token, or null. */
export function savedAuth(): LoginRecord | null {
  return door.load(pageLogin);
}

/** Forgets the login at the host (inside one) and always in both page stores. */
export function clearAuth(): void {
  door.forget(dropPageLogin);
}

/** Whether "Keep me signed in" can keep the login past this run: false inside a host no keyring answers for. */
export function canKeepLogin(): boolean {
  return door.canRemember?.() ?? true;
}

/** Where the login the session runs on is kept, as far as the page can tell. */
export function loginKept(): LoginKept {
  if (door.canRemember) {
    if (!door.canRemember()) return "no-keyring";
    return rememberChoice() ? "keyring" : "until-quit";
  }
  return read("local", AUTH_KEY) !== null ? "browser" : "browser-session";
}

/** Keeps a fresh login and lifts the explicit sign-out of this browser session. */
export function keepAuth(record: LoginRecord, remember: boolean): void {
  door.store(record, remember, keepPageLogin);
  remove("session", LOGGED_OUT_KEY);
}

// ---- remembered form values -----------------------------------------------------------------

export function lastEmail(): string {
  const value = readJson("local", LAST_EMAIL_KEY);
  return typeof value === "string" ? value : "";
}

export function setLastEmail(email: string): void {
  write("local", LAST_EMAIL_KEY, JSON.stringify(email));
}

/** The last state of "Keep me signed in"; on until the user turns it off. */
export function rememberChoice(): boolean {
  const value = readJson("local", REMEMBER_KEY);
  return typeof value === "boolean" ? value : true;
}

export function setRememberChoice(on: boolean): void {
  write("local", REMEMBER_KEY, JSON.stringify(Boolean(on)));
}

// ---- per-session flags ------------------------------------------------------------------------

export function loggedOutThisSession(): boolean {
  return read("session", LOGGED_OUT_KEY) === "true";
}

export function clearLoggedOut(): void {
  remove("session", LOGGED_OUT_KEY);
}

/** Marks an explicit sign-out for this browser session and leaves a message for the next sign-in screen. */
export function markSignedOut(message?: string): void {
  write("session", LOGGED_OUT_KEY, "true");
  if (message) write("session", LOGIN_MESSAGE_KEY, JSON.stringify(message));
}

/** Reads and removes the message a sign-out left; none when absent or unreadable. */
export function takeLoginMessage(): string | null {
  const value = readJson("session", LOGIN_MESSAGE_KEY);
  remove("session", LOGIN_MESSAGE_KEY);
  return typeof value === "string" && value !== "" ? value : null;
}
