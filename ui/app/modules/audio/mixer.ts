// pure: the playback processor's per-speaker playout queues and the mix. It runs on the real-time
// audio thread, so it keeps fixed rings per track and allocates only the rare queue report.
//
// A track starts with 60 ms queued, which rides out a late frame or two at the start of a talk
// spurt. Kept for the whole spurt, those 60 ms would also be 60 ms of delay on every word, so
// once it plays the track watches how low its queue gets: when over the last few seconds the
// queue never fell below `margin`, the spare audio is cut out of the next quiet frames, where a
// cut cannot be heard. A track that runs dry while its sender is still talking starts again with
// 60 ms (the same rule as at the start) and keeps a wider margin from then on, so a connection
// that stalls now and then soon keeps enough to cover its stalls.
import { FRAME_SAMPLES, SAMPLE_RATE } from "./dsp.ts";

/** A track starts (or restarts after running dry) only with 60 ms queued, to ride out jitter. */
export const PRIME_FRAMES = 3;
/** At most 200 ms wait; older frames are dropped first so a late burst cannot build up delay. */
export const MAX_QUEUE_FRAMES = 10;
/** A track that waits for frames longer than this many callbacks is forgotten (about 8 s). */
export const IDLE_CALLBACKS = 3000;
/** About twice a second at 128-sample callbacks. */
export const REPORT_EVERY = 188;
const SAMPLES_PER_MS = SAMPLE_RATE / 1000;

/** Callbacks over which a track's lowest queue is taken (1 s); a cut is decided at each window's end. */
export const TRIM_WINDOW = 375;
/** Windows a cut looks back over: a stall that comes back every few seconds is still remembered. */
export const TRIM_MEMORY = 5;
/** The least audio a trimmed track keeps at its lowest point: 10 ms against unseen jitter. */
export const MARGIN_MIN = FRAME_SAMPLES / 2;
/** The widest margin, reached after repeated stalls: as much as a fresh start holds. */
export const MARGIN_MAX = 3 * FRAME_SAMPLES;
/** Spare audio below 5 ms is not worth a cut. */
const TRIM_MIN = FRAME_SAMPLES / 4;
/** A track that starts again within this many callbacks (250 ms) of running dry ran dry mid-talk. */
export const STALL_CALLBACKS = 94;
/** Stall-free windows after which a widened margin narrows by 5 ms. */
const NARROW_AFTER = 10;
/** A decoded frame whose every sample stays below this is quiet enough to cut from. */
export const QUIET_PEAK = 0.02;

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
  /** Samples in the ring (the current frame not counted). */
  queued: number;
  /** The least audio left after a callback in the current window, in samples. */
  low: number;
  /** The same for the last `TRIM_MEMORY` windows, a ring of `lowsCount` entries. */
  lows: Float64Array;
  lowsCount: number;
  lowsNext: number;
  /** Windows to watch before the next cut: one at a fresh start, the whole memory after a stall. */
  lowsNeeded: number;
  /** Callbacks so far in the current window. */
  watched: number;
  /** Audio this track keeps at its lowest point, in samples. */
  margin: number;
  /** Spare samples still to be cut from quiet frames. */
  trim: number;
  /** Stall-free windows since the margin last changed. */
  calm: number;
  /** The callback at which the track last ran dry, or -1. */
  dryAt: number;
}

/** What playout did to the sound since the mixer was made: the call-quality side of the mix. */
export interface PlayoutStats {
  /** Tracks that ran dry mid-talk and fell silent until 60 ms were queued again. */
  stalls: number;
  /** Spare audio cut from quiet frames, in samples. */
  trimmed: number;
  /** Frames dropped because a queue was full. */
  overflows: number;
}

export interface Mixer {
  tracks: Map<number, Track>;
  /** The same tracks as a list, so the callback can walk them without an iterator object. */
  list: Track[];
  volumes: Map<number, number>;
  ticks: number;
  stats: PlayoutStats;
}

export const createMixer = (): Mixer => ({ tracks: new Map(), list: [], volumes: new Map(), ticks: 0, stats: { stalls: 0, trimmed: 0, overflows: 0 } });

function createTrack(id: number, volume: number): Track {
  return {
    id,
    ring: new Array(MAX_QUEUE_FRAMES).fill(null),
    head: 0,
    count: 0,
    cur: null,
    pos: 0,
    primed: false,
    idle: 0,
    volume,
    queued: 0,
    low: Infinity,
    lows: new Float64Array(TRIM_MEMORY),
    lowsCount: 0,
    lowsNext: 0,
    lowsNeeded: 1,
    watched: 0,
    margin: MARGIN_MIN,
    trim: 0,
    calm: 0,
    dryAt: -1,
  };
}

/** Queues one decoded frame of a sender, dropping the oldest beyond the limit. */
export function pushFrame(m: Mixer, id: number, frame: Float32Array): void {
  let t = m.tracks.get(id);
  if (!t) {
    t = createTrack(id, m.volumes.get(id) ?? 1);
    m.tracks.set(id, t);
    m.list.push(t);
  }
  if (t.count === MAX_QUEUE_FRAMES) {
    t.queued -= t.ring[t.head]!.length;
    t.ring[t.head] = null;
    t.head = (t.head + 1) % MAX_QUEUE_FRAMES;
    t.count -= 1;
    m.stats.overflows += 1;
  }
  t.ring[(t.head + t.count) % MAX_QUEUE_FRAMES] = frame;
  t.count += 1;
  t.queued += frame.length;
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
  const f = t.ring[t.head]!;
  t.ring[t.head] = null;
  t.head = (t.head + 1) % MAX_QUEUE_FRAMES;
  t.count -= 1;
  t.queued -= f.length;
  return f;
}

function isQuiet(f: Float32Array): boolean {
  for (let i = 0; i < f.length; i++) if (f[i] > QUIET_PEAK || f[i] < -QUIET_PEAK) return false;
  return true;
}

function restartWindow(t: Track): void {
  t.low = Infinity;
  t.watched = 0;
}

/** Forgets what the earlier windows saw: after a fresh start they describe another queue. */
function forgetLows(t: Track): void {
  t.lowsCount = 0;
  t.lowsNext = 0;
  restartWindow(t);
}

/** A cut lowers the whole queue, so every low seen before it would have been that much lower. */
function lowerLows(t: Track, cut: number): void {
  t.low -= cut;
  for (let i = 0; i < t.lowsCount; i++) t.lows[i] -= cut;
}

/**
 * The next frame to play, with spare audio cut out of it (or skipped whole) while it is quiet.
 * A cut never takes the track below its margin, whatever the window promised.
 */
function nextFrame(m: Mixer, t: Track): Float32Array | null {
  let f = take(t);
  t.pos = 0;
  while (f && t.trim > 0 && isQuiet(f)) {
    const cut = Math.min(t.trim, f.length, t.queued + f.length - t.margin);
    if (cut <= 0) {
      t.trim = 0;
      break;
    }
    t.trim -= cut;
    m.stats.trimmed += cut;
    lowerLows(t, cut);
    if (cut < f.length) {
      t.pos = cut;
      break;
    }
    f = take(t);
  }
  return f;
}

/** A track that has just become primed again: was that a stall in the middle of talk? */
function onPrimed(m: Mixer, t: Track): void {
  if (t.dryAt >= 0 && m.ticks - t.dryAt <= STALL_CALLBACKS) {
    m.stats.stalls += 1;
    t.margin = Math.min(MARGIN_MAX, t.margin + FRAME_SAMPLES);
    t.calm = 0;
    t.lowsNeeded = TRIM_MEMORY;
  } else {
    t.lowsNeeded = 1;
  }
  t.dryAt = -1;
  t.trim = 0;
  forgetLows(t);
}

/** After a track's share of a callback: watch its lowest queue, and at each window's end decide the cut. */
function watch(t: Track): void {
  const left = (t.cur ? t.cur.length - t.pos : 0) + t.queued;
  if (left < t.low) t.low = left;
  t.watched += 1;
  if (t.watched < TRIM_WINDOW) return;
  t.lows[t.lowsNext] = t.low;
  t.lowsNext = (t.lowsNext + 1) % TRIM_MEMORY;
  if (t.lowsCount < TRIM_MEMORY) t.lowsCount += 1;
  let lowest = Infinity;
  for (let i = 0; i < t.lowsCount; i++) if (t.lows[i] < lowest) lowest = t.lows[i];
  if (t.trim === 0 && t.lowsCount >= t.lowsNeeded && lowest - t.margin >= TRIM_MIN) t.trim = lowest - t.margin;
  t.calm += 1;
  if (t.calm >= NARROW_AFTER && t.margin > MARGIN_MIN) {
    t.margin = Math.max(MARGIN_MIN, t.margin - TRIM_MIN);
    t.calm = 0;
  }
  restartWindow(t);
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
        onPrimed(m, t);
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
        t.cur = nextFrame(m, t);
        if (!t.cur) {
          t.primed = false;
          t.dryAt = m.ticks;
          break;
        }
      }
      const cur = t.cur;
      const end = Math.min(n - k, cur.length - t.pos);
      for (let j = 0; j < end; j++) out[k + j] += cur[t.pos + j] * vol;
      k += end;
      t.pos += end;
    }
    if (t.primed) watch(t);
  }
  // A soft clip: several loud speakers saturate gently instead of wrapping or clipping hard.
  for (let i = 0; i < n; i++) out[i] = Math.tanh(out[i]);
  return report;
}
