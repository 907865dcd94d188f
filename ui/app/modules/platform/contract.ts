// pure: the bridge between the page and the desktop host, declared once for both sides: the
// call list with each call's kind, the shapes that travel, and the argument rules. The host
// applies the same rules again, because whatever reaches it from a page is outside input.
import type { MessageRecord } from "../net/packets.ts";

/** The origin the host serves the app half of its private scheme at; ".invalid" never resolves. */
export const APP_ORIGIN = "https://app.tavlin.invalid";
/** The private scheme's form of the app's addresses; a frame there is the program's own page. */
export const APP_SCHEME_PREFIX = "tavlin://app/";
/** Every bridge request goes to a path under this prefix of the app origin. */
export const BRIDGE_PREFIX = "/__bridge/";
/** The unsequenced, synchronous start-up request for the host's facts. */
export const FACTS_PATH = BRIDGE_PREFIX + "facts";
/** Every other call travels in a numbered batch posted here. */
export const CALL_PATH = BRIDGE_PREFIX + "call";

/** History rows a load asks for when the page names no usable limit. */
export const LOAD_LIMIT = 200;
/** Search hits a search asks for when the page names no usable limit. */
export const SEARCH_LIMIT = 40;

/** How the page describes the host to the chat server. */
export const SHELL_NAME = "Tavlin Shell";
export const ENGINE_NAME = "Chromium";

/**
 * sync: the page waits for the answer; request: answered later; notice: never answered.
 * The kind decides what a refused or failed call answers (see `EMPTY_ANSWER`).
 */
export const CALLS = {
  "auth.get": "sync",
  "auth.set": "notice",
  "auth.clear": "notice",
  "cache.setAccount": "notice",
  "cache.load": "request",
  "cache.saveHistory": "notice",
  "cache.append": "notice",
  "cache.search": "request",
  "cache.stats": "request",
  "cache.clear": "request",
  setBadge: "notice",
  focus: "notice",
} as const;
export type CallName = keyof typeof CALLS;

export function isCallName(name: unknown): name is CallName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(CALLS, name);
}

/** The saved login: exactly these three members. */
export interface LoginRecord {
  token: string;
  uid: string | null;
  email: string;
}

export type WireRecord = MessageRecord;

/** One full-text hit; `snippet` marks the matched words between U+0002 and U+0003. */
export interface SearchHit {
  cid: string;
  ts: number;
  senderUid: string | null;
  senderName: string | null;
  snippet: string;
}

export interface CacheFigures {
  messages: number;
  conversations: number;
  images: number;
  bytes: number;
}

/** What the host reports once, at bridge start, to any sender. */
export interface HostFacts {
  appVersion: string;
  os: string;
  shellVersion: string;
  engineVersion: string;
  /** False when the secret store is unavailable: a login then lasts for this run only. */
  canRemember: boolean;
}

/** One call inside a batch. */
export interface CallMessage {
  call: CallName;
  args: unknown[];
}

/**
 * A numbered batch from one page load. The host serves batches of a page strictly in `seq`
 * order, because the browser does not keep concurrent requests in the order they were made.
 */
export interface CallBatch {
  page: string;
  seq: number;
  calls: CallMessage[];
}

/** The host's answer to a batch: one answer per call, in the batch's order. */
export interface BatchAnswer {
  answers: unknown[];
}

/** What every call answers when it is refused (another origin) or fails in the host. */
export const EMPTY_ANSWER: Record<CallName, () => unknown> = {
  "auth.get": () => null,
  "auth.set": () => null,
  "auth.clear": () => null,
  "cache.setAccount": () => null,
  "cache.load": () => [],
  "cache.saveHistory": () => null,
  "cache.append": () => null,
  "cache.search": () => [],
  "cache.stats": () => null,
  "cache.clear": () => null,
  setBadge: () => null,
  focus: () => null,
};

/** A limit as sent: the given number, or the default when it is not a number or is 0. */
export function limitOf(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** A count as sent: the given number, or 0 when it is not one. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Text as sent: text stays, numbers become their digits, anything else becomes empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A single record (an object, not a list); anything else is no record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The arguments of a call as they are sent and as the host takes them. Returns null when the
 * call must not reach the host's operation at all (a history that is not a list, a live
 * message that is not a record, an account without a uid).
 */
export function normaliseArgs(call: CallName, args: readonly unknown[]): unknown[] | null {
  switch (call) {
    case "auth.set":
      return [args[0], Boolean(args[1])];
    case "cache.setAccount": {
      const uid = textOf(args[0]);
      return uid === "" ? null : [uid];
    }
    case "cache.load":
      return [textOf(args[0]), limitOf(args[1], LOAD_LIMIT)];
    case "cache.saveHistory":
      return Array.isArray(args[1]) ? [textOf(args[0]), args[1]] : null;
    case "cache.append":
      return isRecord(args[1]) ? [textOf(args[0]), args[1]] : null;
    case "cache.search":
      return [textOf(args[0]), limitOf(args[1], SEARCH_LIMIT)];
    case "setBadge":
      return [countOf(args[0])];
    default:
      return [];
  }
}
