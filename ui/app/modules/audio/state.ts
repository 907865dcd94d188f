// The voice engine's state: one record per engine, so a test page can run two of them side by side.
import type { VoiceHooks } from "../net/hooks.ts";
import { createGate, createLeveller, createNoiseFloor, type CaptureDsp, type NoiseFloor } from "./dsp.ts";
import type { MicPrefs } from "./devices.ts";
import { createSession, type VoiceSession } from "./seal.ts";
import type { PlayoutStats } from "./mixer.ts";

/** The preferences the engine reads, live: it never copies them. */
export interface AudioPrefs extends MicPrefs {
  mode: string;
  pttKey: string;
  sensitivity: number;
  autoSensitivity: boolean;
  inputVolume: number;
  outputVolume: number;
  agc: boolean;
  userVolume: Record<string, number>;
}

/** What the engine reports to call quality. */
export interface QualitySink {
  syncedNow(): number;
  onVoiceFrame(userId: number, sequence: number, sentAt: number): void;
  onBuffers(list: Array<[number, number]>): void;
}

export interface CaptureChain {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  highPass: BiquadFilterNode;
  gain: GainNode;
  node: AudioWorkletNode;
  sink: GainNode;
}

export interface DecoderEntry {
  decoder: AudioDecoder;
  ts: number;
}

export interface AudioState {
  hooks: VoiceHooks;
  prefs: AudioPrefs;
  quality: QualitySink;
  captureCtx: AudioContext | null;
  ctx: AudioContext | null;
  ready: Promise<void> | null;
  capture: CaptureChain | null;
  capturing: Promise<void> | null;
  /** Bumped by every stop, so a start that was still waiting for the microphone gives it back. */
  captureGen: number;
  encoder: AudioEncoder | null;
  encodeTs: number;
  session: VoiceSession;
  dsp: CaptureDsp;
  master: GainNode | null;
  playNode: AudioWorkletNode | null;
  decoders: Map<number, DecoderEntry>;
  /** Callers waiting for the playback processor's playout figures, oldest first. */
  statsWaiting: Array<(stats: PlayoutStats) => void>;
  /** Per-context media players, where only a media element can change speakers. */
  players: Map<AudioContext, { el: HTMLAudioElement; dest: MediaStreamAudioDestinationNode }>;
}

/** The room's noise estimate is the page's, not one engine's: it survives every stop and start. */
export const pageNoiseFloor: NoiseFloor = createNoiseFloor();

export function createState(hooks: VoiceHooks, prefs: AudioPrefs, quality: QualitySink, floor: NoiseFloor = pageNoiseFloor): AudioState {
  return {
    hooks,
    prefs,
    quality,
    captureCtx: null,
    ctx: null,
    ready: null,
    capture: null,
    capturing: null,
    captureGen: 0,
    encoder: null,
    encodeTs: 0,
    session: createSession(),
    dsp: { floor, gate: createGate(), lev: createLeveller(), micLevel: 0 },
    master: null,
    playNode: null,
    decoders: new Map(),
    statsWaiting: [],
    players: new Map(),
  };
}
