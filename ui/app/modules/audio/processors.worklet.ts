// The two real-time processors, bundled on their own into one script file of the interface
// (processors.worklet.js, beside app.js) that the engine loads into both audio contexts. They only move samples; every rule lives in the
// pure resampler and mixer so it can be tested outside a browser.
import { createResampler, recycle, resampleBlock, type Resampler } from "./resampler.ts";
import { createMixer, mix, pushFrame, resetMixer, setVolume, type Mixer, type PlayoutStats } from "./mixer.ts";

// The worklet global scope is not part of the DOM typings.
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** Messages the page sends to the playback processor. */
export type PlaybackMessage = { t: "frame"; id: number; samples: Float32Array } | { t: "volume"; id: number; factor: number } | { t: "reset" } | { t: "stats" };

/** What the playback processor sends the page: a queue report (pairs of sender id and ms), or the playout figures asked for. */
export type PlaybackReport = Array<[number, number]> | { t: "stats"; stats: PlayoutStats };

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly r: Resampler = createResampler(sampleRate);
  // Bound once: a closure made inside process() would allocate on the real-time thread.
  private readonly emit = (frame: Float32Array): void => this.port.postMessage(frame, [frame.buffer]);

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data instanceof Float32Array) recycle(this.r, e.data);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) resampleBlock(this.r, channel, this.emit);
    return true;
  }
}

class PlaybackProcessor extends AudioWorkletProcessor {
  private readonly m: Mixer = createMixer();

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<PlaybackMessage>) => {
      const msg = e.data;
      if (msg.t === "frame") pushFrame(this.m, msg.id, msg.samples);
      else if (msg.t === "volume") setVolume(this.m, msg.id, msg.factor);
      else if (msg.t === "reset") resetMixer(this.m);
      else if (msg.t === "stats") this.port.postMessage({ t: "stats", stats: { ...this.m.stats } } satisfies PlaybackReport);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    const report = mix(this.m, out[0]);
    if (report) this.port.postMessage(report);
    for (let c = 1; c < out.length; c++) out[c].set(out[0]);
    return true;
  }
}

registerProcessor("tavlin-capture", CaptureProcessor);
registerProcessor("tavlin-playback", PlaybackProcessor);
