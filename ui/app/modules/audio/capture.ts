// Capture: the microphone chain into the capture processor, the per-frame gate and levelling on
// the main thread, and the Opus encoder whose packets are sealed and sent.
import { FRAME_SAMPLES, HIGH_PASS_HZ, SAMPLE_RATE, processFrame } from "./dsp.ts";
import { openMic } from "./devices.ts";
import { warn } from "./log.ts";
import { sealPacket } from "./seal.ts";
import type { AudioState, CaptureChain } from "./state.ts";

const FRAME_US = 20_000;
export const BASE_CONFIG: AudioEncoderConfig = { codec: "opus", sampleRate: SAMPLE_RATE, numberOfChannels: 1, bitrate: 48_000 };
const PREFERRED_CONFIG: AudioEncoderConfig = {
  ...BASE_CONFIG,
  opus: { frameDuration: FRAME_US, useinbandfec: true, complexity: 8 },
} as AudioEncoderConfig;

/** One frame from the capture processor: measure, gate, level, and encode when it is to be sent. */
export function captureOnFrame(st: AudioState, frame: Float32Array<ArrayBuffer>, port: MessagePort): void {
  const p = st.prefs;
  const send = processFrame(st.dsp, frame, {
    mode: p.mode,
    muted: st.hooks.muted(),
    pttHeld: st.hooks.pttHeld(),
    agc: p.agc,
    autoSensitivity: p.autoSensitivity,
    sensitivity: p.sensitivity,
  });
  const enc = st.encoder;
  if (send && enc && enc.state === "configured") {
    try {
      const data = new AudioData({ format: "f32", sampleRate: SAMPLE_RATE, numberOfFrames: FRAME_SAMPLES, numberOfChannels: 1, timestamp: st.encodeTs, data: frame });
      enc.encode(data);
      data.close();
    } catch (err) {
      warn("encode failed", err);
    }
    st.encodeTs += FRAME_US;
  }
  // AudioData copied the samples, so the buffer goes back to the processor for its next frame.
  port.postMessage(frame, [frame.buffer]);
}

export function applyCaptureSettings(st: AudioState): void {
  if (st.capture) st.capture.gain.gain.value = Math.max(0, st.prefs.inputVolume) / 100;
}

function closeChain(chain: CaptureChain): void {
  for (const track of chain.stream.getTracks()) track.stop();
  chain.node.port.onmessage = null;
  for (const n of [chain.source, chain.highPass, chain.gain, chain.node, chain.sink]) {
    try {
      n.disconnect();
    } catch {
      // never connected
    }
  }
}

async function openChain(st: AudioState, unlock: () => Promise<void>): Promise<void> {
  const gen = st.captureGen;
  await unlock();
  // Left while the audio set-up was pending: asking for the microphone now would only raise a
  // permission prompt or a recording light for a room that is gone.
  if (gen !== st.captureGen) return;
  const stream = await openMic(st.prefs);
  const cc = st.captureCtx;
  // A stop while the microphone was being opened wins: hand the stream straight back.
  if (gen !== st.captureGen || !cc) {
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  const source = cc.createMediaStreamSource(stream);
  const highPass = cc.createBiquadFilter();
  highPass.type = "highpass";
  highPass.frequency.value = HIGH_PASS_HZ;
  const gain = cc.createGain();
  gain.gain.value = Math.max(0, st.prefs.inputVolume) / 100;
  const node = new AudioWorkletNode(cc, "tavlin-capture", {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: "explicit",
  });
  // The processor must be pulled to run; a muted sink keeps it pulled without making a sound.
  const sink = cc.createGain();
  sink.gain.value = 0;
  source.connect(highPass).connect(gain).connect(node).connect(sink).connect(cc.destination);
  node.port.onmessage = (e: MessageEvent<Float32Array<ArrayBuffer>>) => captureOnFrame(st, e.data, node.port);
  st.capture = { stream, source, highPass, gain, node, sink };
}

/** Makes sure a configured Opus encoder exists, preferring in-band FEC and 20 ms frames. */
export async function ensureEncoder(st: AudioState): Promise<void> {
  if (st.encoder && st.encoder.state === "configured") return;
  // Taken before the support check: a stop during that wait must not get an encoder afterwards.
  const gen = st.captureGen;
  let config = BASE_CONFIG;
  try {
    if ((await AudioEncoder.isConfigSupported(PREFERRED_CONFIG)).supported) config = PREFERRED_CONFIG;
  } catch {
    // an encoder that cannot say keeps the base configuration
  }
  if (gen !== st.captureGen) return;
  if (st.encoder && st.encoder.state === "configured") return;
  const encoder: AudioEncoder = new AudioEncoder({
    output: (chunk) => {
      if (st.encoder !== encoder) return;
      const opus = new Uint8Array(chunk.byteLength);
      chunk.copyTo(opus);
      void sealPacket(st.session, { hooks: st.hooks, syncedNow: st.quality.syncedNow }, opus);
    },
    error: (err) => {
      warn("Opus encoder error", err);
      if (st.encoder === encoder) st.encoder = null;
      try {
        if (encoder.state !== "closed") encoder.close();
      } catch {
        // an encoder that broke is closed already
      }
    },
  });
  try {
    encoder.configure(config);
  } catch (err) {
    warn("Opus encoder error", err);
    return;
  }
  if (gen !== st.captureGen) {
    encoder.close();
    return;
  }
  st.encoder = encoder;
  st.encodeTs = 0;
}

/** Opens the chain unless one is open (waiting for a start in progress), then readies the encoder. */
export async function startCapture(st: AudioState, unlock: () => Promise<void>): Promise<void> {
  if (st.capturing) await st.capturing.catch(() => undefined);
  if (!st.capture) {
    const start = openChain(st, unlock);
    st.capturing = start;
    try {
      await start;
    } finally {
      if (st.capturing === start) st.capturing = null;
    }
  }
  if (st.capture) await ensureEncoder(st);
}

export function stopCapture(st: AudioState): void {
  st.captureGen += 1;
  if (st.capture) closeChain(st.capture);
  st.capture = null;
  const enc = st.encoder;
  st.encoder = null;
  try {
    if (enc && enc.state !== "closed") enc.close();
  } catch {
    // an encoder that broke is closed already
  }
  st.dsp.micLevel = 0;
  st.dsp.gate.speaking = false;
}

/** Reopens an open chain so a new device or clean-up setting applies at once. */
export async function restartCapture(st: AudioState, unlock: () => Promise<void>): Promise<void> {
  if (st.capturing) await st.capturing.catch(() => undefined);
  if (!st.capture) return;
  stopCapture(st);
  await startCapture(st, unlock);
}
