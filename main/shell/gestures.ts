// A person's clicks and keys in the window, counted where the page cannot reach: an isolated
// world of the main frame (its own globals, the page's DOM), whose listeners see only the
// events' `isTrusted`, which no script can forge. The host spends one gesture on each address
// it sends outside (a new window or a navigation away), so a script can open nothing by itself
// and a click opens one address at most. The host's own gestures (the load-time one that lets
// the close question be asked) make no such event and count for nothing.
import type { PageSession } from "./intercept.ts";

/** A gesture older than this opens nothing: Chromium's own transient activation lasts as long. */
export const GESTURE_LIFESPAN_MS = 5000;

const WORLD = "tavlin-host-gestures";
// Counts trusted presses and keys, and when the last came. Capture listeners on the window run
// before any of the page's own, so a page handler that opens something is already counted.
const COUNTER = `(() => {
  let count = 0;
  let at = 0;
  const seen = (e) => { if (e.isTrusted) { count += 1; at = performance.now(); } };
  for (const type of ["pointerup", "keydown"]) addEventListener(type, seen, true);
  globalThis.__gestures = () => [count, performance.now() - at];
})()`;

export interface Gestures {
  /** Installs the counter in the document just loaded; earlier counts are gone with their document. */
  documentLoaded(): Promise<void>;
  /** True, once, for a person's gesture not yet spent and recent enough; false otherwise. */
  take(): Promise<boolean>;
}

export function trackGestures(page: PageSession): Gestures {
  let context: number | null = null;
  let spent = 0;
  return {
    async documentLoaded() {
      context = null;
      spent = 0;
      try {
        const world = await page.send<{ executionContextId: number }>("Page.createIsolatedWorld", { frameId: page.targetId, worldName: WORLD });
        await page.send("Runtime.evaluate", { expression: COUNTER, contextId: world.executionContextId });
        context = world.executionContextId;
      } catch (err) {
        console.warn(`shell: gestures not counted in this document: ${(err as Error).message}`);
      }
    },
    async take() {
      if (context === null) return false;
      try {
        const r = await page.send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: "__gestures()", contextId: context, returnByValue: true });
        const [count, sinceLast] = r.result.value as [number, number];
        if (count <= spent || sinceLast > GESTURE_LIFESPAN_MS) return false;
        spent = count;
        return true;
      } catch {
        // The document went away meanwhile: whatever it asked for goes with it.
        return false;
      }
    },
  };
}
