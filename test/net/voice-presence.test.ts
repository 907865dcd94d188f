/*
 * Exercises voice presence: who sits in which voice channel, joining and leaving, the hooks
 * offered to the voice engine, and the timers behind speaking marks and latency probes. Server
 * packets enter through deliver and change world.voice and ui.voice, while calls such as joinVoice
 * show up as sent packets and as entries in a recording engine. Time moves only through the test
 * clock, so a timer fires when a test advances it. Tests that need an engine or call-quality hooks
 * install them after pageWithGuild and before the action under test.
 */
import { describe, it, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import { clearSent, clock, deliver, events, pageWithGuild, sent, seen, ME, currentSocket, client, voicePair } from "./handlers-harness.ts";
import { joinVoice, leaveVoice, knownUid, micLevelDb, startVoiceTimers } from "../../ui/app/modules/net/index.ts";
import { setCallQuality, setVoiceEngine, type VoiceEngine } from "../../ui/app/modules/net/hooks.ts";
import { createLink, nextProbe, onEcho, resetVoice, update, reset, type LinkState } from "../../ui/app/modules/link/quality.ts";
import { emit, ui, world } from "../../ui/app/modules/store/index.ts";

/** An engine that records what the protocol side asked of it. */
function recordingEngine(level = 0) {
  const calls: string[] = [];
  const engine: VoiceEngine = {
    setKey: async (key, nonce) => void calls.push(`key ${key.length}/${nonce.length}`),
    receive: () => {},
    unlock: async () => {
      calls.push("unlock");
      throw new Error("not allowed");
    },
    stop: () => void calls.push("stop"),
    suspend: () => void calls.push("suspend"),
    micLevel: () => level,
    latency: () => ({ outputMs: 40, captureMs: 10 }),
  };
  return { engine, calls };
}

/** The real call-quality arithmetic on the test clock, published the way the page publishes it. */
function realQuality(): LinkState {
  // All three sources derive from the test clock. The random value stays between 0.5 and just
  // under 0.5001, so it varies a little with time yet repeats exactly for the same clock reading.
  const link = createLink({ mono: () => clock.now(), wall: () => clock.now(), random: () => 0.5 + (clock.now() % 1000) / 1e7 });
  setCallQuality(client, {
    reset: () => reset(link),
    resetVoice: () => {
      resetVoice(link);
      // The published summary is cleared together with the voice figures; otherwise ui.link would
      // go on showing numbers from a call that has ended.
      ui.link = null;
    },
    hasSummary: () => link.published !== null,
    nextProbe: () => nextProbe(link),
    onEcho: (id, at) => onEcho(link, id, at),
    update: (out, cap) => {
      ui.link = update(link, out, cap);
      emit("link");
    },
  });
  return link;
}

const voiceState = (userId: number, channel: number, nickname = "N" + userId, guild = 5) => deliver("VOICE_STATE", { guild, userId, nickname, channel });

describe("VOICE_STATE", () => {
  beforeEach(() => pageWithGuild([[1, "general", 1], [2, "Lounge", 0], [3, "Den", 2]]));

  it("an unknown numeric id stands as a placeholder; a move leaves the user in the new list only", () => {
    // User 33 is not in any member list yet, so the entry is "#33". Once MEMBER_LIST supplies the
    // uid, the move must remove that placeholder from c5-2 and add "u33" to c5-3; matching by uid
    // alone would leave "#33" behind.
    voiceState(33, 2);
    assert.deepEqual(world.voice.get("c5-2"), ["#33"]);
    deliver("MEMBER_LIST", [{ userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 1 }] as never);
    voiceState(33, 3);
    // A channel that loses its last user is deleted from the map rather than kept as an empty
    // array, hence undefined here and size 0 after channel -1.
    assert.deepEqual([world.voice.get("c5-2"), world.voice.get("c5-3")], [undefined, ["u33"]]);
    voiceState(33, -1);
    assert.equal(world.voice.size, 0);
    assert.deepEqual(events("voice").slice(-1), [{}]);
  });

  it("my own state sets my room once; -1 while in the room emits exactly one voice with left", () => {
    const { engine, calls } = recordingEngine();
    setVoiceEngine(client, engine);
    voiceState(ME.userId, 2);
    const since = ui.voice?.since;
    // The repeated state arrives 500 ms later. An unchanged since shows that it does not restart
    // the time spent in the room.
    clock.advance(500);
    voiceState(ME.userId, 2);
    assert.deepEqual([ui.voice?.cid, ui.voice?.gid, ui.voice?.since, voicePair()], ["c5-2", "g5", since, { guild: 5, channel: 2 }]);
    assert.deepEqual(world.voice.get("c5-2"), [ME.uid]);
    // Drops the events raised while entering, so the next check counts what leaving alone
    // announces. The left flag marks my own departure; another user's leaving gave a plain {}.
    seen.length = 0;
    voiceState(ME.userId, -1);
    assert.deepEqual(events("voice"), [{ left: true }]);
    assert.deepEqual([ui.voice, voicePair(), calls], [null, { guild: -1, channel: -1 }, ["stop"]]);
  });

  it("the key goes to the engine as read; only echoes with marker -1 reach call quality", () => {
    const { engine, calls } = recordingEngine();
    setVoiceEngine(client, engine);
    const echoes: number[] = [];
    setCallQuality(client, { reset() {}, resetVoice() {}, hasSummary: () => false, nextProbe: () => -1, onEcho: (id) => void echoes.push(id), update() {} });
    deliver("VOICE_KEY", { key: new Uint8Array(32).fill(1), nonce: new Uint8Array(12).fill(2) });
    // Marker 0 is ignored and marker -1 is passed on, so probe 2 is the one id recorded. The
    // client puts the same -1 into the probes it sends.
    deliver("LATENCY_ECHO", { marker: 0, probeId: 1, serverClock: 5 });
    deliver("LATENCY_ECHO", { marker: -1, probeId: 2, serverClock: 5 });
    assert.deepEqual([calls, echoes], [["key 32/12"], [2]]);
  });
});

describe("joinVoice and leaveVoice", () => {
  beforeEach(() => pageWithGuild([[1, "general", 1], [2, "Lounge", 0], [3, "Den", 2]]));

  it("joining the channel I am in sends nothing; switching leaves the old one first", () => {
    const { engine, calls } = recordingEngine();
    setVoiceEngine(client, engine);
    assert.equal(joinVoice(client, "c5-99"), false);
    assert.equal(joinVoice(client, "c5-2"), true);
    // No VOICE_STATE has been delivered, so the repeated join is recognised from the client's own
    // record of its move. It still returns true, because the caller is where it asked to be,
    // whereas the unknown channel 99 returned false.
    assert.equal(joinVoice(client, "c5-2"), true);
    assert.deepEqual(sent("MOVE_VOICE").map((s) => s.value), [{ guild: 5, channel: 2 }]);
    clearSent();
    joinVoice(client, "c5-3");
    // Switching is two packets in a fixed order: -1 to leave, then the new channel. Reversed, the
    // leave would undo the join.
    assert.deepEqual(sent().map((s) => s.value), [{ guild: 5, channel: -1 }, { guild: 5, channel: 3 }]);
    clearSent();
    leaveVoice(client);
    leaveVoice(client);
    assert.deepEqual(sent().map((s) => s.value), [{ guild: 5, channel: -1 }]);
    assert.deepEqual(calls, ["unlock", "unlock", "unlock", "stop", "stop"], "a refused unlock does not stop the move");
  });

  it("the hooks answer from the session", () => {
    joinVoice(client, "c5-2");
    // Only deafened is set, yet muted() answers true as well: deafening implies muting. An id that
    // nobody has announced gives null from knownUid, not a "#404" placeholder.
    ui.selfDeafened = true;
    assert.deepEqual([client.hooks.myUserId(), client.hooks.inVoice(), client.hooks.muted(), client.hooks.deafened(), knownUid(client, ME.userId), knownUid(client, 404)], [ME.userId, true, true, true, ME.uid, null]);
    client.hooks.sendVoice(new Uint8Array([7, 8]));
    assert.deepEqual(currentSocket()!.voice, [new Uint8Array([7, 8])]);
    client.hooks.onError("Microphone blocked", "Allow it");
    assert.deepEqual(events("notice"), [{ title: "Microphone blocked", body: "Allow it", icon: "mic-off", tone: "danger" }]);
  });

  // The reading is 20 · log10(level), so 0.1 gives -20. Zero and negative levels have no usable
  // logarithm and read as the floor of -180 instead of -Infinity or NaN.
  const levels: Array<[level: number, db: number]> = [[1, 0], [0.1, -20], [0, -180], [-1, -180]];
  for (const [level, db] of levels) {
    it(`mic level ${level} reads ${db} dBFS`, () => {
      setVoiceEngine(client, recordingEngine(level).engine);
      assert.ok(Math.abs(micLevelDb(client) - db) < 1e-9, String(micLevelDb(client)));
    });
  }
});

describe("timers", () => {
  let stop: () => void = () => {};
  beforeEach(() => {
    pageWithGuild([[1, "general", 1], [2, "Lounge", 0]]);
    stop = startVoiceTimers(client);
  });
  // Stops the timers started for this test, so they cannot fire on the page of the next one.
  afterEach(() => stop());

  it("someone whose signal stops drops out of speaking within 420 ms", () => {
    deliver("MEMBER_LIST", [{ userId: 33, uid: "u33", nickname: "Dee", role: 0, status: 1 }] as never);
    client.hooks.onSpeaking(33);
    client.hooks.onSpeaking(77);
    // User 77 is in no member list and appears as "#77". The checks fall at 120, 240 and 420 ms
    // after the last signal: announced once, unchanged and silent, then emptied with a second
    // event.
    clock.advance(120);
    assert.deepEqual([...ui.speaking].sort(), ["#77", "u33"]);
    assert.equal(events("speaking").length, 1);
    clock.advance(120);
    assert.equal(events("speaking").length, 1, "an unchanged set is not announced");
    clock.advance(420 - 240);
    assert.deepEqual([...ui.speaking], []);
    assert.equal(events("speaking").length, 2);
  });

  it("probes every other second in voice, stop once the module gives up, and the summary goes on", () => {
    setVoiceEngine(client, recordingEngine().engine);
    const link = realQuality();
    joinVoice(client, "c5-2");
    clearSent();
    seen.length = 0;
    // Ten seconds give ten summaries but three probes. No echo is delivered, so after the third
    // probe supported turns false and probing ends, while the summary timer carries on.
    clock.advance(10_000);
    const probes = sent("LATENCY_PROBE");
    assert.equal(probes.length, 3, "three unanswered probes, then no more");
    assert.ok(probes.every((p) => p.value.marker === -1));
    assert.equal(link.supported, false);
    assert.equal(events("link").length, 10, "a fresh summary every second");
    leaveVoice(client);
    seen.length = 0;
    clock.advance(3000);
    assert.deepEqual([events("link").length, ui.link], [1, null], "outside voice the summary is dropped once");
  });

  it("an answering server keeps being probed on the 1st, 3rd, 5th tick", () => {
    setVoiceEngine(client, recordingEngine().engine);
    realQuality();
    joinVoice(client, "c5-2");
    clearSent();
    const at: number[] = [];
    const start = clock.now();
    for (let i = 0; i < 6; i++) {
      // Advancing one second at a time lets the echo arrive before the next tick, so no probe
      // stays unanswered. Clearing sent packets after each step keeps a probe from being counted
      // and answered twice.
      clock.advance(1000);
      for (const p of sent("LATENCY_PROBE")) {
        at.push(clock.now() - start);
        deliver("LATENCY_ECHO", { marker: -1, probeId: p.value.probeId as number, serverClock: clock.now() });
      }
      clearSent();
    }
    assert.deepEqual(at, [1000, 3000, 5000]);
  });
});
