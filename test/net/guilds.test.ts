/*
 * Drives the guild side of the client through a scripted socket: deliver plays server packets, and
 * the tests read the outcome from world, from the packets sent back and from the recorded events.
 * Each test begins on a fresh page from signedInPage or pageWithGuild, both of which end by
 * emptying the sent packets and seen, so the assertions count only what the test caused. Guild
 * number 5 appears in the store as "g5", and its channel 2 as "c5-2". Channel lists carry no guild
 * number, so the guild opened last decides where they belong, and several tests depend on that
 * order.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { clearSent, clock, deliver, events, pageWithGuild, sent, sentNames, signedInPage, dropLine, currentSocket, ME, seen, client, voicePair } from "./handlers-harness.ts";
import {
  activeGuild, ban, createChannel, createGuild, joinInvite, joinPublic, kick, openChannel, openGuild, renameChannel, setGroupLabels, setMod,
  setPendingInvite, uidForUserId, uploadAvatar,
} from "../../ui/app/modules/net/index.ts";
import { joinVoice } from "../../ui/app/modules/net/voice-presence.ts";
import { setVoiceEngine } from "../../ui/app/modules/net/hooks.ts";
import { on, save, ui, world } from "../../ui/app/modules/store/index.ts";

/**
 * Leaves the favourite key out entirely when an entry has only two elements, which is how the
 * missing-byte case below is built.
 */
const guildList = (...entries: Array<[num: number, name: string, fav?: number]>) =>
  entries.map(([guild, name, favourite]) => (favourite === undefined ? { guild, name } : { guild, name, favourite })) as never;
/**
 * Types 0, 1 and 2 come out as voice, text and hybrid in the store; another number, such as 7,
 * comes out as text.
 */
const channelList = (...entries: Array<[num: number, name: string, type: number]>) =>
  entries.map(([channel, name, type]) => ({ channel, name, type })) as never;
const names = () => world.guilds.map((g) => g.name);

describe("GUILD_LIST", () => {
  beforeEach(() => signedInPage());

  // In the first case Alpha leads as the favourite, and alpha then sorts before beta. In the
  // second, Équipe and equipe compare as equal, so they stay in the order 1, 2 while Daily moves
  // ahead of both.
  const orders: Array<[what: string, list: Array<[number, string, number?]>, expected: string[]]> = [
    ["favourites first, then by name ignoring case; equal names keep server order", [[1, "beta", 0], [2, "Alpha", 1], [3, "alpha", 0]], ["Alpha", "alpha", "beta"]],
    ["names equal but for case and accents keep the server's order", [[1, "Équipe", 0], [2, "equipe", 0], [3, "Daily", 0]], ["Daily", "Équipe", "equipe"]],
    ["a missing favourite byte means not a favourite", [[1, "Zed", 1], [2, "Amy"]], ["Zed", "Amy"]],
  ];
  for (const [what, list, expected] of orders) {
    it(what, () => {
      deliver("GUILD_LIST", guildList(...list));
      assert.deepEqual(names(), expected);
    });
  }

  it("asks for each guild's picture once over two lists, and takes muted from storage", () => {
    // Has to be stored before the first list arrives, because the muted flag is taken from storage
    // when the guild's record is filled.
    save("mutedGuild:2", true);
    deliver("GUILD_LIST", guildList([1, "One", 0], [2, "Two", 0]));
    deliver("GUILD_LIST", guildList([1, "One", 0], [2, "Two renamed", 0]));
    // Two lists of two guilds could give four requests. Only 1 and 2 are expected, so a repeated
    // list, even one with a new name, must not ask again.
    assert.deepEqual(sent("GET_GUILD_PICTURE").map((s) => s.value.guild), [1, 2]);
    assert.deepEqual(world.guilds.map((g) => [g.id, g.muted]), [["g1", false], ["g2", true]]);
    assert.equal(world.guilds[1].name, "Two renamed");
  });

  it("a guild that leaves the list while on screen: channels deleted, active reset, guild:gone", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0], [2, "Two", 0]));
    openGuild(client, 1, true);
    deliver("CHANNEL_LIST", channelList([10, "general", 1]));
    // guild:gone depends on the view: it is emitted only when the guild that leaves is the one on
    // screen. The next test has g2 on screen and expects no such event for the same list.
    ui.view = { type: "guild", gid: "g1", cid: "c1-10" };
    // Emptied in place because the harness's listeners push into this same array. It also drops
    // the events of the setup, so the single guilds event below belongs to the last list.
    seen.length = 0;
    deliver("GUILD_LIST", guildList([2, "Two", 0]));
    assert.equal(world.channels.has("c1-10"), false);
    assert.equal(activeGuild(client), null);
    assert.deepEqual(events("guild:gone"), [["g1"]]);
    assert.equal(events("guilds").length, 1);
  });

  it("a guild that leaves while another is on screen emits only guilds", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0], [2, "Two", 0]));
    ui.view = { type: "guild", gid: "g2" };
    seen.length = 0;
    deliver("GUILD_LIST", guildList([2, "Two", 0]));
    assert.equal(events("guild:gone").length, 0);
    assert.equal(events("guilds").length, 1);
  });

  it("a removed guild holding my voice room leaves it locally with one voice left", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0]));
    openGuild(client, 1, true);
    deliver("CHANNEL_LIST", channelList([3, "Talk", 0]));
    // A voice state carrying my own user id is what puts me in the room, so the removal below
    // starts from a confirmed stay.
    deliver("VOICE_STATE", { guild: 1, userId: ME.userId, nickname: ME.nickname, channel: 3 });
    assert.equal(ui.voice?.cid, "c1-3");
    seen.length = 0;
    clearSent();
    deliver("GUILD_LIST", guildList());
    assert.equal(ui.voice, null);
    // Guild and channel go back to -1 together; -1 is the value for not being in voice.
    assert.deepEqual(voicePair(), { guild: -1, channel: -1 });
    assert.deepEqual(events("voice"), [{ left: true }]);
    assert.deepEqual(sent("MOVE_VOICE"), [], "the server already took me out");
  });

  it("a removed guild I was still moving into stops the engine and announces the leave", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0]));
    openGuild(client, 1, true);
    deliver("CHANNEL_LIST", channelList([3, "Talk", 0]));
    const stops: number[] = [];
    // unlock is replaced so that joining needs no real audio, and stop only counts its calls. The
    // engine belongs to this client and the next page makes a new one, so nothing has to be put
    // back.
    setVoiceEngine(client, { ...client.engine, stop: () => void stops.push(1), unlock: async () => {} });
    // No voice state follows, so the move is still unanswered when the guild disappears. The leave
    // must therefore not depend on the server having confirmed the join.
    joinVoice(client, "c1-3");
    seen.length = 0;
    deliver("GUILD_LIST", guildList());
    assert.deepEqual([events("voice"), stops.length, voicePair()], [[{ left: true }], 1, { guild: -1, channel: -1 }]);
  });

  it("an early channel list of a public join is applied in order (channels, roles, members) before the pending invite", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0]));
    // Makes guild 7 the active one before any list names it. The three answers that follow have no
    // guild record to go into, so they are kept in client.guilds.early until one exists.
    joinPublic(client, 7);
    deliver("CHANNEL_LIST", channelList([1, "welcome", 1]));
    deliver("MEMBER_LIST", [{ userId: 40, uid: "u40", nickname: "Cy", role: 0, status: 1 }] as never);
    deliver("GUILD_ROLES", { owner: "u40", mods: [] } as never);
    assert.equal(world.channels.size, 0, "nothing applied while the guild is unknown");
    setPendingInvite(client, "abc123");
    const order: string[] = [];
    // Each listener notes the state at the moment of its event, not only the event's name: whether
    // the invite had been sent when channels came, and which owner was set when members came.
    const undo = [
      on("channels", () => order.push("channels" + (sentNames().includes("JOIN_INVITE") ? " after invite" : ""))),
      on("members", () => order.push("members:" + (world.guilds.find((g) => g.num === 7)?.owner ?? "-"))),
      on("guild:joined", (gid) => order.push("joined " + gid)),
    ];
    deliver("GUILD_LIST", guildList([1, "One", 0], [7, "Seven", 0]));
    // Listeners outlive a page reset, as the harness's own do, so these would go on firing in
    // later tests if they were not removed.
    undo.forEach((u) => u());
    // Plain "channels" shows that the invite had not been sent yet. Both members entries already
    // name u40 as owner, so the roles are in place before either is emitted; with the member list
    // applied first, one would read "members:-".
    assert.deepEqual(order, ["joined g7", "channels", "members:u40", "members:u40"]);
    assert.deepEqual(world.channels.get("c7-1")?.name, "welcome");
    assert.deepEqual(world.guilds.find((g) => g.num === 7)?.members, ["u40"]);
    assert.deepEqual(sent("JOIN_INVITE").map((s) => s.value.code), ["abc123"]);
    assert.equal(client.guilds.pendingInvite, null);
    assert.equal(client.guilds.early, null);
  });

  it("early answers of another guild are dropped when a different guild becomes active", () => {
    openGuild(client, 7, true);
    deliver("CHANNEL_LIST", channelList([1, "seven", 1]));
    // The kept channel list belongs to guild 7 only because 7 was active when it came. Once 8 is
    // active, keeping both guilds' answers together could file channels under the wrong guild, so
    // those of 7 are dropped, and the list that later names 7 finds nothing to apply.
    openGuild(client, 8, true);
    deliver("MEMBER_LIST", [] as never);
    deliver("GUILD_LIST", guildList([7, "Seven", 0], [8, "Eight", 0]));
    assert.equal(world.channels.has("c7-1"), false);
  });

  it("guild:joined only for an expected guild when the list grew", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0]));
    joinInvite(client, "https://tavlin.example/invite/XyZ_9-!");
    // The code ends at the first character that cannot belong to it: letters, digits, "_" and "-"
    // are kept, and the closing "!" is cut off.
    assert.deepEqual(sent("JOIN_INVITE").map((s) => s.value.code), ["XyZ_9-"]);
    // Still one guild, only renamed, so the expectation has to survive this list. The next one
    // grows from one guild to two and uses it up, which is why guild 5 later arrives without an
    // event.
    deliver("GUILD_LIST", guildList([1, "One renamed", 0]));
    assert.deepEqual(events("guild:joined"), []);
    deliver("GUILD_LIST", guildList([1, "One", 0], [4, "Four", 0]));
    assert.deepEqual(events("guild:joined"), ["g4"]);
    assert.equal(client.guilds.expectNew, false);
    deliver("GUILD_LIST", guildList([1, "One", 0], [4, "Four", 0], [5, "Five", 0]));
    assert.deepEqual(events("guild:joined"), ["g4"], "nothing is expected any more");
  });
});

describe("openGuild", () => {
  beforeEach(() => signedInPage());

  it("drops the guild's voice lists, clears its hints and asks for its contents; pictures once", () => {
    deliver("GUILD_LIST", guildList([1, "One", 0], [2, "Two", 0]));
    // Put directly into the store for two guilds, so that the clearing can be seen to stop at the
    // opened guild: c1-3 goes and c2-3 stays.
    world.voice.set("c1-3", ["u9"]);
    world.voice.set("c2-3", ["u8"]);
    world.guilds[0].unreadHint = true;
    world.guilds[0].mentionHint = 2;
    // The lists have already asked for both guild pictures. Clearing here leaves only what the two
    // openings send.
    clearSent();
    seen.length = 0;
    openGuild(client, 1);
    openGuild(client, 1, true);
    assert.deepEqual([...world.voice.keys()], ["c2-3"]);
    assert.deepEqual([world.guilds[0].unreadHint, world.guilds[0].mentionHint], [false, 0]);
    // Five packets for the first opening and four for the second: contents are asked for each
    // time, but the banner only once.
    assert.deepEqual(sentNames(), [
      "JOIN_GUILD", "REQ_MEMBERS", "REQ_GUILD_ROLES", "GUILD_LABELS", "GET_GUILD_BANNER",
      "JOIN_GUILD", "REQ_MEMBERS", "REQ_GUILD_ROLES", "GUILD_LABELS",
    ]);
    assert.equal(events("guilds").length, 1, "the quiet open emits nothing");
  });
});

describe("CHANNEL_LIST", () => {
  beforeEach(() => pageWithGuild([[1, "a", 1], [2, "b", 1]]));

  it("keeps known channels in place and their local fields, appends new ones, deletes missing ones", () => {
    world.channels.get("c5-2")!.muted = true;
    // The page starts with channels 1 and 2. Channel 2 keeps its place at the front and its muted
    // flag but takes the new name and type, 3 and 9 are appended in list order, and 1 is deleted
    // because the list lacks it.
    deliver("CHANNEL_LIST", channelList([3, "c", 2], [2, "b2", 0], [9, "x", 7]));
    assert.deepEqual([...world.channels.values()].map((c) => [c.id, c.name, c.type, c.muted]), [
      ["c5-2", "b2", "voice", true],
      ["c5-3", "c", "hybrid", false],
      ["c5-9", "x", "text", false],
    ]);
    assert.equal(world.guilds.find((g) => g.num === 5)?.channelsLoaded, true);
    assert.deepEqual(events("channels"), ["g5"]);
  });

  it("is ignored while a new guild is expected, and taken again once the mark times out", () => {
    // Sets the expectNew mark. While it stands, a channel list might belong to the guild being
    // created, and as it names no guild it must not be applied to the active one.
    createGuild(client, "Mine");
    deliver("CHANNEL_LIST", channelList([7, "ignored", 1]));
    assert.equal(world.channels.has("c5-7"), false);
    // The mark lasts 20000 ms: at 19999 the list is still dropped, and one millisecond later it is
    // taken. The harness sends pings during the long advance, so the connection stays up.
    clock.advance(19999);
    deliver("CHANNEL_LIST", channelList([7, "still ignored", 1]));
    assert.equal(world.channels.has("c5-7"), false);
    clock.advance(1);
    deliver("CHANNEL_LIST", channelList([7, "taken", 1]));
    assert.equal(world.channels.get("c5-7")?.name, "taken");
  });
});

describe("MEMBER_LIST, PRESENCE, roles and labels", () => {
  beforeEach(() => pageWithGuild());

  it("a member list replaces a voice placeholder of the same numeric id by the uid", () => {
    // User 33 has no known uid yet, so the voice list holds the placeholder "#33" until a member
    // list supplies one.
    deliver("VOICE_STATE", { guild: 5, userId: 33, nickname: "Dee", channel: 2 });
    assert.deepEqual(world.voice.get("c5-2"), ["#33"]);
    assert.equal(client.people.byUserId.has(33), false, "voice placeholders are not mapped");
    deliver("MEMBER_LIST", [
      { userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 9 },
      { userId: ME.userId, uid: ME.uid, nickname: ME.nickname, role: 0, status: 0 },
    ] as never);
    assert.deepEqual(world.voice.get("c5-2"), ["u33"]);
    assert.equal(world.users.get("u33")?.status, "offline", "status 9 is offline");
    assert.equal(world.users.get(ME.uid)?.status, "online", "my own status is mine to choose");
    assert.deepEqual(world.guilds.find((g) => g.num === 5)?.members, ["u33", ME.uid]);
    // Only the last three events are compared, since the voice state before them emitted events
    // too. The voice event is there because the placeholder was rewritten.
    assert.deepEqual(seen.slice(-3).map((s) => s.event), ["members", "presence", "voice"]);
    assert.equal(uidForUserId(client, 33), "u33");
  });

  it("a voice list names a person once when two of its placeholders turn out to be the same uid", () => {
    deliver("VOICE_STATE", { guild: 5, userId: 33, nickname: "Dee", channel: 2 });
    deliver("VOICE_STATE", { guild: 5, userId: 34, nickname: "Dee", channel: 2 });
    deliver("VOICE_STATE", { guild: 5, userId: 35, nickname: "Eve", channel: 2 });
    assert.deepEqual(world.voice.get("c5-2"), ["#33", "#34", "#35"]);
    // One account listed under two numbers (the server renumbered it): both placeholders are Dee.
    deliver("MEMBER_LIST", [
      { userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 1 },
      { userId: 34, uid: "u33", nickname: "Dee", role: 0, status: 1 },
    ] as never);
    // #33 and #34 both turn into u33, which is kept once, at its first position. Number 35 is not
    // in the member list, so its placeholder stays.
    assert.deepEqual(world.voice.get("c5-2"), ["u33", "#35"]);
  });

  it("presence sets a known user's status and names the uid", () => {
    deliver("MEMBER_LIST", [{ userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 1 }] as never);
    seen.length = 0;
    deliver("PRESENCE", { guild: 0, userId: 33, nickname: "", status: 3 });
    // An unknown number still emits presence, with undefined in place of a uid, so a listener has
    // to cope with having no user.
    deliver("PRESENCE", { guild: 0, userId: 99, nickname: "", status: 1 });
    assert.equal(world.users.get("u33")?.status, "dnd");
    assert.deepEqual(events("presence"), ["u33", undefined]);
  });

  it("roles set owner and moderators; labels of a known guild only", () => {
    // Moderators arrive as records with a uid and are stored as plain uid strings.
    deliver("GUILD_ROLES", { owner: "u1", mods: [{ uid: "u2" }] } as never);
    deliver("GUILD_LABELS", { guild: 5, text: "Rooms", voice: "", hybrid: "Both" });
    deliver("GUILD_LABELS", { guild: 77, text: "x", voice: "y", hybrid: "z" });
    const g = world.guilds.find((x) => x.num === 5)!;
    assert.deepEqual([g.owner, g.mods, g.labels], ["u1", ["u2"], { text: "Rooms", voice: "", hybrid: "Both" }]);
    // One event for two label packets: guild 77 is not in the list, so its labels are neither
    // stored nor announced. The empty voice label of guild 5 is kept as it came.
    assert.deepEqual(events("channels"), ["g5"]);
  });
});

describe("guild pictures", () => {
  beforeEach(() => pageWithGuild());
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

  it("OK with bytes gives a picture, NO_DATA removes it, other statuses change nothing", () => {
    deliver("GET_GUILD_PICTURE", { guild: 5, status: "OK", picture: png });
    const g = world.guilds.find((x) => x.num === 5)!;
    assert.match(g.image ?? "", /^blob:/);
    // A refusal says nothing about the picture already held, so it stays. Only NO_DATA means that
    // there is none and sets the field to null, and it does so for the icon alone: the banner
    // loaded below survives it.
    deliver("GET_GUILD_PICTURE", { guild: 5, status: "DENIED", picture: new Uint8Array(0) });
    assert.match(g.image ?? "", /^blob:/);
    deliver("GET_GUILD_BANNER", { guild: 5, status: "OK", picture: png });
    deliver("GET_GUILD_PICTURE", { guild: 5, status: "NO_DATA", picture: new Uint8Array(0) });
    assert.deepEqual([g.image, /^blob:/.test(g.banner ?? "")], [null, true]);
  });

  it("UPDATE asks again, forced, even for a guild not in the list", () => {
    // This guild's picture was already requested when the page was set up, so the usual once-only
    // rule would swallow a second request. UPDATE has to get past that mark.
    deliver("GET_GUILD_PICTURE", { guild: 5, status: "UPDATE", picture: new Uint8Array(0) });
    deliver("GET_GUILD_BANNER", { guild: 404, status: "UPDATE", picture: new Uint8Array(0) });
    assert.deepEqual(sent().map((s) => [s.name, s.value.guild]), [["GET_GUILD_PICTURE", 5], ["GET_GUILD_BANNER", 404]]);
  });

  // A success asks for the picture again so that the page shows what the server stored. A failure
  // sends nothing and passes the status text on as the notice's body.
  const replies: Array<[packet: "SET_GUILD_PICTURE" | "SET_GUILD_BANNER", status: string, notice: object, asks: string[]]> = [
    ["SET_GUILD_PICTURE", "OK", { title: "Guild icon saved", icon: "check", tone: "success" }, ["GET_GUILD_PICTURE"]],
    ["SET_GUILD_BANNER", "OK", { title: "Cover saved", icon: "check", tone: "success" }, ["GET_GUILD_BANNER"]],
    ["SET_GUILD_BANNER", "Too large", { title: "That picture didn't go through", body: "Too large", icon: "x", tone: "danger" }, []],
  ];
  for (const [packet, status, notice, asks] of replies) {
    it(`${packet} ${status}`, () => {
      deliver(packet, { guild: 5, status });
      assert.deepEqual(events("notice"), [notice]);
      assert.deepEqual(sentNames(), asks);
    });
  }
});

describe("creation and refusals", () => {
  beforeEach(() => signedInPage());

  it("CREATE_SERVER_OK clears the mark, emits guild:created and opens the guild", () => {
    createGuild(client, "Mine");
    assert.equal(client.guilds.expectNew, true);
    clearSent();
    // The mark must be cleared before the guild is opened, because channel lists are dropped while
    // it stands and the new guild's own list would be lost.
    deliver("CREATE_SERVER_OK", { guild: 12, name: "" });
    assert.equal(client.guilds.expectNew, false);
    assert.deepEqual(events("guild:created"), ["g12"]);
    // Only the first four are compared, so requests that follow them, such as one for the banner,
    // don't matter here.
    assert.deepEqual(sentNames().slice(0, 4), ["JOIN_GUILD", "REQ_MEMBERS", "REQ_GUILD_ROLES", "GUILD_LABELS"]);
    // Guild 12 is open but not listed yet, so this list waits among the early answers until the
    // guild list names 12.
    deliver("CHANNEL_LIST", channelList([1, "general", 1]));
    deliver("GUILD_LIST", guildList([12, "Mine", 0]));
    assert.equal(world.channels.get("c12-1")?.name, "general", "the early list lands once the guild is listed");
  });

  // The packets are wrapped in functions because this table is built before any page is signed in,
  // and deliver throws without a socket.
  const notices: Array<[name: string, run: () => void, notice: object]> = [
    ["CREATE_SERVER_FAIL", () => deliver("CREATE_SERVER_FAIL", { reason: "Too many guilds" }), { title: "Couldn't open that guild", body: "Too many guilds", tone: "danger" }],
    ["ERROR", () => deliver("ERROR", { message: "<b>no</b>" }), { title: "The server said no", body: "<b>no</b>", tone: "danger" }],
  ];
  for (const [name, run, notice] of notices) {
    it(`${name} becomes a notice`, () => {
      run();
      assert.deepEqual(events("notice"), [notice]);
    });
  }

  // Without this the mark would stay until its 20-second limit, and the channel lists of the guild
  // still open would be ignored all that time.
  it("a failed creation stops dropping lists at once", () => {
    createGuild(client, "Mine");
    deliver("CREATE_SERVER_FAIL", { reason: "no" });
    assert.equal(client.guilds.expectNew, false);
  });
});

describe("guild management", () => {
  beforeEach(() => {
    pageWithGuild();
    deliver("MEMBER_LIST", [{ userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 1 }] as never);
    clearSent();
  });

  it("kick and ban send the numeric id, and nothing for a user whose id is unknown", () => {
    assert.equal(kick(client, "g5", "u33"), true);
    assert.equal(ban(client, "g5", "u33"), true);
    assert.equal(kick(client, "g5", "stranger"), false);
    // "#44" contains a number, but a placeholder is not looked up as a user, so the call returns
    // false and sends nothing.
    assert.equal(ban(client, "g5", "#44"), false);
    assert.deepEqual(sent().map((s) => [s.name, s.value]), [["KICK", { guild: 5, userId: 33 }], ["BAN", { guild: 5, userId: 33 }]]);
  });

  it("channel operations name known channels only; types outside the three go as text", () => {
    assert.equal(renameChannel(client, "c5-1", "chat"), true);
    assert.equal(renameChannel(client, "c5-99", "chat"), false);
    createChannel(client, "g5", "room", "voice");
    // An unknown type falls back to text, which is 1 in the packet, while voice is 0.
    createChannel(client, "g5", "room", "forum");
    // Labels that were not given go out as empty strings. The role change after it sends two
    // packets, the second asking for the roles anew, so that the page shows the server's answer.
    setGroupLabels(client, "g5", { text: "Rooms" });
    setMod(client, "g5", "u33", true);
    assert.deepEqual(sent().map((s) => [s.name, s.value]), [
      ["RENAME_CHANNEL", { guild: 5, channel: 1, name: "chat" }],
      ["CREATE_CHANNEL", { guild: 5, name: "room", type: 0 }],
      ["CREATE_CHANNEL", { guild: 5, name: "room", type: 1 }],
      ["SET_GUILD_LABELS", { guild: 5, text: "Rooms", voice: "", hybrid: "" }],
      ["ADD_MOD", { guild: 5, uid: "u33" }],
      ["REQ_GUILD_ROLES", { guild: 5 }],
    ]);
  });
});

describe("resyncView", () => {
  it("after a reconnect reopens the active guild quietly and reloads the channel on screen", () => {
    pageWithGuild();
    ui.view = { type: "guild", gid: "g5", cid: "c5-1" };
    openChannel(client, "c5-1");
    deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [] });
    dropLine();
    // Gives the reconnect timer time to run. The harness replaces its socket when the page
    // connects again, so currentSocket must be called after this wait; the packets read below are
    // then those of the new line only.
    clock.advance(2000);
    currentSocket()!.open();
    seen.length = 0;
    deliver("AUTH_OK", ME);
    const names = sentNames();
    const at = names.indexOf("JOIN_GUILD");
    assert.ok(at > 0, "the guild is joined again");
    // The guild's contents are asked for before the move into the channel and its history.
    // GET_GUILD_BANNER is absent because it was already requested before the drop.
    assert.deepEqual(names.slice(at), ["JOIN_GUILD", "REQ_MEMBERS", "REQ_GUILD_ROLES", "GUILD_LABELS", "MOVE_TEXT", "CHAT_HISTORY_REQ", "MARK_READ"]);
    assert.equal(events("guilds").length, 0);
  });
});

describe("users and avatars", () => {
  beforeEach(() => signedInPage());

  it("asks for each avatar once, never for placeholders, and mine again at every acceptance", () => {
    deliver("NICK_RES", { uid: "u9", nickname: "Bob" });
    deliver("NICK_RES", { uid: "u9", nickname: "Bobby" });
    // Channel -1 means in no channel, yet the packet still makes a user named Eve under "#44". A
    // placeholder has no uid to ask an avatar for.
    deliver("VOICE_STATE", { guild: 5, userId: 44, nickname: "Eve", channel: -1 });
    assert.deepEqual(sent("AVATAR_REQ").map((s) => s.value.uid), ["u9"]);
    assert.deepEqual([world.users.get("u9")?.name, world.users.get("u9")?.username, world.users.get("#44")?.name], ["Bobby", "Bobby", "Eve"]);
    assert.deepEqual(events("presence"), ["u9", "u9"]);
    dropLine();
    clock.advance(2000);
    currentSocket()!.open();
    clearSent();
    deliver("AUTH_OK", ME);
    // u9 is known and was asked for before the drop, so the new acceptance requests only my own
    // avatar.
    assert.deepEqual(sent("AVATAR_REQ").map((s) => s.value.uid), [ME.uid]);
  });

  it("an avatar for a user never met is ignored; uploading shows mine at once", () => {
    deliver("AVATAR_DATA", { uid: "stranger", picture: new Uint8Array([1, 2, 3]) });
    assert.equal(world.users.has("stranger"), false);
    // No answer is delivered after this call, so the picture shown must come from the bytes passed
    // in.
    uploadAvatar(client, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    assert.deepEqual(sent("AVATAR_UPLOAD").map((s) => (s.value.picture as Uint8Array).length), [4]);
    assert.match(world.users.get(ME.uid)?.avatar ?? "", /^blob:/);
    assert.deepEqual(events("avatar"), [ME.uid]);
  });
});
