// The microphone check's own capture: the voice settings measure and play back the microphone
// without joining voice. It opens the microphone exactly as the voice engine does (same device
// choice and clean-up constraints), so what the check shows is what a call would send.
//
// One record for the page. Callers hold it by count: the first `acquireMic` opens it, the last
// `releaseMic` closes it. Nothing listens at import time; preference changes are followed only
// while the microphone is open.
import type { SoundDevices } from "../../actions/index.ts";
import { createEmitter } from "../../../../../common/emitter.ts";
import { ME_ID, emit, on, prefs, ui } from "../../store/index.ts";
import { toast } from "../../overlays/index.ts";
import { MIC_FLOOR_DB, levelOf } from "./devices.ts";

/** How often the level is measured. */
export const MIC_TICK_MS = 50;
/** Samples the analyser looks at per measurement. */
export const MIC_WINDOW = 1024;
/** How long the "No mic for now" toast stays. */
export const NO_MIC_TOAST_MS = 6000;

const RESTART_KEYS = new Set(["inputDevice", "echo", "agc", "noise"]);

export type LevelListener = (db: number) => void;

interface MicCheck {
  stream: MediaStream | null;
  ctx: AudioContext | null;
  source: MediaStreamAudioSourceNode | null;
  analyser: AnalyserNode | null;
  monitor: GainNode | null;
  timer: ReturnType<typeof setInterval> | null;
  users: number;
  level: number;
  denied: boolean;
  starting: Promise<boolean> | null;
  /** Whether the playback was asked for; it survives a restart. */
  monitorWanted: boolean;
  offPrefs: (() => void) | null;
  samples: Float32Array<ArrayBuffer> | null;
  /** The engine's device side the microphone opens and plays through, handed in by its holder. */
  devices: SoundDevices | null;
}

const mic: MicCheck = {
  stream: null, ctx: null, source: null, analyser: null, monitor: null, timer: null, users: 0, level: MIC_FLOOR_DB,
  denied: false, starting: null, monitorWanted: false, offPrefs: null, samples: null, devices: null,
};

const levels = createEmitter<[number]>((err) => console.error("voice: a microphone level listener failed", err));
const tell = (db: number): void => levels.emit(db);

function devices(): SoundDevices {
  if (!mic.devices) throw new Error("voice: the check's microphone is used before anyone acquired it");
  return mic.devices;
}

function measure(): void {
  if (!mic.analyser || !mic.samples) return;
  mic.analyser.getFloatTimeDomainData(mic.samples);
  mic.level = levelOf(mic.samples, prefs.inputVolume);
  tell(mic.level);
}

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === "NotAllowedError" || name === "SecurityError";
}

function noMicToast(err: unknown): void {
  toast({
    title: "No mic for now",
    body: isRefusal(err) ? "Your browser blocked the microphone. You can still listen — allow it to talk." : "We couldn't find a microphone. You can still listen.",
    icon: "mic-off",
    tone: "danger",
    timeout: NO_MIC_TOAST_MS,
  });
}

function connectMonitor(): void {
  if (!mic.ctx || !mic.source || mic.monitor) return;
  const gain = mic.ctx.createGain();
  gain.gain.value = monitorGain();
  mic.source.connect(gain);
  devices().connectOutput(mic.ctx, gain);
  mic.monitor = gain;
}

function disconnectMonitor(): void {
  if (!mic.monitor) return;
  try {
    mic.source?.disconnect(mic.monitor);
  } catch {}
  mic.monitor.disconnect();
  mic.monitor = null;
}

function monitorGain(): number {
  const v = Math.min(200, Math.max(0, prefs.outputVolume)) / 100;
  return Number.isFinite(v) ? v : 1;
}

function prefsOnChange(key: string): void {
  if (RESTART_KEYS.has(key)) void restartMic();
  else if (key === "outputVolume" && mic.monitor) mic.monitor.gain.value = monitorGain();
  else if (key === "outputDevice" && mic.ctx) void devices().applyOutput(mic.ctx);
}

/** Closes everything that is open and forgets it; the count and the wish to hear oneself stay. */
function teardown(): void {
  if (mic.timer !== null) clearInterval(mic.timer);
  mic.timer = null;
  mic.offPrefs?.();
  mic.offPrefs = null;
  disconnectMonitor();
  mic.source?.disconnect();
  mic.analyser?.disconnect();
  for (const track of mic.stream?.getTracks() ?? []) track.stop();
  const ctx = mic.ctx;
  mic.stream = mic.ctx = mic.source = mic.analyser = null;
  mic.samples = null;
  mic.level = MIC_FLOOR_DB;
  if (ctx) void ctx.close().catch(() => undefined);
  tell(MIC_FLOOR_DB);
  if (ME_ID !== null && ui.speaking.delete(ME_ID)) emit("speaking");
}

async function open(): Promise<boolean> {
  let stream: MediaStream;
  try {
    stream = await devices().openMic();
  } catch (err) {
    mic.denied = true;
    mic.users = Math.max(0, mic.users - 1);
    noMicToast(err);
    return false;
  }
  // Everyone let go while the system was asking: give the microphone straight back.
  if (mic.users === 0) {
    for (const track of stream.getTracks()) track.stop();
    return false;
  }
  let ctx: AudioContext | null = null;
  try {
    ctx = new AudioContext();
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = MIC_WINDOW;
    source.connect(analyser);
    Object.assign(mic, { stream, ctx, source, analyser, samples: new Float32Array(MIC_WINDOW) });
  } catch (err) {
    // No audio context to measure with: the microphone goes straight back.
    console.warn("voice: the microphone check could not start", err);
    for (const track of stream.getTracks()) track.stop();
    if (ctx) void ctx.close().catch(() => undefined);
    mic.users = Math.max(0, mic.users - 1);
    return false;
  }
  mic.denied = false;
  mic.timer = setInterval(measure, MIC_TICK_MS);
  mic.offPrefs = on("prefs", prefsOnChange);
  if (mic.monitorWanted) connectMonitor();
  return true;
}

function startOpening(): Promise<boolean> {
  const opening = open().finally(() => {
    if (mic.starting === opening) mic.starting = null;
  });
  mic.starting = opening;
  return opening;
}

/** Holds the check's microphone, opening it for the first holder; answers whether it is open. */
export async function acquireMic(through: SoundDevices): Promise<boolean> {
  mic.users += 1;
  mic.devices = through;
  if (mic.stream) return true;
  if (mic.starting) {
    const opened = await mic.starting;
    // A failed opening takes back its own caller's count; each caller waiting on it takes back
    // theirs, or the count would stay up and a later holder's release would never close it.
    if (!opened) mic.users = Math.max(0, mic.users - 1);
    return opened;
  }
  return startOpening();
}

/** Lets go of the check's microphone; the last holder closes it and the listeners hear the floor. */
export function releaseMic(): void {
  mic.users = Math.max(0, mic.users - 1);
  if (mic.users > 0 || !mic.stream) return;
  mic.monitorWanted = false;
  teardown();
}

/** Opens the microphone again with the changed settings, keeping its holders and the playback. */
export async function restartMic(): Promise<void> {
  if (mic.starting) await mic.starting.catch(() => false);
  if (!mic.stream) return;
  const users = mic.users;
  teardown();
  if (mic.starting) return;
  mic.users = users;
  const opened = await startOpening();
  // A restart that fails leaves nobody holding a microphone that is not there.
  if (!opened) {
    mic.users = 0;
    mic.monitorWanted = false;
  }
}

/** Plays the check's microphone through the chosen speakers, or stops doing so. */
export function setMonitor(on: boolean): void {
  mic.monitorWanted = on && (mic.stream !== null || mic.starting !== null);
  if (!mic.stream) return;
  if (on) connectMonitor();
  else disconnectMonitor();
}

/** Listens to every level measured (dBFS); answers the undo. */
export function onMicLevel(fn: LevelListener): () => void {
  return levels.on(fn);
}

export interface MicState {
  active: boolean;
  denied: boolean;
  level: number;
  /** Whether the check plays the microphone back. */
  monitoring: boolean;
  users: number;
}

export function micState(): MicState {
  return { active: mic.stream !== null, denied: mic.denied, level: mic.level, monitoring: mic.monitor !== null, users: mic.users };
}
