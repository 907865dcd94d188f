/*
 * Plays server packets into a signed-in page and checks what the message code leaves in the shared
 * store, which events it emits and which packets it sends back. A test sets the view, calls
 * deliver with a packet, then compares world, ui, the recorded events and the sent packets. The
 * harness records are shared, so a test calls clearSent or empties seen before the step it wants
 * to isolate. The beforeEach hooks build the page anew, some with guild 5 open. Time moves by
 * clock.advance alone, which is how read marks and reconnects are triggered without waiting.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { clearSent, clock, deliver, events, pageWithGuild, record, sent, sentNames, seen, signedInPage, ME, client, windowShown, dropLine, currentSocket } from "./handlers-harness.ts";
import { openChannel, openDm, sendChat, toMessage } from "../../ui/app/modules/net/index.ts";
import { READ_MARK_MS } from "../../ui/app/modules/net/messages.ts";
import { ui, world, type Message } from "../../ui/app/modules/store/index.ts";
import { P } from "../../common/wire/packets.ts";
import { MAX_PACKET_BYTES } from "../../common/wire/frames.ts";

// Viewing a conversation counts only while the window is shown, so the tests that set ui.view and
// expect a read mark depend on this being true.
windowShown.value = true;

/** My own message as the composer shows it before the echo. */
function pendingCopy(cid: string, wire: string): Message {
  // The list for cid must already exist, or the push below fails on undefined. The same object is
  // returned, so a test can watch its pending flag and ts change in place when the echo confirms
  // it.
  const m: Message = { id: "mlocal1", cid, author: ME.uid, ts: 1, text: wire, reactions: [], attachments: [], pending: true, wire };
  world.messages.get(cid)!.push(m);
  return m;
}

describe("toMessage", () => {
  beforeEach(() => signedInPage());

  it("numbers messages from m1, takes the arrival time for ts 0 and a placeholder for an empty uid", () => {
    const a = toMessage(client, "c1-1", record("u9", "hi", { timestamp: 0 }));
    // The text is nothing but an image token of 20 characters, so it becomes one attachment and an
    // empty text. With no uid, the author is built from the number: senderId 44 gives "#44", and
    // Eve is stored under that key.
    const b = toMessage(client, "c1-1", record("", "$image:{" + "A".repeat(20) + "}", { senderId: 44, senderName: "Eve" }));
    assert.deepEqual([a.id, a.ts, a.author], ["m1", clock.now(), "u9"]);
    assert.deepEqual([b.id, b.ts, b.author, b.text, b.attachments.map((x) => x.src)], ["m2", 5000, "#44", "", ["data:image/jpeg;base64," + "A".repeat(20)]]);
    assert.equal(world.users.get("#44")?.name, "Eve");
    assert.equal(client.people.byUserId.has(44), false, "a placeholder never takes the number's mapping");
    assert.deepEqual(sent("AVATAR_REQ").map((s) => s.value.uid), ["u9"], "placeholders are never asked for avatars");
  });

  it("a record without the sender's uid leaves the known number-to-uid mapping alone", () => {
    // Teaches the page that number 9 is u9 before a record arrives that carries the number without
    // the uid.
    deliver("FRIEND_LIST", [{ userId: 9, uid: "u9", nickname: "Bob", status: 1, hasConv: 0, conv: 0, lastAt: 0 }] as never);
    const m = toMessage(client, "c1-1", record("", "hi", { senderId: 9 }));
    assert.equal(m.author, "#9");
    // A voice state names the person by number alone, so it shows which uid the number leads to.
    // Had the record above replaced the mapping with "#9", the voice list of c5-2's counterpart
    // here, c1-2, would hold "#9" instead of "u9".
    deliver("VOICE_STATE", { guild: 1, userId: 9, nickname: "Bob", channel: 2 });
    assert.deepEqual([client.people.byUserId.get(9), world.voice.get("c1-2")], ["u9", ["u9"]]);
  });
});

describe("live channel messages", () => {
  // Each triple is a channel's number, name and type byte. Channel 2 of guild 5 is then stored
  // under the key c5-2.
  beforeEach(() => pageWithGuild([[1, "general", 1], [2, "random", 1]]));

  it("a message for a channel never opened starts its list without an event", () => {
    // The list is created by this first message, and creating it emits no message:new. The second
    // message finds the list and is announced, so one event stands against two messages.
    deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: record("u9", "first") });
    assert.deepEqual(world.messages.get("c5-2")?.map((m) => [m.text, m.wireText]), [["first", "first"]]);
    assert.deepEqual(events("message:new"), []);
    deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: record("u9", "second") });
    assert.equal(events("message:new").length, 1, "once the list exists, messages are announced");
  });

  it("my echo with the exact text confirms my pending copy; a different text is appended", () => {
    ui.view = { type: "guild", gid: "g5", cid: "c5-1" };
    openChannel(client, "c5-1");
    // The empty answer has to come before the pending copy is pushed: a history answer replaces
    // the whole list and would remove the copy.
    deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [] });
    // The double space matters. The first echo repeats it and confirms this copy, taking over the
    // server's time 7777 without adding an entry; the later echo has a single space and is
    // appended, so the list grows from 1 to 2.
    const mine = pendingCopy("c5-1", "hello  there");
    seen.length = 0;
    deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record(ME.uid, "hello  there", { timestamp: 7777, senderId: ME.userId }) });
    assert.deepEqual(events("message:update"), [mine]);
    assert.deepEqual([mine.pending, mine.ts, world.messages.get("c5-1")!.length], [false, 7777, 1]);
    deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record(ME.uid, "hello there", { senderId: ME.userId }) });
    assert.equal(world.messages.get("c5-1")!.length, 2);
    assert.equal(events("message:new").length, 1);
  });

  it("counts unread and mentions in the active guild, hints for another guild, nothing for the viewed channel", () => {
    deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: record("u9", "hey @ada look") });
    deliver("CHAT_MESSAGE", { guild: 5, channel: 2, msg: record("u9", "plain") });
    deliver("CHAT_MESSAGE", { guild: 6, channel: 1, msg: record("u9", "@Ada elsewhere") });
    assert.deepEqual([world.unread.get("c5-2"), world.mentions.get("c5-2")], [2, 1]);
    assert.equal(world.unread.get("c6-1"), undefined);
    const six = world.guilds.find((g) => g.num === 6)!;
    assert.deepEqual([six.unreadHint, six.mentionHint], [true, 1]);
    assert.deepEqual(events("incoming").map((e) => [e.cid, e.mention, e.where]), [["c5-2", true, "Five"], ["c5-2", false, "Five"], ["c6-1", true, "Six"]]);
    // The inbox holds the two mentions, newest first, so c6-1 stands before c5-2. The plain
    // message raised an incoming event but made no inbox entry.
    assert.deepEqual(ui.inbox.map((n) => [n.id.startsWith("nm"), n.cid, n.uid, n.read]), [[true, "c6-1", "u9", false], [true, "c5-2", "u9", false]]);
    ui.view = { type: "guild", gid: "g5", cid: "c5-1" };
    clearSent();
    seen.length = 0;
    deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", "seen at once") });
    // sent() without names returns all packets since clearSent, so this also shows that nothing
    // besides the read mark went out.
    assert.deepEqual(sent().map((s) => [s.name, s.value]), [["MARK_READ", { guild: 5, channel: 1 }]]);
    assert.deepEqual([events("unread"), events("incoming"), world.unread.get("c5-1")], [[], [], undefined]);
  });

  it("a busy room on screen is marked read once at once and once more at the end of the moment", () => {
    ui.view = { type: "guild", gid: "g5", cid: "c5-1" };
    clearSent();
    // The clock stands still through the loop. "one" is marked read at once, while "two" and
    // "three" leave a single mark owed, which goes out when READ_MARK_MS has passed: 1 packet,
    // then 2, not 3.
    for (const text of ["one", "two", "three"]) deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", text) });
    assert.equal(sent("MARK_READ").length, 1);
    clock.advance(READ_MARK_MS);
    assert.equal(sent("MARK_READ").length, 2, "the marks owed become one");
    clock.advance(READ_MARK_MS * 4);
    assert.equal(sent("MARK_READ").length, 2, "nothing owed after it");
    deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", "later") });
    assert.equal(sent("MARK_READ").length, 3, "a quiet room is marked at once again");
  });

  it("a hidden window does not count as viewing", () => {
    ui.view = { type: "guild", gid: "g5", cid: "c5-1" };
    windowShown.value = false;
    // The flag is shared by the whole run, so it is restored in finally; a throw in deliver would
    // otherwise leave the window hidden for the tests that follow.
    try {
      deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", "while away") });
    } finally {
      windowShown.value = true;
    }
    assert.equal(world.unread.get("c5-1"), 1);
    assert.equal(events("incoming").length, 1);
  });
});

describe("history", () => {
  beforeEach(() => pageWithGuild());

  it("opening asks once until loaded; the server's answer replaces everything, pending copies included", () => {
    // Opening twice without an answer sends two requests, because the channel counts as loaded
    // only when CHAT_HISTORY arrives, not when it is asked for.
    openChannel(client, "c5-1");
    openChannel(client, "c5-1");
    assert.equal(sent("CHAT_HISTORY_REQ").length, 2, "not loaded yet: asked again");
    // A live message and a pending copy are put in the list first, so that the answer has
    // something to replace. Afterwards just "old 1" and "old 2" remain.
    deliver("CHAT_MESSAGE", { guild: 5, channel: 1, msg: record("u9", "live") });
    pendingCopy("c5-1", "mine");
    deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [record("u9", "old 1", { timestamp: 1 }), record("u8", "old 2", { timestamp: 2 })] });
    assert.deepEqual(world.messages.get("c5-1")!.map((m) => m.text), ["old 1", "old 2"]);
    assert.equal(world.loaded.get("c5-1"), true);
    assert.deepEqual(events("history"), ["c5-1"]);
    clearSent();
    openChannel(client, "c5-1");
    // For a loaded channel, opening still reports the move and marks it read, but sends no history
    // request.
    assert.deepEqual(sentNames(), ["MOVE_TEXT", "MARK_READ"]);
  });

  it("after a reconnect every conversation loaded before is asked for again when next opened", () => {
    openChannel(client, "c5-1");
    deliver("CHAT_HISTORY", { guild: 5, channel: 1, messages: [record("u9", "before the drop")] });
    openDm(client, "u9");
    deliver("PM_OPEN", { conv: 31, uid: "u9", nickname: "Bob", status: 1 });
    deliver("PM_HISTORY", { conv: 31, messages: [record("u9", "earlier")] });
    assert.deepEqual([world.loaded.get("c5-1"), world.loaded.get("dm:u9")], [true, true]);
    dropLine();
    // The retry is due 2 seconds after the drop. The new socket then has to be opened and accepted
    // by hand before the page is online again.
    clock.advance(2000);
    currentSocket()!.open();
    deliver("AUTH_OK", ME);
    // Neither is on screen, so the acceptance itself reloads nothing; the next open must.
    clearSent();
    openChannel(client, "c5-1");
    openDm(client, "u9");
    // The conversation request carries number 31, learned before the drop: losing the line makes
    // the history stale but does not lose the number.
    assert.deepEqual(sent("CHAT_HISTORY_REQ", "PM_HISTORY_REQ"), [
      { name: "CHAT_HISTORY_REQ", value: { guild: 5, channel: 1 } },
      { name: "PM_HISTORY_REQ", value: { conv: 31 } },
    ]);
  });

  it("opening a channel of another guild opens that guild first", () => {
    deliver("CHANNEL_LIST", [{ channel: 1, name: "general", type: 1 }] as never);
    // The channel is put in the store by hand, because guild 6 has not been opened and the list
    // delivered above belongs to the active guild 5.
    world.channels.set("c6-4", { id: "c6-4", num: 4, gnum: 6, gid: "g6", name: "six", type: "text", topic: "", muted: false });
    openChannel(client, "c6-4");
    // Just the first five packets are compared: those that open the guild, with the join in front.
    // What openChannel sends for the channel itself comes after them.
    assert.deepEqual(sentNames().slice(0, 5), ["JOIN_GUILD", "REQ_MEMBERS", "REQ_GUILD_ROLES", "GUILD_LABELS", "GET_GUILD_BANNER"]);
    assert.deepEqual(sent("JOIN_GUILD")[0].value, { guild: 6 });
    assert.equal(client.guilds.active, 6);
  });
});

describe("UNREAD", () => {
  beforeEach(() => pageWithGuild());

  // UNREAD names a channel but no guild, so channel 1 resolves to c5-1 in the active guild. Each
  // row gives the cid on screen, the count delivered, and the unread count, remembered count and
  // packets expected.
  const cases: Array<[what: string, view: string | null, count: number, expected: { unread: number; atOpen?: number; sent: string[] }]> = [
    ["5 for the channel on screen: 0, remembered at open, marked read", "c5-1", 5, { unread: 0, atOpen: 5, sent: ["MARK_READ"] }],
    ["5 for another channel: counted", "c5-2", 5, { unread: 5, sent: [] }],
    ["0 for the channel on screen: nothing to mark", "c5-1", 0, { unread: 0, sent: [] }],
  ];
  for (const [what, viewCid, count, expected] of cases) {
    it(what, () => {
      ui.view = viewCid ? { type: "guild", gid: "g5", cid: viewCid } : { type: "home" };
      world.mentions.set("c5-1", 2);
      deliver("UNREAD", { channel: 1, count });
      assert.equal(world.unread.get("c5-1"), expected.unread);
      // Rows without atOpen compare with undefined, so they also require that no count was
      // remembered for the channel.
      assert.equal(ui.unreadAtOpen.get("c5-1"), expected.atOpen);
      assert.deepEqual(sentNames(), expected.sent);
      // Mentions start at 2 and follow the unread count. With 5 unread in a channel not on screen
      // they stay 2; when the count ends at 0, by viewing or from the server, they drop to 0.
      assert.equal(world.mentions.get("c5-1"), expected.unread === 0 ? 0 : 2);
      assert.deepEqual(events("unread"), ["c5-1"]);
    });
  }
});

describe("direct messages", () => {
  beforeEach(() => signedInPage());

  it("three texts to someone without a conversation number wait for PM_OPEN and go out in order", () => {
    // sendChat returns true although no text has left yet: each call asks for the conversation
    // number and queues its text under the uid in client.dm.pending.
    for (const t of ["one", "two", "three"]) assert.equal(sendChat(client, "dm:u9", t), true);
    assert.deepEqual(sent().map((s) => [s.name, s.value.uid]), [["PM_CREATE_OR_GET", "u9"], ["PM_CREATE_OR_GET", "u9"], ["PM_CREATE_OR_GET", "u9"]]);
    clearSent();
    deliver("PM_OPEN", { conv: 31, uid: "u9", nickname: "Bob", status: 1 });
    // The value shown is the text if the packet has one, else the conversation number. The order
    // checked is history request, read mark, then the queued texts as they were typed.
    assert.deepEqual(sent("PM_HISTORY_REQ", "PM_MARK_READ", "PM_MESSAGE").map((s) => [s.name, s.value.message ?? s.value.conv]), [
      ["PM_HISTORY_REQ", 31], ["PM_MARK_READ", 31], ["PM_MESSAGE", "one"], ["PM_MESSAGE", "two"], ["PM_MESSAGE", "three"],
    ]);
    assert.equal(client.dm.pending.has("u9"), false);
    assert.deepEqual(world.dms.map((d) => [d.id, d.conv, d.preview]), [["dm:u9", 31, ""]]);
    clearSent();
    sendChat(client, "dm:u9", "four");
    assert.deepEqual(sent().map((s) => [s.name, s.value]), [["PM_MESSAGE", { conv: 31, message: "four" }]]);
  });

  it("openDm asks for the number when unknown, else the history (once loaded, only the read mark)", () => {
    openDm(client, "u9");
    assert.deepEqual(sentNames(), ["PM_CREATE_OR_GET"]);
    deliver("PM_OPEN", { conv: 31, uid: "u9", nickname: "Bob", status: 1 });
    deliver("PM_HISTORY", { conv: 31, messages: [record("u9", "earlier")] });
    // Number 99 belongs to no known conversation, so this answer is ignored and the one history
    // event comes from number 31.
    deliver("PM_HISTORY", { conv: 99, messages: [record("u7", "not ours")] });
    assert.deepEqual(events("history"), ["dm:u9"]);
    clearSent();
    openDm(client, "u9");
    assert.deepEqual(sentNames(), ["PM_MARK_READ"]);
  });

  it("PM_LIST keeps conversations the server did not name and sorts newest first", () => {
    sendChat(client, "dm:u7", "queued");
    deliver("PM_OPEN", { conv: 70, uid: "u7", nickname: "Gil", status: 1 });
    // 1500 lies between the two times the server sends, so the kept conversation must land in the
    // middle: 2000, 1500, 1000. At either end, a list that was merely appended to could pass.
    world.dms[0].lastTs = 1500;
    deliver("PM_LIST", [
      { conv: 10, uid: "u1", nickname: "Old", status: 2, lastAt: 1000, preview: "a", unread: 0 },
      { conv: 20, uid: "u2", nickname: "New", status: 9, lastAt: 2000, preview: "b", unread: 3 },
    ] as never);
    assert.deepEqual(world.dms.map((d) => d.id), ["dm:u2", "dm:u7", "dm:u1"]);
    // Status byte 2 reads as idle, and 9, which is not a known status, falls back to offline.
    assert.deepEqual([world.unread.get("dm:u2"), world.users.get("u1")?.status, world.users.get("u2")?.status], [3, "idle", "offline"]);
    assert.deepEqual([...ui.dmOpen].sort(), ["dm:u1", "dm:u2"]);
    assert.equal(client.dm.uidByConv.get(20), "u2");
  });

  it("a message of someone else for an unknown number is kept and the list asked for", () => {
    // The record carries the sender's uid, which is enough to start dm:u9 and to learn that u9 has
    // number 55. The list is requested as well, since the page had not heard of that conversation.
    deliver("PM_MESSAGE", { conv: 55, msg: record("u9", "hello", { timestamp: 9000 }) });
    assert.deepEqual(world.messages.get("dm:u9")?.map((m) => m.text), ["hello"]);
    assert.deepEqual(world.dms.map((d) => [d.id, d.lastTs, d.preview]), [["dm:u9", 9000, "hello"]]);
    assert.deepEqual([world.unread.get("dm:u9"), client.dm.convByUid.get("u9")], [1, 55]);
    assert.deepEqual(sent("PM_LIST_REQ", "AVATAR_REQ").map((s) => s.name).sort(), ["AVATAR_REQ", "PM_LIST_REQ"]);
    assert.deepEqual(events("incoming").map((e) => [e.cid, e.mention, e.where]), [["dm:u9", true, null]]);
    assert.equal(ui.inbox.length, 1, "every direct message not in view reaches the inbox");
  });

  it("my own message for an unknown number is dropped and the list asked for", () => {
    // Here the sender is me, so the packet does not tell who the other person is. There is no key
    // to store the message under, and asking for the list is the one reaction.
    deliver("PM_MESSAGE", { conv: 56, msg: record(ME.uid, "mine", { senderId: ME.userId }) });
    assert.equal(world.messages.size, 0);
    assert.deepEqual(sentNames(), ["PM_LIST_REQ"]);
  });

  it("a direct message in view is marked read and counts nothing", () => {
    deliver("PM_OPEN", { conv: 31, uid: "u9", nickname: "Bob", status: 1 });
    ui.view = { type: "dm", uid: "u9", cid: "dm:u9" };
    clearSent();
    deliver("PM_MESSAGE", { conv: 31, msg: record("u9", "hi") });
    assert.deepEqual(sentNames(), ["PM_MARK_READ"]);
    assert.deepEqual([world.unread.get("dm:u9"), events("incoming").length], [undefined, 0]);
    // Reading in view still updates the conversation list and then the unread state, in that
    // order.
    assert.deepEqual(seen.slice(-2).map((s) => s.event), ["dms", "unread"]);
  });
});

describe("a history the line cannot carry", () => {
  beforeEach(() => pageWithGuild());

  /** What a hostile or broken server does with the page's history request. */
  const drops: [string, () => void][] = [
    ["answers with a frame over the limit", () => {
      const header = new Uint8Array(6);
      header[1] = P.CHAT_HISTORY;
      // The header alone is enough: byte 1 holds the packet number and the four bytes from offset
      // 2 a big-endian length, here one more than the limit. No payload follows it.
      new DataView(header.buffer).setInt32(2, MAX_PACKET_BYTES + 1);
      const warn = console.warn;
      console.warn = () => {};
      try {
        currentSocket()!.deliver(header);
      } finally {
        console.warn = warn;
      }
    }],
    ["asks the page to reconnect", () => deliver("REQUEST_RECONNECT", { host: "", port: 0, reason: "busy", delay: 0, resume: "" })],
  ];
  const opens: [string, string, () => void, string][] = [
    ["a channel", "c5-1", () => { ui.view = { type: "guild", gid: "g5", cid: "c5-1" }; }, "CHAT_HISTORY_REQ"],
    ["a conversation", "dm:u9", () => {
      // The number must be known first, or openDm would ask for it with PM_CREATE_OR_GET instead
      // of requesting the history this test counts.
      deliver("PM_OPEN", { conv: 31, uid: "u9", nickname: "Bob", status: 1 });
      ui.view = { type: "dm", uid: "u9", cid: "dm:u9" };
    }, "PM_HISTORY_REQ"],
  ];
  for (const [how, drop] of drops) {
    for (const [what, cid, show, request] of opens) {
      it(`for ${what} whose server ${how}: asked twice, then held back with a notice until the person opens it again`, () => {
        // Setting the view matters for the loop below: after a reconnect the page reloads what is
        // on screen by itself, and that automatic request is the one that has to stop.
        show();
        clearSent();
        const open = () => (cid === "c5-1" ? openChannel(client, cid) : openDm(client, "u9"));
        open();
        const reconnect = () => {
          // Two seconds cover both kinds of drop: the 2 s retry after a closed line and the
          // shorter wait after a reconnect request with delay 0.
          clock.advance(2000);
          currentSocket()!.open();
          deliver("AUTH_OK", ME);
        };
        // Each reconnect is a new socket: what the page asked is counted line by line.
        let asked = sent(request).length;
        // Opening counts 1. Round one drops the line and the page asks again, making 2. Round two
        // drops it again and the page holds back with a notice. In rounds three and four nothing
        // was requested, so there is no drop and the total stays 2.
        for (let i = 0; i < 4; i++) {
          if (sent(request).length > 0) drop();
          reconnect();
          asked += sent(request).length;
        }
        assert.equal(asked, 2, "asked once on opening and once after the first drop, never in a loop");
        assert.equal(ui.connection, "online", "the line stays up once the page stops asking");
        const notices = events("notice");
        assert.equal(notices.length, 1);
        assert.match(notices[0].title, /didn't load/);
        // The person's own open is one more try, not a loop of them.
        clearSent();
        open();
        assert.equal(sent(request).length, 1);
        drop();
        reconnect();
        assert.equal(sent(request).length, 0, "and after it fails, held back again");
        assert.equal(events("notice").length, 2);
        // An answer that does come clears the count.
        open();
        // One literal serves both packets: guild and channel belong to the channel's history, conv
        // to the conversation's.
        deliver(cid === "c5-1" ? "CHAT_HISTORY" : "PM_HISTORY", { guild: 5, channel: 1, conv: 31, messages: [record("u9", "made it")] } as never);
        assert.equal(world.loaded.get(cid), true);
        assert.equal(client.messages.historyLost.has(cid), false);
      });
    }
  }
});
