// The capture start and the Opus encoder's life cycle under stand-in WebCodecs and media devices,
// whose answers the test releases by hand so that stops can land in the middle of a set-up.
import { afterEach, beforeEach, describe, it } from "node:test";
import { defaultPrefs } from "../../ui/app/modules/store/defaults.ts";
import assert from "node:assert/strict";
import { ensureEncoder, startCapture, stopCapture } from "../../ui/app/modules/audio/capture.ts";
import { createNoiseFloor } from "../../ui/app/modules/audio/dsp.ts";
import { createState, type AudioPrefs, type AudioState } from "../../ui/app/modules/audio/state.ts";
import { idleHooks } from "../../ui/app/modules/net/hooks.ts";

/**
 * Stands in for the browser's AudioEncoder. It lists each instance in made and keeps the
 * constructor's callbacks, so a test can check that encoders were closed and can raise an encoder
 * error itself. The support answer is a static function that a test replaces before calling
 * ensureEncoder.
 */
class FakeEncoder {
  static made: FakeEncoder[] = [];
  static answer: () => Promise<{ supported: boolean }> = async () => ({ supported: true });
  state: CodecState = "unconfigured";
  config: AudioEncoderConfig | null = null;
  constructor(readonly init: AudioEncoderInit) {
    FakeEncoder.made.push(this);
  }
  static isConfigSupported(): Promise<{ supported: boolean }> {
    return FakeEncoder.answer();
  }
  configure(config: AudioEncoderConfig): void {
    this.config = config;
    this.state = "configured";
  }
  close(): void {
    this.state = "closed";
  }
}

const prefs: AudioPrefs = defaultPrefs(false);

const quiet = { syncedNow: () => 0, onVoiceFrame: () => {}, onBuffers: () => {} };
const newState = (): AudioState => createState(idleHooks(), prefs, quiet, createNoiseFloor());
const g = globalThis as { AudioEncoder?: unknown; navigator?: unknown };
let saved: unknown;

// The encoder is looked up as a global, so it has to be swapped before each test and put back
// after it. Emptying made keeps one test's encoders out of the next one's checks. The support
// answer isn't reset here, which is why the ensureEncoder tests set their own.
beforeEach(() => {
  saved = g.AudioEncoder;
  g.AudioEncoder = FakeEncoder;
  FakeEncoder.made = [];
});
afterEach(() => {
  g.AudioEncoder = saved;
});

describe("ensureEncoder", () => {
  // The last column says whether the Opus options are expected. A rejected support query counts
  // like a "no": the encoder is still configured, just without them.
  const cases: Array<[string, () => Promise<{ supported: boolean }>, boolean]> = [
    ["the preferred options when they are supported", async () => ({ supported: true }), true],
    ["the base configuration when they are not", async () => ({ supported: false }), false],
    ["the base configuration when asking fails", () => Promise.reject(new Error("no")), false],
  ];
  for (const [name, answer, preferred] of cases) {
    it(`configures ${name}, with the time stamp back at 0`, async () => {
      FakeEncoder.answer = answer;
      const st = newState();
      // Starts away from 0, so the check at the end proves a reset and not an untouched default.
      st.encodeTs = 123_456;
      await ensureEncoder(st);
      const enc = st.encoder as unknown as FakeEncoder;
      assert.equal(enc.state, "configured");
      assert.equal(enc.config?.sampleRate, 48000);
      assert.equal(enc.config?.numberOfChannels, 1);
      assert.equal(enc.config?.bitrate, 48000);
      const opus = (enc.config as { opus?: { frameDuration: number; useinbandfec: boolean; complexity: number } }).opus;
      // frameDuration is in microseconds: 20000 is 20 ms, or 960 samples at 48 kHz. The base
      // configuration must have no opus entry at all.
      assert.deepEqual(opus, preferred ? { frameDuration: 20000, useinbandfec: true, complexity: 8 } : undefined);
      assert.equal(st.encodeTs, 0);
    });
  }

  it("leaves no encoder behind when capture stops while the support answer is pending", async () => {
    let release!: (v: { supported: boolean }) => void;
    FakeEncoder.answer = () => new Promise((r) => (release = r));
    const st = newState();
    // Not awaited, so the call is left hanging on the support answer. The stop comes next and the
    // answer after it; in any other order the test would miss the case where set-up resumes after
    // the stop.
    const pending = ensureEncoder(st);
    stopCapture(st);
    release({ supported: true });
    await pending;
    assert.equal(st.encoder, null);
    // Holds whether no encoder was made or one was made and closed again. Either way none is left
    // open.
    assert.ok(
      FakeEncoder.made.every((e) => e.state === "closed"),
      "every encoder made is closed",
    );
  });

  it("drops the encoder on an encoder error and builds a new one at the next start", async () => {
    FakeEncoder.answer = async () => ({ supported: true });
    const st = newState();
    await ensureEncoder(st);
    const first = st.encoder as unknown as FakeEncoder;
    first.init.error(new DOMException("broken", "EncodingError"));
    assert.equal(st.encoder, null);
    assert.equal(first.state, "closed");
    await ensureEncoder(st);
    // The cast undoes the type narrowing: after the check against null, TypeScript would still
    // take st.encoder for null here.
    const second = (st as { encoder: AudioEncoder | null }).encoder;
    assert.notEqual(second, first);
    assert.equal(second?.state, "configured");
  });
});

describe("startCapture", () => {
  for (const [stopDuringSetup, asks] of [
    [false, 1],
    [true, 0],
  ] as const) {
    it(`${asks ? "asks for the microphone" : "never asks for the microphone"} when capture ${stopDuringSetup ? "stopped" : "went on"} while the audio set-up was pending`, async (t) => {
      let asked = 0;
      const stream = { getTracks: () => [{ stop: () => {} }] };
      const nav = { mediaDevices: { getUserMedia: async () => (asked++, stream), enumerateDevices: async () => [] } };
      const had = Object.getOwnPropertyDescriptor(globalThis, "navigator");
      Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true, writable: true });
      t.after(() => {
        if (had) Object.defineProperty(globalThis, "navigator", had);
        else delete g.navigator;
      });
      let release!: () => void;
      const setup = new Promise<void>((r) => (release = r));
      const st = newState();
      // startCapture waits for the set-up promise, which the test holds open, so the stop lands in
      // between. After the release it has to notice the stop before asking for the microphone;
      // otherwise the user would see a prompt for a capture already ended.
      const pending = startCapture(st, () => setup);
      if (stopDuringSetup) stopCapture(st);
      release();
      await pending;
      assert.equal(asked, asks);
      assert.equal(st.capture, null);
    });
  }
});
