// A small DevTools-protocol client over the pipe Chromium opens with --remote-debugging-pipe:
// it reads commands on its fd 3 and writes answers and events on its fd 4, each message one
// JSON text ended by a NUL byte. A pipe, unlike a debugging port, cannot be reached by any
// other local process, so nothing else can drive the window.
import type { Readable, Writable } from "node:stream";
import { logged } from "../../common/best-effort.ts";
import { createEmitter, type Emitter } from "../../common/emitter.ts";

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class CdpError extends Error {
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

export interface Cdp {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Listens to one event method, on any session; returns its undo. */
  on(method: string, listener: Listener): () => void;
  /** Resolves once the pipe has closed (the browser ended). */
  readonly closed: Promise<void>;
}

export function connectPipe(input: Readable, output: Writable): Cdp {
  let nextId = 1;
  const pending = new Map<number, { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Emitter<Parameters<Listener>>>();
  let chunks: Buffer[] = [];
  let ended = false;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  function dispatch(text: string): void {
    let msg: { id?: number; result?: unknown; error?: { message: string; code?: number }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      console.warn("shell: unreadable message from the browser");
      return;
    }
    if (typeof msg.id === "number") {
      const call = pending.get(msg.id);
      if (!call) return;
      pending.delete(msg.id);
      if (msg.error) call.reject(new CdpError(call.method, msg.error.message, msg.error.code));
      else call.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    listeners.get(msg.method)?.emit(msg.params ?? {}, msg.sessionId);
  }

  // Messages may be split across reads or several may arrive in one; only the NUL ends one.
  input.on("data", (data: Buffer) => {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      const text = Buffer.concat(chunks).toString("utf8");
      chunks = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });
  const finish = (): void => {
    if (ended) return;
    ended = true;
    for (const call of pending.values()) call.reject(new CdpError(call.method, "the browser has gone"));
    pending.clear();
    markClosed();
  };
  input.on("close", finish);
  input.on("end", finish);
  input.on("error", finish);
  output.on("error", finish);

  return {
    closed,
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
      if (ended) return Promise.reject(new CdpError(method, "the browser has gone"));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
        output.write(JSON.stringify(message) + "\0");
      });
    },
    on(method: string, listener: Listener): () => void {
      let emitter = listeners.get(method);
      if (!emitter) {
        emitter = createEmitter(logged("shell", `listener of ${method}`));
        listeners.set(method, emitter);
      }
      return emitter.on(listener);
    },
  };
}
