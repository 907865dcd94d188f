// The byte layout of the voice frame and of the sealed datagram around it. The format is
// shared with the chat server and every other client, so each offset here is fixed.

export const COUNTER_BYTES = 4;
export const TAG_BYTES = 16;
/** Counter and tag around an empty frame: anything shorter cannot be a datagram. */
export const MIN_DATAGRAM_BYTES = COUNTER_BYTES + TAG_BYTES;
/** Two fixed bytes, user id, sequence number, send time; the Opus packet follows. */
export const VOICE_FRAME_HEADER_BYTES = 14;
export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;

/** The base nonce with bytes 8..11 replaced by the datagram's counter, most significant first. */
export function datagramNonce(base: Uint8Array, counter: number): Uint8Array<ArrayBuffer> {
  if (base.length !== NONCE_BYTES) throw new Error(`a voice nonce is ${NONCE_BYTES} bytes, not ${base.length}`);
  const nonce = new Uint8Array(NONCE_BYTES);
  nonce.set(base);
  new DataView(nonce.buffer).setUint32(8, counter >>> 0);
  return nonce;
}

/** One 20 ms voice frame: the fixed bytes 1 and 10, then the header fields, then the Opus packet. */
export function buildVoiceFrame(userId: number, sequence: number, sentAt: number, opus: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(VOICE_FRAME_HEADER_BYTES + opus.length);
  const view = new DataView(frame.buffer);
  frame[0] = 1;
  frame[1] = 10;
  view.setInt32(2, userId | 0);
  view.setInt32(6, sequence | 0);
  // Only the low 32 bits of the clock travel; receivers unwrap them against their own clock.
  view.setInt32(10, Math.round(sentAt) | 0);
  frame.set(opus, VOICE_FRAME_HEADER_BYTES);
  return frame;
}

export interface VoiceFrame {
  userId: number;
  sequence: number;
  sentAt: number;
  /** A view into the frame, not a copy. */
  opus: Uint8Array;
}

/** Reads an opened frame; none when it is too short to hold the header. The fixed bytes are not checked. */
export function readVoiceFrame(frame: Uint8Array): VoiceFrame | null {
  if (frame.length < VOICE_FRAME_HEADER_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return {
    userId: view.getInt32(2),
    sequence: view.getInt32(6),
    sentAt: view.getInt32(10),
    opus: frame.subarray(VOICE_FRAME_HEADER_BYTES),
  };
}
