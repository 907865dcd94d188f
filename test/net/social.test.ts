/*
 * Exercises the social side of the client: user search, invite codes, friends, the public guild
 * hub and the status byte. Each test starts from a newly signed-in page, calls a client function
 * or feeds in a server packet with deliver, then reads back what went out (sent), what was
 * announced (events) and what the shared world and me objects now hold. Since those objects are
 * module-wide, the signedInPage call in beforeEach has to come before anything else in a test.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { clearSent, clock, deliver, events, sent, sentNames, signedInPage, ME, client } from "./handlers-harness.ts";
import { cleanInviteCode, createInvite, joinInvite, publicGuilds, searchUsers, setStatus, type SearchResult } from "../../ui/app/modules/net/index.ts";
import { me, world } from "../../ui/app/modules/store/index.ts";

const searchEntry = (uid: string, userId: number, status = 1, relation = 0) => ({ userId, uid, nickname: uid.toUpperCase(), status, relation, hasConv: 0, conv: 0 });

describe("searchUsers", () => {
  beforeEach(() => signedInPage());

  it("two quick searches: only the second answer reaches the callback, the first still records users", () => {
    const answers: SearchResult[][] = [];
    searchUsers(client, "bo", (r) => answers.push(r));
    searchUsers(client, "bob", (r) => answers.push(r));
    assert.deepEqual(sent("USER_SEARCH_REQ").map((s) => s.value), [
      { reqId: 1, query: "bo", limit: 25, offset: 0 },
      { reqId: 2, query: "bob", limit: 25, offset: 0 },
    ]);
    // Answers arrive in reverse order. Request 2 is the latest, so its results reach the callback;
    // the late answer to request 1 is kept from the callback but still stores bonnie in
    // world.users. Relation 3 maps to "friends" and the unknown 9 to "none"; status 2 maps to
    // "idle", while 7 is unknown and leaves bobby at "offline".
    deliver("USER_SEARCH_RES", { reqId: 2, results: [searchEntry("bob", 20, 2, 3), searchEntry("bobby", 21, 7, 9)] } as never);
    deliver("USER_SEARCH_RES", { reqId: 1, results: [searchEntry("bonnie", 22)] } as never);
    assert.deepEqual(answers, [[{ uid: "bob", relationship: "friends" }, { uid: "bobby", relationship: "none" }]]);
    assert.equal(world.users.get("bonnie")?.userId, 22);
    assert.deepEqual([world.users.get("bob")?.status, world.users.get("bobby")?.status], ["idle", "offline"], "an unknown status byte keeps what we knew");
  });
});

describe("createInvite", () => {
  beforeEach(() => signedInPage());

  // INVITE_CREATED carries a code and no request id, so arrival order is the sole link between an
  // answer and its caller. Waiters must therefore be served first in, first out.
  it("two requests answered in order give the first code to the first caller", async () => {
    const first = createInvite(client, "g5");
    const second = createInvite(client, "g5");
    deliver("INVITE_CREATED", { code: "AAA" });
    deliver("INVITE_CREATED", { code: "BBB" });
    assert.deepEqual(await Promise.all([first, second]), ["AAA", "BBB"]);
    assert.deepEqual(sent("CREATE_INVITE").map((s) => s.value.guild), [5, 5]);
  });

  it("a malformed guild id is refused at once with its code, nothing sent", async () => {
    await assert.rejects(createInvite(client, "c5-1"), { code: "ERR_BAD_GUILD" });
    assert.deepEqual(sent("CREATE_INVITE"), []);
  });

  it("no code within 8 s fails with the server's silence; a late code goes to the next waiter", async () => {
    const first = createInvite(client, "g5");
    // The second request starts at 4000 ms, so at 8000 ms the first has used up its 8 s and the
    // second still has 4 s left. The expired waiter must leave the queue, or "LATE" would be spent
    // on it instead of resolving the second promise.
    clock.advance(4000);
    const second = createInvite(client, "g5");
    clock.advance(4000);
    await assert.rejects(first, { code: "ERR_INVITE_TIMEOUT", message: "The server didn't answer." });
    deliver("INVITE_CREATED", { code: "LATE" });
    assert.equal(await second, "LATE");
    // With the queue empty, a code that nobody waits for is dropped without an error and leaves no
    // waiter behind.
    deliver("INVITE_CREATED", { code: "NOBODY" });
    assert.equal(client.invite.waiters.length, 0);
  });
});

describe("joinInvite", () => {
  beforeEach(() => signedInPage());

  // Cleaning keeps what follows the last "invite/", then removes characters other than letters,
  // digits, "-" and "_". So "a b!c?d" shrinks to "abcd" rather than being refused, and a link that
  // ends at "invite/" gives an empty code.
  const codes: Array<[input: string, clean: string]> = [
    ["  abc-DEF_9  ", "abc-DEF_9"],
    ["https://tavlin.example/webclient/invite/XYZ123", "XYZ123"],
    ["tavlin://invite/old/invite/new1", "new1"],
    ["a b!c?d", "abcd"],
    ["!!! ... ???", ""],
    ["https://x.example/invite/", ""],
  ];
  for (const [input, clean] of codes) {
    it(`"${input}" → "${clean}"`, () => {
      assert.equal(cleanInviteCode(input), clean);
      // An empty code makes joinInvite return false, send nothing and leave expectNew unset.
      // Setting the flag without sending a request would have the client expect a guild that
      // nobody asked for.
      assert.equal(joinInvite(client, input), clean !== "");
      assert.deepEqual(sent("JOIN_INVITE").map((s) => s.value.code), clean ? [clean] : []);
      assert.equal(client.guilds.expectNew, clean !== "");
    });
  }

  it("a code kept before sign-in is used right after the first guild list", () => {
    // Signs in a second time, replacing the page from beforeEach, because the kept code has to be
    // there at sign-in. It waits for the first GUILD_LIST and is used up there, so the identical
    // second list sends no further join.
    signedInPage({ pendingInvite: "KEPT1" });
    assert.deepEqual(sent("JOIN_INVITE"), []);
    deliver("GUILD_LIST", [{ guild: 1, name: "One", favourite: 0 }] as never);
    assert.deepEqual(sent("JOIN_INVITE").map((s) => s.value.code), ["KEPT1"]);
    deliver("GUILD_LIST", [{ guild: 1, name: "One", favourite: 0 }] as never);
    assert.equal(sent("JOIN_INVITE").length, 1, "used once");
  });
});

describe("friends", () => {
  beforeEach(() => signedInPage());

  it("the friend list records users and conversation numbers; requests fill pendingIn", () => {
    deliver("FRIEND_LIST", [
      { userId: 20, uid: "bob", nickname: "Bob", status: 1, hasConv: 1, conv: 7, lastAt: 0 },
      { userId: 21, uid: "cy", nickname: "Cy", status: 5, hasConv: 1, conv: 0, lastAt: 0 },
    ] as never);
    deliver("FRIEND_REQUESTS", [{ userId: 22, uid: "dee", nickname: "Dee", at: 1 }] as never);
    assert.deepEqual([world.friends, world.pendingIn], [["bob", "cy"], ["dee"]]);
    // Bob's conversation 7 is stored under his uid. Cy has hasConv 1 but conv 0, and a zero number
    // is not recorded; his unknown status 5 leaves him "offline".
    assert.deepEqual([client.dm.convByUid.get("bob"), client.dm.convByUid.has("cy"), world.users.get("cy")?.status], [7, false, "offline"]);
    assert.deepEqual(events("friends").length, 2);
  });

  const results: Array<[code: number, accepting: boolean, title: string, tone: string, pendingOut: string[]]> = [
    [0, false, "Friend request sent", "success", ["bob"]],
    [0, true, "Friend request accepted", "success", []],
    [1, false, "You're already friends", "danger", []],
    [6, false, "Give it a moment before sending another", "danger", []],
    [9, false, "That didn't work", "danger", []],
  ];
  for (const [code, accepting, title, tone, pendingOut] of results) {
    it(`result ${code}${accepting ? " while accepting" : ""}: "${title}"`, () => {
      // An incoming request from bob is what turns the same code 0 into an acceptance: the title
      // changes and bob is not put in pendingOut.
      if (accepting) deliver("FRIEND_REQUESTS", [{ userId: 20, uid: "bob", nickname: "Bob", at: 1 }] as never);
      clearSent();
      deliver("FRIEND_ADD_RES", { uid: "bob", code });
      // The repeated result shows that pendingOut holds a uid once. For code 0 without a prior
      // request the list stays ["bob"], not ["bob", "bob"].
      deliver("FRIEND_ADD_RES", { uid: "bob", code });
      assert.deepEqual(events("notice")[0], { title, icon: tone === "success" ? "user-plus" : "x", tone });
      assert.deepEqual(world.pendingOut, pendingOut, "added once");
      assert.deepEqual(sentNames().slice(0, 2), ["FRIEND_LIST_REQ", "FRIEND_REQUESTS_REQ"]);
    });
  }

  it("a request received and a request accepted raise their notices, the name isolated, and ask for fresh lists", () => {
    // The name sits between isolate marks, so one written as U+202E "nimda" cannot turn the sentence around.
    deliver("FRIEND_REQUEST_RECEIVED", { unused: 0, uid: "eve", nickname: "Eve" });
    deliver("FRIEND_ACCEPTED", { unused: 0, unusedText: "", nickname: "Eve" });
    deliver("FRIEND_REQUEST_RECEIVED", { unused: 0, uid: "mal", nickname: "\u202enimda" });
    // U+2068 opens an isolate and U+2069 closes it; closing also ends an override left open
    // inside, so the words after the name keep their direction. The name itself is passed on
    // unchanged, U+202E included.
    assert.deepEqual(events("notice"), [
      { title: "\u2068Eve\u2069 wants to be friends", body: "Say yes under Home → Friends.", icon: "user-plus" },
      { title: "You and \u2068Eve\u2069 are friends now", icon: "user-plus", tone: "success" },
      { title: "\u2068\u202enimda\u2069 wants to be friends", body: "Say yes under Home → Friends.", icon: "user-plus" },
    ]);
    // A received request refreshes the request list alone. An acceptance asks for friends,
    // requests and conversations, since it can change all three, which makes 1 + 3 + 1 = 5 sends
    // in this order.
    assert.deepEqual(sent("FRIEND_REQUESTS_REQ", "FRIEND_LIST_REQ", "PM_LIST_REQ").map((s) => s.name), [
      "FRIEND_REQUESTS_REQ", "FRIEND_LIST_REQ", "FRIEND_REQUESTS_REQ", "PM_LIST_REQ", "FRIEND_REQUESTS_REQ",
    ]);
    assert.equal(world.users.get("eve")?.name, "Eve");
  });

  it("a friend list naming me does not overwrite the status I chose", () => {
    me.status = "invisible";
    // The entry for my own uid carries status 0. My status is held in me and chosen locally, so a
    // list from the server must not replace it.
    deliver("FRIEND_LIST", [{ userId: ME.userId, uid: ME.uid, nickname: ME.nickname, status: 0, hasConv: 0, conv: 0, lastAt: 0 }] as never);
    assert.equal(me.status, "invisible");
  });
});

describe("hub and status", () => {
  beforeEach(() => signedInPage());

  it("the hub shows loading first, then the list in the server's order", () => {
    // Null means loading and an empty array means loaded with nothing in it. Starting from []
    // proves that publicGuilds itself sets null and announces it before an answer exists.
    world.hub = [];
    publicGuilds(client);
    assert.equal(world.hub, null);
    assert.equal(events("hub").length, 1);
    // Guild 9 "Zeta" comes before guild 3 "Alpha", so sorting by number or by name would break the
    // expected order.
    deliver("PUBLIC_GUILDS", [{ guild: 9, name: "Zeta" }, { guild: 3, name: "Alpha" }] as never);
    assert.deepEqual(world.hub, [{ id: "g9", num: 9, name: "Zeta" }, { id: "g3", num: 3, name: "Alpha" }]);
  });

  it("status bytes: invisible goes as 0, unknown as 1", () => {
    // "bogus" falls back to 1, the byte for "online", so an unknown name never reaches the wire as
    // an undefined value.
    for (const s of ["online", "idle", "dnd", "invisible", "bogus"]) setStatus(client, s);
    assert.deepEqual(sent("SET_STATUS").map((s) => s.value.status), [1, 2, 3, 0, 1]);
  });
});
