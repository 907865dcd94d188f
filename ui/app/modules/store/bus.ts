// pure: the one event bus of the page.
// Delivery is synchronous: a listener runs inside `emit` and sees the state
// exactly as the emitter left it. A listener may emit again; that inner event is
// delivered completely before the outer `emit` moves to its next listener.
import { createEmitter, type Emitter } from "../../../../common/emitter.ts";
import type { EventArgs, EventName, Events, Listener } from "./events.ts";

export interface Bus {
  on<K extends EventName>(event: K, listener: Listener<K>): () => void;
  emit<K extends EventName>(event: K, ...data: EventArgs<K>): void;
}

export type ErrorLog = (message: string, error: unknown) => void;

const consoleLog: ErrorLog = (message, error) => console.error(message, error);

/** A bus of its own; the page uses the shared one below. */
export function createBus(logError: ErrorLog = consoleLog): Bus {
  // One emitter per event, made at its first subscription.
  const emitters = new Map<EventName, Emitter<[unknown]>>();

  function on<K extends EventName>(event: K, listener: Listener<K>): () => void {
    if (typeof listener !== "function") throw new TypeError(`on: a listener of "${event}" must be a function`);
    let emitter = emitters.get(event);
    if (!emitter) emitters.set(event, (emitter = createEmitter<[unknown]>((error) => logError(`bus: a listener of "${event}" failed`, error))));
    return emitter.on(listener as (data: unknown) => void);
  }

  function emit<K extends EventName>(event: K, ...data: EventArgs<K>): void {
    const emitter = emitters.get(event);
    if (!emitter || emitter.size === 0) return;
    emitter.emit(data[0] as Events[K]);
  }

  return { on, emit };
}

const shared = createBus();

/** Subscribes to an event; returns the operation that unsubscribes. */
export const on = shared.on;
/** Delivers an event to its listeners at once, in subscription order. */
export const emit = shared.emit;
