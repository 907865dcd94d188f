// pure: the meeting point of the protocol client and the voice engine. Each client carries its own
// hooks, engine and call-quality module (`client.hooks`, `client.engine`, `client.quality`):
// `installVoicePresence` fills the hooks, and the boot sets the engine and the call-quality module
// on the client it made, so a second client never rewires the first. Neither side imports the other.

/** What the voice engine may ask of the session, and nothing more. */
export interface VoiceHooks {
  sendVoice(datagram: Uint8Array): void;
  myUserId(): number;
  inVoice(): boolean;
  muted(): boolean;
  deafened(): boolean;
  /** Numeric ids of the people I silenced for myself: they play at 0 whatever their saved loudness. */
  silenced(): number[];
  pttHeld(): boolean;
  onSpeaking(userId: number): void;
  onError(title: string, body: string): void;
  /** Whether the call goes on without a microphone, because opening it failed (false again once it opens or the call ends). */
  onMicMissing?(missing: boolean): void;
}

/** The voice engine as the protocol client drives it. */
export interface VoiceEngine {
  /** Builds the cipher from the channel key and starts capture. */
  setKey(key: Uint8Array, nonce: Uint8Array): Promise<void>;
  /** One sealed datagram from channel 1. */
  receive(datagram: Uint8Array): void;
  /** Starts audio during a user action; may reject. */
  unlock(): Promise<void>;
  /** Leaves voice: releases key, capture, playback and decoders. */
  stop(): void;
  /** A dropped connection: drops key, capture and playback, keeps nothing that needs the old key. */
  suspend(): void;
  /** Current microphone level, linear 0..1. */
  micLevel(): number;
  /** Output and capture latency in ms. */
  latency(): { outputMs: number; captureMs: number };
}

/** The call-quality module as the protocol client drives it. */
export interface CallQuality {
  reset(): void;
  resetVoice(): void;
  /** Whether a call-quality summary is currently published. */
  hasSummary(): boolean;
  /** The next probe id, or -1 when the server does not answer probes. */
  nextProbe(): number;
  onEcho(probeId: number, serverClockMs: number): void;
  update(outputMs: number, captureMs: number): void;
}

const noop = () => {};

/** Hooks that answer as if no session were there; `installVoicePresence` replaces them. */
export function idleHooks(): VoiceHooks {
  return {
    sendVoice: noop,
    myUserId: () => -1,
    inVoice: () => false,
    muted: () => false,
    deafened: () => false,
    silenced: () => [],
    pttHeld: () => false,
    onSpeaking: noop,
    onError: noop,
  };
}

/** The engine of a client that has none yet: voice moves happen, nothing sounds. */
export const silentEngine: VoiceEngine = {
  setKey: async () => {},
  receive: noop,
  unlock: async () => {},
  stop: noop,
  suspend: noop,
  micLevel: () => 0,
  latency: () => ({ outputMs: 0, captureMs: 0 }),
};

export const idleQuality: CallQuality = {
  reset: noop,
  resetVoice: noop,
  hasSummary: () => false,
  nextProbe: () => -1,
  onEcho: noop,
  update: noop,
};

/** What a client drives voice through; each client has its own. */
export interface VoiceSide {
  readonly hooks: VoiceHooks;
  engine: VoiceEngine;
  quality: CallQuality;
}

export function setVoiceEngine(client: VoiceSide, engine: VoiceEngine): void {
  client.engine = engine;
}

export function setCallQuality(client: VoiceSide, quality: CallQuality): void {
  client.quality = quality;
}
