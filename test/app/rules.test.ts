// Addresses and the boot's small rules as tables: routes both ways, invite codes in the page's
// address and in deep links, when an incoming message notifies, the theme marker, stepping.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { inviteFromAddress, inviteFromDeepLink, parseRoute, viewToHash } from "../../ui/app/modules/store/routes.ts";
import { nextWanted, resolvedTheme, shouldNotify, stepIndex } from "../../ui/app/modules/app/rules.ts";

// Rows are compared whole and strictly, so an extra `cid` fails a row just as a wrong one does.
// `#/g/g12/general` keeps the guild and drops the channel part, while `#/g/12` has no valid guild
// and gives null. `#/dm/%E0%A4%A` ends in a cut-off percent escape, on which `decodeURIComponent`
// throws; the row demands null instead of an exception.
describe("parseRoute", () => {
  const cases: Array<[string, unknown]> = [
    ["#/g/g12", { type: "guild", gid: "g12" }],
    ["#/g/g12/c12-3", { type: "guild", gid: "g12", cid: "c12-3" }],
    ["#g/g12/c12-3", { type: "guild", gid: "g12", cid: "c12-3" }],
    ["#/g/g12/general", { type: "guild", gid: "g12" }],
    ["#/g/12", null],
    ["#/g/", null],
    ["#/dm/u%20one", { type: "dm", uid: "u one", cid: "dm:u one" }],
    ["#/dm/", null],
    ["#/dm/%E0%A4%A", null],
    ["#/hub", { type: "hub" }],
    ["#/home", { type: "home" }],
    ["", null],
    ["#/settings", null],
  ];
  // Quoting the hash gives the row with the empty one a visible test name, `""`.
  for (const [hash, view] of cases) it(`${JSON.stringify(hash)}`, () => assert.deepEqual(parseRoute(hash), view));
});

describe("viewToHash", () => {
  const cases: Array<[Parameters<typeof viewToHash>[0], string]> = [
    [{ type: "guild", gid: "g12" }, "#/g/g12"],
    [{ type: "guild", gid: "g12", cid: "c12-3" }, "#/g/g12/c12-3"],
    [{ type: "dm", uid: "a/b c", cid: "dm:a/b c" }, "#/dm/a%2Fb%20c"],
    [{ type: "hub" }, "#/hub"],
    [{ type: "home" }, "#/home"],
  ];
  for (const [view, hash] of cases) {
    it(hash, () => {
      assert.equal(viewToHash(view), hash);
      // The way back works for direct messages because `cid` is `dm:` plus the uid. The slash in
      // `a/b c` has to travel as `%2F`, or it would read as a path separator.
      assert.deepEqual(parseRoute(hash), view, "and back");
    });
  }
});

describe("invite codes", () => {
  const address: Array<[string, string, string | null]> = [
    ["/webclient/invite/Ab_9-x", "", "Ab_9-x"],
    ["/webclient/invite/Ab_9-x/", "", "Ab_9-x"],
    ["/webclient/invite/bad code", "", null],
    ["/webclient", "?invite=xyz1", "xyz1"],
    ["/webclient", "?other=1", null],
    ["/webclient/invite/first", "?invite=second", "first"],
  ];
  // The last row has a code in both places, and the one in the path wins over `?invite=`.
  for (const [path, search, code] of address) it(`${path}${search}`, () => assert.equal(inviteFromAddress(path, search), code));
  const links: Array<[string, string | null]> = [
    ["tavlin://invite/Ab_9-x", "Ab_9-x"],
    ["tavlin://invite/Ab_9-x?utm=1", "Ab_9-x"],
    ["tavlin://invite/", null],
    ["tavlin://open", null],
    ["TAVLIN://INVITE/Ab_9-x", "Ab_9-x"],
    ["Tavlin://Invite/Ab_9-x?utm=1", "Ab_9-x"],
    ["https://example.com/invite/abc", null],
  ];
  for (const [url, code] of links) it(url, () => assert.equal(inviteFromDeepLink(url), code));
});

describe("shouldNotify", () => {
  // mode, mention, quiet → notifies
  const cases: Array<[string, boolean, boolean, boolean]> = [
    ["all", false, false, true],
    ["all", false, true, false],
    ["all", true, true, true],
    ["mentions", false, false, false],
    ["mentions", true, false, true],
    ["mentions", true, true, true], // a mention in a muted channel still notifies
    ["none", true, false, false],
    ["none", false, false, false],
  ];
  // Quiet matters in mode `all` without a mention, where it turns true into false; a mention
  // outweighs it there and in `mentions`. Mode `none` stays false even for a mention.
  for (const [mode, mention, quiet, out] of cases) it(`${mode}, mention ${mention}, quiet ${quiet}`, () => assert.equal(shouldNotify(mode, mention, quiet), out));
});

describe("resolvedTheme", () => {
  const cases: Array<[string, boolean, string]> = [
    ["system", true, "light"],
    ["system", false, "classic"],
    ["midnight", true, "midnight"],
  ];
  // The light flag decides for `system` alone; a named theme such as `midnight` comes back
  // unchanged.
  for (const [theme, light, out] of cases) it(`${theme} with light ${light}`, () => assert.equal(resolvedTheme(theme, light), out));
});

describe("stepping", () => {
  it("moves to the neighbour and wraps; from outside the list down is the first and up the last", () => {
    // Index -1 means nothing is selected and needs its own case: plain wrapping of -1 - 1 in a
    // list of 3 would give 1, while the last entry, 2, is wanted.
    assert.deepEqual([stepIndex(3, 0, 1), stepIndex(3, 2, 1), stepIndex(3, 0, -1), stepIndex(3, -1, 1), stepIndex(3, -1, -1), stepIndex(1, 0, -1)], [1, 0, 2, 0, 2, 0]);
  });
  it("finds the next wanted entry going round once, or none", () => {
    const unread = [false, true, false, true];
    // From 1 going up, 2 is read and 3 is unread, so 3 is the answer. From 3 the search wraps past
    // 0 to 1, and from 1 going down it passes 0 and wraps to 3.
    assert.equal(nextWanted(4, 1, 1, (i) => unread[i]), 3);
    assert.equal(nextWanted(4, 3, 1, (i) => unread[i]), 1);
    assert.equal(nextWanted(4, 1, -1, (i) => unread[i]), 3);
    assert.equal(nextWanted(4, 1, 1, (i) => i === 1), 1, "the current one counts last");
    assert.equal(nextWanted(4, -1, 1, () => false), -1);
    assert.equal(nextWanted(0, -1, 1, () => true), -1);
  });
});
