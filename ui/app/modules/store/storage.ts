// The page's persisted keys, stored as JSON text under "tavlin.web.<key>".
// Storage is behind a small interface so that Node tests and a page without
// local storage (disabled, or throwing on access in private modes) run on memory.

export const STORAGE_PREFIX = "tavlin.web.";

/** The part of the Web Storage interface the page uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A storage kept in memory for the life of the page. */
export function memoryStorage(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, String(value));
    },
  };
}

/** The page's local storage, or memory where there is none or it may not be touched. */
export function pageStorage(): KeyValueStorage {
  try {
    // Merely reading `localStorage` throws where storage is blocked, so look inside try.
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls && typeof ls.getItem === "function" && typeof ls.setItem === "function") return ls;
  } catch {
    // blocked: the memory fallback below
  }
  return memoryStorage();
}

let current: KeyValueStorage = pageStorage();

/** Replaces the storage behind `load` and `save`; returns the one it replaced. */
export function setStorage(storage: KeyValueStorage): KeyValueStorage {
  const previous = current;
  current = storage;
  return previous;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * The value stored under the key, or the fallback when nothing readable is there.
 * A stored value of another kind than the fallback (a list where a record is
 * expected, text where a number is) counts as unreadable: callers go on to use
 * the value as they would the fallback. A fallback of null accepts any value.
 */
export function load<T>(key: string, fallback: T): T {
  try {
    const text = current.getItem(STORAGE_PREFIX + key);
    if (text === null || text === undefined) return fallback;
    const value: unknown = JSON.parse(text);
    if (fallback !== null && fallback !== undefined && kindOf(value) !== kindOf(fallback)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

/** Stores the value as JSON text; a full or unavailable storage is ignored. */
export function save(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    // undefined (or a function) has no JSON form; storing "undefined" would be unreadable later.
    if (text === undefined) return;
    current.setItem(STORAGE_PREFIX + key, text);
  } catch {
    // full or unavailable: the value lives on in the page's state
  }
}
