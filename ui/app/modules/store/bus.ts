// pure: the one event bus of the page.
// Delivery is synchronous: a listener runs inside `emit` and sees the state
// exactly as the emitter left it. A listener may emit again; that inner event is
// delivered completely before the outer `emit` moves to its next listener.
import type { EventArgs, EventName, Events, Listener } from "./events.ts";

export interface Bus {
  on<K extends EventName>(event: K, listener: Listener<K>): () => void;
  emit<K extends EventName>(event: K, ...data: EventArgs<K>): void;
}

export type ErrorLog = (message: string, error: unknown) => void;

const consoleLog: ErrorLog = (message, error) => console.error(message, error);

/** A bus of its own; the page uses the shared one below. */
export function createBus(logError: ErrorLog = consoleLog): Bus {
  // A Set keeps subscription order and holds a listener once.
  const listeners = new Map<EventName, Set<(data: unknown) => void>>();

  function on<K extends EventName>(event: K, listener: Listener<K>): () => void {
    if (typeof listener !== "function") throw new TypeError(`on: a listener of "${event}" must be a function`);
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    const held = listener as (data: unknown) => void;
    set.add(held);
    return () => {
      set.delete(held);
    };
  }

  function emit<K extends EventName>(event: K, ...data: EventArgs<K>): void {
    const set = listeners.get(event);
    if (!set || set.size === 0) return;
    // A snapshot: listeners added or removed while this event is delivered take
    // effect from the next emit, so none is skipped or called twice.
    const value = data[0] as Events[K];
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch (error) {
        logError(`bus: a listener of "${event}" failed`, error);
      }
    }
  }

  return { on, emit };
}

const shared = createBus();

/** Subscribes to an event; returns the operation that unsubscribes. */
export const on = shared.on;
/** Delivers an event to its listeners at once, in subscription order. */
export const emit = shared.emit;
