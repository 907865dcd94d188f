// The voice room and the datagram relay at the real server, with three members sealing
// and opening datagrams under their own keys, written here with node:crypto from the
// datagram layout alone.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createCipheriv, createDecipheriv } from "node:crypto";
import { world, type Person, type World } from "./fixture.ts";

/**
 * What one member needs to seal and open datagrams. `send` is the counter the next sealed datagram
 * will carry; opening leaves it alone.
 */
interface Key {
  key: Uint8Array;
  nonce: Uint8Array;
  send: number;
}

/**
 * Copies the 12-byte base and overwrites its last four bytes with the counter, big-endian: counter
 * 5 gives the first eight base bytes, then 0, 0, 0, 5. The copy keeps the base intact for the next
 * datagram. `>>> 0` is needed because `open` reads the counter as signed: -1 becomes 4294967295,
 * which the unsigned write accepts.
 */
function nonceFor(base: Uint8Array, counter: number): Buffer {
  const n = Buffer.from(base);
  n.writeUInt32BE(counter >>> 0, 8);
  return n;
}

/**
 * Lays out a 14-byte header and the payload after it. The tests read two fields back by offset:
 * the sender at 2 and the sequence number at 6, both big-endian. A payload of one byte gives a
 * frame of 15.
 */
function frame(senderId: number, seq: number, opus: number[]): Buffer {
  const f = Buffer.alloc(14 + opus.length);
  f[0] = 1;
  f[1] = 10;
  f.writeInt32BE(senderId, 2);
  f.writeInt32BE(seq, 6);
  f.writeInt32BE(123456, 10);
  Buffer.from(opus).copy(f, 14);
  return f;
}

/**
 * The result is the 4-byte counter, the ciphertext and the 16-byte tag, so a 15-byte frame becomes
 * 35 bytes. Without a counter argument it uses `k.send` and moves it on; an explicit counter
 * leaves `k.send` untouched. The tag can be read only after `final`.
 */
function seal(k: Key, plain: Buffer, counter = k.send++): Buffer {
  const c = createCipheriv("aes-256-gcm", k.key, nonceFor(k.nonce, counter));
  const head = Buffer.alloc(4);
  head.writeUInt32BE(counter);
  return Buffer.concat([head, c.update(plain), c.final(), c.getAuthTag()]);
}

/**
 * Undoes `seal`: counter from the first four bytes, tag from the last sixteen, frame from what
 * lies between. `final` throws when the tag doesn't match, so a frame returned from here also
 * proves that it was sealed under this key and counter.
 */
function open(k: Key, d: Uint8Array): { counter: number; frame: Buffer } {
  const b = Buffer.from(d);
  const counter = b.readInt32BE(0);
  const dec = createDecipheriv("aes-256-gcm", k.key, nonceFor(k.nonce, counter));
  dec.setAuthTag(b.subarray(b.length - 16));
  return { counter, frame: Buffer.concat([dec.update(b.subarray(4, b.length - 16)), dec.final()]) };
}

/**
 * Puts three members of one guild into its voice channel. `keys[i]` belongs to `people[i]`, with
 * its counter at 0; the tests rely on that shared index. Ada comes first and owns the guild.
 */
async function room(t: { after(fn: () => void | Promise<void>): void }): Promise<{ w: World; people: Person[]; keys: Key[]; guild: number; channel: number }> {
  const w = await world(t);
  const people = [await w.login("Ada"), await w.login("Bob"), await w.login("Cy")];
  const guild = await w.guild(people[0], "Voice", people.slice(1));
  const channel = w.server.stores.guilds.channels(guild).find((c) => c.type === 0)!.id;
  const keys: Key[] = [];
  for (const p of people) {
    p.send("MOVE_VOICE", { guild, channel });
    const k = await p.next("VOICE_KEY");
    assert.equal(k.key.length, 32);
    assert.equal(k.nonce.length, 12);
    keys.push({ key: k.key, nonce: k.nonce, send: 0 });
  }
  return { w, people, keys, guild, channel };
}

/** Waits until the server handled what `from` sent, then until each listener read what it was sent. */
async function settle(from: Person, listeners: Person[]): Promise<void> {
  await from.sync();
  // The sender's sync has to come first: a listener that synced earlier could be done before the
  // relayed datagrams were sent to it.
  for (const l of listeners) await l.sync();
}

describe("MOVE_VOICE", () => {
  it("announces the mover to the guild's members, mover included, and gives a fresh key each time", async (t) => {
    const w = await world(t);
    const [ada, bob, eve] = [await w.login("Ada"), await w.login("Bob"), await w.login("Eve")];
    const guild = await w.guild(ada, "Voice", [bob]);
    const channels = w.server.stores.guilds.channels(guild);
    const voice = channels.find((c) => c.type === 0)!.id;
    ada.send("MOVE_VOICE", { guild, channel: voice });
    for (const p of [ada, bob]) assert.deepEqual(await p.next("VOICE_STATE"), { guild, userId: ada.me.userId, nickname: "Ada", channel: voice });
    const first = await ada.next("VOICE_KEY");
    ada.send("MOVE_VOICE", { guild, channel: voice });
    // Moving to the same channel again still gives a new key and nonce. Senders start counting at
    // 0 with each key, and AES-GCM must not see the same nonce twice under one key.
    const second = await ada.next("VOICE_KEY");
    assert.notDeepEqual(first.key, second.key);
    assert.notDeepEqual(first.nonce, second.nonce);
    ada.send("MOVE_VOICE", { guild, channel: -1 });
    // The filter skips the two joins still waiting in Bob's queue; channel -1 means out of voice.
    assert.equal((await bob.next("VOICE_STATE", (v) => v.channel === -1)).userId, ada.me.userId);
    assert.deepEqual(await eve.sync("VOICE_STATE"), []);
    // Text channels and guilds I am not in have no room for me.
    const text = channels.find((c) => c.type === 1)!.id;
    ada.send("MOVE_VOICE", { guild, channel: text });
    eve.send("MOVE_VOICE", { guild, channel: voice });
    assert.ok((await ada.next("ERROR")).message.length > 0);
    assert.ok((await eve.next("ERROR")).message.length > 0);
    // The two keys given earlier were already read, so an entry here could come only from the
    // refused move to the text channel.
    assert.deepEqual(await ada.sync("VOICE_KEY"), []);
  });

  it("keeps a member in the room when another of their connections ends", async (t) => {
    const { w, people, channel } = await room(t);
    await people[1].drain();
    const second = await w.login("Ada");
    const hub = w.server.stores.hub;
    // Both connections must be registered before one closes, or the wait for a size of 1 could
    // succeed before the second had ever been counted. The callback gives `undefined` for "not
    // yet".
    await second.until(() => (hub.byUser.get(second.me.userId)?.size === 2 ? true : undefined), "both connections");
    second.close();
    // The server notices a close some time later. Without this wait the checks below could pass
    // simply because nothing had happened yet.
    await people[0].until(() => (hub.byUser.get(second.me.userId)?.size === 1 ? true : undefined), "the server to let the second go");
    assert.equal(w.server.stores.relay.where(people[0].me.userId)?.channel, channel);
    assert.deepEqual(await people[1].sync("VOICE_STATE"), []);
    assert.deepEqual((await people[1].sync("PRESENCE")).filter((p) => p.userId === people[0].me.userId), [], "still online: one connection is left");
  });

  it("takes a member out of the room when their connection ends", async (t) => {
    const { people, guild } = await room(t);
    await people[1].drain();
    people[0].close();
    // Unlike the case above, this was Ada's only connection, so its end also ends her stay in the
    // room.
    assert.deepEqual(await people[1].next("VOICE_STATE"), { guild, userId: people[0].me.userId, nickname: "Ada", channel: -1 });
  });
});

describe("leaving a guild while in its voice", () => {
  // The one removed is no longer a member when the room lets them go, yet their client must
  // hear it: otherwise it stays "in voice" with its microphone open and nothing relayed.
  for (const how of ["KICK", "BAN", "LEAVE_GUILD"] as const) {
    it(`${how} tells the one removed and the rest of the guild that they left the room`, async (t) => {
      const { w, people, guild } = await room(t);
      const [ada, bob, cy] = people;
      // Clears the announcements from joining the room, so the next VOICE_STATE each one reads is
      // about Bob leaving.
      for (const p of people) await p.drain();
      // Bob leaves by himself, while a kick or ban comes from Ada, the owner, and names him.
      if (how === "LEAVE_GUILD") bob.send("LEAVE_GUILD", { guild });
      else ada.send(how, { guild, userId: bob.me.userId });
      const left = { guild, userId: bob.me.userId, nickname: "Bob", channel: -1 };
      for (const p of [bob, ada, cy]) assert.deepEqual(await p.next("VOICE_STATE"), left);
      assert.equal(w.server.stores.relay.where(bob.me.userId), undefined);
    });
  }
});

describe("voice relay", () => {
  it("reseals each datagram for every other member under their key, with their own rising counter", async (t) => {
    const { w, people, keys } = await room(t);
    const [ada, bob, cy] = people;
    for (let i = 0; i < 3; i++) ada.sendVoice(seal(keys[0], frame(ada.me.userId, i, [i, i, i])));
    // Ada's three datagrams must be through before Bob speaks, since the order of arrival at Cy is
    // checked below.
    await settle(ada, [bob, cy]);
    bob.sendVoice(seal(keys[1], frame(bob.me.userId, 0, [9])));
    await settle(bob, [ada, cy]);
    assert.equal(ada.voice.length, 1, "nobody hears themselves");
    const atCy = cy.voice.map((d) => open(keys[2], d));
    assert.deepEqual(atCy.map((d) => d.counter), [0, 1, 2, 3], "one rising counter per receiver, whoever spoke");
    assert.deepEqual(atCy.map((d) => d.frame.readInt32BE(2)), [ada.me.userId, ada.me.userId, ada.me.userId, bob.me.userId]);
    assert.deepEqual([...atCy[3].frame], [...frame(bob.me.userId, 0, [9])], "the frame passes unchanged");
    // Counters belong to the receiver: Bob heard Ada's three and stands at 2, while Ada heard only
    // Bob's one and stands at 0.
    assert.deepEqual(bob.voice.map((d) => open(keys[1], d).counter), [0, 1, 2]);
    assert.deepEqual(ada.voice.map((d) => open(keys[0], d).counter), [0]);
    // Counts datagrams sent out, not received: Ada's three to two listeners make 6, and Bob's one
    // to two listeners makes 2.
    assert.equal(w.server.stores.relay.stats.relayed, 8);
  });

  it("drops forged tags, replays, older counters, spoofed senders and short datagrams", async (t) => {
    const { w, people, keys } = await room(t);
    const [ada, bob, cy] = people;
    // Uses the running counter, so the first call seals with counter 0 and the second with 1.
    const good = (seq: number) => seal(keys[0], frame(ada.me.userId, seq, [1, 2]));
    const first = good(0);
    ada.sendVoice(first);
    const forged = good(1);
    // Flips one bit in the last byte, which is part of the tag; counter and ciphertext stay as
    // they were sealed.
    forged[forged.length - 1] ^= 0x01;
    const bad: Buffer[] = [
      forged,
      first, // replayed
      seal(keys[0], frame(bob.me.userId, 2, [1]), 5), // claims to be Bob
      seal(keys[0], frame(ada.me.userId, 3, [1]), 3), // below the spoofed one's counter 5, which moved it
      Buffer.alloc(19), // shorter than counter and tag
      seal(keys[1], frame(ada.me.userId, 4, [1]), 9), // sealed under someone else's key
    ];
    for (const d of bad) ada.sendVoice(d);
    // Counter 6 is above the spoofed datagram's 5, so it passes. It is below the 9 of the one
    // sealed under Bob's key, which shows that a datagram failing its tag doesn't move the
    // counter.
    ada.sendVoice(seal(keys[0], frame(ada.me.userId, 5, [7]), 6));
    await settle(ada, [bob, cy]);
    const heard = bob.voice.map((d) => open(keys[1], d));
    assert.deepEqual(heard.map((d) => d.frame.readInt32BE(6)), [0, 5], "only the genuine ones pass, the one after the forgery included");
    // Dropped datagrams use up no counter on the way out: Bob sees 0 and 1 with no gap.
    assert.deepEqual(heard.map((d) => d.counter), [0, 1]);
    const s = w.server.stores.relay.stats;
    // The changed tag and the wrong key count as forged, the repeated counter 0 and the late
    // counter 3 as replayed.
    assert.deepEqual([s.forged, s.replayed, s.spoofed, s.short], [2, 2, 1, 1]);
  });

  it("ignores voice from someone who is not in the room", async (t) => {
    const { w, people } = await room(t);
    const eve = await w.login("Eve");
    // Eve never joined and so was given no key; a made-up one is enough to form a datagram with
    // the right layout.
    const fakeKey: Key = { key: new Uint8Array(32), nonce: new Uint8Array(12), send: 0 };
    eve.sendVoice(seal(fakeKey, frame(eve.me.userId, 0, [1])));
    await settle(eve, people);
    assert.deepEqual(people.map((p) => p.voice.length), [0, 0, 0]);
  });
});
