// The packet frame that carries every payload on the stream, and the channel byte in front
// of every WebSocket message: building one frame, and putting frames back together from
// stream bytes however they were cut.
import { WireError } from "./codec.ts";

export const PROTOCOL_VERSION = 1;
/** Largest payload a frame may announce; anything larger (or negative) ends the connection. */
export const MAX_PACKET_BYTES = 67108864;
/** The header in front of every packet's payload: version byte, type byte, i32 payload length. */
export const PACKET_HEADER_BYTES = 6;

/** One whole frame: version, type, length, payload. */
export function encodeFrame(type: number, payload: Uint8Array = new Uint8Array(0), prefix?: number): Uint8Array {
  // `prefix` reserves a leading byte (the WebSocket channel byte) so a message is built with one copy.
  const lead = prefix === undefined ? 0 : 1;
  const out = new Uint8Array(lead + PACKET_HEADER_BYTES + payload.length);
  if (lead) out[0] = prefix! & 0xff;
  out[lead] = PROTOCOL_VERSION;
  out[lead + 1] = type & 0xff;
  new DataView(out.buffer).setInt32(lead + 2, payload.length);
  out.set(payload, lead + PACKET_HEADER_BYTES);
  return out;
}

/** The channel byte that starts every WebSocket message. */
export const CHANNEL_STREAM = 0;
export const CHANNEL_VOICE = 1;

/**
 * Puts stream bytes back together into frames. Keeps a list of received chunks and a byte
 * count; a frame that lies inside one chunk is handed over as a view, and only a frame that
 * spans chunks is copied, so the cost grows with the bytes received, never with their square.
 */
export class FrameReader {
  private chunks: Uint8Array[] = [];
  private first = 0; // index of the oldest chunk still holding unread bytes
  private head = 0; // read offset into chunks[first]
  private buffered = 0;
  private pendingType = -1;
  private pendingLength = -1;

  /** `maxLength`: the largest payload this reader takes; a side that knows its peer's packets are smaller sets less. */
  constructor(private readonly maxLength = MAX_PACKET_BYTES) {}

  /**
   * Appends bytes and hands every complete frame to `onFrame` in order. Throws
   * `ERR_FRAME_TOO_LARGE` for a negative or oversized length; the reader is then unusable.
   * An exception from `onFrame` is not caught here: callers that must keep going catch inside it.
   */
  push(bytes: Uint8Array, onFrame: (type: number, payload: Uint8Array) => void): void {
    if (bytes.length > 0) {
      this.chunks.push(bytes);
      this.buffered += bytes.length;
    }
    for (;;) {
      if (this.pendingLength < 0) {
        if (this.buffered < PACKET_HEADER_BYTES) break;
        this.skip(1); // the version byte is not examined
        const type = this.byte();
        const length = ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) | 0;
        if (length < 0 || length > this.maxLength) {
          this.chunks = [];
          this.first = this.head = this.buffered = 0;
          throw new WireError("ERR_FRAME_TOO_LARGE", `frame length ${length} outside 0..${this.maxLength}`);
        }
        this.pendingType = type;
        this.pendingLength = length;
      }
      if (this.buffered < this.pendingLength) break;
      const type = this.pendingType;
      const payload = this.take(this.pendingLength);
      this.pendingType = -1;
      this.pendingLength = -1;
      onFrame(type, payload);
    }
    // Drop consumed chunks in one go rather than shifting the list once per chunk.
    if (this.first > 32 || this.first === this.chunks.length) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }

  /** Bytes held for frames not yet complete. */
  get pending(): number {
    return this.buffered + (this.pendingLength >= 0 ? PACKET_HEADER_BYTES : 0);
  }

  private advance(n: number): void {
    this.head += n;
    this.buffered -= n;
    if (this.head === this.chunks[this.first].length) {
      this.first++;
      this.head = 0;
    }
  }

  private byte(): number {
    const b = this.chunks[this.first][this.head];
    this.advance(1);
    return b;
  }

  private skip(n: number): void {
    for (let i = 0; i < n; i++) this.advance(1);
  }

  private take(n: number): Uint8Array {
    const chunk = this.chunks[this.first];
    if (n === 0) return new Uint8Array(0);
    if (chunk.length - this.head >= n) {
      const out = chunk.subarray(this.head, this.head + n);
      this.advance(n);
      return out;
    }
    // The frame spans chunks: copy it, whole chunks without making views of them.
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const c = this.chunks[this.first];
      const count = Math.min(n - filled, c.length - this.head);
      out.set(this.head === 0 && count === c.length ? c : c.subarray(this.head, this.head + count), filled);
      filled += count;
      this.advance(count);
    }
    return out;
  }
}
