// What a failed wait reports: the last real answer, and apart from it a call the deadline cut
// off, so that a wrong answer is never read as a call that hangs.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { until } from "./until.ts";

const soon = <T>(value: T): Promise<T> => new Promise((r) => setTimeout(() => r(value), 5));
const never = (): Promise<never> => new Promise(() => {});

describe("until's report when it gives up", () => {
  const cases: Array<{ name: string; fn: () => () => unknown; said: RegExp }> = [
    { name: "a wrong answer that takes a moment", fn: () => () => soon(false), said: /; last false(, then a call still unanswered after \d+ ms)?$/ },
    { name: "a call that never returns", fn: () => never, said: /; no answer \(a call still unanswered after \d+ ms\)$/ },
    { name: "an answer, then a call that never returns", fn: () => { let n = 0; return () => (n++ === 0 ? soon(null) : never()); }, said: /; last null, then a call still unanswered after \d+ ms$/ },
    { name: "a throw", fn: () => () => { throw new Error("boom"); }, said: /; last "boom"$/ },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const err = await until("the thing", c.fn(), { timeoutMs: 200, everyMs: 10 }).then(() => null, (e: Error) => e);
      assert.ok(err, "it gave up");
      assert.match(err.message, /^timed out after 200 ms waiting for the thing; /);
      assert.match(err.message, c.said);
    });
  }

  it("returns the first truthy answer", async () => {
    let n = 0;
    assert.equal(await until("the third", () => soon(++n >= 3 ? n : 0), { timeoutMs: 5_000, everyMs: 1 }), 3);
  });
});
