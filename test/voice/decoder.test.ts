// Per-speaker decoders on a system that cannot decode Opus, under a stand-in WebCodecs decoder.
import { afterEach, beforeEach, describe, it, type TestContext } from "node:test";
import { defaultPrefs } from "../../ui/app/modules/store/defaults.ts";
import assert from "node:assert/strict";
import { play } from "../../ui/app/modules/audio/playback.ts";
import { createNoiseFloor } from "../../ui/app/modules/audio/dsp.ts";
import { createState, type AudioPrefs, type AudioState } from "../../ui/app/modules/audio/state.ts";
import { idleHooks } from "../../ui/app/modules/net/hooks.ts";

/**
 * The two ways a decoder can refuse a codec: at once by throwing, or later through its error
 * callback.
 */
type Refusal = "configure throws" | "error after configure";

class FakeDecoder {
  /**
   * Static, because play constructs the decoders itself and the test has no other handle on them.
   */
  static made: FakeDecoder[] = [];
  static refusal: Refusal = "configure throws";
  state: CodecState = "unconfigured";
  constructor(readonly init: AudioDecoderInit) {
    FakeDecoder.made.push(this);
  }
  configure(): void {
    // The state stays "unconfigured" here, so a decoder found "closed" in this case was closed by
    // the playback code.
    if (FakeDecoder.refusal === "configure throws") throw new TypeError("unsupported codec");
    this.state = "configured";
    // What Chromium does for a codec it lacks: the answer comes later, through the error callback.
    queueMicrotask(() => {
      // Closed before the callback runs, so a handler that calls decode from there would throw.
      this.state = "closed";
      this.init.error(new DOMException("no opus", "NotSupportedError"));
    });
  }
  decode(): void {
    // A decode in the same turn as configure still passes, because the refusal only arrives in a
    // microtask.
    if (this.state !== "configured") throw new DOMException("closed", "InvalidStateError");
  }
  close(): void {
    this.state = "closed";
  }
}

class FakeChunk {
  constructor(readonly init: EncodedAudioChunkInit) {}
}

const prefs: AudioPrefs = defaultPrefs(false);

const g = globalThis as { AudioDecoder?: unknown; EncodedAudioChunk?: unknown };
let saved: [unknown, unknown];

beforeEach(() => {
  // Saved even when undefined, so afterEach can put back whatever the runtime had.
  saved = [g.AudioDecoder, g.EncodedAudioChunk];
  g.AudioDecoder = FakeDecoder;
  g.EncodedAudioChunk = FakeChunk;
  FakeDecoder.made = [];
});
afterEach(() => {
  [g.AudioDecoder, g.EncodedAudioChunk] = saved;
});

function playingState(): { st: AudioState; posted: unknown[] } {
  const st = createState(idleHooks(), prefs, { syncedNow: () => 0, onVoiceFrame: () => {}, onBuffers: () => {} }, createNoiseFloor());
  const posted: unknown[] = [];
  // Only port.postMessage is provided; whatever play sends to the mixer ends up in posted.
  st.playNode = { port: { postMessage: (m: unknown) => posted.push(m) } } as unknown as AudioWorkletNode;
  return { st, posted };
}

/**
 * setImmediate fires after pending microtasks have drained, so the late error callback has run by
 * the time this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe("play without an Opus decoder", () => {
  for (const refusal of ["configure throws", "error after configure"] as const) {
    it(`logs the decoder as unavailable when ${refusal}, closes it, and tries a new one at the next packet`, async (t: TestContext) => {
      const warned = t.mock.method(console, "warn", () => {});
      // Set in each case because beforeEach resets only the list of decoders, not the refusal.
      FakeDecoder.refusal = refusal;
      const { st, posted } = playingState();
      play(st, 7, new Uint8Array([1, 2, 3]));
      await flush();
      // The failed decoder must leave the map, or the next packet would find it there and no
      // second one would be made.
      assert.equal(st.decoders.size, 0);
      assert.deepEqual(
        FakeDecoder.made.map((d) => d.state),
        ["closed"],
      );
      assert.ok(
        warned.mock.calls.some((c) => c.arguments[1] === "Opus decoder unavailable"),
        `warned: ${JSON.stringify(warned.mock.calls.map((c) => c.arguments[1]))}`,
      );
      play(st, 7, new Uint8Array([4]));
      await flush();
      // One decoder per packet: the first was discarded, so packet two brings the total to 2.
      assert.equal(FakeDecoder.made.length, 2);
      assert.ok(FakeDecoder.made.every((d) => d.state === "closed"));
      assert.deepEqual(posted, [], "nothing reaches the mixer");
    });
  }
});
