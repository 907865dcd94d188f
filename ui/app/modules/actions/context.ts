// What the actions act through: the page's protocol client, the voice engine's output controls
// and the website's address. The boot hands them in once (`installActions`); a test hands in its
// own client over a scripted socket.
import type { Client } from "../net/index.ts";
import { isDesktop } from "../platform/index.ts";
import { playSound } from "../util/index.ts";
import { emit, type NoticeEvent } from "../store/index.ts";

/** The part of the voice engine the actions drive directly. */
export interface VoiceControls {
  /** Whether this browser can do voice at all (secure page, audio worklets, the Opus codecs). */
  supported(): boolean;
  /** Drops whatever playback is queued. */
  resetPlayback(): void;
  /** Applies the output volume again (silent while deafened). */
  applyOutputVolume(): void;
  /** Sets one person's playback gain by their numeric user id (1 = as sent). */
  setUserVolume?(userId: number, factor: number): void;
  /** Tries to open the microphone again in a call that goes on without one. */
  retryMic?(): void;
}

/** The engine's device side as the Sound settings page drives it: outputs, the microphone, the gate. */
export interface SoundDevices {
  canPickOutput(): boolean;
  /** Plays a node of another audio context out of the chosen speakers. */
  connectOutput(context: AudioContext, node: AudioNode): void;
  applyOutput(context: AudioContext): Promise<void>;
  /** Opens the chosen microphone with the capture settings. */
  openMic(): Promise<MediaStream>;
  /** The voice gate's threshold in dBFS. */
  vadThreshold(): number;
}

const noVoice: VoiceControls = { supported: () => false, resetPlayback: () => {}, applyOutputVolume: () => {} };

interface Slot {
  client: Client | null;
  voice: VoiceControls;
  sound: (name: string) => void;
  devices: SoundDevices | null;
  /** The website's base address without a trailing "/", or none to use the page's own origin. */
  website: string | null;
}

const slot: Slot = { client: null, voice: noVoice, sound: playSound, devices: null, website: null };

export interface ActionOptions {
  /** The product website's base address (a plain browser's page origin is used when absent). */
  website?: string | null;
  /** Plays an interface sound; the toolkit's player unless a test listens instead. */
  sound?: (name: string) => void;
  /** The engine's device side for the Sound settings page (the page passes its `audio`). */
  devices?: SoundDevices;
}

/**
 * Hands the actions their client and the voice engine (the page passes `audio` of the audio
 * module; without one, voice counts as unavailable); returns the undo, which forgets them.
 */
export function installActions(client: Client, voice: VoiceControls = noVoice, options: ActionOptions = {}): () => void {
  slot.client = client;
  slot.voice = voice;
  slot.sound = options.sound ?? playSound;
  slot.devices = options.devices ?? null;
  setWebsiteAddress(options.website ?? null);
  return () => {
    if (slot.client !== client) return;
    slot.client = null;
    slot.voice = noVoice;
    slot.sound = playSound;
    slot.devices = null;
    slot.website = null;
  };
}

/** The installed client; an action used before the boot installed one is a programming error. */
export function net(): Client {
  if (!slot.client) throw new Error("actions: no protocol client installed; the boot calls installActions first");
  return slot.client;
}

export function voiceControls(): VoiceControls {
  return slot.voice;
}

/** The engine's device side; the Sound page opened before the boot handed one in is a programming error. */
export function soundDevices(): SoundDevices {
  if (!slot.devices) throw new Error("actions: no sound devices installed; the boot hands the engine to installActions");
  return slot.devices;
}

export function sound(name: string): void {
  slot.sound(name);
}

/** Sets the website's base address that shared links carry. */
export function setWebsiteAddress(address: string | null): void {
  const a = address?.trim() ?? "";
  slot.website = a === "" ? null : a.replace(/\/+$/, "");
}

/**
 * The product website's base address. Inside the desktop host the page's own origin is the
 * private app origin, which nobody else can open, so links fall back to the website the chat
 * server's host names (the host's own default for its website) unless one was handed in.
 */
export function websiteAddress(): string {
  if (slot.website) return slot.website;
  if (!isDesktop && typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  const host = slot.client?.page.endpoint.host ?? "localhost";
  return "https://" + host;
}

/** Raises a notice; the boot shows it as a toast. */
export function notify(title: string, rest: Omit<NoticeEvent, "title"> = {}): void {
  emit("notice", { title, ...rest });
}

/** The answer of an action refused because the connection is not up. */
export const NOT_CONNECTED = "Not connected right now — try again in a moment.";

/** The offline notice for an action that needed the connection and found none. */
export function notifyOffline(): void {
  notify("Not connected right now", { body: "Try again in a moment.", icon: "wifi-off", tone: "danger" });
}
