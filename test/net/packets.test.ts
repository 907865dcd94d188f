/*
 * Checks the wire format by encoding values with a layout, decoding them again, and comparing
 * bytes written by hand with what the decoder makes of them. The hand-written payloads cover input
 * that encode would not produce, such as missing trailing fields and false counts. A second group
 * checks the tables between code bytes and names, including the fallback for values outside them.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { Writer, Reader, WireError } from "../../common/wire/codec.ts";
import { statusFromByte, statusToByte, channelTypeFromByte, channelTypeToByte, friendResultText, statusIfKnown, relationshipFromByte, FRIEND_RESULT, STATUS, CHANNEL_TYPE, RELATIONSHIP } from "../../common/wire/codes.ts";
import { decode, encode } from "../../common/wire/layout.ts";
import { toClient, toServer, P, PACKET_NAMES } from "../../common/wire/packets.ts";

/**
 * Taken from decode's own parameter, so the table of bad payloads below can mix layouts and still
 * follow decode's signature.
 */
type Layout = Parameters<typeof decode>[0];

describe("layouts", () => {
  it("every packet name has one number and each layout names a packet", () => {
    // Two names sharing a number would make the set smaller than the list of names.
    assert.equal(new Set(Object.values(P)).size, Object.keys(P).length);
    for (const name of [...Object.keys(toServer), ...Object.keys(toClient)]) assert.ok(name in P, name);
    assert.equal(PACKET_NAMES[8], "CHAT_MESSAGE");
  });

  it("writes a chat message field by field in the wire order", () => {
    const bytes = encode(toServer.CHAT_MESSAGE, { guild: 3, channel: 9, message: "hé" });
    const r = new Reader(bytes);
    // Reading the fields by hand fixes their order independently of decode, and a remaining count
    // of 0 shows that nothing trails the text.
    assert.deepEqual([r.i32(), r.i32(), r.text(), r.remaining], [3, 9, "hé", 0]);
  });

  it("reads what the other direction wrote, nested records and lists included", () => {
    // The timestamp is larger than 32 bits can hold, so a narrower field would fail the round
    // trip. The second record adds empty strings.
    const msg = { timestamp: 1766473200123, senderId: 5, senderUid: "u5", senderName: "Ada", message: "hi" };
    const history = { guild: 1, channel: 2, messages: [msg, { ...msg, senderUid: "", message: "" }] };
    assert.deepEqual(decode(toClient.CHAT_HISTORY, encode(toClient.CHAT_HISTORY, history)), history);
    const search = { reqId: 4, results: [{ userId: 1, uid: "a", nickname: "A", status: 1, relation: 3, hasConv: 1, conv: 12 }] };
    assert.deepEqual(decode(toClient.USER_SEARCH_RES, encode(toClient.USER_SEARCH_RES, search)), search);
    const key = { key: new Uint8Array(32).fill(1), nonce: new Uint8Array(12).fill(2) };
    assert.deepEqual(decode(toClient.VOICE_KEY, encode(toClient.VOICE_KEY, key)), key);
  });

  it("takes a guild list that ends where the favourite byte would begin as not a favourite", () => {
    // One entry, guild 7 named Alpha, and then the payload ends. The strict comparison wants the
    // favourite key present with the value undefined.
    const bytes = new Writer().i32(1).i32(7).str("Alpha").build();
    assert.deepEqual(decode(toClient.GUILD_LIST, bytes), [{ guild: 7, name: "Alpha", favourite: undefined }]);
  });

  it("takes a picture reply with OK and fewer than 4 bytes after it as an empty picture", () => {
    // After OK come two bytes, too few for a 4-byte length, so the picture is empty instead of the
    // decode failing.
    const short = new Writer().i32(7).str("OK").u8(1).u8(2).build();
    assert.equal(decode(toClient.GET_GUILD_PICTURE, short).picture.length, 0);
    const full = encode(toClient.GET_GUILD_PICTURE, { guild: 7, status: "OK", picture: new Uint8Array([0x89, 0x50]) });
    assert.deepEqual([...decode(toClient.GET_GUILD_PICTURE, full).picture], [0x89, 0x50]);
    const noData = encode(toClient.GET_GUILD_PICTURE, { guild: 7, status: "NO_DATA", picture: new Uint8Array(0) });
    assert.deepEqual(decode(toClient.GET_GUILD_PICTURE, noData), { guild: 7, status: "NO_DATA", picture: new Uint8Array(0) });
  });

  it("fails a short payload at the first missing field and refuses absurd list counts", () => {
    // The four bytes fill the user number, and the read of the next field fails.
    assert.throws(() => decode(toClient.AUTH_OK, new Writer().i32(1).build()));
    const badCounts: Array<[string, Layout, Uint8Array]> = [
      ["an i32 count of a million with no entries", toClient.MEMBER_LIST, new Writer().i32(1_000_000).build()],
      ["a negative i32 count", toClient.MEMBER_LIST, new Writer().i32(-1).build()],
      ["a u16 count past the bytes left", toClient.GUILD_ROLES, new Writer().str("owner").u16(50).str("a").build()],
    ];
    for (const [name, layout, bytes] of badCounts) {
      // The code is checked and not just the throw, because running out of bytes while reading
      // entries would throw too. The count has to be refused first: 50 roles cannot fit in the few
      // bytes after it.
      assert.throws(() => decode(layout, bytes), (e: unknown) => e instanceof WireError && e.code === "ERR_BAD_COUNT", name);
    }
  });
});

describe("enumerations", () => {
  it("maps status, channel type and friend result codes", () => {
    assert.deepEqual([0, 1, 2, 3, 9].map(statusFromByte), ["offline", "online", "idle", "dnd", "offline"]);
    // Offline and invisible both become 0, but an unknown name becomes 1, online. In the other
    // direction the unknown byte 9 becomes offline.
    assert.deepEqual(["online", "idle", "dnd", "invisible", "offline", "weird"].map(statusToByte), [1, 2, 3, 0, 0, 1]);
    assert.deepEqual([0, 1, 2, 7].map(channelTypeFromByte), ["voice", "text", "hybrid", "text"]);
    assert.deepEqual(["voice", "text", "hybrid", "stage"].map(channelTypeToByte), [0, 1, 2, 1]);
    // Code 0 has two wordings, chosen by the second argument. A code outside the table, such as
    // 42, gets the general text.
    assert.equal(friendResultText(0, true), "Friend request accepted");
    assert.equal(friendResultText(0, false), "Friend request sent");
    assert.equal(friendResultText(6, false), "Give it a moment before sending another");
    assert.equal(friendResultText(42, false), "That didn't work");
  });

  it("reads each named byte back as its name, and keeps unknown status bytes apart", () => {
    // Unlike statusFromByte, which turns an unknown byte into offline, this returns null for 4, -1
    // and 1.5, so a caller can tell an unknown value from a real 0.
    assert.deepEqual([0, 1, 2, 3, 4, -1, 1.5].map(statusIfKnown), ["offline", "online", "idle", "dnd", null, null, null]);
    assert.deepEqual([STATUS.OFFLINE, STATUS.ONLINE, STATUS.IDLE, STATUS.DND].map(statusFromByte), ["offline", "online", "idle", "dnd"]);
    assert.deepEqual([CHANNEL_TYPE.VOICE, CHANNEL_TYPE.TEXT, CHANNEL_TYPE.HYBRID].map(channelTypeFromByte), ["voice", "text", "hybrid"]);
    const relations = [RELATIONSHIP.NONE, RELATIONSHIP.OUTGOING, RELATIONSHIP.INCOMING, RELATIONSHIP.FRIENDS, RELATIONSHIP.BLOCKED, 9];
    assert.deepEqual(relations.map(relationshipFromByte), ["none", "outgoing", "incoming", "friends", "blocked", "none"]);
    // Every result the server can send has its own text, none of them the fallback.
    const texts = Object.values(FRIEND_RESULT).map((code) => friendResultText(code, false));
    // Two codes with the same text would make the set smaller than the list.
    assert.equal(new Set(texts).size, texts.length);
    assert.ok(!texts.includes("That didn't work"));
  });
});
