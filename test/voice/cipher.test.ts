/*
 * Exercises the voice datagram path with real AES-GCM, from the nonce and cipher up to the session
 * calls that send and receive. sealAt plays the far side: it seals frames under the shared KEY and
 * NONCE at a chosen counter, so a test can repeat, reorder or damage datagrams. A cipher carries
 * its own send and receive counters, so tests create fresh ones and read recvCounter to see
 * whether a datagram was accepted. Fake hooks and recording callbacks stand in for the network and
 * playback.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { create, decrypt, encrypt } from "../../ui/app/modules/audio/cipher.ts";
import { buildVoiceFrame, datagramNonce, readVoiceFrame } from "../../common/voice-datagram.ts";
import { createSession, openDatagram, sealPacket, type VoiceSession } from "../../ui/app/modules/audio/seal.ts";
import type { VoiceHooks } from "../../ui/app/modules/net/hooks.ts";

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
/**
 * Each byte equals its index, so a test can see at once which positions the counter overwrote.
 */
const NONCE = Uint8Array.from({ length: 12 }, (_, i) => i);

/** Seals a frame the way the server does, with a counter of our choosing. */
async function sealAt(counter: number, frame: Uint8Array): Promise<Uint8Array> {
  // A new cipher per call keeps the chosen counter from disturbing any other cipher, so datagrams
  // can be made in any order.
  const c = await create(KEY, NONCE);
  c.sendCounter = counter;
  return encrypt(c, frame);
}

/**
 * The overrides are spread last and win over the defaults. The default sendVoice and onSpeaking
 * push into the returned arrays, so overriding either one leaves its array empty.
 */
function fakeHooks(over: Partial<VoiceHooks> = {}): VoiceHooks & { sent: Uint8Array[]; speaking: number[] } {
  const sent: Uint8Array[] = [];
  const speaking: number[] = [];
  return {
    sent,
    speaking,
    sendVoice: (d) => sent.push(d),
    myUserId: () => 42,
    inVoice: () => true,
    muted: () => false,
    deafened: () => false,
    silenced: () => [],
    pttHeld: () => false,
    onSpeaking: (id) => speaking.push(id),
    onError: () => {},
    ...over,
  };
}

describe("datagramNonce", () => {
  it("replaces bytes 8 to 11 of the base nonce with the counter, most significant first", () => {
    assert.deepEqual([...datagramNonce(NONCE, 0x01020304)], [0, 1, 2, 3, 4, 5, 6, 7, 1, 2, 3, 4]);
  });
  it("leaves the base nonce itself untouched", () => {
    // The largest counter would overwrite all four tail bytes. NONCE is shared by the whole file,
    // so a change in place would upset later tests too.
    datagramNonce(NONCE, 0xffffffff);
    assert.deepEqual([...NONCE], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("create", () => {
  // AES itself accepts a 16-byte key, so that case passes only if create insists on 32 bytes.
  for (const [name, key, nonce] of [
    ["a 16-byte key", new Uint8Array(16), NONCE],
    ["a 31-byte key", new Uint8Array(31), NONCE],
    ["an 8-byte nonce", KEY, new Uint8Array(8)],
  ] as const) {
    it(`rejects ${name}`, async () => {
      await assert.rejects(create(key, nonce));
    });
  }
});

describe("encrypt", () => {
  it("seals in call order with counters from 0, readable by an independent AES-GCM open", async () => {
    const c = await create(KEY, NONCE);
    const frames = [0, 1, 2].map((i) => new Uint8Array([i, i, i]));
    // All three calls start before any has finished, so each must claim its counter in call order,
    // not in order of completion.
    const out = await Promise.all(frames.map((f) => encrypt(c, f)));
    const raw = await crypto.subtle.importKey("raw", KEY, "AES-GCM", false, ["decrypt"]);
    for (let i = 0; i < 3; i++) {
      const counter = new DataView(out[i].buffer).getUint32(0);
      assert.equal(counter, i);
      // 4 counter bytes, 3 of ciphertext and the 16-byte tag make 23.
      assert.equal(out[i].length, 4 + 3 + 16);
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: datagramNonce(NONCE, i) }, raw, out[i].slice(4));
      assert.deepEqual(new Uint8Array(plain), frames[i]);
    }
    // sendCounter holds the next counter to use, so after 0, 1 and 2 it stands at 3.
    assert.equal(c.sendCounter, 3);
  });
});

describe("decrypt", () => {
  it("drops 19 bytes and opens an authentic 20-byte datagram as an empty frame", async () => {
    const c = await create(KEY, NONCE);
    assert.equal(await decrypt(c, new Uint8Array(19)), null);
    // The receive counter starts at -1 so that counter 0 already counts as higher and the first
    // datagram can open.
    assert.equal(c.recvCounter, -1);
    // 20 bytes is the smallest possible datagram: 4 of counter and 16 of tag around no ciphertext.
    const empty = await decrypt(c, await sealAt(0, new Uint8Array(0)));
    assert.equal(empty?.length, 0);
    assert.equal(c.recvCounter, 0);
    assert.equal(readVoiceFrame(empty!), null, "an empty frame is too short to be a voice frame");
  });

  it("drops an equal counter and a lower one that arrives after a higher one", async () => {
    const c = await create(KEY, NONCE);
    const five = await sealAt(5, new Uint8Array([5]));
    const three = await sealAt(3, new Uint8Array([3]));
    assert.deepEqual(await decrypt(c, five), new Uint8Array([5]));
    // A datagram must carry a counter above the last accepted one. After 5, both 5 and 3 yield
    // null, not a rejection, and recvCounter stays at 5.
    assert.equal(await decrypt(c, five), null);
    assert.equal(await decrypt(c, three), null);
    assert.equal(c.recvCounter, 5);
  });

  it("rejects a forged tag without moving the counter, then accepts the next genuine datagram", async () => {
    const c = await create(KEY, NONCE);
    const forged = await sealAt(0, new Uint8Array([1, 2, 3]));
    // Flips one bit of the tag and leaves the counter readable. Were the counter stored before the
    // tag is checked, a damaged datagram with a high counter would shut out the genuine ones after
    // it.
    forged[forged.length - 1] ^= 1;
    await assert.rejects(decrypt(c, forged));
    assert.equal(c.recvCounter, -1);
    assert.deepEqual(await decrypt(c, await sealAt(1, new Uint8Array([9]))), new Uint8Array([9]));
  });

  it("reads the counter as signed, so 0x80000000 and above never open", async () => {
    const c = await create(KEY, NONCE);
    // Read as signed, 0x80000000 is -2147483648, which is below the starting -1. 0x7fffffff is the
    // highest counter that can open.
    assert.equal(await decrypt(c, await sealAt(0x80000000, new Uint8Array([1]))), null);
    assert.deepEqual(await decrypt(c, await sealAt(0x7fffffff, new Uint8Array([2]))), new Uint8Array([2]));
  });

  it("gives results in arrival order even when fed without waiting", async () => {
    const c = await create(KEY, NONCE);
    const grams = await Promise.all([0, 1, 2, 3, 4].map((i) => sealAt(i, new Uint8Array([i]))));
    // 1 arrives after 2, and 3 after 4, so those two are dropped.
    const order = [0, 2, 1, 4, 3];
    // Nothing is awaited between the calls. Decryption has to be queued per cipher, or 1 could be
    // compared before 2 had raised the counter.
    const results = await Promise.allSettled(order.map((i) => decrypt(c, grams[i])));
    assert.deepEqual(
      results.map((r) => (r.status === "fulfilled" && r.value ? r.value[0] : null)),
      [0, 2, null, 4, null],
    );
  });
});

describe("sealPacket", () => {
  async function keyed(): Promise<VoiceSession> {
    const s = createSession();
    s.cipher = await create(KEY, NONCE);
    return s;
  }

  it("sends counter 0 with sequence 0 first, then counts both up, and reports me speaking", async () => {
    const s = await keyed();
    const hooks = fakeHooks();
    const opus = new Uint8Array([0xf8, 0xff, 0xfe]);
    // The send time travels as a whole number modulo 2 ** 32, so 2 ** 32 + 1234.4 arrives as 1234.
    await sealPacket(s, { hooks, syncedNow: () => 2 ** 32 + 1234.4 }, opus);
    await sealPacket(s, { hooks, syncedNow: () => 5 }, opus);
    // One receiver opens both datagrams in turn, which works only if the second counter is higher
    // than the first.
    const rx = await create(KEY, NONCE);
    const frames = [];
    for (const d of hooks.sent) frames.push(readVoiceFrame((await decrypt(rx, d))!)!);
    assert.deepEqual(
      frames.map((f) => [f.userId, f.sequence, f.sentAt, [...f.opus]]),
      [
        [42, 0, 1234, [0xf8, 0xff, 0xfe]],
        [42, 1, 5, [0xf8, 0xff, 0xfe]],
      ],
    );
    assert.deepEqual(hooks.speaking, [42, 42]);
  });

  it("drops the packet without a cipher or outside voice, leaving the sequence alone", async () => {
    const bare = createSession();
    const hooks = fakeHooks();
    await sealPacket(bare, { hooks, syncedNow: () => 0 }, new Uint8Array([1]));
    const s = await keyed();
    const outside = fakeHooks({ inVoice: () => false });
    await sealPacket(s, { hooks: outside, syncedNow: () => 0 }, new Uint8Array([1]));
    assert.equal(hooks.sent.length + outside.sent.length, 0);
    assert.equal(s.sequence, 0);
  });

  it("does not send a datagram whose key was replaced while it was being sealed", async () => {
    const s = await keyed();
    const hooks = fakeHooks();
    // Not awaited on purpose: sealing is asynchronous, so the cipher is cleared on the next line
    // while the datagram is still pending.
    const pending = sealPacket(s, { hooks, syncedNow: () => 0 }, new Uint8Array([1]));
    s.cipher = null;
    await pending;
    assert.equal(hooks.sent.length, 0);
  });
});

describe("openDatagram", () => {
  // Records what openDatagram hands on. Opus bytes are copied into plain arrays so deepEqual can
  // compare them with literals.
  function sink(over: Partial<VoiceHooks> = {}, ready = true) {
    const frames: number[][] = [];
    const played: Array<[number, number[]]> = [];
    return {
      frames,
      played,
      deps: {
        hooks: fakeHooks(over),
        playbackReady: () => ready,
        onVoiceFrame: (u: number, q: number, t: number) => frames.push([u, q, t]),
        play: (u: number, o: Uint8Array) => played.push([u, [...o]]),
      },
    };
  }

  it("reports a frame to call quality and hands its Opus bytes to playback", async () => {
    const s = createSession();
    s.cipher = await create(KEY, NONCE);
    const out = sink();
    await openDatagram(s, out.deps, await sealAt(0, buildVoiceFrame(7, 3, 99, new Uint8Array([1, 2]))));
    assert.deepEqual(out.frames, [[7, 3, 99]]);
    assert.deepEqual(out.played, [[7, [1, 2]]]);
  });

  it("reports a bare 14-byte frame but plays an empty packet, which playback ignores", async () => {
    const s = createSession();
    s.cipher = await create(KEY, NONCE);
    const out = sink();
    // With no Opus bytes the frame is just its 14-byte header, the shortest that still reads as a
    // voice frame.
    await openDatagram(s, out.deps, await sealAt(0, buildVoiceFrame(7, 0, 1, new Uint8Array(0))));
    assert.deepEqual(out.frames, [[7, 0, 1]]);
    assert.deepEqual(out.played, [[7, []]]);
  });

  for (const [name, over, ready] of [
    ["while deafened", { deafened: () => true }, true],
    ["before playback is set up", {}, false],
  ] as const) {
    it(`drops datagrams ${name} without decrypting them`, async () => {
      const s = createSession();
      s.cipher = await create(KEY, NONCE);
      const out = sink(over, ready);
      await openDatagram(s, out.deps, await sealAt(0, buildVoiceFrame(7, 0, 1, new Uint8Array([1]))));
      assert.equal(out.frames.length, 0);
      // Opening this datagram would have moved the counter to 0, so -1 shows that decryption never
      // accepted it.
      assert.equal(s.cipher.recvCounter, -1);
    });
  }

  it("survives a forged datagram and opens the next genuine one", async () => {
    const s = createSession();
    s.cipher = await create(KEY, NONCE);
    const out = sink();
    const forged = await sealAt(0, buildVoiceFrame(7, 0, 1, new Uint8Array([1])));
    // Byte 6 lies past the 4-byte counter, inside the ciphertext, so the counter still reads 0 and
    // the tag check is what fails.
    forged[6] ^= 0x40;
    // openDatagram has to swallow the failure, since a rejection here would fail the test.
    await openDatagram(s, out.deps, forged);
    await openDatagram(s, out.deps, await sealAt(1, buildVoiceFrame(7, 1, 1, new Uint8Array([1]))));
    assert.deepEqual(out.frames, [[7, 1, 1]]);
  });
});
