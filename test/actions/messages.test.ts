// Sending messages: the pending copy, its echo, the failed state without one, sending again,
// and the read marks.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actions, actionsPageWithGuild, clock, deliver, dropLine, events, notices, record, sent, clearSent, ME } from "./harness.ts";
import { ECHO_WAIT_MS, markUnreadFrom } from "../../ui/app/modules/actions/index.ts";
import { guild, msgs, ui, world, type Message } from "../../ui/app/modules/store/index.ts";

const { markGuildRead, resendMessage, sendMessage } = actions;
const CID = "c5-1";
/**
 * Reads the text back out of the recorded CHAT_MESSAGE sends, in the order they went out, so a
 * test compares what left for the server and not what the list shows.
 */
const chatSent = () => sent("CHAT_MESSAGE").map((s) => s.value.message);
/**
 * Plays the server's answer to a send. Guild 5 and channel 1 are the two numbers in CID, and the
 * author is me. The helper is not handed the pending message, so the match has to come from what
 * the delivered record carries, here author and text.
 */
const echo = (text: string) => deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record(ME.uid, text, { senderId: ME.userId, senderName: ME.nickname }) } as never);
/**
 * Boolean() makes a missing flag and a false one look the same, because the strict comparison
 * would otherwise tell undefined from false.
 */
const state = (m: Message) => ({ pending: Boolean(m.pending), failed: Boolean(m.failed) });

describe("sendMessage", () => {
  beforeEach(() => {
    actionsPageWithGuild();
    msgs(CID);
    world.loaded.set(CID, true);
  });

  it("shows the message at once as pending and sends the text as typed", async () => {
    const m = await sendMessage(CID, "hello **there**");
    assert.ok(m);
    assert.deepEqual(msgs(CID), [m]);
    // The id is checked only for its leading "m", as the rest differs from send to send. The time
    // can be compared exactly because the test clock stands still until a test advances it.
    assert.deepEqual(
      { id: m.id.startsWith("m"), author: m.author, text: m.text, wire: m.wire, ts: m.ts, ...state(m) },
      { id: true, author: ME.uid, text: "hello **there**", wire: "hello **there**", ts: clock.now(), pending: true, failed: false },
    );
    assert.deepEqual(events("message:new"), [m]);
    assert.deepEqual(chatSent(), ["hello **there**"]);
  });

  it("is confirmed by its echo and stays confirmed after the wait", async () => {
    const m = (await sendMessage(CID, "hi"))!;
    echo("hi");
    // The flags are read from the object that sendMessage returned, so the echo has to change that
    // object in place. Swapping a new one into the list would leave this copy pending.
    assert.deepEqual(state(m), { pending: false, failed: false });
    assert.equal(msgs(CID).length, 1);
    // The wait began with the send, so a full wait after the echo goes past the moment of failure.
    // A timer that ignored the echo would turn the message failed here.
    clock.advance(ECHO_WAIT_MS);
    assert.deepEqual(state(m), { pending: false, failed: false });
  });

  it("turns failed, not sent, when no echo came within 10 s; a late echo still confirms it", async () => {
    const m = (await sendMessage(CID, "lost?"))!;
    // Walks up to the edge: with a wait of 10 s the message is still pending at 9,999 ms and
    // failed at 10,000 ms.
    clock.advance(ECHO_WAIT_MS - 1);
    assert.deepEqual(state(m), { pending: true, failed: false });
    clock.advance(1);
    assert.deepEqual(state(m), { pending: false, failed: true });
    assert.deepEqual(events("message:update"), [m]);
    echo("lost?");
    assert.deepEqual(state(m), { pending: false, failed: false });
    // The late echo was taken by the failed copy. Had it found no match, it would stand in the
    // list as a second message.
    assert.equal(msgs(CID).length, 1);
  });

  it("can be sent again after failing, as it was, and then waits for its echo afresh", async () => {
    const m = (await sendMessage(CID, "again"))!;
    clock.advance(ECHO_WAIT_MS);
    // Empties the record of sends, so that the check below sees the second send alone.
    clearSent();
    assert.equal(resendMessage(m), m);
    assert.deepEqual(state(m), { pending: true, failed: false });
    assert.deepEqual(chatSent(), ["again"]);
    // The new wait runs from the second send. The echo comes 1 ms before it ends, and one more
    // full wait shows that neither the old nor the new timer fails the message afterwards.
    clock.advance(ECHO_WAIT_MS - 1);
    echo("again");
    clock.advance(ECHO_WAIT_MS);
    assert.deepEqual(state(m), { pending: false, failed: false });
    assert.equal(msgs(CID).length, 1);
  });

  it("is failed at once when the send is refused, and sending again waits while offline", async () => {
    world.loaded.set("c5-99", true);
    // A refused send still returns the message, already failed with the clock not moved, so the
    // text stays on screen to be sent again. Only a send that adds nothing returns null.
    const m = (await sendMessage("c5-99", "nowhere"))!;
    assert.deepEqual(state(m), { pending: false, failed: true });
    dropLine();
    // Offline, null comes back and the state stays failed. Going to pending here would start a
    // wait for an echo that cannot come.
    assert.equal(resendMessage(m), null);
    assert.deepEqual(state(m), { pending: false, failed: true });
    assert.equal(notices.at(-1)?.title, "Not connected right now");
  });

  it("matches an echo to the pending copy before a failed copy of the same text", async () => {
    const first = (await sendMessage(CID, "same"))!;
    // Lets the first copy fail before the second is sent, so the two copies of one text are in
    // different states when the echo comes.
    clock.advance(ECHO_WAIT_MS);
    const second = (await sendMessage(CID, "same"))!;
    echo("same");
    assert.deepEqual([state(first), state(second)], [{ pending: false, failed: true }, { pending: false, failed: false }]);
    // With no pending copy left, the second echo of the same text falls to the failed one. Two
    // echoes for two copies leave the list at 2.
    echo("same");
    assert.deepEqual(state(first), { pending: false, failed: false });
    assert.equal(msgs(CID).length, 2);
  });

  it("sends nothing and adds nothing while not connected, and says so", async () => {
    dropLine();
    assert.equal(ui.connection, "reconnecting");
    assert.equal(await sendMessage(CID, "hello"), null);
    assert.equal(msgs(CID).length, 0);
    // Compares the whole list of notices, so a second notice for the same refusal would fail the
    // test too.
    assert.deepEqual(notices, [{ title: "Not connected right now", body: "Your message will be in the box when we're back.", icon: "x", tone: "danger" }]);
  });

  it("sends nothing for blank text without pictures", async () => {
    for (const text of ["", "   ", "\n\t"]) assert.equal(await sendMessage(CID, text, []), null);
    assert.equal(msgs(CID).length, 0);
    assert.deepEqual(chatSent(), []);
  });

  it("a composer picture without a file is left out", async () => {
    // With the picture left out there is neither text nor picture, so this ends like blank text:
    // null.
    assert.equal(await sendMessage(CID, "", { attachments: [{ type: "image", src: "blob:x", name: "a.png", w: 1, h: 1 }] }), null);
  });
});

describe("sendMessage to a conversation without its number yet", () => {
  beforeEach(() => {
    actionsPageWithGuild();
    // Bo is known but has conv 0, so a PM_MESSAGE has no number to go to until a PM_OPEN brings
    // one.
    deliver("FRIEND_LIST", [{ uid: "u-bo", nickname: "Bo", userId: 7, status: 1, hasConv: 0, conv: 0 }] as never);
    world.loaded.set("dm:u-bo", true);
    clearSent();
  });

  it("sends a text sent again while it still waits for the number only once", async () => {
    const m = (await sendMessage("dm:u-bo", "hej"))!;
    // The text is still held back for want of a number when its wait runs out, so it fails
    // although it never left.
    clock.advance(ECHO_WAIT_MS);
    assert.deepEqual(state(m), { pending: false, failed: true });
    resendMessage(m);
    deliver("PM_OPEN", { uid: "u-bo", nickname: "Bo", status: 1, conv: 42 } as never);
    // Two sends were asked for, but one "hej" goes out once number 42 arrives. Queuing a copy for
    // each attempt would deliver the text twice.
    assert.deepEqual(sent("PM_MESSAGE").map((s) => [s.value.conv, s.value.message]), [[42, "hej"]]);
  });
});

describe("read marks", () => {
  // Each row is a channel's number, name and type. Type 0 is voice, so channel 2 must not show up
  // among the read marks.
  beforeEach(() => actionsPageWithGuild([[1, "general", 1], [2, "Lounge", 0], [3, "random", 1]]));

  it("markGuildRead clears every text channel here and at the server, and the guild's hints", () => {
    for (const cid of ["c5-1", "c5-3"]) world.unread.set(cid, 2);
    world.mentions.set("c5-3", 1);
    const g = guild("g5")!;
    g.unreadHint = true;
    g.mentionHint = 3;
    markGuildRead("g5");
    // No mention count was set here for c5-1, yet 0 is expected: the strict comparison would not
    // take undefined for it.
    assert.deepEqual(["c5-1", "c5-3"].map((c) => [world.unread.get(c), world.mentions.get(c)]), [[0, 0], [0, 0]]);
    assert.deepEqual([g.unreadHint, g.mentionHint], [false, 0]);
    assert.deepEqual(sent("MARK_READ").map((s) => s.value.channel), [1, 3]);
    assert.equal(events("unread").at(-1), undefined);
  });

  it("markUnreadFrom counts the messages from that one on that are not mine, at least 1", () => {
    // The id comes from the time, so the two messages at time 3 share the id "m3" and differ in
    // author.
    const at = (ts: number, author: string): Message => ({ id: "m" + ts, cid: CID, author, ts, text: "", reactions: [], attachments: [] });
    const list = [at(1, "u-bo"), at(2, ME.uid), at(3, "u-bo"), at(3, "u-cy"), at(4, ME.uid)];
    world.messages.set(CID, list);
    // The list is Bo, me, Bo, Cy, me. From the first on, three are not mine; from my own at time
    // 2, the two after it; from Bo's at time 3, that one and Cy's at the same time. From my last
    // one there are none, and the count is raised to 1 so that the conversation still shows as
    // unread.
    const table: [Message, number][] = [[list[0], 3], [list[1], 2], [list[2], 2], [list[4], 1]];
    for (const [m, count] of table) {
      markUnreadFrom(m);
      assert.equal(world.unread.get(CID), count, m.id);
    }
    assert.deepEqual(events("unread").slice(-4), [CID, CID, CID, CID]);
    // Marking unread stays on this side: the server is told nothing.
    assert.deepEqual(sent("MARK_READ"), []);
  });
});
