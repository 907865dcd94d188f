// One teardown path for what the host opens while it starts: each part is added with its undo
// as it comes into being, and `dispose` undoes them all once, newest first, so a part is closed
// before what it was built on. A failing undo is logged and the rest still run.
import { reasonOf } from "../common/best-effort.ts";

export interface Disposables {
  /** Keeps `thing` to be undone by `dispose(thing)`; answers `thing`. */
  add<T>(name: string, thing: T, dispose: (thing: T) => unknown): T;
  /** Undoes everything added, newest first; later calls (and later adds) find nothing to undo. */
  dispose(): Promise<void>;
}

export function createDisposables(log: (line: string) => void = (line) => console.warn(line)): Disposables {
  const undos: Array<{ name: string; run(): unknown }> = [];
  let disposed = false;
  return {
    add(name, thing, dispose) {
      if (disposed) {
        // Came into being after the end (a part still loading when the start failed): undone at once.
        void undo({ name, run: () => dispose(thing) });
      } else undos.push({ name, run: () => dispose(thing) });
      return thing;
    },
    async dispose() {
      disposed = true;
      for (const part of undos.splice(0).reverse()) await undo(part);
    },
  };

  // Synchronous undos run at once; only one that answers a promise is waited for.
  async function undo(part: { name: string; run(): unknown }): Promise<void> {
    try {
      const result = part.run();
      if (result instanceof Promise) await result;
    } catch (err) {
      log(`host: closing the ${part.name} failed: ${reasonOf(err)}`);
    }
  }
}
