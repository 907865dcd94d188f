// Messages at the real server: delivery, histories, unread counts, direct conversations,
// and everything surviving a restart.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HISTORY_MAX_BYTES, HISTORY_SIZE, MAX_MESSAGE_BYTES } from "../../server/limits.ts";
import { MAX_PACKET_BYTES, encodeFrame, CHANNEL_STREAM } from "../../common/wire/frames.ts";
import { encode } from "../../common/wire/layout.ts";
import { P, toClient } from "../../common/wire/packets.ts";
import { startLocalServer } from "../helpers/server.ts";
import { TestClient } from "./client.ts";
import { world } from "./fixture.ts";
import { until } from "../helpers/until.ts";

/**
 * Joining makes the server send the channel list, where type 1 marks a text channel. The rest of
 * what the join brings is drained, so that a later next or sync in the test sees only what came
 * after. A guild without a text channel makes this throw.
 */
async function textChannel(p: TestClient, guild: number): Promise<number> {
  p.send("JOIN_GUILD", { guild });
  const list = await p.next("CHANNEL_LIST");
  await p.drain();
  return list.find((c) => c.type === 1)!.channel;
}

describe("CHAT_MESSAGE", () => {
  it("reaches every member, the sender and members in other guilds included, with the text unchanged", async (t) => {
    const w = await world(t);
    const [ada, bob, cy, eve] = [await w.login("Ada"), await w.login("Bob"), await w.login("Cy"), await w.login("Eve")];
    const g = await w.guild(ada, "Talk", [bob, cy]);
    const ch = await textChannel(ada, g);
    // Cy creates another guild after Ada has joined the first, and Bob has sent no JOIN_GUILD at
    // all. Both must still get the message, so delivery goes by membership and not by the guild a
    // client has open.
    await w.guild(cy, "Cy's own");
    // Outer spaces, markup, a line break, an emoji of two code points and a picture marker all
    // have to come back exactly. Trimming may decide whether a text is empty, but must not change
    // what is delivered.
    const text = "  **bold** <script>alert(1)</script> 👋🏽 \n$image:{" + "A".repeat(40) + "}  ";
    const before = Date.now();
    ada.send("CHAT_MESSAGE", { guild: g, channel: ch, message: text });
    for (const p of [ada, bob, cy]) {
      const m = await p.next("CHAT_MESSAGE");
      assert.equal(m.guild, g);
      assert.equal(m.channel, ch);
      assert.equal(m.msg.message, text);
      assert.equal(m.msg.senderId, ada.me.userId);
      assert.equal(m.msg.senderUid, ada.me.uid);
      assert.equal(m.msg.senderName, "Ada");
      assert.ok(m.msg.timestamp >= before && m.msg.timestamp <= Date.now(), "a server timestamp in ms");
    }
    // sync can return an empty list, where next would wait for a packet, so it is the way to check
    // that nothing came.
    assert.deepEqual(await eve.sync("CHAT_MESSAGE"), [], "not to outsiders");
  });

  // The rows are functions because guild and channel numbers exist only once a test has made its
  // guild. In the second row é takes two bytes in UTF-8, so MAX_MESSAGE_BYTES / 2 + 1 of them are
  // two bytes over the bound with only about half as many characters: the bound counts bytes.
  const refusals: [string, (g: number, ch: number, voice: number) => { guild: number; channel: number; message: string }][] = [
    ["an empty text", (g, ch) => ({ guild: g, channel: ch, message: "  \n " })],
    ["a text over the bound", (g, ch) => ({ guild: g, channel: ch, message: "é".repeat(MAX_MESSAGE_BYTES / 2 + 1) })],
    ["a voice channel", (g, _ch, v) => ({ guild: g, channel: v, message: "hello" })],
    ["a channel number of another guild", (g) => ({ guild: g, channel: 99999, message: "hello" })],
  ];
  for (const [what, msg] of refusals) {
    it(`refuses ${what} with ERROR and stores nothing`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      const g = await w.guild(ada, "Bounds");
      ada.send("JOIN_GUILD", { guild: g });
      const list = await ada.next("CHANNEL_LIST");
      const ch = list.find((c) => c.type === 1)!.channel;
      const voice = list.find((c) => c.type === 0)!.channel;
      ada.send("CHAT_MESSAGE", msg(g, ch, voice));
      assert.ok((await ada.next("ERROR")).message.length > 0);
      assert.deepEqual(await ada.sync("CHAT_MESSAGE"), []);
      // Reads the store itself, since a message could be stored without being sent to anyone.
      assert.equal(w.server.stores.guilds.history(ch, 10).length, 0);
    });
  }

  it("takes a 2,000-character text with a 64 KiB picture", async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    const g = await w.guild(ada, "Big");
    const ch = await textChannel(ada, g);
    // 65,536 bytes become 87,384 characters of base64. With the 2,000 letters and the marker
    // around the picture, the message comes to 89,394 bytes, which the bound has to allow.
    const picture = Buffer.alloc(65536, 7).toString("base64");
    const text = "w".repeat(2000) + "\n$image:{" + picture + "}";
    ada.send("CHAT_MESSAGE", { guild: g, channel: ch, message: text });
    assert.equal((await ada.next("CHAT_MESSAGE")).msg.message, text);
  });

  it("refuses a member who is not in the guild", async (t) => {
    const w = await world(t);
    const [ada, eve] = [await w.login("Ada"), await w.login("Eve")];
    const g = await w.guild(ada, "Closed");
    // Eve can't ask for the channel list, so the number is taken from the store. It is a real
    // channel of this guild, and the pattern below makes sure that membership is the reason for
    // the refusal.
    const ch = w.server.stores.guilds.channels(g)[0].id;
    eve.send("CHAT_MESSAGE", { guild: g, channel: ch, message: "let me in" });
    assert.match((await eve.next("ERROR")).message, /not a member/);
    eve.send("CHAT_HISTORY_REQ", { guild: g, channel: ch });
    await eve.next("ERROR");
    assert.deepEqual(await eve.sync("CHAT_HISTORY"), []);
  });
});

describe("histories and unread counts", () => {
  it(`answers with the newest ${HISTORY_SIZE} messages, oldest first`, async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    const g = await w.guild(ada, "Long");
    const ch = await textChannel(ada, g);
    const total = HISTORY_SIZE + 5;
    // Written straight into the store, which avoids the message rate and gives each message its
    // own rising timestamp. Of the HISTORY_SIZE + 5 messages, m0 to m4 must be left out and m5
    // comes first.
    for (let i = 0; i < total; i++) w.server.stores.guilds.addMessage(ch, ada.me.userId, `m${i}`, 1000 + i);
    ada.send("CHAT_HISTORY_REQ", { guild: g, channel: ch });
    const h = await ada.next("CHAT_HISTORY");
    assert.equal(h.messages.length, HISTORY_SIZE);
    assert.equal(h.messages[0].message, `m${total - HISTORY_SIZE}`);
    assert.equal(h.messages.at(-1)!.message, `m${total - 1}`);
    assert.ok(h.messages.every((m, i) => i === 0 || m.timestamp > h.messages[i - 1].timestamp));
  });

  // A member who posts 205 messages at the size limit: 200 of them would be a 72 MB answer, over
  // the frame limit every reader's client enforces by dropping the line.
  const flooded: [string, (w: Awaited<ReturnType<typeof world>>) => Promise<{
    /**
     * Both kinds of conversation are set up behind the same two functions: add puts a message into
     * the store, ask requests the history as a client would. One test body can then check both.
     */
    add: (text: string, at: number) => void;
    ask: () => Promise<{ messages: { message: string; timestamp: number }[]; bytes: number }>;
  }>][] = [
    ["a channel", async (w) => {
      const ada = await w.login("Ada");
      const g = await w.guild(ada, "Flooded");
      const ch = await textChannel(ada, g);
      return {
        add: (text, at) => void w.server.stores.guilds.addMessage(ch, ada.me.userId, text, at),
        async ask() {
          ada.send("CHAT_HISTORY_REQ", { guild: g, channel: ch });
          const h = await ada.next("CHAT_HISTORY");
          // The size is found by encoding the received answer again as a whole frame, so it
          // includes the frame's own bytes and can be compared with the limits directly.
          return { messages: h.messages, bytes: encodeFrame(P.CHAT_HISTORY, encode(toClient.CHAT_HISTORY, h), CHANNEL_STREAM).length };
        },
      };
    }],
    ["a direct conversation", async (w) => {
      const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
      ada.send("PM_CREATE_OR_GET", { uid: bob.me.uid });
      const { conv } = await ada.next("PM_OPEN");
      return {
        // Bob is the writer and Ada the reader, so the size of her answer is decided by someone
        // else's messages.
        add: (text, at) => void w.server.stores.social.addPm(conv, bob.me.userId, text, at),
        async ask() {
          ada.send("PM_HISTORY_REQ", { conv });
          const h = await ada.next("PM_HISTORY");
          return { messages: h.messages, bytes: encodeFrame(P.PM_HISTORY, encode(toClient.PM_HISTORY, h), CHANNEL_STREAM).length };
        },
      };
    }],
  ];
  for (const [where, setUp] of flooded) {
    it(`answers for ${where} of near-limit messages with the newest that fit in a few MiB, never over the frame limit`, async (t) => {
      const w = await world(t);
      const peer = await setUp(w);
      // Small talk first, then the flood: the answer must not skip the flood to reach it.
      for (let i = 0; i < 20; i++) peer.add(`small ${i}`, 1000 + i);
      // The é part takes MAX_MESSAGE_BYTES - 8 bytes and the longest prefix, 204 and its colon,
      // takes 4, so each text stays 4 or more bytes under the bound. The number in front makes
      // every text different, which the order check needs.
      const big = (i: number) => `${i}:` + "é".repeat((MAX_MESSAGE_BYTES - 8) / 2);
      for (let i = 0; i < 205; i++) peer.add(big(i), 2000 + i);
      const { messages, bytes } = await peer.ask();
      // The second half checks the constants themselves: the cap on a history has to stay below an
      // eighth of the frame limit.
      assert.ok(bytes <= HISTORY_MAX_BYTES && HISTORY_MAX_BYTES < MAX_PACKET_BYTES / 8, `an answer of ${bytes} bytes`);
      // Without a lower bound an empty answer would pass the next check, since it would be
      // compared with an empty list.
      assert.ok(messages.length >= 10, `as many as fit: ${messages.length}`);
      // The newest ones, in one unbroken run, oldest first.
      assert.deepEqual(messages.map((m) => m.message), Array.from({ length: messages.length }, (_, k) => big(205 - messages.length + k)));
      // One more would not have fit.
      assert.ok(bytes + MAX_MESSAGE_BYTES > HISTORY_MAX_BYTES);
    });
  }

  it("counts others' messages as unread until MARK_READ or MOVE_TEXT, never my own", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Reads", [bob]);
    const ch = await textChannel(ada, g);
    // Joining again makes the server send the unread counts afresh. The channel must be listed
    // even when its count is 0, otherwise find gives undefined and this throws.
    const unreadFor = async (p: TestClient) => {
      p.send("JOIN_GUILD", { guild: g });
      return (await p.sync("UNREAD")).find((u) => u.channel === ch)!.count;
    };
    for (const text of ["a", "b", "c"]) ada.send("CHAT_MESSAGE", { guild: g, channel: ch, message: text });
    // Ada and Bob have separate connections with no order between them. Without this wait Bob's
    // request could be handled before Ada's messages, and he would count too few.
    await ada.sync();
    assert.equal(await unreadFor(bob), 3);
    assert.equal(await unreadFor(ada), 0);
    // No wait is needed after this one, because the next request goes over Bob's own connection
    // and is handled after it.
    bob.send("MARK_READ", { guild: g, channel: ch });
    assert.equal(await unreadFor(bob), 0);
    ada.send("CHAT_MESSAGE", { guild: g, channel: ch, message: "d" });
    await ada.sync();
    assert.equal(await unreadFor(bob), 1);
    bob.send("MOVE_TEXT", { guild: g, channel: ch });
    assert.equal(await unreadFor(bob), 0);
  });
});

describe("direct messages", () => {
  it("opens one conversation per pair, delivers to both, lists it with unread counts and reads it", async (t) => {
    const w = await world(t);
    const [ada, bob, eve] = [await w.login("Ada"), await w.login("Bob"), await w.login("Eve")];
    ada.send("PM_CREATE_OR_GET", { uid: bob.me.uid });
    const open = await ada.next("PM_OPEN");
    // The conversation number isn't known beforehand, so it is set to 0 for the comparison and
    // checked on its own below. Status is 1 while Bob is logged in.
    assert.deepEqual({ ...open, conv: 0 }, { conv: 0, uid: bob.me.uid, nickname: "Bob", status: 1 });
    assert.ok(open.conv > 0);
    bob.send("PM_CREATE_OR_GET", { uid: ada.me.uid });
    assert.equal((await bob.next("PM_OPEN")).conv, open.conv, "the same conversation from either side");

    ada.send("PM_MESSAGE", { conv: open.conv, message: "hi Bob" });
    for (const p of [ada, bob]) assert.equal((await p.next("PM_MESSAGE")).msg.message, "hi Bob");
    bob.send("PM_LIST_REQ", {});
    const [entry] = await bob.next("PM_LIST");
    // lastAt depends on the time of the run and is blanked in the same way. The entry is seen from
    // Bob's side, so it names Ada, and her one message counts as unread.
    assert.deepEqual({ ...entry, lastAt: 0 }, { conv: open.conv, uid: ada.me.uid, nickname: "Ada", status: 1, lastAt: 0, preview: "hi Bob", unread: 1 });
    bob.send("PM_MARK_READ", { conv: open.conv });
    bob.send("PM_LIST_REQ", {});
    assert.equal((await bob.next("PM_LIST"))[0].unread, 0);
    bob.send("PM_HISTORY_REQ", { conv: open.conv });
    assert.deepEqual((await bob.next("PM_HISTORY")).messages.map((m) => m.message), ["hi Bob"]);

    // A third person can neither read nor write into it.
    eve.send("PM_HISTORY_REQ", { conv: open.conv });
    eve.send("PM_MESSAGE", { conv: open.conv, message: "sneaky" });
    // One refusal for the read and one for the write. Once both have arrived, Eve's message has
    // been dealt with, so Bob's empty list below isn't just a matter of looking too early.
    assert.equal((await eve.sync("ERROR")).length, 2);
    assert.deepEqual(await bob.sync("PM_MESSAGE"), []);
  });

  it("refuses a conversation with myself or with nobody", async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    // Ada's own uid exists and the other doesn't; both must end in an ERROR, and neither may open
    // a conversation.
    for (const uid of [ada.me.uid, "u-does-not-exist"]) {
      ada.send("PM_CREATE_OR_GET", { uid });
      assert.ok((await ada.next("ERROR")).message.length > 0);
    }
    assert.deepEqual(await ada.sync("PM_OPEN"), []);
  });
});

describe("restart", () => {
  it("keeps accounts, tokens, guilds, messages, conversations and friends", async (t) => {
    // Both servers run on this one directory, so it has to outlive the first of them. It is
    // removed only after the test.
    const dataDir = mkdtempSync(join(tmpdir(), "tavlin-restart-"));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startLocalServer(t, { dataDir });
    const a = await first.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const b = await first.createUser({ email: "bob@example.com", password: "secret-1", nickname: "Bob" });
    const ada = await TestClient.login(first.url, a.token);
    const bob = await TestClient.login(first.url, b.token);
    ada.send("CREATE_SERVER", { name: "Durable" });
    const { guild } = await ada.next("CREATE_SERVER_OK");
    const ch = await textChannel(ada, guild);
    ada.send("CHAT_MESSAGE", { guild, channel: ch, message: "still here?" });
    ada.send("PM_CREATE_OR_GET", { uid: b.uid });
    const { conv } = await ada.next("PM_OPEN");
    ada.send("PM_MESSAGE", { conv, message: "psst" });
    ada.send("FRIEND_ADD_REQ", { uid: b.uid });
    await ada.next("FRIEND_ADD_RES");
    // The friendship takes a request from each side, and Ada's is answered before Bob sends his,
    // so the order is fixed.
    bob.send("FRIEND_ADD_REQ", { uid: a.uid });
    await bob.next("FRIEND_ADD_RES");
    // Some packets above were sent without waiting for an answer. They have to be handled before
    // the server closes, or the second one would have nothing to show.
    await ada.sync();
    await first.close();

    const second = await startLocalServer(t, { dataDir });
    // The token was issued by the first server and there is no new password sign-in, so this login
    // already proves that tokens are kept.
    const again = await TestClient.login(second.url, a.token);
    t.after(() => again.close());
    assert.deepEqual(await again.next("GUILD_LIST"), [{ guild, name: "Durable", favourite: 0 }]);
    again.send("CHAT_HISTORY_REQ", { guild, channel: ch });
    assert.deepEqual((await again.next("CHAT_HISTORY")).messages.map((m) => m.message), ["still here?"]);
    again.send("PM_HISTORY_REQ", { conv });
    assert.deepEqual((await again.next("PM_HISTORY")).messages.map((m) => m.message), ["psst"]);
    again.send("FRIEND_LIST_REQ", {});
    const friends = await again.next("FRIEND_LIST");
    // The conversation number is the one from before the restart, so the friend entry still points
    // to the same direct conversation.
    assert.deepEqual(friends.map((f) => [f.uid, f.hasConv, f.conv]), [[b.uid, 1, conv]]);
  });
});

describe("message rate", () => {
  it("refuses a flood beyond the burst, keeps serving the others, and lets the writer go on once the budget refills", async (t) => {
    // A small budget keeps the test short: five messages at once, then one more every 250 ms.
    const w = await world(t, { messageRate: { burst: 5, perSecond: 4 } });
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Busy", [bob]);
    const ch = await textChannel(ada, g);
    await textChannel(bob, g);
    for (let i = 0; i < 12; i++) ada.send("CHAT_MESSAGE", { guild: g, channel: ch, message: `flood ${i}` });
    const refusals = await ada.sync("ERROR");
    // Of the 12 messages 5 fit the burst and 7 are refused. This holds as long as the server
    // handles all of them within the 250 ms that it takes to earn another.
    assert.equal(refusals.length, 7);
    assert.match(refusals[0].message, /too fast/);
    // Bob's message goes through while Ada's budget is empty, so each writer has a budget of their
    // own.
    bob.send("CHAT_MESSAGE", { guild: g, channel: ch, message: "still here" });
    await bob.sync();
    const seen = (await bob.sync("CHAT_MESSAGE")).map((m) => m.msg.message);
    assert.deepEqual(seen, ["flood 0", "flood 1", "flood 2", "flood 3", "flood 4", "still here"]);
    // The same budget covers direct messages.
    ada.send("PM_CREATE_OR_GET", { uid: bob.me.uid });
    // The conversation opens although Ada has nothing left to spend, so PM_CREATE_OR_GET isn't
    // charged to the message budget.
    const { conv } = await ada.next("PM_OPEN");
    ada.send("PM_MESSAGE", { conv, message: "right away" });
    assert.equal((await ada.sync("ERROR")).length, 1);
    // Tries again until a message passes without an ERROR, instead of sleeping for a fixed time.
    // At four per second the budget should allow one after about 250 ms.
    await until("the budget to refill", async () => {
      ada.send("PM_MESSAGE", { conv, message: "later" });
      return (await ada.sync("ERROR")).length === 0;
    });
    // The first direct message Bob gets is this one, so the refused one, right away, was dropped
    // and not held back for later delivery.
    assert.equal((await bob.next("PM_MESSAGE")).msg.message, "later");
  });
});
