// The payload primitives of the wire: counted texts and byte runs, integers (big-endian
// throughout), and the reader and writer every packet layout is made of.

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
