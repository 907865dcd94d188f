// What the actions act through: the page's protocol client, the voice engine's output controls
// and device side, the interface sounds and the website's address. The page hands them in once
// (`createActions`); a test hands in its own client over a scripted socket.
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

/** What every action acts through; `createActions` makes one from what the page hands in. */
export interface ActionContext {
  client: Client;
  voice: VoiceControls;
  sound: (name: string) => void;
  devices: SoundDevices | null;
  /** The website's base address without a trailing "/", or none to use the page's own origin. */
  website: string | null;
}

export interface ActionParts {
  client: Client;
  /** The engine's output controls; without them voice counts as unavailable. */
  voice?: VoiceControls;
  /** The product website's base address (a plain browser's page origin is used when absent). */
  website?: string | null;
  /** Plays an interface sound; the toolkit's player unless a test listens instead. */
  sound?: (name: string) => void;
  /** The engine's device side for the Sound settings page (the page passes its `audio`). */
  devices?: SoundDevices;
}

export function actionContext(parts: ActionParts): ActionContext {
  return {
    client: parts.client,
    voice: parts.voice ?? noVoice,
    sound: parts.sound ?? playSound,
    devices: parts.devices ?? null,
    website: websiteBase(parts.website ?? null),
  };
}

/** The engine's device side; the Sound page opened without one handed in is a programming error. */
export function soundDevices(c: ActionContext): SoundDevices {
  if (!c.devices) throw new Error("actions: no sound devices; the page hands the engine to createActions");
  return c.devices;
}

/** A website address as links carry it: trimmed, without a trailing "/", none when empty. */
function websiteBase(address: string | null): string | null {
  const a = address?.trim() ?? "";
  return a === "" ? null : a.replace(/\/+$/, "");
}

/**
 * The product website's base address. Inside the desktop host the page's own origin is the
 * private app origin, which nobody else can open, so links fall back to the website the chat
 * server's host names (the host's own default for its website) unless one was handed in.
 */
export function websiteAddress(c: ActionContext): string {
  if (c.website) return c.website;
  if (!isDesktop && typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "https://" + c.client.page.endpoint.host;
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
