// The page's only door to the desktop host. Every operation works in both settings: inside
// the host it goes through `tavlinDesktop`; in a plain browser (no bridge) it does nothing or
// answers with nothing. A failing host request answers the same nothing, never a failure.
import {
  ENGINE_NAME,
  LOAD_LIMIT,
  SEARCH_LIMIT,
  SHELL_NAME,
  countOf,
  isRecord,
  limitOf,
  textOf,
  type CacheFigures,
  type DesktopBridge,
  type LoginRecord,
  type SearchHit,
  type WireRecord,
} from "../../../../common/bridge-contract.ts";

export type { CacheFigures, DesktopBridge, LoginRecord, SearchHit, WireRecord } from "../../../../common/bridge-contract.ts";

const bridge: DesktopBridge | null = (() => {
  const b = (globalThis as { tavlinDesktop?: unknown }).tavlinDesktop;
  return typeof b === "object" && b !== null ? (b as DesktopBridge) : null;
})();

/** True when the bridge was there as the page loaded; it never changes afterwards. */
export const isDesktop: boolean = bridge !== null;

/** Runs a notice to the host; whatever goes wrong there stays there. */
function tell(fn: (b: DesktopBridge) => void): void {
  if (!bridge) return;
  try {
    fn(bridge);
  } catch {
    // the host logs its own failures; the page has nothing to do about them
  }
}

/** Runs a request to the host; a failure or a missing bridge answers `none`. */
async function ask<T>(fn: (b: DesktopBridge) => Promise<unknown> | unknown, accept: (v: unknown) => T | undefined, none: T): Promise<T> {
  if (!bridge) return none;
  try {
    return accept(await fn(bridge)) ?? none;
  } catch {
    return none;
  }
}

const listOf = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v as T[]) : undefined);

// ---- self-description ---------------------------------------------------------------------

/** How this client names itself to the chat server. */
export function versionLabel(clientVersion: string | number): string {
  if (bridge) return `Tavlin Desktop ${bridge.appVersion} (web client ${clientVersion})`;
  return `Tavlin Web ${clientVersion}`;
}

/**
 * The website that shared links point to, as the host knows it; empty in a browser, where the
 * page's own origin is the website.
 */
export function hostWebsite(): string {
  return bridge ? bridge.website : "";
}

/** The system this client runs on, for the chat server. */
export function deviceSpecs(): string {
  if (bridge) return `${bridge.os} · ${SHELL_NAME} ${bridge.shellVersion} · ${ENGINE_NAME} ${bridge.engineVersion}`;
  return typeof navigator === "object" ? navigator.userAgent : "";
}

// ---- login ----------------------------------------------------------------------------------

/** The saved login: the host's inside the host (answered at once), else the fallback's. */
export function loadAuth(fallback: () => LoginRecord | null): LoginRecord | null {
  if (!bridge) return fallback();
  try {
    const record = bridge.auth.get();
    return isRecord(record) && textOf(record.token) !== "" ? (record as LoginRecord) : null;
  } catch {
    return null;
  }
}

/** Keeps the login: at the host inside the host, else through the fallback. */
export function storeAuth(auth: LoginRecord, remember: boolean, fallback: (auth: LoginRecord, remember: boolean) => void): void {
  if (!bridge) return fallback(auth, remember);
  tell((b) => b.auth.set(auth, Boolean(remember)));
}

/** Forgets the login at the host, and always the page's own copy too. */
export function forgetAuth(fallback: () => void): void {
  tell((b) => b.auth.clear());
  fallback();
}

/**
 * Whether a login kept with "remember" outlives this run. Inside a host without a secret
 * store it does not, and the sign-in screen can say it will ask again next time.
 */
export function canRememberLogin(): boolean {
  return bridge ? bridge.auth.canRemember !== false : true;
}

// ---- history cache --------------------------------------------------------------------------

/** Selects whose history cache the host uses; sent at every acceptance. */
export function setAccount(uid: string): void {
  const id = textOf(uid);
  if (id !== "") tell((b) => b.cache.setAccount(id));
}

/** The cached records of a conversation, oldest first; null in a browser or on failure. */
export function cachedHistory(cid: string, limit?: number): Promise<WireRecord[] | null> {
  return ask((b) => b.cache.load(textOf(cid), limitOf(limit, LOAD_LIMIT)), listOf<WireRecord>, null);
}

/** Hands the server's history of a conversation to the cache. */
export function saveHistory(cid: string, records: readonly WireRecord[]): void {
  if (Array.isArray(records)) tell((b) => b.cache.saveHistory(textOf(cid), records as WireRecord[]));
}

/** Hands one live message to the cache. */
export function saveMessage(cid: string, record: WireRecord): void {
  if (isRecord(record)) tell((b) => b.cache.append(textOf(cid), record));
}

/** Full-text hits across every conversation of the account; empty in a browser or on failure. */
export function searchEverything(query: string, limit?: number): Promise<SearchHit[]> {
  return ask((b) => b.cache.search(textOf(query), limitOf(limit, SEARCH_LIMIT)), listOf<SearchHit>, []);
}

/** Clears the cache at the host; settles once done (at once in a browser). */
export async function forgetLocalData(): Promise<void> {
  await ask((b) => b.cache.clear(), () => undefined, undefined);
}

/** The cache's figures; null in a browser or on failure. */
export function localDataSize(): Promise<CacheFigures | null> {
  return ask((b) => b.cache.stats(), (v) => (isRecord(v) ? (v as unknown as CacheFigures) : undefined), null);
}

// ---- window ---------------------------------------------------------------------------------

export function setUnreadBadge(count: number): void {
  tell((b) => b.setBadge(countOf(count)));
}

/** Brings the window forward: the host's window inside the host, else the page's own. */
export function focusWindow(): void {
  if (bridge) return tell((b) => b.focus());
  try {
    globalThis.focus?.();
  } catch {
    // a browser that will not raise the window leaves it where it is
  }
}

/** Each deep link that reaches the running program; nothing in a browser. Returns the undo. */
export function onDeepLink(listener: (url: string) => void): () => void {
  let undo: (() => void) | void = undefined;
  tell((b) => {
    undo = b.onDeepLink(listener);
  });
  return () => {
    if (typeof undo === "function") undo();
    undo = undefined;
  };
}
