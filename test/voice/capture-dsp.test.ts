/*
 * Drives the microphone path with generated frames and checks which frames are sent and how loud
 * they come out. processFrame returns whether a frame may be sent and changes its samples in
 * place. The noise floor, gate and levelling gain live in a CaptureDsp that carries over from
 * frame to frame, so results depend on frame order and each test starts with a new one. The muting
 * test follows the sent frames further, through sealing and decryption, to read their sequence
 * numbers. The resampler is tested on its own, turning blocks at several device rates into 48 kHz
 * frames.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  FRAME_SAMPLES,
  LIMIT_CEIL,
  createGate,
  createLeveller,
  createNoiseFloor,
  frameRms,
  processFrame,
  toDb,
  vadThreshold,
  type CaptureDsp,
  type FrameInput,
} from "../../ui/app/modules/audio/dsp.ts";
import { createResampler, recycle, resampleBlock } from "../../ui/app/modules/audio/resampler.ts";
import { create, decrypt } from "../../ui/app/modules/audio/cipher.ts";
import { readVoiceFrame } from "../../common/voice-datagram.ts";
import { createSession, sealPacket } from "../../ui/app/modules/audio/seal.ts";
import type { VoiceHooks } from "../../ui/app/modules/net/hooks.ts";

/** A 20 ms sine frame whose RMS is `db` dBFS. */
function sine(db: number, freq = 300, phase = 0): Float32Array {
  // A sine's RMS is its peak divided by √2, so the peak is scaled up by √2. For -20 dB the RMS is
  // 0.1 and the peak about 0.141. At the default 300 Hz a 20 ms frame holds exactly 6 periods, so
  // the RMS isn't skewed by a cut-off wave.
  const amp = Math.SQRT2 * 10 ** (db / 20);
  return Float32Array.from({ length: FRAME_SAMPLES }, (_, i) => amp * Math.sin(phase + (2 * Math.PI * freq * i) / 48000));
}

const dsp = (): CaptureDsp => ({ floor: createNoiseFloor(), gate: createGate(), lev: createLeveller(), micLevel: 0 });
/**
 * The base input that tests spread and override. Automatic sensitivity is off, so the threshold
 * stays at -50 dB however the noise floor moves, and LOUD and QUIET lie 30 dB to either side of
 * it.
 */
const vad: FrameInput = { mode: "vad", muted: false, pttHeld: false, agc: false, autoSensitivity: false, sensitivity: -50 };
const LOUD = -20;
const QUIET = -80;

/** Which frames of a pattern ("L" loud, "q" quiet) the gate lets through. */
function sentPattern(pattern: string, input: FrameInput = vad): string {
  // One state serves the whole pattern, because the gate's decision depends on the frames before.
  // The result has one character per frame, "s" for sent and "." for held back, so it lines up
  // with the input.
  const d = dsp();
  return [...pattern].map((c) => (processFrame(d, sine(c === "L" ? LOUD : QUIET), input) ? "s" : ".")).join("");
}

describe("voice-activity gate", () => {
  it("never opens on one loud frame between quiet ones", () => {
    // Quiet frames between the loud ones clear the run: two loud frames with a gap don't add up to
    // the two in a row that open the gate. A single click therefore isn't sent.
    assert.equal(sentPattern("qqLqqLqqq"), ".........");
  });
  it("opens on the second loud frame in a row, so the first of them is not sent", () => {
    assert.equal(sentPattern("qqLLL"), "...ss");
  });
  it("sends 15 more quiet frames after talking stops and closes on the 16th", () => {
    // 15 quiet frames of 20 ms make a hold of 300 ms, which bridges short pauses between words.
    // The 17th quiet frame checks that the gate stays shut after closing.
    const out = sentPattern("LL" + "q".repeat(17));
    assert.equal(out, ".s" + "s".repeat(15) + "..");
  });
  it("stays open when a loud frame arrives during the hold", () => {
    // The loud frame restarts the hold: 15 quiet frames follow it, not the 5 that were left. One
    // loud frame is enough here because the gate is still open.
    assert.equal(sentPattern("LL" + "q".repeat(10) + "L" + "q".repeat(16)), ".s" + "s".repeat(10) + "s" + "s".repeat(15) + ".");
  });
  it("follows the push-to-talk key alone in push-to-talk mode", () => {
    const d = dsp();
    // The frames are all quiet, so nothing but the key can let them through. The final false shows
    // that releasing the key stops sending at once, without the hold of voice activity.
    const held = [false, true, true, false];
    const sent = held.map((h) => processFrame(d, sine(QUIET), { ...vad, mode: "ptt", pttHeld: h }));
    assert.deepEqual(sent, held);
  });
});

describe("vadThreshold", () => {
  // The columns are automatic mode, noise floor and expected threshold. Automatic mode takes the
  // floor plus 14 and clamps it to -62..-30: a floor of -80 gives -66 and is raised to -62, and a
  // floor of -40 gives -26 and is lowered to -30.
  const table: Array<[string, boolean, number, number]> = [
    ["manual ignores the floor", false, -80, -50],
    ["auto in a very quiet room is clamped to -62", true, -80, -62],
    ["auto in a loud room is clamped to -30", true, -40, -30],
    ["auto in between is floor + 14", true, -55, -41],
  ];
  for (const [name, auto, floor, want] of table) {
    it(name, () => {
      assert.equal(vadThreshold({ autoSensitivity: auto, sensitivity: -50 }, { db: floor }), want);
    });
  }
});

describe("noise floor", () => {
  it("falls fast towards quiet frames and creeps up by 1 dB per second of louder ones", () => {
    const d = dsp();
    processFrame(d, sine(-90), vad);
    // The floor starts at -70 and a quieter frame pulls it down by 30 % of the distance: 0.3 · -90
    // + 0.7 · -70 = -76.
    assert.ok(Math.abs(d.floor.db - (0.3 * -90 + 0.7 * -70)) < 0.01);
    const before = d.floor.db;
    // 50 frames are one second. The rise is a fixed 0.02 dB per frame however loud the frame is,
    // so talking for a while hardly lifts the floor and the automatic threshold with it.
    for (let i = 0; i < 50; i++) processFrame(d, sine(-20), vad);
    assert.ok(Math.abs(d.floor.db - (before + 1)) < 1e-9);
  });
});

describe("muting", () => {
  it("sends nothing while muted and continues the sequence without a gap afterwards", async () => {
    const key = new Uint8Array(32).fill(3);
    const nonce = new Uint8Array(12);
    const s = createSession();
    s.cipher = await create(key, nonce);
    let muted = false;
    const sent: Uint8Array[] = [];
    // muted reads the variable on each call, so the loop can switch it from frame to frame.
    // sendVoice collects the sealed packets for decryption below.
    const hooks: VoiceHooks = {
      sendVoice: (d) => sent.push(d),
      myUserId: () => 1,
      inVoice: () => true,
      muted: () => muted,
      deafened: () => false,
      silenced: () => [],
      pttHeld: () => false,
      onSpeaking: () => {},
      onError: () => {},
    };
    const d = dsp();
    const mutedAt = (i: number) => i >= 5 && i < 12;
    for (let i = 0; i < 20; i++) {
      muted = mutedAt(i);
      // The frame's index is the payload, which lets the receiver tell which frames got through.
      // Each seal is awaited before the next frame, so packets are collected in frame order.
      if (processFrame(d, sine(LOUD), { ...vad, muted: hooks.muted() })) await sealPacket(s, { hooks, syncedNow: () => i * 20 }, new Uint8Array([i]));
    }
    // The receiver must be created with the same key and nonce as the sender's cipher, or the
    // packets wouldn't decrypt.
    const rx = await create(key, nonce);
    const frames = await Promise.all(sent.map(async (g) => readVoiceFrame((await decrypt(rx, g))!)!));
    // Frame 0 is missing because the gate opens on the second loud frame, and 5 to 11 are missing
    // because of the mute. Frame 12 goes out at once: the gate kept running while muted and
    // needn't open again.
    assert.deepEqual(
      frames.map((f) => f.opus[0]),
      [1, 2, 3, 4, 12, 13, 14, 15, 16, 17, 18, 19],
    );
    // The 12 packets are numbered 0 to 11. A number is used up by sealing and not by a muted
    // frame, so the pause doesn't look like packet loss to the receiver.
    assert.deepEqual(
      frames.map((f) => f.sequence),
      frames.map((_, i) => i),
    );
    assert.ok(d.gate.speaking, "the gate kept working while muted");
  });
});

describe("levelling and limiter", () => {
  it("limits a full-scale sine to about 0.89 with levelling off", () => {
    const d = dsp();
    let peak = 0;
    for (let f = 0; f < 20; f++) {
      // An RMS of √½ gives a peak of 1, which is full scale. The frame number serves as the phase,
      // so the frames differ in where their peaks fall.
      const frame = sine(toDb(Math.SQRT1_2), 440, f);
      processFrame(d, frame, { ...vad, agc: false });
      for (const x of frame) peak = Math.max(peak, Math.abs(x));
    }
    // The upper bound shows that no sample passes the ceiling, the lower one that the limiter
    // doesn't turn the signal down further than needed.
    assert.ok(peak <= LIMIT_CEIL + 1e-6, `peak ${peak}`);
    assert.ok(peak > LIMIT_CEIL - 0.01, `peak ${peak}`);
  });

  it("raises a -40 dBFS speaker by at most 1 dB per second of speech, up to +12 dB", () => {
    const d = dsp();
    // The held key keeps the gate open for all frames, which matters because the gain is learned
    // from speech that passes the gate.
    const talk = { ...vad, mode: "ptt", pttHeld: true, agc: true };
    const gains: number[] = [];
    for (let second = 0; second < 15; second++) {
      for (let f = 0; f < 50; f++) processFrame(d, sine(-40), talk);
      gains.push(d.lev.levelDb);
    }
    // After second 3 the gain may be at most 3 dB, and from second 12 on it stays at 12. The two
    // checks below pin the ends, so a gain that rises too slowly fails as well.
    gains.forEach((g, i) => assert.ok(g <= Math.min(12, i + 1) + 1e-9, `after ${i + 1} s: ${g} dB`));
    assert.ok(Math.abs(gains[0] - 1) < 1e-9);
    assert.ok(Math.abs(gains[14] - 12) < 1e-9);
    // The gain has settled at 12 dB by now, so the frame is raised evenly: -40 + 12 = -28 dBFS.
    const out = sine(-40);
    processFrame(d, out, talk);
    assert.ok(Math.abs(toDb(frameRms(out)) - -28) < 0.1, "the frame itself comes out 12 dB louder");
  });

  it("does not learn from frames while the gate is shut, and resets the gain when levelling is switched off", () => {
    const d = dsp();
    // These frames are as loud as the ones in the next loop; the shut gate is the one difference.
    // With the key held, the same 100 frames are two seconds of speech and bring about 2 dB.
    // Switching levelling off then clears the gain within one frame.
    for (let f = 0; f < 100; f++) processFrame(d, sine(-40), { ...vad, mode: "ptt", pttHeld: false, agc: true });
    assert.equal(d.lev.levelDb, 0);
    for (let f = 0; f < 100; f++) processFrame(d, sine(-40), { ...vad, mode: "ptt", pttHeld: true, agc: true });
    assert.ok(d.lev.levelDb > 1.9);
    processFrame(d, sine(-40), { ...vad, agc: false });
    assert.equal(d.lev.levelDb, 0);
  });

  it("ramps the gain across a frame instead of jumping at its start", () => {
    const d = dsp();
    // levelDb is the gain to reach and levelLin the factor the frame starts from. The frame must
    // glide from 1 to 10^(6/20), about 1.995, because a jump would be heard as a click. With the
    // key up the target doesn't move during the test.
    d.lev.levelDb = 6;
    d.lev.levelLin = 1;
    const frame = new Float32Array(FRAME_SAMPLES).fill(0.1);
    processFrame(d, frame, { ...vad, mode: "ptt", pttHeld: false, agc: true });
    assert.ok(Math.abs(frame[0] - 0.1) < 0.001);
    assert.ok(Math.abs(frame[FRAME_SAMPLES - 1] - 0.1 * 10 ** (6 / 20)) < 1e-6);
    for (let i = 1; i < FRAME_SAMPLES; i++) assert.ok(frame[i] >= frame[i - 1]);
  });
});

describe("resampleBlock", () => {
  /** Feeds one second of a 440 Hz sine at `rate` in blocks of `block`; returns the frames. */
  function resampleSecond(rate: number, block: number): Float32Array[] {
    const r = createResampler(rate);
    const frames: Float32Array[] = [];
    // One buffer is refilled for each block, so the resampler must have taken what it needs from
    // it by the time it returns.
    const input = new Float32Array(block);
    for (let start = 0; start < rate; start += block) {
      // The last block can be shorter: 44100 samples in blocks of 128 leave 68 for the end.
      const n = Math.min(block, rate - start);
      for (let i = 0; i < n; i++) input[i] = Math.sin((2 * Math.PI * 440 * (start + i)) / rate);
      resampleBlock(r, input.subarray(0, n), (f) => frames.push(f));
    }
    return frames;
  }

  for (const [rate, block] of [
    [44100, 128],
    [44100, 441],
    [48000, 128],
    [16000, 128],
    [96000, 256],
  ] as const) {
    it(`turns one second at ${rate} Hz in blocks of ${block} into 48 kHz frames of exactly 960 that follow the signal`, () => {
      const frames = resampleSecond(rate, block);
      // One second is 48000 / 960 = 50 frames. The last may stay incomplete, since interpolating
      // its final samples can need input that comes after the second ends.
      assert.ok(frames.length === 50 || frames.length === 49, `${frames.length} frames`);
      assert.ok(frames.every((f) => f.length === FRAME_SAMPLES));
      let worst = 0;
      frames.forEach((f, fi) =>
        f.forEach((x, i) => {
          // Each output sample is compared with the sine at its own absolute time. A sample lost
          // or doubled where two blocks meet would shift all later ones and show up as a growing
          // error.
          const t = (fi * FRAME_SAMPLES + i) / 48000;
          worst = Math.max(worst, Math.abs(x - Math.sin(2 * Math.PI * 440 * t)));
        }),
      );
      // Linear interpolation of a 440 Hz sine stays within ~1 % at 16 kHz and better above.
      assert.ok(worst < 0.012, `worst error ${worst}`);
    });
  }

  it("produces 480 samples per 441 received at 44.1 kHz, on average", () => {
    const r = createResampler(44100);
    let out = 0;
    const block = new Float32Array(441);
    // A block is 10 ms, so 1000 blocks must give 480,000 samples. Rounding the read position at
    // each block would add up over this many. The samples still waiting in the unfinished frame
    // are in r.fill and have to be added.
    for (let i = 0; i < 1000; i++) resampleBlock(r, block, () => (out += FRAME_SAMPLES));
    out += r.fill;
    assert.ok(Math.abs(out - 480_000) <= 1, `${out} samples`);
  });

  it("ignores empty blocks and hands each full frame over without keeping it", () => {
    const r = createResampler(48000);
    const frames: Float32Array[] = [];
    resampleBlock(r, new Float32Array(0), (f) => frames.push(f));
    resampleBlock(r, new Float32Array(960).fill(0.5), (f) => frames.push(f));
    assert.equal(frames.length, 1);
    // A frame that was handed over belongs to the receiver, so the resampler must go on writing
    // into another buffer. Otherwise the next block would overwrite it.
    assert.notEqual(r.buf, frames[0]);
    recycle(r, frames[0]);
    resampleBlock(r, new Float32Array(960), (f) => frames.push(f));
    // A recycled frame comes back as the working buffer when the next frame is full, so the caller
    // must be done with it before calling recycle.
    assert.equal(r.buf, frames[0], "a returned frame is reused instead of a new allocation");
  });
});
