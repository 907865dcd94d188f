// One packet, the events it announces: each handler fires the events that name what it changed,
// in order, and nothing vaguer besides.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { deliver, pageWithGuild, record, seen, client } from "./handlers-harness.ts";
import { openChannel } from "../../ui/app/modules/net/index.ts";
import { world } from "../../ui/app/modules/store/index.ts";

type Step = () => void;
/**
 * One MEMBER_LIST entry. `userId` is the number by which PRESENCE and VOICE_STATE name a person,
 * `uid` the key under which the store keeps them.
 */
const member = (userId: number, uid: string, status = 1) => ({ userId, uid, nickname: uid.toUpperCase(), role: 0, status });

/**
 * A row is a title, the packet under test, the exact events in order, and an optional setup whose
 * own events are not counted. `as never` gets the sample values past the packet types.
 */
const cases: Array<[what: string, packet: Step, events: string[], before?: Step]> = [
  ["a guild list that removes nothing", () => deliver("GUILD_LIST", [{ guild: 5, name: "Five", favourite: 0 }, { guild: 6, name: "Six", favourite: 0 }] as never), ["guilds"]],
  ["a channel list", () => deliver("CHANNEL_LIST", [{ channel: 1, name: "general", type: 1 }] as never), ["channels"]],
  ["a member list", () => deliver("MEMBER_LIST", [member(33, "u33")] as never), ["members", "presence", "voice"]],
  ["the roles", () => deliver("GUILD_ROLES", { owner: "u33", mods: [{ uid: "u34" }] } as never), ["members", "guilds"]],
  ["the group labels", () => deliver("GUILD_LABELS", { guild: 5, text: "Talk", voice: "", hybrid: "" }), ["guilds", "channels"]],
  ["a presence", () => deliver("PRESENCE", { guild: 5, userId: 33, nickname: "", status: 2 }), ["presence"], () => deliver("MEMBER_LIST", [member(33, "u33")] as never)],
  ["a nickname", () => deliver("NICK_RES", { uid: "u40", nickname: "Flo" }), ["presence"]],
  ["an avatar", () => deliver("AVATAR_DATA", { uid: "u33", picture: new Uint8Array(0) }), ["avatar"], () => deliver("MEMBER_LIST", [member(33, "u33")] as never)],
  ["a refusal", () => deliver("ERROR", { message: "No." }), ["notice"]],
  ["a channel history", () => deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [record("u9", "old")] }), ["history"]],
  [
    "someone's message in an opened channel not on screen",
    () => deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", "hello") }),
    ["message:new", "unread", "incoming"],
    () => {
      // Opening the channel and answering its history first makes it an opened list, so the
      // message is also announced as message:new. For a channel never opened, a message gives only
      // unread and incoming, as the last test shows.
      openChannel(client, "c5-1");
      deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [] });
    },
  ],
  ["an unread count", () => deliver("UNREAD", { channel: 1, count: 3 }), ["unread"]],
  ["the conversation list", () => deliver("PM_LIST", [{ conv: 3, uid: "u9", nickname: "Bob", status: 1, lastAt: 1, preview: "", unread: 0 }] as never), ["dms", "unread"]],
  ["an opened conversation", () => deliver("PM_OPEN", { conv: 3, uid: "u9", nickname: "Bob", status: 1 }), ["dms"]],
  [
    "a direct message not on screen",
    () => deliver("PM_MESSAGE", { conv: 3, msg: record("u9", "psst") }),
    ["message:new", "inbox", "incoming", "dms", "unread"],
    () => deliver("PM_OPEN", { conv: 3, uid: "u9", nickname: "Bob", status: 1 }),
  ],
  ["the friend list", () => deliver("FRIEND_LIST", [] as never), ["friends", "presence"]],
  ["the friend requests", () => deliver("FRIEND_REQUESTS", [] as never), ["friends"]],
  ["the public guilds", () => deliver("PUBLIC_GUILDS", [{ guild: 9, name: "Nine" }] as never), ["hub"]],
  ["someone's voice state", () => deliver("VOICE_STATE", { guild: 5, userId: 33, nickname: "Dee", channel: 2 }), ["voice"]],
];

describe("events of one packet", () => {
  for (const [what, packet, events, before] of cases) {
    it(`${what}: ${events.join(", ")}`, () => {
      // The order matters: a fresh page, then the row's setup, then the clearing. The first two
      // can emit events of their own, which would otherwise stand before the expected ones.
      pageWithGuild();
      before?.();
      seen.length = 0;
      packet();
      // Comparing the whole list fails on an extra event as well as on a missing or misplaced one.
      assert.deepEqual(seen.map((s) => s.event), events);
    });
  }

  it("a channel message for a list never opened starts it quietly and counts it", () => {
    pageWithGuild();
    // Channel 2 was never opened, so no message:new goes out. The message is still stored, which
    // starts the list with one entry, and it counts as unread.
    deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: record("u9", "early") });
    assert.deepEqual(seen.map((s) => s.event), ["unread", "incoming"]);
    assert.equal(world.messages.get("c5-2")?.length, 1);
  });
});
