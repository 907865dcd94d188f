// The one small emitter of page and host. Listeners run in subscription order, each held once;
// `emit` delivers over a snapshot, so a listener added or removed during a delivery takes effect
// from the next one, and a failing listener is reported without keeping the others from hearing.
// No document and no Node: the page, the bridge script and the host all build on it.

export interface Emitter<A extends unknown[]> {
  /** Subscribes; answers the undo. */
  on(listener: (...args: A) => void): () => void;
  /** Delivers at once to every listener subscribed now. */
  emit(...args: A): void;
  /** How many listen now. */
  readonly size: number;
}

/** `failed` hears each listener that threw, with what it threw; the caller logs under its own tag. */
export function createEmitter<A extends unknown[] = []>(failed: (error: unknown) => void): Emitter<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(...args) {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          failed(error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}
