import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";

/** A fresh folder for one test, removed when the test ends. */
export function tempDir(t: TestContext | { after(fn: () => void): void }, prefix = "tavlin-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // A removal that fails (a child still writing into the folder) must not abort the test's
  // other clean-up hooks, which may be what stops that child.
  t.after(() => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch (err) {
      console.warn(`tmp: could not remove ${dir}: ${(err as Error).message}`);
    }
  });
  return dir;
}
