// People at the real server: friend requests and their codes, lists, search, presence,
// nicknames, avatars and latency probes.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { FRIEND_RESULT } from "../../common/wire/codes.ts";
import { FRIEND_REQUEST_LIMIT, PICTURE_MAX } from "../../server/limits.ts";
import { world } from "./fixture.ts";
import { jpegOfSize } from "../helpers/pictures.ts";

/**
 * A plain Uint8Array, because the strict deepEqual also compares prototypes: a Buffer with the
 * same bytes would not equal the array a client decodes.
 */
const JPEG = (size: number) => new Uint8Array(jpegOfSize(size));

describe("FRIEND_ADD_REQ", () => {
  it("answers each case with its code", async (t) => {
    const w = await world(t);
    const [ada, bob, cy] = [await w.login("Ada"), await w.login("Bob"), await w.login("Cy")];
    const unverified = await w.server.createUser({ email: "new@example.com", password: "secret-1", nickname: "New", verified: false });
    // Takes the answer to its own request before returning, so that no reply is left over for the
    // next call to mistake for its own. The echoed uid proves which request was answered.
    const add = async (from: typeof ada, uid: string) => {
      from.send("FRIEND_ADD_REQ", { uid });
      const res = await from.next("FRIEND_ADD_RES");
      assert.equal(res.uid, uid);
      return res.code;
    };
    // The order of the calls from here on matters, as each one builds on the state the last left.
    // The first three are refused and store nothing the later ones would trip over; the fourth
    // makes the request that the repeat then finds pending.
    assert.equal(await add(ada, "u-nobody"), FRIEND_RESULT.NOT_FOUND);
    assert.equal(await add(ada, ada.me.uid), FRIEND_RESULT.SELF);
    assert.equal(await add(ada, unverified.uid), FRIEND_RESULT.NOT_POSSIBLE);
    assert.equal(await add(ada, bob.me.uid), FRIEND_RESULT.OK);
    const received = await bob.next("FRIEND_REQUEST_RECEIVED");
    assert.deepEqual([received.uid, received.nickname], [ada.me.uid, "Ada"]);
    assert.equal(await add(ada, bob.me.uid), FRIEND_RESULT.ALREADY_PENDING);
    bob.send("FRIEND_REQUESTS_REQ", {});
    // The refused repeat must not have added a second entry: Ada is listed once.
    assert.deepEqual((await bob.next("FRIEND_REQUESTS")).map((r) => r.uid), [ada.me.uid]);
    // Asking someone who asked me is my yes.
    assert.equal(await add(bob, ada.me.uid), FRIEND_RESULT.OK);
    // Ada learns of the friendship without asking, though it was Bob's call that completed it.
    assert.equal((await ada.next("FRIEND_ACCEPTED")).nickname, "Bob");
    assert.equal(await add(ada, bob.me.uid), FRIEND_RESULT.ALREADY_FRIENDS);
    for (const p of [ada, bob]) {
      p.send("FRIEND_LIST_REQ", {});
      p.send("FRIEND_REQUESTS_REQ", {});
    }
    // Bob is connected, so he is listed with status 1. The list holds him alone, which also shows
    // that the refused requests left no friend behind.
    assert.deepEqual((await ada.next("FRIEND_LIST")).map((f) => [f.uid, f.status]), [[bob.me.uid, 1]]);
    // Bob's waiting request is used up by the acceptance; left in the list, it would offer him a
    // person who is already his friend.
    assert.deepEqual(await bob.next("FRIEND_REQUESTS"), []);
    // Cy took no part, so a request packet here would mean that news goes to more people than the
    // one asked.
    assert.deepEqual(await cy.sync("FRIEND_REQUEST_RECEIVED"), []);
  });

  it(`answers ${FRIEND_RESULT.RATE_LIMITED} once a person sent ${FRIEND_REQUEST_LIMIT.count} requests in a short time`, async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    const others = [];
    // The `<=` makes one person more than the limit: with a limit of 20 there are 21, and the last
    // is the one refused. Each is a different person, so no answer can be "already pending"
    // instead.
    for (let i = 0; i <= FRIEND_REQUEST_LIMIT.count; i++) others.push(await w.server.createUser({ email: `p${i}@example.com`, password: "secret-1", nickname: `P${i}` }));
    const codes = [];
    for (const o of others) {
      ada.send("FRIEND_ADD_REQ", { uid: o.uid });
      codes.push((await ada.next("FRIEND_ADD_RES")).code);
    }
    // Compares the whole sequence, so a refusal that comes one request too early fails as much as
    // one that comes too late.
    assert.deepEqual(codes, [...Array(FRIEND_REQUEST_LIMIT.count).fill(FRIEND_RESULT.OK), FRIEND_RESULT.RATE_LIMITED]);
    // The code alone would not show this: a refused request must not have been stored either.
    assert.equal(w.server.stores.social.hasRequest(ada.me.userId, others.at(-1)!.id), false);
  });
});

describe("USER_SEARCH_REQ", () => {
  it("answers with the same request number, at most the asked count, relationship and conversation", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bobby")];
    // Together with Bobby these make five nicknames containing "bob", so a limit of 3 really has
    // to cut the result.
    for (let i = 0; i < 4; i++) await w.server.createUser({ email: `bob${i}@example.com`, password: "secret-1", nickname: `Bob ${i}` });
    // The request and the conversation must exist before the search, as its rows report both.
    // Waiting for PM_OPEN also gives the conversation's number to compare with.
    ada.send("FRIEND_ADD_REQ", { uid: bob.me.uid });
    ada.send("PM_CREATE_OR_GET", { uid: bob.me.uid });
    const { conv } = await ada.next("PM_OPEN");
    ada.send("USER_SEARCH_REQ", { reqId: 41, query: "bob", limit: 3, offset: 0 });
    const res = await ada.next("USER_SEARCH_RES");
    assert.equal(res.reqId, 41);
    assert.equal(res.results.length, 3);
    ada.send("USER_SEARCH_REQ", { reqId: 42, query: "Bobby", limit: 25, offset: 0 });
    const exact = await ada.next("USER_SEARCH_RES");
    // "Bobby" matches none of the "Bob 0" to "Bob 3" names, so exactly one row is left. Relation 1
    // is the view of the one who sent the request.
    assert.deepEqual(exact.results.map((r) => [r.uid, r.relation, r.hasConv, r.conv]), [[bob.me.uid, 1, 1, conv]]);
    bob.send("USER_SEARCH_REQ", { reqId: 7, query: "ada", limit: 25, offset: 0 });
    // The same pending request seen from the other side is 2, so the value depends on who
    // searches.
    assert.equal((await bob.next("USER_SEARCH_RES")).results[0].relation, 2, "they sent me a request");
  });

  // Each row is what must hold, the text searched for and the number of people found among Ada,
  // Carol and Dave. Taken as patterns, "%" and "_" would find people; "ARO" finds Carol alone.
  const queries: [string, string, number][] = [
    ["a wildcard does not match everyone", "%", 0],
    ["an underscore is a plain character", "_", 0],
    ["a quote is a plain character", "' OR 1=1 --", 0],
    ["an empty query finds nobody", "   ", 0],
    ["a part of a nickname, any case", "ARO", 1],
  ];
  for (const [what, query, count] of queries) {
    it(what, async (t) => {
      const w = await world(t);
      // Only Ada is kept, but the other two must be there too, or a result of 0 would prove
      // nothing.
      const [ada] = [await w.login("Ada"), await w.login("Carol"), await w.login("Dave")];
      ada.send("USER_SEARCH_REQ", { reqId: 1, query, limit: 25, offset: 0 });
      assert.equal((await ada.next("USER_SEARCH_RES")).results.length, count);
    });
  }
});

describe("presence", () => {
  it("tells guild members and friends of status changes; invisible and gone show as offline", async (t) => {
    const w = await world(t);
    const [ada, bob, friend, stranger] = [await w.login("Ada"), await w.login("Bob"), await w.login("Fay"), await w.login("Sam")];
    await w.guild(ada, "Seen", [bob]);
    // Each asks the other, and whichever request arrives second counts as the yes, so the
    // friendship comes about in either order.
    ada.send("FRIEND_ADD_REQ", { uid: friend.me.uid });
    friend.send("FRIEND_ADD_REQ", { uid: ada.me.uid });
    await friend.next("FRIEND_ADD_RES");
    // Clears what logging in and joining brought, so the statuses read below come from the changes
    // that follow.
    await Promise.all([bob.drain(), friend.drain()]);
    // Filtered by Ada's id, since other people's changes arrive as the same packet.
    const statusOf = (p: typeof bob) => p.next("PRESENCE", (x) => x.userId === ada.me.userId).then((x) => x.status);
    // Each step differs from the one before, so each must produce a packet. The last leaves Ada at
    // 1, which makes sending 1 again below a change of nothing.
    for (const [sent, seen] of [[3, 3], [2, 2], [0, 0], [1, 1]]) {
      ada.send("SET_STATUS", { status: sent });
      assert.equal(await statusOf(bob), seen);
      assert.equal(await statusOf(friend), seen);
    }
    ada.send("SET_STATUS", { status: 1 });
    assert.deepEqual(await bob.sync("PRESENCE"), [], "no news, no packet");
    ada.close();
    assert.equal(await statusOf(bob), 0);
    // Sam shares neither a guild nor a friendship with Ada. His packets were never drained, so
    // this covers the whole test.
    assert.deepEqual(await stranger.sync("PRESENCE"), []);
  });
});

describe("nicknames, avatars and probes", () => {
  it("answers NICK_REQ, AVATAR_REQ (empty when none) and stores an avatar upload", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    bob.send("NICK_REQ", { uid: ada.me.uid });
    assert.deepEqual(await bob.next("NICK_RES"), { uid: ada.me.uid, nickname: "Ada" });
    bob.send("AVATAR_REQ", { uid: ada.me.uid });
    // Having no avatar is answered with zero bytes rather than with silence, so the one who asks
    // is not left waiting.
    assert.deepEqual(await bob.next("AVATAR_DATA"), { uid: ada.me.uid, picture: new Uint8Array(0) });
    // Exactly the largest size allowed; the upload further down is one byte more, so both sides of
    // the bound are tried.
    const pic = JPEG(PICTURE_MAX.avatar);
    ada.send("AVATAR_UPLOAD", { picture: pic });
    // A good upload brings no answer to wait for, so the sync also makes sure the server has
    // handled it before Bob asks over his own connection.
    assert.deepEqual(await ada.sync("ERROR"), [], "no reply to a good upload");
    bob.send("AVATAR_REQ", { uid: ada.me.uid });
    assert.deepEqual((await bob.next("AVATAR_DATA")).picture, pic);
    ada.send("AVATAR_UPLOAD", { picture: JPEG(PICTURE_MAX.avatar + 1) });
    // A refusal must carry words to show; which ones is left open.
    assert.ok((await ada.next("ERROR")).message.length > 0);
    bob.send("AVATAR_REQ", { uid: ada.me.uid });
    assert.equal((await bob.next("AVATAR_DATA")).picture.length, PICTURE_MAX.avatar, "the too-big one did not replace it");
    // Only its first bytes are a picture's: the rest would run as a script wherever it is taken for one.
    ada.send("AVATAR_UPLOAD", { picture: new TextEncoder().encode("GIF89a<script>alert(1)</script>") });
    assert.ok((await ada.next("ERROR")).message.length > 0);
    bob.send("AVATAR_REQ", { uid: ada.me.uid });
    assert.deepEqual((await bob.next("AVATAR_DATA")).picture, pic, "the script did not replace it");
  });

  it("echoes LATENCY_PROBE with its marker and id and the server clock", async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    const before = Date.now();
    // A negative marker shows that the sign survives the trip both ways; read as unsigned it would
    // come back as a large positive number.
    ada.send("LATENCY_PROBE", { marker: -1, probeId: 12345 });
    const echo = await ada.next("LATENCY_ECHO", (e) => e.probeId === 12345);
    assert.equal(echo.marker, -1);
    // The server runs on the same machine and so on the same clock, which is why its time must lie
    // between the two readings taken here.
    assert.ok(echo.serverClock >= before && echo.serverClock <= Date.now());
    ada.send("VERSION_DECLARATION", { version: "desktop 0.1.0", device: "Linux" });
    await ada.sync();
    // The sync has passed by now, so a reply would already be waiting in the queue. The echo was
    // taken out above.
    assert.deepEqual(ada.queue, [], "a version declaration gets no reply");
  });
});
