// Navigation between guilds, channels, conversations, the hub and home.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actions, actionsPage, actionsPageWithGuild, deliver, drawers, events, navs, sent, clearSent, ME } from "./harness.ts";
import { currentCid, firstTextChannel } from "../../ui/app/modules/actions/index.ts";
import { load, ui, world } from "../../ui/app/modules/store/index.ts";

const { closeDm, navigate, openDm } = actions;
/**
 * Lists the two messages that opening a text channel sends, as name and channel number, so a test
 * can check their order as well as their target.
 */
const textSent = () => sent("MOVE_TEXT", "CHAT_HISTORY_REQ").map((s) => [s.name, s.value.channel]);

describe("navigate to a guild", () => {
  beforeEach(() => actionsPageWithGuild([[1, "general", 1], [2, "Lounge", 0], [3, "random", 1]]));

  it("opens the remembered channel, remembers it and stores the view", () => {
    ui.lastChannel.set("g5", "c5-3");
    navigate({ type: "guild", gid: "g5" });
    assert.deepEqual(ui.view, { type: "guild", gid: "g5", cid: "c5-3" });
    // The server is told of the move first and asked for the history second.
    assert.deepEqual(textSent(), [["MOVE_TEXT", 3], ["CHAT_HISTORY_REQ", 3]]);
    assert.deepEqual(load("lastChannel", null), { g5: "c5-3" });
    // The stored view leaves the channel out. It is kept apart under lastChannel, so a later start
    // puts the two together again.
    assert.deepEqual(load("lastView", null), { type: "guild", gid: "g5" });
    assert.deepEqual(navs, [{ type: "guild", gid: "g5", cid: "c5-3" }]);
    // The third argument was not given, and the narrow-screen wish is passed on as false.
    assert.deepEqual(drawers, [false]);
  });

  it("opens the first text channel when the remembered one was deleted or belongs elsewhere", () => {
    // c5-9 is not among the guild's channels 1, 2 and 3, and c6-1 carries another guild's number.
    // Both lead to c5-1, the first text channel.
    for (const remembered of ["c5-9", "c6-1"]) {
      ui.lastChannel.set("g5", remembered);
      navigate({ type: "guild", gid: "g5" });
      assert.deepEqual(ui.view, { type: "guild", gid: "g5", cid: "c5-1" }, remembered);
    }
    // The fallback replaces the useless entry, so the next opening does not have to search again.
    assert.equal(ui.lastChannel.get("g5"), "c5-1");
  });

  it("remembers a channel's unread count as it opens and clears it", () => {
    world.unread.set("c5-3", 4);
    world.mentions.set("c5-3", 1);
    navigate({ type: "guild", gid: "g5", cid: "c5-3" });
    // The count of 4 has to be saved before the clearing below it; taken afterwards it would be 0.
    assert.equal(ui.unreadAtOpen.get("c5-3"), 4);
    assert.deepEqual([world.unread.get("c5-3"), world.mentions.get("c5-3")], [0, 0]);
    assert.ok(sent("MARK_READ").some((s) => s.value.channel === 3));
  });

  it("opens a voice channel's room without asking for history", () => {
    navigate({ type: "guild", gid: "g5", cid: "c5-2" });
    assert.deepEqual(ui.view, { type: "guild", gid: "g5", cid: "c5-2" });
    // Type 0 has no text to follow, so neither the move nor the history request goes out.
    assert.deepEqual(textSent(), []);
  });

  it("opens a guild that is not the active one and waits for its channels", () => {
    navigate({ type: "guild", gid: "g6" });
    // With no channels known for guild 6, the view carries waiting in place of a cid, and
    // JOIN_GUILD goes out for that guild.
    assert.deepEqual(ui.view, { type: "guild", gid: "g6", waiting: true });
    assert.ok(sent("JOIN_GUILD").some((s) => s.value.guild === 6));
    assert.deepEqual(load("lastView", null), { type: "guild", gid: "g6" });
  });

  it("opens a channel asked for before the guild's channels came, once they come", () => {
    // The view cannot hold c6-4 yet, so the wish has to be remembered apart from it until the
    // channel list is there.
    navigate({ type: "guild", gid: "g6", cid: "c6-4" }, true);
    assert.deepEqual(ui.view, { type: "guild", gid: "g6", waiting: true });
    deliver("CHANNEL_LIST", [{ channel: 1, name: "general", type: 1 }, { channel: 4, name: "plans", type: 1 }] as never);
    // What the boot does when the channel list of the guild on screen arrives.
    navigate({ type: "guild", gid: "g6" }, true);
    // The second call names no channel. Without the remembered wish it would open c6-1, the first
    // text channel in the list.
    assert.deepEqual(ui.view, { type: "guild", gid: "g6", cid: "c6-4" });
  });

  it("shows home for a guild that is not in the arrived guild list, keeping nothing pending", () => {
    // The guild list is already here, so a missing guild is final: waiting for it in pendingView
    // would never end.
    navigate({ type: "guild", gid: "g77" });
    assert.deepEqual(ui.view, { type: "home" });
    assert.equal(ui.pendingView, null);
  });

  it("passes the narrow-screen wish on, and leaves it alone for an address already shown", () => {
    navigate({ type: "home" }, false, true);
    navigate({ type: "hub" }, true);
    // Two navigations, one entry: the second argument, true for an address already shown, holds
    // the narrow-screen call back, while navs still gets both views.
    assert.deepEqual(drawers, [true]);
    assert.deepEqual(navs, [{ type: "home" }, { type: "hub" }]);
  });
});

describe("navigate before the guild list", () => {
  beforeEach(() => actionsPage());

  it("keeps a guild view pending and shows home meanwhile", () => {
    navigate({ type: "guild", gid: "g12", cid: "c12-3" }, true);
    // Before the list arrives, a guild that is merely not known yet looks the same as one that
    // does not exist, so the view is kept instead of dropped.
    assert.deepEqual(ui.pendingView, { type: "guild", gid: "g12", cid: "c12-3" });
    assert.deepEqual(ui.view, { type: "home" });
    assert.deepEqual(navs, [{ type: "home" }]);
    assert.deepEqual(drawers, []);
  });
});

describe("navigate to a conversation", () => {
  beforeEach(() => actionsPage());

  it("adds the conversation at the front, opens it and marks it read", () => {
    deliver("FRIEND_LIST", [{ uid: "u-bo", nickname: "Bo", userId: 7, status: 1, hasConv: 0, conv: 0 }] as never);
    world.dms.push({ id: "dm:u-old", uid: "u-old", lastTs: 1 });
    world.unread.set("dm:u-bo", 2);
    // Leaves the setup's own traffic out, so the check on what was sent sees navigate alone.
    clearSent();
    navigate({ type: "dm", uid: "u-bo", cid: "dm:u-bo" });
    assert.deepEqual(ui.view, { type: "dm", uid: "u-bo", cid: "dm:u-bo" });
    // The new conversation goes before the older one, which was already in the list.
    assert.deepEqual(world.dms.map((d) => d.id), ["dm:u-bo", "dm:u-old"]);
    assert.ok(ui.dmOpen.has("dm:u-bo"));
    assert.equal(ui.unreadAtOpen.get("dm:u-bo"), 2);
    assert.equal(world.unread.get("dm:u-bo"), 0);
    // Bo has conv 0, so the one thing to send is the request for a number. No history request or
    // read mark goes along, though the unread count here is cleared at once.
    assert.deepEqual(sent().map((s) => s.name), ["PM_CREATE_OR_GET"]);
    assert.deepEqual(load("lastView", null), { type: "dm", uid: "u-bo" });
    assert.equal(currentCid(), "dm:u-bo");
  });

  it("shows home for someone unknown", () => {
    navigate({ type: "dm", uid: "u-nobody", cid: "dm:u-nobody" });
    assert.deepEqual(ui.view, { type: "home" });
    assert.equal(world.dms.length, 0);
  });

  it("openDm does nothing for no one, myself or someone known only by number", () => {
    // The empty uid, my own and "#12", the placeholder for a person known by number alone, end
    // before navigate: navs stays empty.
    for (const uid of ["", ME.uid, "#12"]) openDm(uid);
    assert.deepEqual(navs, []);
  });

  it("closeDm takes the conversation off the list and goes home when it was on screen", () => {
    deliver("FRIEND_LIST", [{ uid: "u-bo", nickname: "Bo", userId: 7, status: 1, hasConv: 0, conv: 0 }] as never);
    openDm("u-bo");
    ui.mList = true;
    closeDm("dm:u-bo");
    assert.equal(ui.dmOpen.has("dm:u-bo"), false);
    assert.deepEqual(ui.view, { type: "home" });
    // openDm added the false. The list was then set to be showing, and closeDm's move home passes
    // true, so a narrow screen keeps the list in front.
    assert.deepEqual(drawers, [false, true]);
    assert.ok(events("dms").length >= 1);
  });
});

describe("the hub and the first text channel", () => {
  it("asks for the public guilds afresh", () => {
    actionsPage();
    navigate({ type: "hub" });
    assert.deepEqual(sent().map((s) => s.name), ["PUBLIC_GUILDS"]);
    // The hub holds null while the answer is outstanding.
    assert.equal(world.hub, null);
  });

  it("firstTextChannel prefers a non-voice channel, else the first channel, else none", () => {
    actionsPageWithGuild([[4, "Room", 0], [5, "both", 2], [6, "text", 1]]);
    // Type 2 counts as non-voice, so channel 5 wins by its place in the list although channel 6 is
    // plain text.
    assert.equal(firstTextChannel("g5")?.id, "c5-5");
    actionsPageWithGuild([[4, "Room", 0], [8, "Room 2", 0]]);
    // With voice channels alone the first of them is taken, and a guild without channels gives
    // null.
    assert.equal(firstTextChannel("g5")?.id, "c5-4");
    assert.equal(firstTextChannel("g6"), null);
  });
});
