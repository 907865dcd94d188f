// Playback: one Opus decoder per speaker, frames to the mixing processor, volumes and speakers.
import { SAMPLE_RATE } from "./dsp.ts";
import { resolveDevice } from "./devices.ts";
import { warn } from "./log.ts";
import type { PlayoutStats } from "./mixer.ts";
import type { PlaybackMessage, PlaybackReport } from "./processors.worklet.ts";
import type { AudioState, DecoderEntry } from "./state.ts";

const FRAME_US = 20_000;
export const DECODER_CONFIG: AudioDecoderConfig = { codec: "opus", sampleRate: SAMPLE_RATE, numberOfChannels: 1 };
/** RMS above which a decoded frame marks its sender as speaking. */
const SPEAKING_RMS = 0.01;

function post(st: AudioState, msg: PlaybackMessage, transfer: Transferable[] = []): void {
  st.playNode?.port.postMessage(msg, transfer);
}

/** The first channel as 32-bit float; silence when the system offers no usable format. */
function copyFirstChannel(data: AudioData): Float32Array {
  const out = new Float32Array(data.numberOfFrames);
  try {
    data.copyTo(out, { planeIndex: 0, format: "f32-planar" });
  } catch {
    try {
      // A float format already is what we need (mono interleaved equals planar).
      if (data.format === "f32" || data.format === "f32-planar") data.copyTo(out, { planeIndex: 0 });
    } catch {
      out.fill(0);
    }
  }
  return out;
}

/** RMS over every fourth sample: plenty to tell speech from silence at a quarter of the cost. */
function sparseRms(x: Float32Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < x.length; i += 4, n++) sum += x[i] * x[i];
  return n === 0 ? 0 : Math.sqrt(sum / n);
}

function dropDecoder(st: AudioState, senderId: number, entry: DecoderEntry): void {
  if (st.decoders.get(senderId) === entry) st.decoders.delete(senderId);
  try {
    if (entry.decoder.state !== "closed") entry.decoder.close();
  } catch {
    // a decoder that broke is closed already
  }
}

function createDecoder(st: AudioState, senderId: number): DecoderEntry | null {
  let entry: DecoderEntry | null = null;
  let made: AudioDecoder | null = null;
  try {
    const decoder = new AudioDecoder({
      output: (data) => {
        const samples = copyFirstChannel(data);
        data.close();
        // Only the entry still in the map may play: a reset or rebuilt decoder's late output is dropped.
        if (!entry || st.decoders.get(senderId) !== entry) return;
        if (sparseRms(samples) > SPEAKING_RMS) st.hooks.onSpeaking(senderId);
        post(st, { t: "frame", id: senderId, samples }, [samples.buffer]);
      },
      error: (err) => {
        // A system without Opus decoding says so only here, after configure has returned.
        warn((err as { name?: unknown } | null)?.name === "NotSupportedError" ? "Opus decoder unavailable" : "Opus decoder error", err);
        if (entry) dropDecoder(st, senderId, entry);
      },
    });
    made = decoder;
    decoder.configure(DECODER_CONFIG);
    entry = { decoder, ts: 0 };
    return entry;
  } catch (err) {
    warn("Opus decoder unavailable", err);
    // The next packet tries a new one; this one would otherwise stay open for good.
    try {
      if (made && made.state !== "closed") made.close();
    } catch {
      // a decoder that broke is closed already
    }
    return null;
  }
}

/** Decodes one packet of a sender and queues it for mixing. */
export function play(st: AudioState, senderId: number, opus: Uint8Array): void {
  if (!st.playNode || opus.length === 0) return;
  let entry = st.decoders.get(senderId);
  if (!entry) {
    const made = createDecoder(st, senderId);
    if (!made) return;
    st.decoders.set(senderId, made);
    entry = made;
  }
  try {
    // Every Opus packet decodes on its own, so each one is a key chunk.
    entry.decoder.decode(new EncodedAudioChunk({ type: "key", timestamp: entry.ts, duration: FRAME_US, data: opus }));
    entry.ts += FRAME_US;
  } catch (err) {
    warn("Opus decode failed", err);
    dropDecoder(st, senderId, entry);
  }
}

/** The playback processor's playout figures since it was made (stalls, cut audio, overflows); none before set-up. */
export function playoutStats(st: AudioState): Promise<PlayoutStats | null> {
  if (!st.playNode) return Promise.resolve(null);
  return new Promise((resolve) => {
    st.statsWaiting.push(resolve);
    post(st, { t: "stats" });
  });
}

export function setUserVolume(st: AudioState, userId: number, factor: number): void {
  post(st, { t: "volume", id: userId, factor });
}

/** Sends every saved per-person volume (a person without an entry plays at 1), then the silences. */
export function sendSavedVolumes(st: AudioState): void {
  for (const [id, factor] of Object.entries(st.prefs.userVolume)) {
    const n = Number(id);
    if (Number.isInteger(n) && typeof factor === "number") setUserVolume(st, n, factor);
  }
  // Sent last, so someone silenced for me stays silent on every new playback, whatever
  // loudness they have saved.
  for (const id of st.hooks.silenced()) setUserVolume(st, id, 0);
}

export function applyOutputVolume(st: AudioState): void {
  if (!st.master) return;
  const v = st.hooks.deafened() ? 0 : Math.min(200, Math.max(0, st.prefs.outputVolume)) / 100;
  st.master.gain.value = Number.isFinite(v) ? v : 1;
}

export function resetPlayback(st: AudioState): void {
  for (const [id, entry] of [...st.decoders]) dropDecoder(st, id, entry);
  post(st, { t: "reset" });
}

export const canPickOutput = (): boolean =>
  (typeof AudioContext !== "undefined" && "setSinkId" in AudioContext.prototype) ||
  (typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype);

const contextSinks = (): boolean => typeof AudioContext !== "undefined" && "setSinkId" in AudioContext.prototype;
const elementSinks = (): boolean => typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype;

/**
 * Routes a context's last node to the speakers, then applies the chosen device in the background.
 * A media element carries the sound only where it alone can switch devices (Firefox); where
 * nothing can (WebKit), it would only add delay and an autoplay rule, so the context plays itself.
 */
export function connectOutput(st: AudioState, context: AudioContext, node: AudioNode): void {
  if (contextSinks() || !elementSinks()) {
    node.connect(context.destination);
  } else {
    let player = st.players.get(context);
    if (!player) {
      const dest = context.createMediaStreamDestination();
      const el = new Audio();
      el.srcObject = dest.stream;
      player = { el, dest };
      st.players.set(context, player);
      el.play().catch((err) => warn("Speaker output blocked", err));
    }
    node.connect(player.dest);
  }
  void applyOutput(st, context);
}

interface SinkTarget {
  sinkId: unknown;
  setSinkId(id: string): Promise<void>;
}

/** Switches a context (or its player) to the chosen speakers; falls back to the default on failure. */
export async function applyOutput(st: AudioState, context: AudioContext): Promise<void> {
  const id = await resolveDevice("audiooutput", st.prefs);
  const target = (contextSinks() ? context : st.players.get(context)?.el) as unknown as SinkTarget | undefined;
  if (!target || typeof target.setSinkId !== "function") return;
  if ((typeof target.sinkId === "string" ? target.sinkId : "") === id) return;
  try {
    await target.setSinkId(id);
  } catch (err) {
    warn("Could not switch speakers", err);
    if (id !== "") await target.setSinkId("").catch(() => undefined);
  }
}

export function applyOutputDevice(st: AudioState): Promise<void> {
  return st.ctx ? applyOutput(st, st.ctx) : Promise.resolve();
}

/** The playback half of the set-up, once the processors are loaded into the playback context. */
export function setupPlayback(st: AudioState, ctx: AudioContext): void {
  st.master = ctx.createGain();
  const node = new AudioWorkletNode(ctx, "tavlin-playback", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] });
  node.port.onmessage = (e: MessageEvent<PlaybackReport>) => {
    if (Array.isArray(e.data)) st.quality.onBuffers(e.data);
    else st.statsWaiting.shift()?.(e.data.stats);
  };
  st.playNode = node;
  node.connect(st.master);
  connectOutput(st, ctx, st.master);
  applyOutputVolume(st);
  sendSavedVolumes(st);
}
