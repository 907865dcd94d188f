/*
 * Checks the text forms of ids by building them with gidOf, cidOf and dmCid and reading them back
 * with gnum, dmUser and isDm. The builders and dmUser answer bad input with a TypeError, while
 * gnum answers it with -1. Nothing here touches the store's state, so the cases need no reset and
 * no order.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { cidOf, dmCid, dmUser, gidOf, gnum, isDm } from "../../ui/app/modules/store/index.ts";

describe("gidOf and gnum", () => {
  it("reads back every guild number it wrote", () => {
    for (const n of [0, 1, 9, 10, 12, 2147483647]) assert.equal(gnum(gidOf(n)), n, `guild ${n}`);
  });

  it("reads the guild number out of a channel cid too", () => {
    for (const [g, c] of [[0, 0], [12, 5], [7, 123], [2147483647, 3]]) assert.equal(gnum(cidOf(g, c)), g);
  });

  it("gives -1 for a text that carries no number", () => {
    // Digits must follow the prefix directly and be ASCII: the last text uses full-width digits,
    // which also give -1.
    for (const text of ["", "g", "gx12", "g-3", "dm:u1", "g１２"]) assert.equal(gnum(text), -1, JSON.stringify(text));
  });

  it("refuses numbers that cannot name a guild", () => {
    for (const n of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) assert.throws(() => gidOf(n), TypeError, String(n));
  });
});

describe("cidOf", () => {
  it("joins guild and channel number so that different pairs never collide", () => {
    // Without a separator, 1 with 23 and 12 with 3 would both read as 123.
    const pairs = [[1, 23], [12, 3], [123, 0], [0, 123]];
    const cids = pairs.map(([g, c]) => cidOf(g, c));
    assert.equal(new Set(cids).size, pairs.length);
    assert.equal(cidOf(12, 5), "c12-5");
  });

  it("refuses a channel number that is not whole", () => {
    assert.throws(() => cidOf(1, -2), TypeError);
    assert.throws(() => cidOf(1, 0.5), TypeError);
  });
});

describe("direct-message cids", () => {
  it("round-trips any uid through dmCid and dmUser", () => {
    // A uid that looks like a conversation cid itself must come back with its own dm: intact.
    for (const uid of ["u1", "#42", "dm:nested", "Ünïcødé", "a b"]) {
      const cid = dmCid(uid);
      assert.ok(isDm(cid));
      assert.equal(dmUser(cid), uid);
    }
  });

  it("tells channel cids and gids apart from conversations", () => {
    for (const id of [cidOf(1, 2), gidOf(3), "d", "DM:x", ""]) assert.equal(isDm(id), false, id);
  });

  it("refuses to name a user for a channel cid, and a conversation without a uid", () => {
    assert.throws(() => dmUser(cidOf(1, 2)), TypeError);
    assert.throws(() => dmCid(""), TypeError);
  });
});
