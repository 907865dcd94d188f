/*
 * Checks the values the store derives from its records: mentions, unread counts, voice rooms and
 * shown status. The tests write straight into the shared `world`, `me` and `ui` objects, call one
 * derivation and compare its result, mostly from tables of cases. Because those objects live as
 * long as the module, a hook resets them before a test runs, and nothing carries over from the
 * test before.
 */
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  cidOf, dmCid, dmUnreadTotal, effectiveStatus, guildUnread, me, memoryStorage, mentionsMe, resetState, setMe,
  setStorage, ui, unreadInfo, voiceFlags, voiceMembers, world, type ConnectionState, type MyStatus,
} from "../../ui/app/modules/store/index.ts";
import { makeChannel, makeGuild } from "./fixtures.ts";

beforeEach(() => {
  // The storage has to be swapped first, because `resetState` reads the saved preferences and last
  // channels from whichever storage is set.
  setStorage(memoryStorage());
  resetState({ desktop: false });
});

// A mention is "@" plus the whole name, compared without regard to case. A letter, digit,
// underscore or combining mark touching either end spoils it, in any of the scripts listed, while
// punctuation or the end of the text does not.
describe("mentionsMe", () => {
  const cases: [name: string, text: string, mention: boolean][] = [
    ["Ann Lee", "@ann lee!", true],
    ["Ann Lee", "hey @ann lee!", true],
    ["Ann Lee", "@ANN LEE", true],
    ["Ann Lee", "@ann lees", false],
    ["Ann Lee", "x@ann lee", false],
    ["Ann Lee", "@ann", false],
    ["Ann Lee", "@annlee", false],
    ["Ann Lee", "@ann  lee", false],
    ["Ann Lee", "(@ann lee)", true],
    ["Ann Lee", "@ann lee_", false],
    ["Ann Lee", "@ann lee7", false],
    ["Ann Lee", "_@ann lee", false],
    ["Ann Lee", "@ann lees, then @ann lee.", true],
    ["Ann Lee", "mail ann lee", false],
    ["Иван", "привет @иван!", true],
    ["Иван", "@иванов", false],
    ["Иван", "я@иван", false],
    ["Ann", "@ann٣", false],
    ["Ann", "@ann\u0301", false],
    ["Ann", "日本@ann", false],
    ["Ann", "。@ann、", true],
    ["राम", "नमस्ते @राम", true],
    ["राम", "@रामा", false],
    ["Ωμέγα", "@ΩΜΈΓΑ?", true],
    ["a.b*c", "@a.b*c", true],
    ["a.b*c", "@aXbbbc", false],
    ["(x)", "@(x) hi", true],
    ["Zoë", "@zoë", true],
    ["Zo\u00eb", "@zoe\u0308!", true],
  ];
  for (const [name, text, mention] of cases) {
    it(`${JSON.stringify(text)} ${mention ? "mentions" : "does not mention"} ${name}`, () => {
      setMe("u-me", 1, name);
      assert.equal(mentionsMe({ author: "u-other", text }), mention);
    });
  }

  it("is false for my own message and while my name is empty", () => {
    setMe("u-me", 1, "Ann");
    assert.equal(mentionsMe({ author: "u-me", text: "@ann" }), false);
    // The field is emptied directly because `setMe` keeps the former name when given an empty one.
    // Without a guard for the empty name, the bare "@" in "@ hi" would count as a mention.
    me.name = "";
    assert.equal(mentionsMe({ author: "u-other", text: "@ hi" }), false);
  });

  it("follows a change of my name", () => {
    setMe("u-me", 1, "Ann");
    assert.equal(mentionsMe({ author: "u2", text: "@ann" }), true);
    setMe("u-me", 1, "Bea");
    assert.equal(mentionsMe({ author: "u2", text: "@ann" }), false);
    assert.equal(mentionsMe({ author: "u2", text: "@bea" }), true);
  });
});

describe("unreadInfo", () => {
  // In a direct chat the unread messages all count as mentions, so 3 unread gives 3 even with a
  // stored 0. In a channel the mentions are capped by the unread count: 3 unread with 5 mentions
  // shows 3, and 0 unread with 2 mentions shows 0.
  const cases: [cid: string, unread: number | undefined, mentions: number | undefined, count: number, shown: number][] = [
    [dmCid("u2"), 3, undefined, 3, 3],
    [dmCid("u2"), 3, 0, 3, 3],
    [cidOf(1, 1), 3, 5, 3, 3],
    [cidOf(1, 1), 3, 1, 3, 1],
    [cidOf(1, 1), 0, 2, 0, 0],
    [cidOf(1, 1), undefined, undefined, 0, 0],
  ];
  for (const [cid, unread, mentions, count, shown] of cases) {
    it(`${cid} with ${unread} unread and ${mentions} mentions reports ${count}/${shown}`, () => {
      // An undefined count leaves the map without an entry, so a missing key is tested separately
      // from a stored zero.
      if (unread !== undefined) world.unread.set(cid, unread);
      if (mentions !== undefined) world.mentions.set(cid, mentions);
      assert.deepEqual(unreadInfo(cid), { count, mentions: shown });
    });
  }
});

describe("guildUnread", () => {
  // Runs after the outer hook, so the reset does not wipe these channels. Guild 1 gets a text, a
  // hybrid and a voice channel, guild 2 one text channel.
  beforeEach(() => {
    for (const c of [makeChannel(1, 1), makeChannel(1, 2, "hybrid"), makeChannel(1, 3, "voice"), makeChannel(2, 1)]) world.channels.set(c.id, c);
  });

  it("is quiet for a guild without counts, and for an unknown guild", () => {
    world.guilds.push(makeGuild(1));
    assert.deepEqual(guildUnread("g1"), { unread: false, mentions: 0 });
    assert.deepEqual(guildUnread("g404"), { unread: false, mentions: 0 });
  });

  it("adds the mentions of every text-bearing channel and ignores voice channels and other guilds", () => {
    world.guilds.push(makeGuild(1), makeGuild(2));
    world.unread.set("c1-1", 2).set("c1-2", 4).set("c1-3", 9).set("c2-1", 5);
    world.mentions.set("c1-1", 1).set("c1-2", 2).set("c1-3", 9).set("c2-1", 5);
    // The text channel's 1 and the hybrid channel's 2 make 3; the voice channel's 9 and the other
    // guild's 5 stay out.
    assert.deepEqual(guildUnread("g1"), { unread: true, mentions: 3 });
  });

  // Muting silences the unread flag only. Someone addressed by name still sees the number.
  it("a muted guild shows no unread flag but still counts the mention", () => {
    world.guilds.push(makeGuild(1, { muted: true }));
    world.unread.set("c1-1", 3);
    world.mentions.set("c1-1", 1);
    assert.deepEqual(guildUnread("g1"), { unread: false, mentions: 1 });
  });

  it("a muted channel raises no flag while another unmuted one does", () => {
    world.guilds.push(makeGuild(1));
    world.channels.get("c1-1")!.muted = true;
    world.unread.set("c1-1", 3);
    world.mentions.set("c1-1", 2);
    assert.deepEqual(guildUnread("g1"), { unread: false, mentions: 2 });
    // The muted channel's 3 unread raised nothing, so this single message in the unmuted channel
    // is what turns the flag on. The mentions stay at 2, all from the muted channel.
    world.unread.set("c1-2", 1);
    assert.deepEqual(guildUnread("g1"), { unread: true, mentions: 2 });
  });

  it("starts from the hints of messages that arrived while another guild was active", () => {
    // The guild is muted, so its channel's unread message cannot raise the flag; `true` can come
    // only from `unreadHint`. The mentions add up as 1 from the hint and 1 from the channel.
    world.guilds.push(makeGuild(1, { unreadHint: true, mentionHint: 1, muted: true }));
    world.unread.set("c1-1", 1);
    world.mentions.set("c1-1", 1);
    assert.deepEqual(guildUnread("g1"), { unread: true, mentions: 2 });
  });
});

describe("dmUnreadTotal", () => {
  it("sums the listed conversations' counts and adds incoming friend requests", () => {
    world.dms.push({ id: dmCid("u2"), uid: "u2", lastTs: 2 }, { id: dmCid("u3"), uid: "u3", lastTs: 1 }, { id: dmCid("u4"), uid: "u4", lastTs: 0 });
    // 2 and 5 come from listed conversations, u4 has no entry and adds 0, and the two pending
    // requests bring the total to 9. The channel's 7 and the 11 of u9, whose conversation is not
    // listed, are left out.
    world.unread.set(dmCid("u2"), 2).set(dmCid("u3"), 5).set(cidOf(1, 1), 7).set(dmCid("u9"), 11);
    world.pendingIn.push("u7", "u8");
    assert.equal(dmUnreadTotal(), 9);
  });

  // The sum goes by conversation id, not by list entry: 4 here, not 8.
  it("counts a conversation listed twice once", () => {
    world.dms.push({ id: dmCid("u2"), uid: "u2", lastTs: 2 }, { id: dmCid("u2"), uid: "u2", lastTs: 1 });
    world.unread.set(dmCid("u2"), 4);
    assert.equal(dmUnreadTotal(), 4);
  });
});

describe("voiceMembers", () => {
  const room = cidOf(1, 3);
  const cases: [name: string, listed: string[] | undefined, myRoom: string | null, members: string[]][] = [
    ["others only", ["u2", "#5"], null, ["u2", "#5"]],
    ["me joined but not listed yet", ["u2"], room, ["u2", "u-me"]],
    ["me already listed", ["u-me", "u2"], room, ["u-me", "u2"]],
    ["me in another room", ["u2"], cidOf(1, 4), ["u2"]],
    ["an empty room I just joined", undefined, room, ["u-me"]],
  ];
  for (const [name, listed, myRoom, members] of cases) {
    it(name, () => {
      setMe("u-me", 1, "Me");
      if (listed) world.voice.set(room, listed);
      ui.voice = myRoom ? { cid: myRoom, gid: "g1", since: 0 } : null;
      assert.deepEqual(voiceMembers(room), members);
      assert.deepEqual(world.voice.get(room), listed, "the stored list is left as it was");
    });
  }
});

describe("voiceFlags", () => {
  // Being deafened implies being muted: with only `selfDeafened` set, both flags come back true.
  const cases: [muted: boolean, deafened: boolean, flags: { muted: boolean; deafened: boolean }][] = [
    [false, false, { muted: false, deafened: false }],
    [true, false, { muted: true, deafened: false }],
    [false, true, { muted: true, deafened: true }],
  ];
  for (const [selfMuted, selfDeafened, flags] of cases) {
    it(`for me when muted=${selfMuted} deafened=${selfDeafened}; never for others`, () => {
      setMe("u-me", 1, "Me");
      ui.selfMuted = selfMuted;
      ui.selfDeafened = selfDeafened;
      assert.deepEqual(voiceFlags("u-me"), flags);
      // My own switches are still set at this point, so this shows that they do not leak into
      // another user's flags.
      assert.deepEqual(voiceFlags("u2"), { muted: false, deafened: false });
    });
  }
});

describe("effectiveStatus", () => {
  const mine: [connection: ConnectionState, status: MyStatus, shown: string][] = [
    ["online", "online", "online"],
    ["online", "dnd", "dnd"],
    ["online", "invisible", "offline"],
    ["reconnecting", "online", "offline"],
    ["connecting", "idle", "offline"],
  ];
  for (const [connection, status, shown] of mine) {
    it(`shows me as ${shown} when ${connection} and ${status}`, () => {
      setMe("u-me", 1, "Me");
      ui.connection = connection;
      me.status = status;
      assert.equal(effectiveStatus("u-me"), shown);
    });
  }

  it("shows others as their status, and offline when unknown", () => {
    // My connection is down on purpose: it must not affect how others are shown, so u2 stays
    // "idle". An id without a user record falls back to "offline".
    ui.connection = "reconnecting";
    world.users.set("u2", { id: "u2", userId: 2, name: "Bea", username: "Bea", status: "idle", avatar: null });
    assert.equal(effectiveStatus("u2"), "idle");
    assert.equal(effectiveStatus("u404"), "offline");
  });
});
