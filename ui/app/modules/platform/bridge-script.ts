// The script the host places into every document of its window before the page's own code:
// it builds `tavlinDesktop` from the call table. It is bundled on its own into one text at
// build time (never imported by the page), and it keeps its own references to XHR, fetch and
// JSON, so page code that wraps them later cannot see or change bridge traffic.
//
//   sync     auth.get            one synchronous XHR carrying everything queued before it
//   request  cache.load, …       queued, sent in one fetch per task, answered later
//   notice   auth.set, …          queued like requests, never answered
import { createEmitter } from "../../../../common/emitter.ts";
import {
  APP_ORIGIN,
  CALLS,
  CALL_PATH,
  DEEP_LINK_FUNCTION,
  FACTS_PATH,
  type BatchAnswer,
  type CallBatch,
  type CallMessage,
  type CallName,
  type DesktopBridge,
  type HostFacts,
  type PageCall,
} from "../../../../common/bridge-contract.ts";

/** Links that arrive before anyone listens are kept, up to this many. */
const EARLY_LINKS = 16;

interface Queued {
  call: CallName;
  args: unknown[];
  resolve(answer: unknown): void;
}

function install(): void {
  if (location.origin !== APP_ORIGIN || Object.prototype.hasOwnProperty.call(window, "tavlinDesktop")) return;
  const XHR = XMLHttpRequest;
  const post = fetch.bind(window);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const later = queueMicrotask.bind(window);
  const page = typeof crypto.randomUUID === "function" ? crypto.randomUUID() : String(Math.random()).slice(2) + Date.now();
  let seq = 0;
  let queue: Queued[] = [];

  const syncRequest = (method: string, path: string, body?: string): unknown => {
    const x = new XHR();
    x.open(method, APP_ORIGIN + path, false);
    if (body !== undefined) x.setRequestHeader("content-type", "application/json");
    x.send(body);
    if (x.status !== 200) throw new Error("bridge: host answered " + x.status);
    return parse(x.responseText);
  };

  // A reply that failed on the way answers null for every call in it; a missing answer in a
  // good reply is the call's empty answer.
  const settle = (items: Queued[], reply: unknown): void => {
    const answers = typeof reply === "object" && reply !== null && Array.isArray((reply as Partial<BatchAnswer>).answers) ? (reply as BatchAnswer).answers : null;
    for (let i = 0; i < items.length; i++) {
      const a = answers ? answers[i] : null;
      items[i].resolve(a === undefined ? CALLS[items[i].call].empty() : a);
    }
  };

  const batchOf = (items: Queued[]): string => {
    const calls: CallMessage[] = items.map((m) => ({ call: m.call, args: m.args }));
    const batch: CallBatch = { page, seq: seq++, calls };
    return stringify(batch);
  };

  const flush = (): void => {
    const items = queue;
    queue = [];
    if (items.length === 0) return;
    let body: string;
    try {
      body = batchOf(items);
    } catch {
      return settle(items, null);
    }
    post(APP_ORIGIN + CALL_PATH, { method: "POST", headers: { "content-type": "application/json" }, body, cache: "no-store" })
      .then((r) => (r.ok ? r.json() : null))
      .catch(() => null)
      .then((reply) => settle(items, reply));
  };

  // Calls made in one task travel together in one request.
  const enqueue = (call: CallName, args: unknown[], resolve: (answer: unknown) => void): void => {
    if (queue.length === 0) later(flush);
    queue.push({ call, args, resolve });
  };

  // The waiting call takes whatever is queued along with it, so it is answered after them.
  const wait = (call: CallName, args: unknown[]): unknown => {
    const items = queue;
    queue = [];
    let result: unknown = null;
    items.push({ call, args, resolve: (a) => (result = a) });
    let reply: unknown = null;
    try {
      reply = syncRequest("POST", CALL_PATH, batchOf(items));
    } catch {
      // no reply: every call in the batch gets its empty answer
    }
    settle(items, reply);
    return result;
  };

  /** One bridge method, made from the call's row: arguments normalised before they travel. */
  const method = <K extends CallName>(call: K): PageCall<K> => {
    const spec = CALLS[call];
    const fn = (...raw: unknown[]): unknown => {
      const args = spec.normalise(raw) as unknown[] | null;
      if (spec.kind === "sync") return args === null ? spec.empty() : wait(call, args);
      if (spec.kind === "request") return new Promise((resolve) => (args === null ? resolve(spec.empty()) : enqueue(call, args, resolve)));
      if (args !== null) enqueue(call, args, () => {});
      return undefined;
    };
    return fn as PageCall<K>;
  };

  let facts: Partial<HostFacts> = {};
  try {
    const got = syncRequest("GET", FACTS_PATH);
    if (typeof got === "object" && got !== null) facts = got as Partial<HostFacts>;
  } catch {
    // a host that cannot say its facts leaves them empty
  }
  const text = (v: unknown): string => (typeof v === "string" ? v : "");

  const links = createEmitter<[string]>((err) => console.error("bridge: a deep-link listener failed", err));
  const early: string[] = [];
  const deliver = (url: unknown): void => {
    if (typeof url !== "string") return;
    if (links.size === 0) {
      if (early.length < EARLY_LINKS) early.push(url);
      return;
    }
    links.emit(url);
  };
  Object.defineProperty(window, DEEP_LINK_FUNCTION, { value: deliver });

  const bridge: DesktopBridge = Object.freeze({
    appVersion: text(facts.appVersion),
    os: text(facts.os),
    shellVersion: text(facts.shellVersion),
    engineVersion: text(facts.engineVersion),
    website: text(facts.website),
    auth: Object.freeze({
      get: method("auth.get"),
      set: method("auth.set"),
      clear: method("auth.clear"),
      canRemember: facts.canRemember === true,
    }),
    cache: Object.freeze({
      setAccount: method("cache.setAccount"),
      load: method("cache.load"),
      saveHistory: method("cache.saveHistory"),
      append: method("cache.append"),
      search: method("cache.search"),
      stats: method("cache.stats"),
      clear: method("cache.clear"),
    }),
    setBadge: method("setBadge"),
    focus: method("focus"),
    onDeepLink: (listener: (url: string) => void) => {
      if (typeof listener !== "function") throw new TypeError("onDeepLink takes a function");
      const undo = links.on(listener);
      // Links that came before anyone listened (a second start during boot) are not lost.
      if (early.length > 0) {
        const pending = early.splice(0);
        later(() => pending.forEach(deliver));
      }
      return undo;
    },
  });
  Object.defineProperty(window, "tavlinDesktop", { value: bridge, enumerable: true });
}

install();
