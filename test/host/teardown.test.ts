/*
 * Checks how the host's start collects undo steps: each part is added together with its undo, and
 * one dispose call runs them newest first. Failures go to the line logger given at creation, and a
 * part added after dispose is undone on the spot. Plain arrays record the order, so no window is
 * needed.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createDisposables } from "../../main/disposables.ts";

describe("the start's teardown", () => {
  it("undoes every part once, newest first, waiting for an undo that answers later", async () => {
    const lines: string[] = [];
    const done: string[] = [];
    const store = createDisposables((line) => lines.push(line));
    const lock = store.add("instance lock", { name: "lock" }, (l) => done.push(l.name));
    // Records its name only when the timer fires. If dispose didn't wait for the promise, "lock"
    // would land before "window".
    store.add("window", "window", (w) => new Promise<void>((resolve) => setTimeout(() => (done.push(w), resolve()), 0)));
    store.add("cache", "cache", (c) => done.push(c));
    assert.deepEqual(lock, { name: "lock" });
    await store.dispose();
    await store.dispose();
    assert.deepEqual(done, ["cache", "window", "lock"]);
    assert.deepEqual(lines, []);
  });

  it("logs a failing undo by its part and goes on with the rest", async () => {
    const lines: string[] = [];
    const done: string[] = [];
    const store = createDisposables((line) => lines.push(line));
    store.add("instance lock", null, () => done.push("lock"));
    store.add("desktop bus", null, () => {
      throw new Error("not connected");
    });
    store.add("window", null, () => Promise.reject(new Error("gone")));
    await store.dispose();
    assert.deepEqual(done, ["lock"]);
    // A thrown error and a rejected promise are logged alike.
    assert.deepEqual(lines, ["host: closing the window failed: gone", "host: closing the desktop bus failed: not connected"]);
  });

  it("undoes at once a part that comes into being after the teardown ran", async () => {
    const done: string[] = [];
    const store = createDisposables(() => {});
    await store.dispose();
    store.add("cache", "cache", (c) => done.push(c));
    assert.deepEqual(done, ["cache"]);
  });
});
