// pure: the capture processor's resampler, from the device rate to 48 kHz frames of 960 samples.
// Linear interpolation is enough for speech headed into a 48 kbit/s Opus encoder, and it keeps the
// real-time callback to a few operations per sample.
import { FRAME_SAMPLES, SAMPLE_RATE } from "./dsp.ts";

export interface Resampler {
  /** Input samples per output sample. */
  ratio: number;
  buf: Float32Array;
  fill: number;
  /** Read position into the next block; -1 means "between the previous block's last sample and this block's first". */
  pos: number;
  /** The previous block's last sample, the left neighbour at position -1. */
  prev: number;
  /** Frames the main thread has finished with, reused before allocating a new one. */
  spare: Float32Array[];
}

export function createResampler(inputRate: number): Resampler {
  if (!(inputRate > 0)) throw new Error(`a capture rate must be positive, not ${inputRate}`);
  return { ratio: inputRate / SAMPLE_RATE, buf: new Float32Array(FRAME_SAMPLES), fill: 0, pos: 0, prev: 0, spare: [] };
}

function append(r: Resampler, sample: number, emit: (frame: Float32Array) => void): void {
  r.buf[r.fill++] = sample;
  if (r.fill === FRAME_SAMPLES) {
    const full = r.buf;
    // The full buffer changes hands (it is transferred, not copied), so a fresh one takes its place.
    r.buf = r.spare.pop() ?? new Float32Array(FRAME_SAMPLES);
    r.fill = 0;
    emit(full);
  }
}

/** Feeds one block of input; every completed frame goes to emit. */
export function resampleBlock(r: Resampler, input: Float32Array, emit: (frame: Float32Array) => void): void {
  const n = input.length;
  if (n === 0) return;
  if (r.ratio === 1) {
    for (let i = 0; i < n; i++) append(r, input[i], emit);
    return;
  }
  let p = r.pos;
  while (p < n - 1) {
    const i = Math.floor(p);
    const f = p - i;
    const left = i < 0 ? r.prev : input[i];
    append(r, left + (input[i + 1] - left) * f, emit);
    p += r.ratio;
  }
  // Carry the fractional position and the last sample so the next block continues the same line.
  r.pos = p - n;
  r.prev = input[n - 1];
}

/** Takes a frame back from the main thread for reuse; anything else is ignored. */
export function recycle(r: Resampler, frame: Float32Array): void {
  if (frame.length === FRAME_SAMPLES && r.spare.length < 8) r.spare.push(frame);
}
