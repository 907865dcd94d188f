// The page bridge: the script that places `tavlinDesktop` into the page before the page's
// own code runs, and the host's side of every call it makes. Calls travel as requests to the
// app origin under "/__bridge/", which the shell layer hands to `handle`.
//
//   page ── sync XHR  /__bridge/facts ───────────────▶ facts (any sender)
//   page ── sync XHR  /__bridge/call {page,seq,[…]} ─▶ ┐ sender check, then served strictly
//   page ── fetch     /__bridge/call {page,seq,[…]} ─▶ ┘ in seq order per page load
//   host ── evaluate  __tavlinDeepLink("tavlin://…") ─▶ page's deep-link listeners
import {
  APP_ORIGIN,
  APP_SCHEME_PREFIX,
  CALLS,
  CALL_PATH,
  EMPTY_ANSWER,
  FACTS_PATH,
  isCallName,
  normaliseArgs,
  type CallMessage,
  type CallName,
  type HostFacts,
} from "../ui/app/modules/platform/contract.ts";
import { createAuthStore, type AuthStore } from "./auth.ts";
import { keyringSecrets, type SecretStore } from "./shell/secrets.ts";
import type { BridgeRequest, BridgeResponse } from "./shell/types.ts";

/** The parts of the history cache the bridge calls; `LocalCache` has them all. */
export interface BridgeCache {
  setAccount(uid: string): void;
  load(cid: string, limit: number): unknown[];
  saveHistory(cid: string, records: unknown[]): void;
  append(cid: string, record: unknown): void;
  search(query: string, limit: number): unknown[];
  stats(): unknown;
  clear(): void;
}

export type { BridgeRequest, BridgeResponse };

export interface BridgeDeps {
  cache: BridgeCache;
  userDataDir: string;
  facts: { appVersion: string; os: string; shellVersion: string; engineVersion: string };
  setBadge(n: number): void;
  focus(): void;
  /** The secret store; the Secret Service when left out, none when null. */
  secrets?: SecretStore | null;
  log?: (line: string) => void;
  /** How long a batch waits for a missing earlier one before the host goes on without it. */
  gapWaitMs?: number;
}

export interface Bridge {
  /** Source for the shell's init script; runs in every frame before the page's code. */
  script: string;
  handle(req: BridgeRequest): BridgeResponse | Promise<BridgeResponse>;
  /** An expression that hands one deep link to the page's listeners when evaluated there. */
  deepLinkExpression(url: string): string;
  /** The saved login, for the host's own use (it is the same store the page reaches). */
  auth: AuthStore;
}

/** Page loads whose order state is kept; a reload starts a new one, the oldest is dropped. */
const MAX_PAGES = 16;
/**
 * A batch that arrives before its predecessor waits at most this long. A predecessor can be
 * lost for good (the page navigated away with it in flight), and the host must not stall.
 */
const GAP_WAIT_MS = 1000;

/**
 * True only for a frame showing the program's own page: "tavlin://app/…", which is how the
 * shell layer reports frames on the app origin, or that origin itself (https, that host, no
 * port, no user), for a layer that passes addresses on untranslated.
 */
export function isAppSender(senderUrl: string): boolean {
  if (typeof senderUrl !== "string") return false;
  if (senderUrl.startsWith(APP_SCHEME_PREFIX)) return true;
  if (!senderUrl.startsWith(APP_ORIGIN + "/")) return false;
  try {
    const u = new URL(senderUrl);
    return u.origin === APP_ORIGIN && u.username === "" && u.password === "";
  } catch {
    return false;
  }
}

export function createBridge(deps: BridgeDeps): Bridge {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const secrets = deps.secrets === undefined ? keyringSecrets({ log }) : (deps.secrets ?? undefined);
  const auth = createAuthStore({ userDataDir: deps.userDataDir, secrets, log });
  // Every request waits for the keyring's first answer; they all resume in arrival order.
  const ready = secrets?.prepare?.() ?? Promise.resolve();
  const gapWaitMs = deps.gapWaitMs ?? GAP_WAIT_MS;

  function serve(call: CallName, raw: unknown[]): unknown {
    const args = normaliseArgs(call, raw);
    if (args === null) return EMPTY_ANSWER[call]();
    const c = deps.cache;
    try {
      switch (call) {
        case "auth.get":
          return auth.readAuth();
        case "auth.set":
          auth.writeAuth(args[0], args[1] as boolean);
          return null;
        case "auth.clear":
          auth.clearAuth();
          return null;
        case "cache.setAccount":
          c.setAccount(args[0] as string);
          return null;
        case "cache.load":
          return c.load(args[0] as string, args[1] as number);
        case "cache.saveHistory":
          c.saveHistory(args[0] as string, args[1] as unknown[]);
          return null;
        case "cache.append":
          c.append(args[0] as string, args[1]);
          return null;
        case "cache.search":
          return c.search(args[0] as string, args[1] as number);
        case "cache.stats":
          return c.stats();
        case "cache.clear":
          c.clear();
          return null;
        case "setBadge":
          deps.setBadge(args[0] as number);
          return null;
        case "focus":
          deps.focus();
          return null;
      }
    } catch (err) {
      // Best effort: the page never hears of a failure, it gets the empty answer.
      const tag = call.startsWith("cache.") ? "cache" : call.startsWith("auth.") ? "auth" : "bridge";
      log(`${tag}: ${call.slice(call.indexOf(".") + 1)} failed: ${(err as Error)?.message ?? String(err)}`);
    }
    return EMPTY_ANSWER[call]();
  }

  const serveBatch = (calls: CallMessage[]) => calls.map((m) => serve(m.call, m.args));
  const order = createOrder(serveBatch, gapWaitMs);

  async function handle(req: BridgeRequest): Promise<BridgeResponse> {
    await ready;
    if (req.path === FACTS_PATH) {
      const facts: HostFacts = { ...deps.facts, canRemember: auth.canRemember() };
      return json(200, facts);
    }
    if (req.path !== CALL_PATH) return json(404, { error: "no such bridge call" });
    if (req.method !== "POST") return json(405, { error: "bridge calls are posted" });
    const batch = parseBatch(req.body);
    if (!batch) return json(400, { error: "a bridge batch is {page, seq, calls}" });
    // Another origin in the window gets what an empty host would answer, never an error, and
    // its batches never enter the page's order, so they cannot hold up or skip its calls.
    if (!isAppSender(req.senderUrl)) return json(200, { answers: batch.calls.map((m) => EMPTY_ANSWER[m.call]()) });
    return json(200, { answers: await order.submit(batch.page, batch.seq, batch.calls) });
  }

  return {
    script: bridgeScript(),
    handle,
    deepLinkExpression(url: string): string {
      if (typeof url !== "string") throw new TypeError("a deep link is passed as text");
      // JSON text is a valid JS string literal, so the link cannot break out of the call.
      return `void (typeof globalThis.__tavlinDeepLink === "function" && globalThis.__tavlinDeepLink(${JSON.stringify(url)}))`;
    },
    auth,
  };
}

function json(status: number, value: unknown): BridgeResponse {
  return { status, headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" }, body: JSON.stringify(value) };
}

interface ParsedBatch {
  page: string;
  seq: number;
  calls: CallMessage[];
}

function parseBatch(body: Uint8Array | null): ParsedBatch | null {
  if (!body) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { page, seq, calls } = value as { page?: unknown; seq?: unknown; calls?: unknown };
  if (typeof page !== "string" || page.length === 0 || page.length > 64) return null;
  if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) return null;
  if (!Array.isArray(calls)) return null;
  const out: CallMessage[] = [];
  for (const m of calls) {
    const { call, args } = (m ?? {}) as { call?: unknown; args?: unknown };
    if (!isCallName(call)) return null;
    out.push({ call, args: Array.isArray(args) ? args : [] });
  }
  return { page, seq, calls: out };
}

interface Held {
  calls: CallMessage[];
  resolve(answers: unknown[]): void;
}

interface PageOrder {
  next: number;
  held: Map<number, Held>;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Serves each page load's batches in the order the page numbered them. The browser sends
 * concurrent requests (and the synchronous one among them) in no promised order, yet a load
 * after a saveHistory has to see it.
 */
function createOrder(serveBatch: (calls: CallMessage[]) => unknown[], gapWaitMs: number) {
  const pages = new Map<string, PageOrder>();

  const drain = (p: PageOrder) => {
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    for (let h = p.held.get(p.next); h; h = p.held.get(p.next)) {
      p.held.delete(p.next);
      p.next++;
      h.resolve(serveBatch(h.calls));
    }
    if (p.held.size > 0) {
      p.timer = setTimeout(() => {
        p.next = Math.min(...p.held.keys());
        drain(p);
      }, gapWaitMs);
    }
  };

  const pageOf = (id: string): PageOrder => {
    let p = pages.get(id);
    if (p) return p;
    if (pages.size >= MAX_PAGES) {
      const [oldId, old] = pages.entries().next().value as [string, PageOrder];
      pages.delete(oldId);
      // Whatever the dropped page still had waiting is served now rather than never.
      old.next = Number.MAX_SAFE_INTEGER;
      for (const seq of [...old.held.keys()].sort((a, b) => a - b)) old.held.get(seq)!.resolve(serveBatch(old.held.get(seq)!.calls));
      if (old.timer) clearTimeout(old.timer);
    }
    p = { next: 0, held: new Map(), timer: null };
    pages.set(id, p);
    return p;
  };

  return {
    submit(page: string, seq: number, calls: CallMessage[]): Promise<unknown[]> {
      const p = pageOf(page);
      return new Promise((resolve) => {
        // A batch whose turn has passed (given up on after a gap) or a repeated number is
        // served at once: late is better than lost.
        if (seq < p.next || p.held.has(seq)) return resolve(serveBatch(calls));
        p.held.set(seq, { calls, resolve });
        drain(p);
      });
    },
  };
}

/**
 * The page-side script. Plain JavaScript (the shell injects source text), self-contained,
 * and defensive about the page: it keeps its own references to XHR, fetch and JSON, so page
 * code that wraps them later cannot see or change bridge traffic.
 */
function bridgeScript(): string {
  const empty: Record<string, unknown> = {};
  for (const name of Object.keys(CALLS) as CallName[]) empty[name] = EMPTY_ANSWER[name]();
  const constants = JSON.stringify({ origin: APP_ORIGIN, facts: FACTS_PATH, call: CALL_PATH, empty });
  return `(() => {
  "use strict";
  const K = ${constants};
  if (location.origin !== K.origin || Object.prototype.hasOwnProperty.call(window, "tavlinDesktop")) return;
  const XHR = XMLHttpRequest, post = fetch.bind(window), stringify = JSON.stringify, parse = JSON.parse;
  const emptyOf = (call) => parse(stringify(K.empty[call]));
  const noop = () => {};
  const page = typeof crypto.randomUUID === "function" ? crypto.randomUUID() : String(Math.random()).slice(2) + Date.now();
  let seq = 0;
  let queue = [];

  const syncRequest = (method, path, body) => {
    const x = new XHR();
    x.open(method, K.origin + path, false);
    if (body !== undefined) x.setRequestHeader("content-type", "application/json");
    x.send(body);
    if (x.status !== 200) throw new Error("bridge: host answered " + x.status);
    return parse(x.responseText);
  };

  // A request that failed on the way answers null, which the page tells apart from the
  // host's own empty answers (a cached history of no rows is not a failed load).
  const settle = (items, reply) => {
    const answers = reply && Array.isArray(reply.answers) ? reply.answers : null;
    for (let i = 0; i < items.length; i++) {
      const a = answers ? answers[i] : null;
      items[i].resolve(a === undefined ? emptyOf(items[i].call) : a);
    }
  };

  const batchOf = (items) => stringify({ page, seq: seq++, calls: items.map((m) => ({ call: m.call, args: m.args })) });

  const flush = () => {
    const items = queue;
    queue = [];
    if (items.length === 0) return;
    let body;
    try { body = batchOf(items); } catch { return settle(items, null); }
    post(K.origin + K.call, { method: "POST", headers: { "content-type": "application/json" }, body, cache: "no-store" })
      .then((r) => (r.ok ? r.json() : null))
      .catch(() => null)
      .then((reply) => settle(items, reply));
  };

  // Calls made in one task travel together in one request.
  const enqueue = (call, args, resolve) => {
    if (queue.length === 0) queueMicrotask(flush);
    queue.push({ call, args, resolve });
  };
  const request = (call, args) => new Promise((resolve) => enqueue(call, args, resolve));
  const notice = (call, args) => { enqueue(call, args, noop); };
  // The waiting call takes whatever is queued along with it, so it is answered after them.
  const wait = (call, args) => {
    const items = queue;
    queue = [];
    let result;
    items.push({ call, args, resolve: (a) => { result = a; } });
    let reply = null;
    try { reply = syncRequest("POST", K.call, batchOf(items)); } catch {}
    settle(items, reply);
    return result;
  };

  let facts = {};
  try { facts = syncRequest("GET", K.facts) || {}; } catch {}
  const text = (v) => (typeof v === "string" ? v : "");

  const linkListeners = new Set();
  const early = [];
  const deliver = (url) => {
    if (typeof url !== "string") return;
    if (linkListeners.size === 0) { if (early.length < 16) early.push(url); return; }
    for (const listener of [...linkListeners]) {
      try { listener(url); } catch (err) { console.error("bridge: a deep-link listener failed", err); }
    }
  };
  Object.defineProperty(window, "__tavlinDeepLink", { value: deliver });

  const bridge = Object.freeze({
    appVersion: text(facts.appVersion),
    os: text(facts.os),
    shellVersion: text(facts.shellVersion),
    engineVersion: text(facts.engineVersion),
    auth: Object.freeze({
      get: () => wait("auth.get", []),
      set: (record, remember) => notice("auth.set", [record, Boolean(remember)]),
      clear: () => notice("auth.clear", []),
      canRemember: facts.canRemember === true,
    }),
    cache: Object.freeze({
      setAccount: (uid) => notice("cache.setAccount", [uid]),
      load: (cid, limit) => request("cache.load", [cid, limit]),
      saveHistory: (cid, records) => notice("cache.saveHistory", [cid, records]),
      append: (cid, record) => notice("cache.append", [cid, record]),
      search: (query, limit) => request("cache.search", [query, limit]),
      stats: () => request("cache.stats", []),
      clear: () => request("cache.clear", []),
    }),
    setBadge: (count) => notice("setBadge", [count]),
    focus: () => notice("focus", []),
    onDeepLink: (listener) => {
      if (typeof listener !== "function") throw new TypeError("onDeepLink takes a function");
      linkListeners.add(listener);
      // Links that came before anyone listened (a second start during boot) are not lost.
      if (early.length > 0) { const pending = early.splice(0); queueMicrotask(() => pending.forEach(deliver)); }
      return () => { linkListeners.delete(listener); };
    },
  });
  Object.defineProperty(window, "tavlinDesktop", { value: bridge, enumerable: true });
})();
`;
}
