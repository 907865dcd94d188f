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
 * Puts stream bytes back together into frames, copying each received byte at most once. A frame
 * that lies inside one received chunk is handed over as a view of it; a payload that spans
 * chunks is copied piece by piece into room of exactly its length; a header cut across chunks
 * is gathered in a six-byte scratch. Nothing is kept or scanned per chunk for small frames, so
 * the cost grows with the bytes received however finely they were cut.
 */
/**
 * Payloads that span chunks are copied into shared 64 KiB slabs, each handed out as a view of
 * exactly its length: a buffer of its own per payload costs an allocation outside the heap and
 * its later collection, which for small packets outweighs the copy itself. A payload kept by
 * its receiver keeps its slab alive, as a view of a whole received message already does.
 */
const SLAB_BYTES = 65536;
/**
 * Payloads above this get a buffer of their own, made once their last piece has arrived: until
 * then their pieces are kept in a list, so a peer that announces a large packet costs only the
 * memory of what it has sent.
 */
const SLAB_MAX_PAYLOAD = 16384;

export class FrameReader {
  private readonly header = new Uint8Array(PACKET_HEADER_BYTES);
  private headerFill = 0; // header bytes gathered so far when a header spans chunks
  private body: Uint8Array | null = null; // the small payload being filled while its frame spans chunks
  private bodyFill = 0;
  private bodyType = 0;
  private parts: Uint8Array[] = []; // the pieces so far of a large payload that spans chunks
  private partsLength = -1; // that payload's length, -1 when none is being gathered
  private partsFill = 0;
  // The chunk being read and where its unread bytes start, kept while `onFrame` runs: if it
  // throws, those bytes are read first on the next push.
  private unread: Uint8Array | null = null;
  private unreadAt = 0;
  private slab = new Uint8Array(0);
  private slabUsed = 0;

  /** `maxLength`: the largest payload this reader takes; a side that knows its peer's packets are smaller sets less. */
  constructor(private readonly maxLength = MAX_PACKET_BYTES) {}

  /**
   * Appends bytes and hands every complete frame to `onFrame` in order. Throws
   * `ERR_FRAME_TOO_LARGE` for a negative or oversized length; the reader is then unusable.
   * An exception from `onFrame` is not caught here: callers that must keep going catch inside it.
   */
  push(bytes: Uint8Array, onFrame: (type: number, payload: Uint8Array) => void): void {
    // The common case of a finely cut stream, kept small so it inlines: a piece that falls
    // inside the payload being filled and does not complete it.
    const body = this.body;
    if (body !== null && this.unread === null && body.length - this.bodyFill > bytes.length) {
      body.set(bytes, this.bodyFill);
      this.bodyFill += bytes.length;
      return;
    }
    if (this.unread !== null) this.read(this.unread, this.unreadAt, onFrame);
    this.read(bytes, 0, onFrame);
  }

  /** Bytes held for frames not yet complete. */
  get pending(): number {
    const unread = this.unread === null ? 0 : this.unread.length - this.unreadAt;
    const body = this.body !== null ? PACKET_HEADER_BYTES + this.bodyFill : this.partsLength >= 0 ? PACKET_HEADER_BYTES + this.partsFill : 0;
    return this.headerFill + body + unread;
  }

  /** Room for one payload of `length` bytes (at most `SLAB_MAX_PAYLOAD`), filled as its pieces arrive. */
  private allocate(length: number): Uint8Array {
    if (this.slab.length - this.slabUsed < length) {
      this.slab = new Uint8Array(SLAB_BYTES);
      this.slabUsed = 0;
    }
    this.slabUsed += length;
    return this.slab.subarray(this.slabUsed - length, this.slabUsed);
  }

  private read(bytes: Uint8Array, at: number, onFrame: (type: number, payload: Uint8Array) => void): void {
    const end = bytes.length;
    this.unread = null;
    while (at < end) {
      let body = this.body;
      if (body !== null) {
        // Most pieces of a long payload fall wholly inside it: copy them without making a view.
        const fill = this.bodyFill;
        const count = Math.min(body.length - fill, end - at);
        body.set(count === end ? bytes : bytes.subarray(at, at + count), fill);
        at += count;
        if (fill + count < body.length) {
          this.bodyFill = fill + count;
          return;
        }
        this.body = null;
        this.bodyFill = 0;
        this.deliver(bytes, at, this.bodyType, body, onFrame);
        continue;
      }
      if (this.partsLength >= 0) {
        const count = Math.min(this.partsLength - this.partsFill, end - at);
        this.parts.push(count === end ? bytes : bytes.subarray(at, at + count));
        this.partsFill += count;
        at += count;
        if (this.partsFill < this.partsLength) return;
        const payload = new Uint8Array(this.partsLength);
        let filled = 0;
        for (const part of this.parts) {
          payload.set(part, filled);
          filled += part.length;
        }
        this.parts = [];
        this.partsLength = -1;
        this.partsFill = 0;
        this.deliver(bytes, at, this.bodyType, payload, onFrame);
        continue;
      }
      let type: number;
      let length: number;
      if (this.headerFill === 0 && end - at >= PACKET_HEADER_BYTES) {
        // The version byte (at) is not examined.
        type = bytes[at + 1];
        length = (bytes[at + 2] << 24) | (bytes[at + 3] << 16) | (bytes[at + 4] << 8) | bytes[at + 5];
        at += PACKET_HEADER_BYTES;
      } else {
        const h = this.header;
        while (this.headerFill < PACKET_HEADER_BYTES && at < end) h[this.headerFill++] = bytes[at++];
        if (this.headerFill < PACKET_HEADER_BYTES) return;
        this.headerFill = 0;
        type = h[1];
        length = (h[2] << 24) | (h[3] << 16) | (h[4] << 8) | h[5];
      }
      if (length < 0 || length > this.maxLength) {
        throw new WireError("ERR_FRAME_TOO_LARGE", `frame length ${length} outside 0..${this.maxLength}`);
      }
      if (length === 0) {
        this.deliver(bytes, at, type, new Uint8Array(0), onFrame);
      } else if (end - at >= length) {
        at += length;
        this.deliver(bytes, at, type, bytes.subarray(at - length, at), onFrame);
      } else if (length > SLAB_MAX_PAYLOAD) {
        if (at < end) this.parts.push(at === 0 ? bytes : bytes.subarray(at));
        this.partsLength = length;
        this.partsFill = end - at;
        this.bodyType = type;
        return;
      } else {
        body = this.allocate(length);
        body.set(at === 0 ? bytes : bytes.subarray(at), 0);
        this.body = body;
        this.bodyFill = end - at;
        this.bodyType = type;
        return;
      }
    }
  }

  private deliver(bytes: Uint8Array, at: number, type: number, payload: Uint8Array, onFrame: (type: number, payload: Uint8Array) => void): void {
    this.unread = bytes;
    this.unreadAt = at;
    onFrame(type, payload);
    this.unread = null;
  }
}
