/*
 * Exercises the read side of the store: tests put records straight into world and then ask the
 * lookup functions about them. Records come from the fixtures or are written inline, and channels
 * count in the order they were put into the map. World is shared module state, so a hook empties
 * it before each test. The role tests add their guilds in a second hook and sign in with setMe
 * inside the test, because the reset also signs the user out.
 */
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  canManage, channel, channelGroups, convoLabel, dmCid, findMessage, groupKind, groupLabel, guild, guildChannels,
  isOwner, memoryStorage, msgs, resetState, roleOf, setMe, setStorage, user, world, type Message,
} from "../../ui/app/modules/store/index.ts";
import { makeChannel, makeGuild } from "./fixtures.ts";

beforeEach(() => {
  // The storage must be swapped first, because resetState reads saved preferences and last
  // channels from it.
  setStorage(memoryStorage());
  resetState({ desktop: false });
});

function message(cid: string, id: string): Message {
  return { id, cid, author: "u2", ts: 1, text: "hi", reactions: [], attachments: [] };
}

describe("user", () => {
  it("gives a stand-in for an unknown uid without storing it", () => {
    const stranger = user("u-nobody");
    assert.deepEqual([stranger.id, stranger.name, stranger.username, stranger.status], ["u-nobody", "Unknown", "unknown", "offline"]);
    assert.equal(world.users.has("u-nobody"), false);
    stranger.name = "changed";
    assert.equal(user("u-nobody").name, "Unknown");
  });

  it("gives the stored record when there is one", () => {
    const ann = { id: "u1", userId: 1, name: "Ann", username: "Ann", status: "idle" as const, avatar: null };
    world.users.set("u1", ann);
    // Strict equal compares identity here, so a copy of the record would fail.
    assert.equal(user("u1"), ann);
  });

  it("does not treat a uid named like an Object property as known", () => {
    // A lookup on a plain object would find these inherited names and return something that is not
    // a user.
    for (const uid of ["__proto__", "constructor", "toString"]) assert.equal(user(uid).name, "Unknown", uid);
  });
});

describe("msgs and findMessage", () => {
  it("msgs creates and stores the list once; findMessage never creates one", () => {
    assert.equal(findMessage("c1-1", "m1"), null);
    assert.equal(world.messages.has("c1-1"), false);
    const list = msgs("c1-1");
    // The second call must return the very same array: the messages pushed into it below are found
    // by findMessage only because the store holds that array.
    assert.equal(msgs("c1-1"), list);
    list.push(message("c1-1", "m1"), message("c1-1", "m2"));
    assert.equal(findMessage("c1-1", "m2"), list[1]);
    assert.equal(findMessage("c1-1", "m3"), null);
  });
});

describe("guild and channel", () => {
  it("find records by id and give none for unknown or missing ids", () => {
    const g = makeGuild(1);
    const c = makeChannel(1, 2);
    world.guilds.push(g);
    world.channels.set(c.id, c);
    assert.equal(guild("g1"), g);
    assert.equal(channel("c1-2"), c);
    // An unknown id, an empty one and a missing one all end in null, so callers have one case to
    // check.
    for (const id of ["g2", "", null, undefined]) assert.equal(guild(id), null);
    for (const id of ["c1-3", "", null]) assert.equal(channel(id), null);
  });
});

describe("channel groups", () => {
  // The map keeps insertion order, so the order of the arguments is the listing order that the
  // tests below expect.
  function listChannels(...chs: ReturnType<typeof makeChannel>[]): void {
    for (const c of chs) world.channels.set(c.id, c);
  }

  it("guildChannels keeps first-listed order and only that guild's channels", () => {
    // The numbers run 9, 3, 1 on purpose: sorting by number would give 1, 3, 9 and fail. The
    // channel of guild 2 sits in between to be filtered out.
    listChannels(makeChannel(1, 9), makeChannel(2, 1), makeChannel(1, 3, "voice"), makeChannel(1, 1));
    assert.deepEqual(guildChannels("g1").map((c) => c.id), ["c1-9", "c1-3", "c1-1"]);
  });

  it("groupKind puts anything that is not voice or hybrid among text", () => {
    // "stage" is outside the declared channel types, hence the cast below; it must land in text so
    // that such a channel is still listed.
    const kinds: [string, string][] = [["text", "text"], ["voice", "voice"], ["hybrid", "hybrid"], ["stage", "text"]];
    for (const [type, kind] of kinds) assert.equal(groupKind({ type } as never), kind, type);
  });

  it("groupLabel uses the guild's own non-blank label and the default otherwise", () => {
    // Guild 1 covers a set label, an empty one and one of spaces only; guild 2 has no labels at
    // all. The unknown g404 below must also get the default.
    world.guilds.push(makeGuild(1, { labels: { text: "Rooms", voice: "", hybrid: "   " } }), makeGuild(2));
    const cases: [gid: string, kind: "text" | "voice" | "hybrid", label: string][] = [
      ["g1", "text", "Rooms"],
      ["g1", "voice", "Voice channels"],
      ["g1", "hybrid", "Text + voice"],
      ["g2", "text", "Channels"],
      ["g404", "voice", "Voice channels"],
    ];
    for (const [gid, kind, label] of cases) assert.equal(groupLabel(gid, kind), label, `${gid} ${kind}`);
  });

  it("channelGroups of a guild with only voice channels gives one group", () => {
    world.guilds.push(makeGuild(1));
    listChannels(makeChannel(1, 1, "voice"), makeChannel(1, 2, "voice"));
    const groups = channelGroups("g1");
    // Kinds without channels are left out, not returned as empty groups.
    assert.equal(groups.length, 1);
    assert.deepEqual([groups[0].kind, groups[0].label, groups[0].channels.map((c) => c.id)], ["voice", "Voice channels", ["c1-1", "c1-2"]]);
  });

  it("channelGroups orders groups text, voice, hybrid whatever the listing order", () => {
    world.guilds.push(makeGuild(1, { labels: { text: "", voice: "Talk", hybrid: "" } }));
    // The hybrid channel is listed first yet its group comes last. Inside that group the listing
    // order stays, giving 1 and then 4.
    listChannels(makeChannel(1, 1, "hybrid"), makeChannel(1, 2, "voice"), makeChannel(1, 3, "text"), makeChannel(1, 4, "hybrid"));
    assert.deepEqual(
      channelGroups("g1").map((g) => [g.kind, g.label, g.channels.map((c) => c.num)]),
      [["text", "Channels", [3]], ["voice", "Talk", [2]], ["hybrid", "Text + voice", [1, 4]]],
    );
  });
});

describe("convoLabel", () => {
  it("names a conversation by the other user, a channel by its name, and anything else by its cid", () => {
    world.users.set("u2", { id: "u2", userId: 2, name: "Bea", username: "Bea", status: "online", avatar: null });
    world.channels.set("c1-1", makeChannel(1, 1, "text", { name: "general" }));
    const cases: [string, string][] = [[dmCid("u2"), "Bea"], [dmCid("u9"), "Unknown"], ["c1-1", "general"], ["c1-7", "c1-7"]];
    for (const [cid, label] of cases) assert.equal(convoLabel(cid), label, cid);
  });
});

describe("roles", () => {
  beforeEach(() => {
    // The file-wide hook runs before this one, so the guilds go into an emptied world.
    world.guilds.push(makeGuild(1, { owner: "u-own", mods: ["u-mod"] }), makeGuild(2, { owner: null }));
  });

  it("roleOf tells owner, moderator and everyone else apart", () => {
    const cases: [gid: string, uid: string, role: string | null][] = [
      ["g1", "u-own", "owner"], ["g1", "u-mod", "mod"], ["g1", "u-x", null], ["g2", "", null], ["g9", "u-own", null],
    ];
    for (const [gid, uid, role] of cases) assert.equal(roleOf(gid, uid), role, `${gid} ${uid}`);
  });

  it("nobody manages anything before signing in, even a guild without owner", () => {
    // Before setMe my uid is null, and so is the owner of g2. A bare comparison of the two would
    // make everyone the owner.
    assert.equal(canManage("g2"), false);
    assert.equal(isOwner("g2"), false);
  });

  const signedIn: [uid: string, manage: boolean, owner: boolean][] = [["u-own", true, true], ["u-mod", true, false], ["u-x", false, false]];
  for (const [uid, manage, owner] of signedIn) {
    it(`signed in as ${uid}: canManage ${manage}, isOwner ${owner}`, () => {
      // Signing in has to happen inside the test, since the hook's reset would undo it if done
      // while the tests are being defined.
      setMe(uid, 1, uid);
      assert.equal(canManage("g1"), manage);
      assert.equal(isOwner("g1"), owner);
      // Even the owner of g1 gets no rights in a guild that is not in the world.
      assert.equal(canManage("g9"), false);
    });
  }
});
