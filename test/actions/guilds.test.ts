// Guild, channel, invite and friend actions: what goes to the server, the notices, the errors.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actions, actionsPageWithGuild, clock, deliver, dropLine, events, notices, sent, useWebsite, ME } from "./harness.ts";
import { toggleGuildMute, ARRIVAL_GIVE_UP_MS, NOT_CONNECTED } from "../../ui/app/modules/actions/index.ts";
import { channel, guild, load, me, ui, world } from "../../ui/app/modules/store/index.ts";

/**
 * Taking these apart once is enough although each test makes a new page: they are the harness's
 * wrappers, which look up the current page's actions at the time of the call.
 */
const {
  createChannel, createGuild, createInvite, deleteChannel, joinByInvite, joinHubGuild, joinVoice, kickMember, leaveGuild,
  sendFriendRequest, setStatus, toggleFavourite, toggleMod, updateChannel,
} = actions;
/**
 * A missing tone becomes null, so the expected rows can state plainly that a notice has none.
 */
const titles = () => notices.map((n) => [n.title, n.icon, n.tone ?? null]);

describe("joinByInvite", () => {
  beforeEach(() => actionsPageWithGuild());

  // Each row holds the test's name, the input and the code expected on the wire, or null for a
  // refusal. The rows pin the length limit from both sides: "a-b" with three characters is
  // refused, while "ab cd!" loses its blank and exclamation mark and passes as the four letters
  // "abcd".
  const table: [string, string, string | null][] = [
    ["a whole invite link joins with the code alone", "https://tavlin.example/webclient/invite/AbC_d-9", "AbC_d-9"],
    ["blanks around a code go", "  wxyz  ", "wxyz"],
    ["stray characters are dropped", "ab cd!", "abcd"],
    ["the last /invite/ counts", "x/invite/nope/invite/good1", "good1"],
    ["two letters are too short", "ab", null],
    ["a link with a short code is too short", "https://t.example/webclient/invite/a-b", null],
    ["nothing left of a code is too short", "!!!!!!", null],
  ];
  for (const [name, input, code] of table) {
    it(name, () => {
      const answer = joinByInvite(input);
      if (code === null) {
        assert.deepEqual(answer, { ok: false, error: "That looks too short for an invite code." });
        // A refused code must stay in the page; the error alone wouldn't show that nothing was
        // sent.
        assert.deepEqual(sent("JOIN_INVITE"), []);
      } else {
        assert.deepEqual(answer, { ok: true });
        assert.deepEqual(sent("JOIN_INVITE").map((s) => s.value.code), [code]);
      }
    });
  }

  // The code is long enough to pass the length check, so the error can only come from the dropped
  // line.
  it("answers not connected while reconnecting", () => {
    dropLine();
    assert.deepEqual(joinByInvite("good-code"), { ok: false, error: NOT_CONNECTED });
  });
});

describe("guild actions", () => {
  // Type 1 makes general a text channel and type 0 makes Lounge a voice room. Their ids are built
  // from guild and channel number, so they are c5-1 and c5-2 in the tests below.
  beforeEach(() => actionsPageWithGuild([[1, "general", 1], [2, "Lounge", 0]]));

  it("announce what is under way with their texts and icons", () => {
    world.users.set("u-bo", { id: "u-bo", userId: 7, name: "Bo", username: "Bo", status: "online", avatar: null });
    // Bo has to be a moderator beforehand, because toggleMod picks its direction from this list.
    // Being on it leads to REMOVE_MOD and the "no longer" notice.
    guild("g5")!.mods.push("u-bo");
    createGuild("  Book club ");
    createChannel("g5", "voice-room", "voice");
    createChannel("g5", "chat", "text");
    toggleFavourite("g5");
    kickMember("g5", "u-bo", false);
    // The last argument turns the kick into a ban, with its own message and notice. In the same
    // way, true as the second argument of leaveGuild deletes the guild instead of leaving it.
    kickMember("g5", "u-bo", true);
    toggleMod("g5", "u-bo");
    leaveGuild("g6");
    leaveGuild("g5", true);
    assert.deepEqual(titles(), [
      ["Opening Book club…", "sparkles", null],
      ["Making voice-room…", "audio-lines", null],
      ["Making chat…", "message-circle", null],
      ["Pinned to the front", "star", null],
      ["Bo was removed", "user-x", "danger"],
      ["Bo is banned", "hammer", "danger"],
      ["Bo is no longer a moderator", "shield", "success"],
      ["Leaving Six…", "log-out", null],
      ["Deleting Five…", "trash-2", null],
    ]);
    // Role requests are filtered out because they aren't among the announced actions. The nine
    // names left match the nine notices above in order.
    assert.deepEqual(sent().map((s) => s.name).filter((n) => n !== "REQ_GUILD_ROLES"), [
      "CREATE_SERVER", "CREATE_CHANNEL", "CREATE_CHANNEL", "SET_GUILD_FAVORITE", "KICK", "BAN", "REMOVE_MOD", "LEAVE_GUILD", "DELETE_GUILD",
    ]);
    assert.equal(sent("CREATE_SERVER")[0].value.name, "Book club");
  });

  it("end the note of a guild or channel under way when it arrives, not before", async () => {
    const settled = new Set<string>();
    // Records the moment a notice's until promise resolves by adding its title to settled. It has
    // to be called after the action, since it searches the notices already raised.
    const watch = (title: string) => {
      const n = notices.find((x) => x.title === title);
      assert.ok(n?.until, `${title} says when it is over`);
      void n.until.then(() => settled.add(title));
    };
    // setImmediate fires after the pending promise callbacks have run, so a note that has ended is
    // in settled by then, and one that is missing is truly still waiting.
    const turn = () => new Promise((r) => setImmediate(r));
    createChannel("g5", "chat", "text");
    watch("Making chat…");
    // A list that brings nothing new leaves it waiting.
    deliver("CHANNEL_LIST", [{ channel: 1, name: "general", type: 1 }, { channel: 2, name: "Lounge", type: 0 }] as never);
    await turn();
    assert.deepEqual([...settled], []);
    // Channel 3 with the awaited name is new in this list, and that ends the note. The guild half
    // below repeats the pattern with guild 7.
    deliver("CHANNEL_LIST", [{ channel: 1, name: "general", type: 1 }, { channel: 2, name: "Lounge", type: 0 }, { channel: 3, name: "chat", type: 1 }] as never);
    await turn();
    assert.deepEqual([...settled], ["Making chat…"]);
    createGuild("Book club");
    watch("Opening Book club…");
    deliver("GUILD_LIST", [{ guild: 5, name: "Five", favourite: 0 }, { guild: 6, name: "Six", favourite: 0 }] as never);
    await turn();
    assert.deepEqual([...settled], ["Making chat…"]);
    deliver("GUILD_LIST", [{ guild: 5, name: "Five", favourite: 0 }, { guild: 6, name: "Six", favourite: 0 }, { guild: 7, name: "Book club", favourite: 0 }] as never);
    await turn();
    assert.deepEqual([...settled], ["Making chat…", "Opening Book club…"]);
  });

  it("stop waiting for a guild that never comes when the protocol client stops expecting it", async () => {
    createGuild("Never");
    const n = notices.find((x) => x.title === "Opening Never…")!;
    let over = false;
    void n.until!.then(() => (over = true));
    // The page's clock is fake, so the limit is tested to the millisecond: one short of it the
    // note still stands, and the next millisecond ends it. setImmediate is real and only lets the
    // promise callbacks run.
    clock.advance(ARRIVAL_GIVE_UP_MS - 1);
    await new Promise((r) => setImmediate(r));
    assert.equal(over, false);
    clock.advance(1);
    await new Promise((r) => setImmediate(r));
    assert.equal(over, true);
  });

  it("say so instead when nothing could be sent", () => {
    dropLine();
    toggleFavourite("g5");
    createGuild("x");
    // Both actions raise the same notice, and the list is compared whole, so no "Opening x…" may
    // appear beside it.
    assert.deepEqual(titles(), [["Not connected right now", "wifi-off", "danger"], ["Not connected right now", "wifi-off", "danger"]]);
  });

  it("say when a request could not be made though the line is up", () => {
    // With the user number -1 no kick request can be made, even though the connection is up. That
    // gets a different notice from the one for a lost line.
    world.users.set("u-new", { id: "u-new", userId: -1, name: "New", username: "New", status: "online", avatar: null });
    kickMember("g5", "u-new");
    assert.deepEqual(titles(), [["That didn't go through", "x", "danger"]]);
    assert.deepEqual(sent("KICK"), []);
  });

  it("leaving a guild or deleting a channel while in its voice room leaves the room first", () => {
    joinVoice("c5-2");
    deleteChannel("c5-2");
    assert.equal(ui.voice, null);
    joinVoice("c5-2");
    leaveGuild("g5");
    assert.equal(ui.voice, null);
    // Each round sends MOVE_VOICE twice, once to enter and once to leave, and then the request
    // itself. The order matters here: the room is left before the channel or guild is given up.
    assert.deepEqual(sent("MOVE_VOICE", "DELETE_CHANNEL", "LEAVE_GUILD").map((s) => s.name), ["MOVE_VOICE", "MOVE_VOICE", "DELETE_CHANNEL", "MOVE_VOICE", "MOVE_VOICE", "LEAVE_GUILD"]);
  });

  it("keeps the quiet flags of guilds and channels in storage", () => {
    toggleGuildMute("g5");
    updateChannel("c5-1", { muted: true });
    assert.deepEqual([guild("g5")!.muted, load("mutedGuild:5", null), channel("c5-1")!.muted, load("mutedChannel:c5-1", null)], [true, true, true, true]);
    assert.deepEqual([events("guilds").length, events("channels")], [1, ["g5"]]);
    toggleGuildMute("g5");
    // Switching back stores false instead of removing the key; a removed key would give the null
    // passed as the default.
    assert.equal(load("mutedGuild:5", null), false);
  });

  it("renames a channel only to a new name", () => {
    // The channel already has this name, so nothing goes out. The second call sends "lobby" with
    // its blanks trimmed, as the single entry below shows.
    updateChannel("c5-1", { name: "general" });
    updateChannel("c5-1", { name: " lobby " });
    assert.deepEqual(sent("RENAME_CHANNEL").map((s) => s.value.name), ["lobby"]);
  });

  // Guild 5 is already among mine, so the view just moves to its first channel without a notice.
  // Guild 9 isn't, so it is marked as joined from the hub, requested from the server and
  // announced.
  it("opens a hub guild I am in, and joins one I am not in", () => {
    joinHubGuild({ id: "g5", num: 5, name: "Five" });
    assert.deepEqual(ui.view, { type: "guild", gid: "g5", cid: "c5-1" });
    joinHubGuild({ id: "g9", num: 9, name: "Nine" });
    assert.ok(ui.hubJoined.has("g9"));
    assert.ok(sent("JOIN_GUILD").some((s) => s.value.guild === 9));
    assert.deepEqual(titles(), [["Joining Nine…", "party-popper", null]]);
  });

  it("makes an invite a website link with the code", async () => {
    // This makes the actions anew with an address, so it must come before createInvite. The
    // address ends in a slash, and the expected link shows that it isn't doubled.
    useWebsite("https://tavlin.example/");
    // The promise stays open until the server's answer is delivered, so it is awaited after
    // deliver; awaiting it here would hang the test.
    const pending = createInvite("g5");
    deliver("INVITE_CREATED", { code: "Zx9-_q" } as never);
    assert.deepEqual(await pending, { code: "Zx9-_q", url: "https://tavlin.example/webclient/invite/Zx9-_q", gid: "g5" });
  });
});

describe("friends and status", () => {
  beforeEach(() => {
    actionsPageWithGuild();
    world.users.set("u-bo", { id: "u-bo", userId: 7, name: "Bo", username: "Bo", status: "online", avatar: null });
    world.users.set("u-cy", { id: "u-cy", userId: 8, name: "Cy Twain", username: "Cy Twain", status: "online", avatar: null });
    // Cy is a friend already and Bo isn't, which gives the table below one known user to accept
    // and one to refuse.
    world.friends = ["u-cy"];
  });

  // The third column is the expected error, or null where the request goes out to Bo. Names match
  // whatever their case, as "bO", "ada" and "cy twain" show.
  const table: [string, string, string | null][] = [
    ["a uid", "u-bo", null],
    ["a name in other letters' case", "bO", null],
    ["someone unknown", "Zed", "Search for them first, then pick them from the list."],
    ["an empty text", "  ", "Search for them first, then pick them from the list."],
    ["myself by name", "ada", "That's you! Try a friend's name."],
    ["a friend already", "cy twain", "Cy Twain is already your friend."],
  ];
  for (const [name, input, error] of table) {
    it("sendFriendRequest to " + name, () => {
      const answer = sendFriendRequest(input);
      if (error) {
        assert.deepEqual(answer, { ok: false, error });
        assert.deepEqual(sent("FRIEND_ADD_REQ"), []);
      } else {
        // Checking ok first narrows the answer's type to the one with a user. If the request was
        // refused, the expression is false and the comparison fails.
        assert.equal(answer.ok && answer.user.id, "u-bo");
        assert.deepEqual(sent("FRIEND_ADD_REQ").map((s) => s.value.uid), ["u-bo"]);
      }
    });
  }

  it("setStatus keeps, sends and announces my status", () => {
    setStatus("dnd");
    // One call has four effects: my own record changes, the choice is stored, one message is sent,
    // and one presence event names my uid.
    assert.deepEqual([me.status, load("status", null), sent("SET_STATUS").length, events("presence")], ["dnd", "dnd", 1, [ME.uid]]);
  });
});
