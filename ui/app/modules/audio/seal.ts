// pure: turning encoded packets into sealed datagrams and opened datagrams into packets. Only the
// engine's hooks and the cipher are involved, so both directions run under Node as they do in the page.
import type { VoiceHooks } from "../net/hooks.ts";
import { decrypt, encrypt, type VoiceCipher } from "./cipher.ts";
import { buildVoiceFrame, readVoiceFrame } from "../../../../common/voice-datagram.ts";
import { warn } from "./log.ts";

/** The sending half's state: the current cipher (one slot) and the frame sequence number. */
export interface VoiceSession {
  cipher: VoiceCipher | null;
  sequence: number;
}

export const createSession = (): VoiceSession => ({ cipher: null, sequence: 0 });

export interface SealDeps {
  hooks: VoiceHooks;
  /** The synchronised clock, ms. */
  syncedNow(): number;
}

/** Seals one Opus packet and hands it to the connection; dropped without a cipher or outside voice. */
export async function sealPacket(s: VoiceSession, deps: SealDeps, opus: Uint8Array): Promise<void> {
  const cipher = s.cipher;
  if (!cipher || !deps.hooks.inVoice()) return;
  const frame = buildVoiceFrame(deps.hooks.myUserId(), s.sequence, deps.syncedNow(), opus);
  s.sequence = (s.sequence + 1) | 0;
  let datagram: Uint8Array;
  try {
    datagram = await encrypt(cipher, frame);
  } catch (err) {
    warn("voice encrypt failed", err);
    return;
  }
  // A frame sealed under a key that has since been replaced or dropped would only fail at the server.
  if (s.cipher !== cipher) return;
  deps.hooks.sendVoice(datagram);
  deps.hooks.onSpeaking(deps.hooks.myUserId());
}

export interface OpenDeps {
  hooks: VoiceHooks;
  playbackReady(): boolean;
  onVoiceFrame(userId: number, sequence: number, sentAt: number): void;
  play(userId: number, opus: Uint8Array): void;
}

/** Opens one datagram and passes its frame on; every failure drops just this datagram. */
export async function openDatagram(s: VoiceSession, deps: OpenDeps, datagram: Uint8Array): Promise<void> {
  const cipher = s.cipher;
  // While deafened nothing is decrypted, so the receive counter does not move either.
  if (!cipher || deps.hooks.deafened() || !deps.playbackReady()) return;
  let plain: Uint8Array | null;
  try {
    plain = await decrypt(cipher, datagram);
  } catch {
    return;
  }
  // Sound may have gone off, or the key changed, while this one was being opened.
  if (!plain || s.cipher !== cipher || deps.hooks.deafened()) return;
  const frame = readVoiceFrame(plain);
  if (!frame) return;
  deps.onVoiceFrame(frame.userId, frame.sequence, frame.sentAt);
  deps.play(frame.userId, frame.opus);
}
