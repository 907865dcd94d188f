// The page bridge: the host's side of every call in the call table, and the script (bundled
// from ui/app/modules/platform/bridge-script.ts by the build) that places `tavlinDesktop` into
// the page before the page's own code runs. Calls travel as requests to the app origin under
// "/__bridge/", which the shell layer hands to `handle`.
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
  DEEP_LINK_FUNCTION,
  FACTS_PATH,
  isCallName,
  type BatchAnswer,
  type CallBatch,
  type CallMessage,
  type CallName,
  type CallTypes,
  type HostFacts,
  type HostOperations,
} from "../common/bridge-contract.ts";
import { createAuthStore, type AuthStore } from "./auth.ts";
import { builtScript } from "./shell/built-script.ts";
import type { SecretStore } from "./shell/secrets.ts";
import type { BridgeRequest, BridgeResponse } from "./shell/types.ts";

/** The parts of the history cache the bridge calls; `LocalCache` has them all. */
export interface BridgeCache {
  setAccount(uid: string): void;
  load(cid: string, limit: number): unknown[] | null;
  saveHistory(cid: string, records: unknown[]): void;
  append(cid: string, record: unknown): void;
  search(query: string, limit: number): unknown[];
  /** The same search off the host's thread; `key` names the asking page, whose older waiting search it drops. */
  searchInBackground?(key: string, query: string, limit: number): Promise<unknown[]>;
  stats(): unknown;
  clear(): void;
}

export type { BridgeRequest, BridgeResponse };

export interface BridgeDeps {
  cache: BridgeCache;
  userDataDir: string;
  facts: Omit<HostFacts, "canRemember">;
  setBadge(n: number): void;
  focus(): void;
  /** Where a remembered login's key is kept (the host hands it the Secret Service); none when null. */
  secrets: SecretStore | null;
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
  const secrets = deps.secrets ?? undefined;
  const auth = createAuthStore({ userDataDir: deps.userDataDir, secrets, log });
  // Every request waits for the keyring's first answer; they all resume in arrival order.
  const ready = secrets?.prepare?.() ?? Promise.resolve();
  const gapWaitMs = deps.gapWaitMs ?? GAP_WAIT_MS;

  const c = deps.cache;
  // The page whose batch is being served. Batches are served synchronously one at a time, so
  // an operation that cares who asks (the search) reads it during its call.
  let servingPage = "";
  const operations: HostOperations = {
    "auth.get": () => auth.readAuth(),
    "auth.set": (record, remember) => auth.writeAuth(record, remember),
    "auth.clear": () => auth.clearAuth(),
    "cache.setAccount": (uid) => c.setAccount(uid),
    "cache.load": (cid, limit) => c.load(cid, limit),
    "cache.saveHistory": (cid, records) => c.saveHistory(cid, records),
    "cache.append": (cid, record) => c.append(cid, record),
    "cache.search": (query, limit) => (c.searchInBackground ? c.searchInBackground(servingPage, query, limit) : c.search(query, limit)),
    "cache.stats": () => c.stats(),
    "cache.clear": () => c.clear(),
    setBadge: (count) => deps.setBadge(count),
    focus: () => deps.focus(),
  };

  // Best effort: the page never hears of a failure, it gets the empty answer.
  function failed<K extends CallName>(call: K, err: unknown): CallTypes[K]["answer"] {
    const tag = call.startsWith("cache.") ? "cache" : call.startsWith("auth.") ? "auth" : "bridge";
    log(`${tag}: ${call.slice(call.indexOf(".") + 1)} failed: ${(err as Error)?.message ?? String(err)}`);
    return CALLS[call].empty();
  }

  function serve<K extends CallName>(call: K, raw: unknown[]): unknown {
    const spec = CALLS[call];
    const args = spec.normalise(raw);
    if (args === null) return spec.empty();
    try {
      // A notice's operation gives nothing back; its answer on the wire is null.
      const answer = operations[call](...args);
      if (answer instanceof Promise) return answer.then((value: unknown) => value ?? null, (err: unknown) => failed(call, err));
      return answer ?? null;
    } catch (err) {
      return failed(call, err);
    }
  }

  // Every call of a batch starts in order; one that answers later (a search) holds up only
  // its own batch's reply, never the batches after it.
  const serveBatch = (page: string, calls: CallMessage[]): unknown[] | Promise<unknown[]> => {
    servingPage = page;
    const answers = calls.map((m) => serve(m.call, m.args));
    return answers.some((a) => a instanceof Promise) ? Promise.all(answers) : answers;
  };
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
    if (!isAppSender(req.senderUrl)) return json(200, { answers: batch.calls.map((m) => CALLS[m.call].empty()) } satisfies BatchAnswer);
    return json(200, { answers: await order.submit(batch.page, batch.seq, batch.calls) } satisfies BatchAnswer);
  }

  return {
    script: builtScript("bridge-script.js", "bridge"),
    handle,
    deepLinkExpression(url: string): string {
      if (typeof url !== "string") throw new TypeError("a deep link is passed as text");
      // JSON text is a valid JS string literal, so the link cannot break out of the call.
      return `void (typeof globalThis.${DEEP_LINK_FUNCTION} === "function" && globalThis.${DEEP_LINK_FUNCTION}(${JSON.stringify(url)}))`;
    },
    auth,
  };
}

function json(status: number, value: unknown): BridgeResponse {
  return { status, headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" }, body: JSON.stringify(value) };
}

function parseBatch(body: Uint8Array | null): CallBatch | null {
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
  resolve(answers: unknown[] | Promise<unknown[]>): void;
}

interface PageOrder {
  id: string;
  next: number;
  held: Map<number, Held>;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Serves each page load's batches in the order the page numbered them. The browser sends
 * concurrent requests (and the synchronous one among them) in no promised order, yet a load
 * after a saveHistory has to see it.
 */
function createOrder(serveBatch: (page: string, calls: CallMessage[]) => unknown[] | Promise<unknown[]>, gapWaitMs: number) {
  const pages = new Map<string, PageOrder>();

  const drain = (p: PageOrder) => {
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    for (let h = p.held.get(p.next); h; h = p.held.get(p.next)) {
      p.held.delete(p.next);
      p.next++;
      h.resolve(serveBatch(p.id, h.calls));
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
      for (const seq of [...old.held.keys()].sort((a, b) => a - b)) old.held.get(seq)!.resolve(serveBatch(oldId, old.held.get(seq)!.calls));
      if (old.timer) clearTimeout(old.timer);
    }
    p = { id, next: 0, held: new Map(), timer: null };
    pages.set(id, p);
    return p;
  };

  return {
    submit(page: string, seq: number, calls: CallMessage[]): Promise<unknown[]> {
      const p = pageOf(page);
      return new Promise((resolve) => {
        // A batch whose turn has passed (given up on after a gap) or a repeated number is
        // served at once: late is better than lost.
        if (seq < p.next || p.held.has(seq)) return resolve(serveBatch(page, calls));
        p.held.set(seq, { calls, resolve });
        drain(p);
      });
    },
  };
}
