// pure: the wire codec shared by the page and the local server. Primitive encodings,
// the packet frame, stream reassembly and small base64/picture helpers. Big-endian throughout.

export const PROTOCOL_VERSION = 1;
/** Largest payload a frame may announce; anything larger (or negative) ends the connection. */
export const MAX_PACKET_BYTES = 67108864;
/** Largest picture the client puts into a chat message or an avatar. */
export const MAX_IMAGE_BYTES = 65536;
/** Frame header: version byte, type byte, i32 payload length. */
export const FRAME_HEADER_BYTES = 6;

const encoder = new TextEncoder();
// Malformed UTF-8 becomes U+FFFD: a peer's bad bytes must never fail a whole packet. A leading
// U+FEFF is part of the text (the decoder would otherwise swallow it as a byte-order mark).
const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** An error a caller may branch on; `code` is stable, the message is for people. */
export class WireError extends Error {
  constructor(
    readonly code: "ERR_BAD_LENGTH" | "ERR_BAD_COUNT" | "ERR_PACKET_TRUNCATED" | "ERR_FRAME_TOO_LARGE",
    message: string,
  ) {
    super(message);
    this.name = "WireError";
  }
}

/** A growable byte buffer. Every write returns the writer so a payload is one chain. */
export class Writer {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  private room(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, needed));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): this {
    this.room(1);
    this.buf[this.pos++] = v & 0xff;
    return this;
  }

  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.pos, v & 0xffff);
    this.pos += 2;
    return this;
  }

  i32(v: number): this {
    this.room(4);
    this.view.setInt32(this.pos, v | 0);
    this.pos += 4;
    return this;
  }

  /** Only the server writes i64 (times in ms); values stay within the safe-integer range. */
  i64(v: number): this {
    this.room(8);
    const n = Math.trunc(v);
    const hi = Math.floor(n / 4294967296);
    this.view.setInt32(this.pos, hi);
    this.view.setUint32(this.pos + 4, n - hi * 4294967296);
    this.pos += 8;
    return this;
  }

  /** u16 byte count + UTF-8; an absent value is the empty string, longer encodings are cut to at most 65535 bytes. */
  str(v: string | null | undefined): this {
    const text = v ?? "";
    if (text.length * 3 <= 0xffff) return this.encodeText(text, 2);
    let bytes = utf8(text);
    if (bytes.length > 0xffff) {
      // Cut before a character that would not fit whole, so the text never ends in a broken one.
      let end = 0xffff;
      while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
      bytes = bytes.subarray(0, end);
    }
    this.u16(bytes.length);
    return this.bytes(bytes);
  }

  /** Writes a count of `countBytes` (2 or 4) and the UTF-8 of `text` without an intermediate copy. */
  private encodeText(text: string, countBytes: 2 | 4): this {
    this.room(countBytes + text.length * 3);
    const at = this.pos;
    const { written } = encoder.encodeInto(text, this.buf.subarray(at + countBytes));
    if (countBytes === 2) this.view.setUint16(at, written);
    else this.view.setInt32(at, written);
    this.pos = at + countBytes + written;
    return this;
  }

  /** i32 byte count + raw bytes; a string is written as its UTF-8 bytes (the text primitive). */
  blob(v: Uint8Array | string | null | undefined): this {
    if (typeof v === "string") return this.encodeText(v, 4);
    const bytes = v ?? new Uint8Array(0);
    this.i32(bytes.length);
    return this.bytes(bytes);
  }

  /** Raw bytes, no count. */
  bytes(v: Uint8Array): this {
    this.room(v.length);
    this.buf.set(v, this.pos);
    this.pos += v.length;
    return this;
  }

  get length(): number {
    return this.pos;
  }

  /** A copy of exactly the bytes written. */
  build(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/** A read position over one packet's payload. Bytes left over at the end are ignored. */
export class Reader {
  private readonly view: DataView;
  private pos = 0;

  constructor(private readonly buf: Uint8Array) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.buf.length - this.pos;
  }

  private need(n: number): number {
    if (this.pos + n > this.buf.length) {
      throw new WireError("ERR_PACKET_TRUNCATED", `read of ${n} bytes past the end (${this.remaining} left)`);
    }
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u8v(): number {
    return this.buf[this.need(1)];
  }

  u16(): number {
    return this.view.getUint16(this.need(2));
  }

  i32(): number {
    return this.view.getInt32(this.need(4));
  }

  i64(): number {
    const at = this.need(8);
    return this.view.getInt32(at) * 4294967296 + this.view.getUint32(at + 4);
  }

  /** n raw bytes, a view into the payload (no copy). */
  bytes(n: number): Uint8Array {
    if (!(n >= 0) || n > this.remaining) throw new WireError("ERR_BAD_LENGTH", "bad length " + n);
    const at = this.pos;
    this.pos += n;
    return this.buf.subarray(at, at + n);
  }

  str(): string {
    return fromUtf8(this.bytes(this.u16()));
  }

  text(): string {
    return fromUtf8(this.bytes(this.i32()));
  }

  /** i32 count + raw bytes. */
  blob(): Uint8Array {
    return this.bytes(this.i32());
  }
}

/** One whole frame: version, type, length, payload. */
export function encodeFrame(type: number, payload: Uint8Array = new Uint8Array(0), prefix?: number): Uint8Array {
  // `prefix` reserves a leading byte (the WebSocket channel byte) so a message is built with one copy.
  const lead = prefix === undefined ? 0 : 1;
  const out = new Uint8Array(lead + FRAME_HEADER_BYTES + payload.length);
  if (lead) out[0] = prefix! & 0xff;
  out[lead] = PROTOCOL_VERSION;
  out[lead + 1] = type & 0xff;
  new DataView(out.buffer).setInt32(lead + 2, payload.length);
  out.set(payload, lead + FRAME_HEADER_BYTES);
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
        if (this.buffered < FRAME_HEADER_BYTES) break;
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
    return this.buffered + (this.pendingLength >= 0 ? FRAME_HEADER_BYTES : 0);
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

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (line.length >= 8192) {
      parts.push(line);
      line = "";
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    line += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    line += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  parts.push(line);
  return parts.join("");
}

const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;
B64_VALUE["-".charCodeAt(0)] = 62;
B64_VALUE["_".charCodeAt(0)] = 63;

/** Lenient base64 decoding: characters outside either alphabet (white space, padding) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

/** Picture type from its first bytes; anything unrecognised is taken as JPEG. */
export function sniffImageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return "image/gif";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return "image/webp";
  return "image/jpeg";
}

/** Picture type of bare base64 text from its first letters. */
export function base64Mime(text: string): string {
  if (text.startsWith("iVBOR")) return "image/png";
  if (text.startsWith("R0lG")) return "image/gif";
  if (text.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}
