// The voice engine `audio`: keys, capture, playback and the two audio contexts, over one state
// record. `createAudio` takes its hooks, preferences and call-quality sink as parameters, so the
// page's engine and a test's engines are built the same way.
import type { VoiceEngine, VoiceHooks } from "../net/hooks.ts";
import processorsAddress from "worklet:./processors.worklet.ts";
import { create } from "./cipher.ts";
import { vadThreshold as thresholdOf } from "./dsp.ts";
import { openMic, resolveDevice } from "./devices.ts";
import { warn } from "./log.ts";
import { openDatagram } from "./seal.ts";
import { BASE_CONFIG, applyCaptureSettings, restartCapture, startCapture, stopCapture } from "./capture.ts";
import {
  applyOutput,
  applyOutputDevice,
  applyOutputVolume,
  canPickOutput,
  connectOutput,
  DECODER_CONFIG,
  play,
  playoutStats,
  resetPlayback,
  setUserVolume,
  setupPlayback,
} from "./playback.ts";
import type { PlayoutStats } from "./mixer.ts";
import { createState, type AudioPrefs, type AudioState, type QualitySink } from "./state.ts";

export interface Audio extends VoiceEngine {
  state: AudioState;
  supported(): boolean;
  startCapture(): Promise<void>;
  /** Tries the microphone again during a call that goes on without one. */
  retryMic(): void;
  stopCapture(): void;
  restartCapture(): Promise<void>;
  applyCaptureSettings(): void;
  vadThreshold(): number;
  resolveDevice(kind: "audioinput" | "audiooutput"): Promise<string>;
  openMic(): Promise<MediaStream>;
  play(senderId: number, opus: Uint8Array): void;
  setUserVolume(userId: number, factor: number): void;
  applyOutputVolume(): void;
  applyOutputDevice(): Promise<void>;
  resetPlayback(): void;
  connectOutput(context: AudioContext, node: AudioNode): void;
  applyOutput(context: AudioContext): Promise<void>;
  canPickOutput(): boolean;
  latencyInfo(): { outputMs: number; captureMs: number };
  /** How playout has gone so far: stalls mid-talk, audio cut to keep the delay down, overflows. */
  playoutStats(): Promise<PlayoutStats | null>;
  /** Reacts to a changed preference. */
  prefChanged(key: string): void;
}

/** The engine's answer to whether it encodes and decodes Opus: null until it has answered. */
let opusAnswer: boolean | null = null;
let opusAsked: Promise<boolean | null> | null = null;

/**
 * Asks once whether this engine's WebCodecs does Opus both ways. An engine can carry the
 * interfaces without the codec (WebKitGTK takes it from the system's GStreamer plugins), and
 * a room joined there would stay silent both ways; an engine that cannot say is let try.
 */
export function askOpus(): Promise<boolean | null> {
  opusAsked ??= (async () => {
    const [enc, dec] = await Promise.all([AudioEncoder.isConfigSupported(BASE_CONFIG), AudioDecoder.isConfigSupported(DECODER_CONFIG)]);
    return (opusAnswer = enc.supported === true && dec.supported === true);
  })().catch(() => null);
  return opusAsked;
}

/** True where voice can work at all: a secure page with Opus both ways, worklets and a microphone. */
export function supported(): boolean {
  return (
    globalThis.isSecureContext === true &&
    typeof AudioEncoder !== "undefined" &&
    typeof AudioDecoder !== "undefined" &&
    typeof AudioWorkletNode !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function" &&
    opusAnswer !== false
  );
}

async function loadProcessors(st: AudioState, ctx: AudioContext, captureCtx: AudioContext): Promise<void> {
  // A file of the page's own origin: the page's policy lets no blob address run as a script.
  await ctx.audioWorklet.addModule(processorsAddress);
  await captureCtx.audioWorklet.addModule(processorsAddress);
  setupPlayback(st, ctx);
  for (const c of [ctx, captureCtx]) if (c.state === "suspended") await c.resume().catch(() => undefined);
}

function micErrorBody(err: unknown): string {
  const e = err as { name?: string; message?: string } | null;
  if (e?.name === "NotAllowedError" || e?.name === "SecurityError") {
    return "Your browser blocked the microphone. You can still listen — allow it to talk.";
  }
  return "Could not open your microphone (" + (e?.message || e?.name || String(err)) + "). You can still listen.";
}

export function createAudio(hooks: VoiceHooks, prefs: AudioPrefs, quality: QualitySink): Audio {
  const st = createState(hooks, prefs, quality);
  // Answered in moments, long before anyone reaches a join button.
  if (supported()) void askOpus();

  function unlock(): Promise<void> {
    if (st.ready && st.ctx && st.captureCtx) {
      for (const c of [st.ctx, st.captureCtx]) if (c.state === "suspended") void c.resume().catch(() => undefined);
      return st.ready;
    }
    const ctx = new AudioContext({ sampleRate: 48000, latencyHint: "interactive" });
    // The capture context runs at the device's own rate; the processor resamples to 48 kHz.
    const captureCtx = new AudioContext({ latencyHint: "interactive" });
    st.ctx = ctx;
    st.captureCtx = captureCtx;
    const ready = loadProcessors(st, ctx, captureCtx).catch((err) => {
      warn("Audio init failed", err);
      // Let the next join try again from scratch instead of holding a broken set-up forever.
      if (st.ready === ready) {
        st.ready = null;
        st.ctx = st.captureCtx = null;
        st.master = st.playNode = null;
        void ctx.close().catch(() => undefined);
        void captureCtx.close().catch(() => undefined);
      }
      throw err;
    });
    st.ready = ready;
    return ready;
  }

  // Bumped by every key and every stop: importing a key takes a moment, and a stop (or a newer key)
  // that came meanwhile wins, or a room already left would get its key and an open microphone back.
  let keyGen = 0;

  function leave(): void {
    keyGen += 1;
    st.session.cipher = null;
    stopCapture(st);
    resetPlayback(st);
    hooks.onMicMissing?.(false);
  }

  /** Opens the microphone for the call; a failure is told once and the call goes on listening. */
  async function openForCall(): Promise<void> {
    const gen = keyGen;
    try {
      await startCapture(st, unlock);
    } catch (err) {
      if (gen !== keyGen) return;
      hooks.onMicMissing?.(true);
      hooks.onError("No mic for now", micErrorBody(err));
      return;
    }
    if (gen === keyGen) hooks.onMicMissing?.(st.capture === null);
  }

  const audio: Audio = {
    state: st,
    supported,
    unlock,
    async setKey(key, nonce) {
      const gen = ++keyGen;
      let cipher;
      try {
        cipher = await create(key, nonce);
      } catch {
        warn("Voice key import failed");
        return;
      }
      if (gen !== keyGen) return;
      st.session.cipher = cipher;
      st.session.sequence = 0;
      if (!supported()) return;
      // Listening goes on without a microphone.
      await openForCall();
    },
    receive(datagram) {
      void openDatagram(
        st.session,
        { hooks, playbackReady: () => st.playNode !== null, onVoiceFrame: quality.onVoiceFrame, play: (id, opus) => play(st, id, opus) },
        datagram,
      );
    },
    stop: leave,
    suspend: leave,
    micLevel: () => st.dsp.micLevel,
    latency: () => audio.latencyInfo(),
    latencyInfo() {
      const out = st.ctx ? st.ctx.outputLatency || st.ctx.baseLatency || 0 : 0;
      const cap = st.captureCtx ? st.captureCtx.baseLatency || 0 : 0;
      return { outputMs: out * 1000, captureMs: cap * 1000 };
    },
    playoutStats: () => playoutStats(st),
    startCapture: () => startCapture(st, unlock),
    retryMic: () => {
      if (st.session.cipher) void openForCall();
    },
    stopCapture: () => stopCapture(st),
    restartCapture: () => restartCapture(st, unlock),
    applyCaptureSettings: () => applyCaptureSettings(st),
    vadThreshold: () => thresholdOf(prefs, st.dsp.floor),
    resolveDevice: (kind) => resolveDevice(kind, prefs),
    openMic: () => openMic(prefs),
    play: (id, opus) => play(st, id, opus),
    setUserVolume: (id, factor) => setUserVolume(st, id, factor),
    applyOutputVolume: () => applyOutputVolume(st),
    applyOutputDevice: () => applyOutputDevice(st),
    resetPlayback: () => resetPlayback(st),
    connectOutput: (context, node) => connectOutput(st, context, node),
    applyOutput: (context) => applyOutput(st, context),
    canPickOutput,
    prefChanged(key) {
      if (key === "inputVolume") applyCaptureSettings(st);
      else if (key === "inputDevice" || key === "echo" || key === "agc" || key === "noise") {
        void restartCapture(st, unlock).catch((err) => {
          hooks.onMicMissing?.(true);
          hooks.onError("No mic for now", micErrorBody(err));
        });
      }
      else if (key === "outputVolume") applyOutputVolume(st);
      else if (key === "outputDevice") void applyOutputDevice(st);
    },
  };
  return audio;
}
