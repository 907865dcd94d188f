// pure: the playback processor's per-speaker playout queues and the mix. It runs on the real-time
// audio thread, so it keeps fixed rings per track and allocates only the rare queue report.
import { SAMPLE_RATE } from "./dsp.ts";

/** A track starts (or restarts after running dry) only with 60 ms queued, to ride out jitter. */
export const PRIME_FRAMES = 3;
/** At most 200 ms wait; older frames are dropped first so a late burst cannot build up delay. */
export const MAX_QUEUE_FRAMES = 10;
/** A track that waits for frames longer than this many callbacks is forgotten (about 8 s). */
export const IDLE_CALLBACKS = 3000;
/** About twice a second at 128-sample callbacks. */
export const REPORT_EVERY = 188;
const SAMPLES_PER_MS = SAMPLE_RATE / 1000;

export interface Track {
  id: number;
  ring: (Float32Array | null)[];
  head: number;
  count: number;
  cur: Float32Array | null;
  pos: number;
  primed: boolean;
  idle: number;
  volume: number;
}

export interface Mixer {
  tracks: Map<number, Track>;
  /** The same tracks as a list, so the callback can walk them without an iterator object. */
  list: Track[];
  volumes: Map<number, number>;
  ticks: number;
}

export const createMixer = (): Mixer => ({ tracks: new Map(), list: [], volumes: new Map(), ticks: 0 });

/** Queues one decoded frame of a sender, dropping the oldest beyond the limit. */
export function pushFrame(m: Mixer, id: number, frame: Float32Array): void {
  let t = m.tracks.get(id);
  if (!t) {
    t = { id, ring: new Array(MAX_QUEUE_FRAMES).fill(null), head: 0, count: 0, cur: null, pos: 0, primed: false, idle: 0, volume: m.volumes.get(id) ?? 1 };
    m.tracks.set(id, t);
    m.list.push(t);
  }
  if (t.count === MAX_QUEUE_FRAMES) {
    t.ring[t.head] = null;
    t.head = (t.head + 1) % MAX_QUEUE_FRAMES;
    t.count -= 1;
  }
  t.ring[(t.head + t.count) % MAX_QUEUE_FRAMES] = frame;
  t.count += 1;
  t.idle = 0;
}

export function setVolume(m: Mixer, id: number, factor: number): void {
  const v = Number.isFinite(factor) && factor >= 0 ? factor : 1;
  m.volumes.set(id, v);
  const t = m.tracks.get(id);
  if (t) t.volume = v;
}

/** Forgets every track; volumes stay. */
export function resetMixer(m: Mixer): void {
  m.tracks.clear();
  m.list.length = 0;
}

function take(t: Track): Float32Array | null {
  if (t.count === 0) return null;
  const f = t.ring[t.head];
  t.ring[t.head] = null;
  t.head = (t.head + 1) % MAX_QUEUE_FRAMES;
  t.count -= 1;
  return f;
}

/** Milliseconds of audio waiting in a track: the rest of its current frame plus its queue. */
export function waitingMs(t: Track): number {
  let samples = t.cur ? t.cur.length - t.pos : 0;
  for (let i = 0; i < t.count; i++) samples += t.ring[(t.head + i) % MAX_QUEUE_FRAMES]!.length;
  return samples / SAMPLES_PER_MS;
}

/** One callback: mixes every primed track into out; returns a queue report on every 188th call. */
export function mix(m: Mixer, out: Float32Array): Array<[number, number]> | null {
  out.fill(0);
  m.ticks += 1;
  let report: Array<[number, number]> | null = null;
  if (m.ticks % REPORT_EVERY === 0 && m.list.length > 0) {
    report = [];
    for (let i = 0; i < m.list.length; i++) report.push([m.list[i].id, waitingMs(m.list[i])]);
  }
  const n = out.length;
  for (let ti = 0; ti < m.list.length; ti++) {
    const t = m.list[ti];
    if (!t.primed) {
      if (t.count >= PRIME_FRAMES) {
        t.primed = true;
      } else {
        t.idle += 1;
        if (t.idle > IDLE_CALLBACKS) {
          m.tracks.delete(t.id);
          m.list.splice(ti, 1);
          ti -= 1;
        }
        continue;
      }
    }
    const vol = t.volume;
    let k = 0;
    while (k < n) {
      if (!t.cur || t.pos >= t.cur.length) {
        t.cur = take(t);
        t.pos = 0;
        if (!t.cur) {
          t.primed = false;
          break;
        }
      }
      const cur = t.cur;
      const end = Math.min(n - k, cur.length - t.pos);
      for (let j = 0; j < end; j++) out[k + j] += cur[t.pos + j] * vol;
      k += end;
      t.pos += end;
    }
  }
  // A soft clip: several loud speakers saturate gently instead of wrapping or clipping hard.
  for (let i = 0; i < n; i++) out[i] = Math.tanh(out[i]);
  return report;
}
