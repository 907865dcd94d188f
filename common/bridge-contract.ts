// The bridge between the page and the desktop host, declared once for both sides. One
// table of calls gives each call's kind, how its arguments are normalised and what it answers
// when refused or failed; the host's operations, the page script and the page's `tavlinDesktop`
// type are all derived from it. The host applies the argument rules again, because whatever
// reaches it from a page is outside input.
import type { MessageRecord } from "./wire/packets.ts";

/**
 * The origin the host serves the app half of its private scheme at, because Chromium cannot make
 * a custom scheme a secure origin that serves fetch and XHR. ".invalid" never resolves, so a
 * request that escaped interception could not reach any machine.
 */
export const APP_ORIGIN = "https://app.tavlin.invalid";
/** The private scheme's form of the app's addresses; a frame there is the program's own page. */
export const APP_SCHEME_PREFIX = "tavlin://app/";
/** Every bridge request goes to a path under this prefix of the app origin. */
export const BRIDGE_PREFIX = "/__bridge/";
/** The unsequenced, synchronous start-up request for the host's facts. */
export const FACTS_PATH = BRIDGE_PREFIX + "facts";
/** Every other call travels in a numbered batch posted here. */
export const CALL_PATH = BRIDGE_PREFIX + "call";
/** The page's function the host evaluates to hand over a deep link. */
export const DEEP_LINK_FUNCTION = "__tavlinDeepLink";

/** History rows a load asks for when the page names no usable limit. */
export const LOAD_LIMIT = 200;
/** Search hits a search asks for when the page names no usable limit. */
export const SEARCH_LIMIT = 40;

/** How the page describes the host to the chat server. */
export const SHELL_NAME = "Tavlin Shell";
export const ENGINE_NAME = "Chromium";

/** The saved login: exactly these three members. */
export interface LoginRecord {
  token: string;
  uid: string | null;
  email: string;
}

export type WireRecord = MessageRecord;

/** One full-text hit; `snippet` marks the matched words between U+0002 and U+0003. */
/** One full-text hit of the history cache; the host fills a missing sender as "" and "Someone". */
export interface SearchHit {
  cid: string;
  ts: number;
  senderUid: string;
  senderName: string;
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
  /** The product website's base address, without a trailing "/": shared links point there. */
  website: string;
  /** False when the secret store is unavailable: a login then lasts for this run only. */
  canRemember: boolean;
}

/**
 * sync: the page waits for the answer; request: answered later; notice: never answered.
 * `args` are what the page's callers pass, `sent` what travels after normalising (and what
 * the host's operation receives), `answer` what the page is given.
 */
export interface CallTypes {
  "auth.get": { kind: "sync"; args: []; sent: []; answer: LoginRecord | null };
  "auth.set": { kind: "notice"; args: [record: LoginRecord, remember: boolean]; sent: [record: unknown, remember: boolean]; answer: null };
  "auth.clear": { kind: "notice"; args: []; sent: []; answer: null };
  "cache.setAccount": { kind: "notice"; args: [uid: string]; sent: [uid: string]; answer: null };
  "cache.load": { kind: "request"; args: [cid: string, limit?: number]; sent: [cid: string, limit: number]; answer: WireRecord[] | null };
  "cache.saveHistory": { kind: "notice"; args: [cid: string, records: readonly WireRecord[]]; sent: [cid: string, records: unknown[]]; answer: null };
  "cache.append": { kind: "notice"; args: [cid: string, record: WireRecord]; sent: [cid: string, record: Record<string, unknown>]; answer: null };
  "cache.search": { kind: "request"; args: [query: string, limit?: number]; sent: [query: string, limit: number]; answer: SearchHit[] };
  "cache.stats": { kind: "request"; args: []; sent: []; answer: CacheFigures | null };
  "cache.clear": { kind: "request"; args: []; sent: []; answer: null };
  setBadge: { kind: "notice"; args: [count: number]; sent: [count: number]; answer: null };
  focus: { kind: "notice"; args: []; sent: []; answer: null };
}
export type CallName = keyof CallTypes;

export interface CallSpec<K extends CallName> {
  kind: CallTypes[K]["kind"];
  /**
   * The arguments as they are sent and as the host takes them; null when the call must not
   * reach the host's operation at all (a history that is not a list, a live message that is
   * not a record, an account without a uid).
   */
  normalise(args: readonly unknown[]): CallTypes[K]["sent"] | null;
  /** What the call answers when it is refused (another origin), dropped or fails in the host. */
  empty(): CallTypes[K]["answer"];
}

const none = (): null => null;
const noArgs = (): [] => [];

/** Every call the page may make, in the order the bridge object lists them. */
export const CALLS: { readonly [K in CallName]: CallSpec<K> } = {
  "auth.get": { kind: "sync", normalise: noArgs, empty: none },
  "auth.set": { kind: "notice", normalise: (a) => [a[0], Boolean(a[1])], empty: none },
  "auth.clear": { kind: "notice", normalise: noArgs, empty: none },
  "cache.setAccount": {
    kind: "notice",
    normalise: (a) => {
      const uid = textOf(a[0]);
      return uid === "" ? null : [uid];
    },
    empty: none,
  },
  "cache.load": { kind: "request", normalise: (a) => [textOf(a[0]), limitOf(a[1], LOAD_LIMIT)], empty: none },
  "cache.saveHistory": { kind: "notice", normalise: (a) => (Array.isArray(a[1]) ? [textOf(a[0]), a[1] as unknown[]] : null), empty: none },
  "cache.append": { kind: "notice", normalise: (a) => (isRecord(a[1]) ? [textOf(a[0]), a[1]] : null), empty: none },
  "cache.search": { kind: "request", normalise: (a) => [textOf(a[0]), limitOf(a[1], SEARCH_LIMIT)], empty: () => [] },
  "cache.stats": { kind: "request", normalise: noArgs, empty: none },
  "cache.clear": { kind: "request", normalise: noArgs, empty: none },
  setBadge: { kind: "notice", normalise: (a) => [countOf(a[0])], empty: none },
  focus: { kind: "notice", normalise: noArgs, empty: none },
};

export const CALL_NAMES = Object.keys(CALLS) as CallName[];

export function isCallName(name: unknown): name is CallName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(CALLS, name);
}

/** The host's side: one operation per call, given the normalised arguments. */
export type HostOperations = { [K in CallName]: (...args: CallTypes[K]["sent"]) => unknown };

/**
 * The page's side of one call. A request that failed on the way answers null, which the page
 * tells apart from the host's own empty answers (a cached history of no rows is not a failed
 * load).
 */
export type PageCall<K extends CallName> = CallTypes[K]["kind"] extends "sync"
  ? (...args: CallTypes[K]["args"]) => CallTypes[K]["answer"]
  : CallTypes[K]["kind"] extends "request"
    ? (...args: CallTypes[K]["args"]) => Promise<CallTypes[K]["answer"] | null>
    : (...args: CallTypes[K]["args"]) => void;

/** The calls of one group ("auth", "cache") under their short names. */
type Group<G extends string> = { readonly [K in CallName as K extends `${G}.${infer M}` ? M : never]: PageCall<K> };
/** The calls outside any group. */
type Ungrouped = { readonly [K in CallName as K extends `${string}.${string}` ? never : K]: PageCall<K> };

/** The object the host's script places into the page as `tavlinDesktop`. */
export type DesktopBridge = Readonly<Omit<HostFacts, "canRemember">> &
  Ungrouped & {
    readonly auth: Group<"auth"> & {
      /** False when the host has no secret store: a login then lasts for this run only. */
      readonly canRemember: boolean;
    };
    readonly cache: Group<"cache">;
    onDeepLink(listener: (url: string) => void): () => void;
  };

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
