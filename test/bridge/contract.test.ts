// The call table both sides share: how each call's arguments travel and what a refused call
// answers, as pure rules.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { CALLS, CALL_NAMES, isCallName, type CallName } from "../../common/bridge-contract.ts";

/**
 * The same record serves two shapes: bare it passes as a live message for `cache.append`, inside
 * an array it passes only as a history for `cache.saveHistory`.
 */
const rec = { timestamp: 1, senderId: 7, senderUid: "u1", senderName: "Ann", message: "m" };

describe("CALLS", () => {
  it("normalises each call's arguments as they are sent, or drops the call", () => {
    // A row is the call, its raw arguments, and the list expected to travel, where null means the
    // call is dropped. Surplus arguments are cut and missing ones filled in: `cache.load` with 0,
    // "50" or NaN asks for 200 rows, while -3 stays -3.
    const cases: Array<[CallName, unknown[], unknown[] | null]> = [
      ["auth.get", ["ignored"], []],
      ["auth.set", [{ token: "t" }, "yes"], [{ token: "t" }, true]],
      ["auth.set", [{ token: "t" }], [{ token: "t" }, false]],
      ["auth.clear", [1, 2], []],
      ["cache.setAccount", ["u1"], ["u1"]],
      ["cache.setAccount", [42], ["42"]],
      ["cache.setAccount", [""], null],
      ["cache.setAccount", [{}], null],
      ["cache.load", ["c1-1"], ["c1-1", 200]],
      ["cache.load", ["c1-1", 0], ["c1-1", 200]],
      ["cache.load", ["c1-1", "50"], ["c1-1", 200]],
      ["cache.load", ["c1-1", Number.NaN], ["c1-1", 200]],
      ["cache.load", [7, 5], ["7", 5]],
      ["cache.load", [null, -3], ["", -3]],
      ["cache.saveHistory", ["c1-1", [rec]], ["c1-1", [rec]]],
      ["cache.saveHistory", ["c1-1", { 0: rec }], null],
      ["cache.saveHistory", ["c1-1"], null],
      ["cache.append", ["dm:u2", rec], ["dm:u2", rec]],
      ["cache.append", ["dm:u2", [rec]], null],
      ["cache.append", ["dm:u2", null], null],
      ["cache.search", ["word"], ["word", 40]],
      ["cache.search", ["word", 0], ["word", 40]],
      ["cache.search", [undefined, 3], ["", 3]],
      ["cache.stats", [], []],
      ["cache.clear", ["x"], []],
      ["setBadge", [3], [3]],
      ["setBadge", ["3"], [0]],
      ["setBadge", [Number.POSITIVE_INFINITY], [0]],
      ["setBadge", [2.5], [2.5]],
      ["focus", [true], []],
    ];
    // The failure text goes through JSON, so the NaN, Infinity and undefined arguments read as
    // null in it.
    for (const [call, args, sent] of cases) assert.deepEqual(CALLS[call].normalise(args), sent, `${call} ${JSON.stringify(args)}`);
  });

  it("answers a refused call with its empty answer: no hits for a search, none for everything else", () => {
    // Built from `CALL_NAMES`, so a call added to the table fails here until its empty answer is
    // listed below.
    const empty = Object.fromEntries(CALL_NAMES.map((name) => [name, CALLS[name].empty()]));
    assert.deepEqual(empty, {
      "auth.get": null,
      "auth.set": null,
      "auth.clear": null,
      "cache.setAccount": null,
      "cache.load": null,
      "cache.saveHistory": null,
      "cache.append": null,
      "cache.search": [],
      "cache.stats": null,
      "cache.clear": null,
      setBadge: null,
      focus: null,
    });
    // Each answer is a fresh value: a page changing one cannot change the next.
    assert.notEqual(CALLS["cache.search"].empty(), CALLS["cache.search"].empty());
  });

  it("waits only for the login read; the history and search calls answer later", () => {
    // The filter keeps the order of `CALL_NAMES`, so the lists below pin the order of the names as
    // well as their kind.
    const byKind = (kind: string) => CALL_NAMES.filter((name) => CALLS[name].kind === kind);
    assert.deepEqual(byKind("sync"), ["auth.get"]);
    assert.deepEqual(byKind("request"), ["cache.load", "cache.search", "cache.stats", "cache.clear"]);
    // The 5 is the one sync call plus the four requests; with twelve names, seven must be notices.
    assert.equal(byKind("notice").length, CALL_NAMES.length - 5);
  });

  it("knows its call names and nothing inherited", () => {
    for (const name of ["auth.get", "setBadge"]) assert.equal(isCallName(name), true, name);
    // The first three names exist on every plain object, so a lookup that followed the prototype
    // chain would accept them. "auth" is only the front part of real names.
    for (const name of ["toString", "__proto__", "constructor", "auth", "cache.drop", 5, null]) assert.equal(isCallName(name), false, String(name));
  });
});
