/*
 * Exercises two small shared helpers in plain Node, with no page or server. Every emitter case
 * collects or ignores failures through the callback given to createEmitter, then drives the
 * emitter by hand. The last block swaps console.warn for a recorder for the length of its test, so
 * the lines written can be compared word for word.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createEmitter } from "../../common/emitter.ts";
import { bestEffort, logged } from "../../common/best-effort.ts";

describe("createEmitter", () => {
  it("delivers over a snapshot: a listener added or removed during a delivery counts from the next one", () => {
    const failures: unknown[] = [];
    const e = createEmitter<[string]>((err) => failures.push(err));
    const seen: string[] = [];
    let offB: () => void = () => {};
    e.on((v) => {
      seen.push(`a:${v}`);
      offB();
      e.on((w) => seen.push(`late:${w}`));
    });
    offB = e.on((v) => seen.push(`b:${v}`));
    e.emit("1");
    e.emit("2");
    // During "1", a removes b and adds a late listener, yet b still hears "1" and the late one
    // does not. During "2", b is gone and the first late listener hears it, while the second,
    // added in that same delivery, stays silent.
    assert.deepEqual(seen, ["a:1", "b:1", "a:2", "late:2"]);
    assert.deepEqual(failures, []);
  });

  it("reports a failing listener and still calls the ones after it", () => {
    const failures: unknown[] = [];
    const e = createEmitter((err) => failures.push(err));
    const boom = new Error("boom");
    let after = 0;
    e.on(() => {
      throw boom;
    });
    e.on(() => after++);
    e.emit();
    assert.equal(after, 1);
    assert.deepEqual(failures, [boom]);
  });

  it("counts its listeners, each held once, and its undo may run twice", () => {
    const e = createEmitter(() => {});
    const fn = () => {};
    const off = e.on(fn);
    e.on(fn);
    assert.equal(e.size, 1);
    off();
    off();
    assert.equal(e.size, 0);
  });
});

describe("best effort", () => {
  it("logs a failure as one line of tag, what and the error's message, and answers undefined", async (t) => {
    const lines: string[] = [];
    t.mock.method(console, "warn", (line: string) => lines.push(line));
    const cases: Array<[() => unknown, string | undefined]> = [
      [() => bestEffort("cache", "picture touch", () => 7), undefined],
      [() => bestEffort("cache", "picture touch", () => { throw new Error("EPERM"); }), "cache: picture touch failed: EPERM"],
      [() => logged("shell", "activate")("gone"), "shell: activate failed: gone"],
    ];
    for (const [run, line] of cases) {
      lines.length = 0;
      const answer = run();
      // Only the succeeding call passes its value, 7, through and writes nothing. The thrown
      // "gone" case shows that a reason which is no Error is printed as it is.
      assert.deepEqual(lines, line ? [line] : []);
      assert.equal(answer, line ? undefined : 7);
    }
    lines.length = 0;
    // Used as a catch handler, logged turns the rejection into a promise fulfilled with undefined.
    assert.equal(await Promise.reject(new Error("closed")).catch(logged("tray", "name release")), undefined);
    assert.deepEqual(lines, ["tray: name release failed: closed"]);
  });
});
