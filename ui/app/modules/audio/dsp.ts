// pure: per-frame measuring, gating and levelling of the microphone signal. Everything works in
// place on 960-sample frames and allocates nothing, so the engine can run it every 20 ms.

export const FRAME_SAMPLES = 960;
export const SAMPLE_RATE = 48000;
export const HIGH_PASS_HZ = 80;
/** Consecutive loud frames that open the voice-activity gate. */
export const VAD_OPEN_FRAMES = 2;
/** Quiet frames the gate stays open for (about 300 ms); the next one closes it. */
export const VAD_HOLD_FRAMES = 15;
export const AUTO_MARGIN_DB = 14;
export const AUTO_MIN_DB = -62;
export const AUTO_MAX_DB = -30;
export const LEVEL_TARGET = -22;
export const LEVEL_MIN = -6;
export const LEVEL_MAX = 12;
/** 1 dB per second of speech upwards, 6 dB per second downwards: loud bursts are tamed faster. */
export const LEVEL_UP = 1 / 50;
export const LEVEL_DOWN = 6 / 50;
export const LIMIT_CEIL = 0.89;
/** About 50 ms back to unity after a peak. */
export const LIMIT_RELEASE = 1 - Math.exp(-1 / (0.05 * SAMPLE_RATE));
/** Levelling learns only from frames this far above the room noise, so it never boosts hiss. */
const LEVEL_ABOVE_FLOOR_DB = 12;
const LEVEL_QUIETEST_DB = -60;
const NOISE_FALL = 0.3;
const NOISE_CREEP_DB = 0.02;

/** The room's noise estimate in dBFS; lives as long as the page. */
export interface NoiseFloor {
  db: number;
}

export interface Gate {
  speechFrames: number;
  silentFrames: number;
  speaking: boolean;
}

/** "Even out my volume" and the peak limiter; these survive capture restarts. */
export interface Leveller {
  levelDb: number;
  levelLin: number;
  limit: number;
}

export const createNoiseFloor = (): NoiseFloor => ({ db: -70 });
export const createGate = (): Gate => ({ speechFrames: 0, silentFrames: 0, speaking: false });
export const createLeveller = (): Leveller => ({ levelDb: 0, levelLin: 1, limit: 1 });

export function frameRms(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame[i] * frame[i];
  return frame.length === 0 ? 0 : Math.sqrt(sum / frame.length);
}

/** dBFS of a linear RMS; silence reads -180 rather than minus infinity. */
export const toDb = (rms: number): number => 20 * Math.log10(Math.max(rms, 1e-9));

/** Falls quickly to quiet stretches and creeps up by 1 dB a second otherwise. */
export function updateNoiseFloor(floor: NoiseFloor, level: number): void {
  if (level < floor.db) floor.db = NOISE_FALL * level + (1 - NOISE_FALL) * floor.db;
  else floor.db += NOISE_CREEP_DB;
}

export interface Sensitivity {
  autoSensitivity: boolean;
  sensitivity: number;
}

/** The voice-activity threshold in force, dBFS. */
export function vadThreshold(prefs: Sensitivity, floor: NoiseFloor): number {
  if (!prefs.autoSensitivity) return prefs.sensitivity;
  return Math.min(AUTO_MAX_DB, Math.max(AUTO_MIN_DB, floor.db + AUTO_MARGIN_DB));
}

/** Voice activity: opens on the second loud frame in a row, closes on the 16th quiet one. */
export function gateStep(gate: Gate, level: number, threshold: number): boolean {
  if (level >= threshold) {
    gate.silentFrames = 0;
    gate.speechFrames += 1;
    if (gate.speechFrames >= VAD_OPEN_FRAMES) gate.speaking = true;
  } else {
    gate.speechFrames = 0;
    gate.silentFrames += 1;
    if (gate.silentFrames > VAD_HOLD_FRAMES) gate.speaking = false;
  }
  return gate.speaking;
}

/** Applies the levelling gain (ramped across the frame) and the peak limiter, in place. */
export function levelFrame(lev: Leveller, frame: Float32Array, level: number, gateOpen: boolean, agc: boolean, floor: NoiseFloor): void {
  if (!agc) {
    lev.levelDb = 0;
  } else if (gateOpen && level > floor.db + LEVEL_ABOVE_FLOOR_DB && level > LEVEL_QUIETEST_DB) {
    const want = Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, LEVEL_TARGET - level));
    const delta = want - lev.levelDb;
    lev.levelDb += delta > 0 ? Math.min(delta, LEVEL_UP) : Math.max(delta, -LEVEL_DOWN);
  }
  const from = lev.levelLin;
  const to = Math.pow(10, lev.levelDb / 20);
  const n = frame.length;
  const step = n === 0 ? 0 : (to - from) / n;
  let limit = lev.limit;
  for (let k = 0; k < n; k++) {
    const x = frame[k] * (from + step * (k + 1));
    const mag = x < 0 ? -x : x;
    if (mag * limit > LIMIT_CEIL) limit = LIMIT_CEIL / mag;
    frame[k] = x * limit;
    limit += (1 - limit) * LIMIT_RELEASE;
  }
  lev.limit = limit;
  lev.levelLin = to;
}

export interface FrameInput {
  mode: string;
  muted: boolean;
  pttHeld: boolean;
  agc: boolean;
  autoSensitivity: boolean;
  sensitivity: number;
}

export interface CaptureDsp {
  floor: NoiseFloor;
  gate: Gate;
  lev: Leveller;
  /** RMS of the last frame, linear 0..1, before levelling. */
  micLevel: number;
}

/** Measures, gates and levels one frame in place; true when it is to be encoded and sent.
 *  Muting only stops sending: the gate, the noise floor and the gain keep learning. */
export function processFrame(dsp: CaptureDsp, frame: Float32Array, input: FrameInput): boolean {
  const rms = frameRms(frame);
  dsp.micLevel = rms;
  const level = toDb(rms);
  updateNoiseFloor(dsp.floor, level);
  // The threshold is read after the floor moved, as the voice page shows it.
  const open = input.mode === "ptt" ? input.pttHeld : gateStep(dsp.gate, level, vadThreshold(input, dsp.floor));
  levelFrame(dsp.lev, frame, level, open, input.agc, dsp.floor);
  return open && !input.muted;
}
