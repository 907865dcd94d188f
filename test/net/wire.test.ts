/*
 * Checks the binary layer under the protocol: Writer and Reader for packet fields, FrameReader and
 * encodeFrame for cutting a byte stream into packets, and the base64 and picture-type helpers.
 * Most tests are round trips, in which bytes built by one half are read by the other and compared
 * with the input. The framing tests push the same stream in differently cut pieces, since a stream
 * keeps no packet borders, and expect identical frames. A FrameReader holds state between pushes,
 * so each run needs its own instance.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { bytesToBase64, base64ToBytes, sniffImageMime, base64Mime } from "../../common/pictures.ts";
import { Writer, Reader, WireError } from "../../common/wire/codec.ts";
import { FrameReader, encodeFrame, MAX_PACKET_BYTES } from "../../common/wire/frames.ts";

/**
 * Joins encoded frames into one stream. Each frame is a 6-byte header followed by its payload, so
 * payloads of 3, 0 and 300 bytes give 9 + 6 + 306 = 321 bytes.
 */
function frames(...list: Array<[number, Uint8Array]>): Uint8Array {
  const parts = list.map(([t, p]) => encodeFrame(t, p));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function collect(reader: FrameReader, chunks: Uint8Array[]): Array<[number, number[]]> {
  const got: Array<[number, number[]]> = [];
  // Copies each payload into a plain array during the callback. That makes comparison easy but
  // would hide a payload overwritten later, which is why the "cut anywhere" cases keep the payload
  // itself.
  for (const c of chunks) reader.push(c, (t, p) => got.push([t, [...p]]));
  return got;
}

/**
 * The last piece may be shorter, because slice stops at the end. Size must be positive: with 0 the
 * loop would never advance.
 */
function split(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

describe("Writer", () => {
  it("truncates values as the wire widths demand", () => {
    // Out-of-range values wrap instead of throwing: 2^31 becomes -2147483648, 65536 becomes 0 and
    // 0x1ff keeps its low byte 0xff. The last i64 case needs more than 32 bits, so it fails if the
    // upper half is lost.
    const cases: Array<[string, (w: Writer) => Writer, (r: Reader) => number, number]> = [
      ["i32 from 2^31", (w) => w.i32(2 ** 31), (r) => r.i32(), -2147483648],
      ["u16 from 65536", (w) => w.u16(65536), (r) => r.u16(), 0],
      ["u8 keeps the low bits", (w) => w.u8(0x1ff), (r) => r.u8v(), 0xff],
      ["i64 negative", (w) => w.i64(-5), (r) => r.i64(), -5],
      ["i64 a time in ms", (w) => w.i64(1766473200123), (r) => r.i64(), 1766473200123],
    ];
    for (const [name, write, read, expected] of cases) {
      assert.equal(read(new Reader(write(new Writer()).build())), expected, name);
    }
  });

  it("cuts a string of 70000 UTF-8 bytes to 65535 and writes absent as empty", () => {
    // A string is preceded by a 16-bit byte count, so 65535 is the most it can hold. Without the
    // cut, the count for 70000 would wrap to 4464 and the remaining bytes would be read as the
    // next field.
    const bytes = new Writer().str("a".repeat(70000)).str(undefined).build();
    const r = new Reader(bytes);
    assert.equal(r.str().length, 65535);
    assert.equal(r.str(), "");
    assert.equal(r.remaining, 0);
  });

  it("grows past its first 64 bytes and build returns a copy", () => {
    const w = new Writer();
    for (let i = 0; i < 100; i++) w.i32(i);
    const a = w.build();
    // Writing after build must not touch the earlier result, which stays at 100 × 4 = 400 bytes.
    // Reading at 396 goes through a subarray, so Reader also has to respect a view that starts
    // partway into its buffer.
    w.i32(7);
    assert.equal(a.length, 400);
    assert.equal(new Reader(a.subarray(396)).i32(), 99);
  });
});

describe("Reader", () => {
  it("fails with bad length for a blob count past the end, and for negative counts", () => {
    // One byte follows the count. Both 10 and -1 must be refused before any bytes are taken, and
    // the message repeats the offending count.
    for (const count of [10, -1]) {
      const r = new Reader(new Writer().i32(count).u8(1).build());
      assert.throws(() => r.blob(), (e: WireError) => e.code === "ERR_BAD_LENGTH" && e.message === "bad length " + count);
    }
  });

  it("fails reading a fixed field past the end and ignores trailing bytes", () => {
    assert.throws(() => new Reader(new Uint8Array(3)).i32(), { code: "ERR_PACKET_TRUNCATED" });
    const r = new Reader(new Writer().u16(5).u8(9).build());
    assert.equal(r.u16(), 5);
  });

  it("cuts an over-long string before a character that would not fit whole", () => {
    // "é" takes two bytes, so it would occupy bytes 65535 and 65536, one past the limit. It is
    // dropped whole, and the "z" after it does not move into the free byte: the text ends at the
    // cut.
    const text = "a".repeat(65534) + "é" + "z"; // "é" would straddle byte 65535
    const r = new Reader(new Writer().str(text).build());
    assert.equal(r.str(), "a".repeat(65534));
  });

  it("keeps a leading U+FEFF as part of the text", () => {
    // A TextDecoder removes a leading U+FEFF by default, so this fails unless decoding is told to
    // keep it, both for str and for text read from a blob.
    const r = new Reader(new Writer().str("\ufeffhi").blob("\ufeffthere").build());
    assert.deepEqual([r.str(), r.text()], ["\ufeffhi", "\ufeffthere"]);
  });

  it("decodes malformed UTF-8 leniently", () => {
    // The string is assembled by hand from a count and raw bytes, because str would encode valid
    // UTF-8. The byte 0xff can never occur in UTF-8 and becomes U+FFFD; the characters around it
    // survive.
    const r = new Reader(new Writer().u16(3).bytes(new Uint8Array([0x61, 0xff, 0x62])).build());
    assert.equal(r.str(), "a\ufffdb");
  });
});

describe("FrameReader", () => {
  const a = new Uint8Array([1, 2, 3]);
  const b = new Uint8Array(300).fill(7);
  const stream = frames([8, a], [97, new Uint8Array(0)], [10, b]);
  const expected: Array<[number, number[]]> = [[8, [...a]], [97, []], [10, [...b]]];

  it("reassembles the same frames whole, in halves, byte by byte and in 7-byte pieces", () => {
    for (const size of [stream.length, Math.ceil(stream.length / 2), 1, 7]) {
      assert.deepEqual(collect(new FrameReader(), split(stream, size)), expected, `pieces of ${size}`);
    }
  });

  it("handles two frames and waits with the first half of a third", () => {
    // The cut falls at 321 - 150 = 171. The first two frames end at 15 and the third header at 21,
    // so exactly 150 of its 300 payload bytes have arrived.
    const cut = stream.length - 150;
    const reader = new FrameReader();
    assert.deepEqual(collect(reader, [stream.subarray(0, cut)]), expected.slice(0, 2));
    assert.deepEqual(collect(reader, [stream.subarray(cut)]), expected.slice(2));
  });

  it("handles a frame once, when the last byte of a payload sent after its header arrives", () => {
    const f = encodeFrame(8, new Uint8Array([1, 2, 3, 4]));
    const reader = new FrameReader();
    assert.deepEqual(collect(reader, [f.subarray(0, 6), f.subarray(6, 8)]), []);
    assert.deepEqual(collect(reader, [f.subarray(8)]), [[8, [1, 2, 3, 4]]]);
  });

  it("accepts a length of exactly 64 MiB and refuses one more or a negative length", () => {
    // Builds a header with no payload: 1, the type, then the length as a big-endian 32-bit
    // integer. An oversized length must be refused from these six bytes alone, before a body is
    // awaited.
    const header = (len: number) => {
      const h = new Uint8Array(6);
      h[0] = 1;
      h[1] = 8;
      new DataView(h.buffer).setInt32(2, len);
      return h;
    };
    assert.doesNotThrow(() => new FrameReader().push(header(MAX_PACKET_BYTES), () => {}));
    for (const len of [MAX_PACKET_BYTES + 1, -1]) {
      assert.throws(() => new FrameReader().push(header(len), () => {}), { code: "ERR_FRAME_TOO_LARGE" });
    }
  });

  describe("cut anywhere", () => {
    // Payloads of every kind the reader treats apart: empty, inside one piece, spanning pieces
    // into a shared buffer, and large enough to be gathered and copied at the end.
    const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
    const list: Array<[number, Uint8Array]> = [
      [8, pattern(5, 1)],
      [97, new Uint8Array(0)],
      [10, pattern(300, 2)],
      [11, pattern(40000, 3)],
      [12, pattern(1, 4)],
      [13, pattern(16384, 5)],
      [14, pattern(16385, 6)],
      [15, pattern(4000, 7)],
    ];
    const whole = frames(...list);
    // Turns ascending cut positions into pieces, each running from the previous end to its own.
    // For example at(2, 4) gives bytes 0–2, 2–4 and 4 to the end, with the end positions excluded.
    const at = (...cuts: number[]) => [0, ...cuts, whole.length].slice(1).map((end, i, ends) => whole.slice(i === 0 ? 0 : ends[i - 1], end));
    // Despite its name, this is where the next-to-last frame starts: the total of 77123 less its
    // own 6 + 16385 bytes and the 4006 of the last frame gives 56726. Changing the last two
    // entries of the list means changing this sum.
    const third = whole.length - 16385 - 6 - 4006;
    const cases: Array<[string, Uint8Array[]]> = [
      ["a header split across three pieces", at(2, 4)],
      ["every header split across three pieces", at(...list.flatMap((_, i) => { const start = frames(...list.slice(0, i)).length; return [start + 1, start + 3, start + 5]; }))],
      ["64-byte pieces, so bodies span many pieces", split(whole, 64)],
      ["one byte at a time", split(whole, 1)],
      ["many frames in one chunk followed by a partial one, then the rest", at(third + 100)],
      ["a chunk ending right after a header, then the body in two", at(third + 6, third + 1000)],
    ];
    for (const [name, pieces] of cases) {
      it(`hands over the same frames for ${name}, each payload intact after later pieces`, () => {
        const reader = new FrameReader();
        const got: Array<[number, Uint8Array]> = [];
        // Payloads are kept without copying until all pieces are in. If the reader reused a buffer
        // it had already handed out, an earlier payload would change and the comparison below
        // would fail.
        for (const p of pieces) reader.push(p, (t, payload) => got.push([t, payload]));
        assert.equal(reader.pending, 0);
        assert.deepEqual(got.map(([t, p]) => [t, [...p]]), list.map(([t, p]) => [t, [...p]]));
      });
    }

    it("counts the bytes of a frame not yet complete as pending", () => {
      // Frames of 11 and 6 bytes come first; the third starts at byte 17.
      const reader = new FrameReader();
      let from = 0;
      // Header bytes count as pending too. After 20 bytes, 20 - 17 = 3 are held; after 117 it is
      // 100, of which 6 are header and 94 payload.
      for (const [to, held] of [[3, 3], [20, 3], [117, 100], [whole.length, 0]]) {
        reader.push(whole.subarray(from, to), () => {});
        from = to;
        assert.equal(reader.pending, held, `after ${to} bytes`);
      }
    });
  });

  it("reads the rest of a chunk on the next push when a frame's handler threw", () => {
    const reader = new FrameReader();
    const seen: number[] = [];
    const stream3 = frames([1, new Uint8Array([1])], [2, new Uint8Array([2])], [3, new Uint8Array([3])]);
    const onFrame = (t: number) => {
      seen.push(t);
      if (t === 1) throw new Error("handler failed");
    };
    assert.throws(() => reader.push(stream3, onFrame), /handler failed/);
    // An empty push is enough to resume with the bytes left over. Frame 1 counts as consumed
    // although its handler threw, so it is not delivered again and frames 2 and 3 follow.
    reader.push(new Uint8Array(0), onFrame);
    assert.deepEqual(seen, [1, 2, 3]);
  });

  it("reads thousands of packets from one chunk in order", () => {
    const list: Array<[number, Uint8Array]> = [];
    // The payload carries the index, so a lost, repeated or swapped frame shows up as v !== i. The
    // type is kept below 200 to fit its single header byte.
    for (let i = 0; i < 3000; i++) list.push([i % 200, new Writer().i32(i).build()]);
    const seen: number[] = [];
    new FrameReader().push(frames(...list), (_t, p) => seen.push(new Reader(p).i32()));
    assert.equal(seen.length, 3000);
    assert.ok(seen.every((v, i) => v === i));
  });
});

describe("base64 and picture types", () => {
  it("round-trips every length remainder through standard base64", () => {
    // Lengths 0 to 4 cover the remainders 0, 1 and 2 modulo 3, and so each form of padding. The
    // bytes 251, 255, 191 encode as "+/+/", the two characters in which the URL-safe alphabet
    // differs.
    for (const bytes of [[], [0], [0, 1], [251, 255, 191], [1, 2, 3, 4]]) {
      const b = Uint8Array.from(bytes);
      const text = bytesToBase64(b);
      assert.equal(text, Buffer.from(b).toString("base64"));
      assert.deepEqual([...base64ToBytes(text)], bytes);
    }
    // A line break inside the text is skipped: "AQID" gives 1, 2, 3 and "BA==" gives 4.
    assert.deepEqual([...base64ToBytes("AQID\nBA==")], [1, 2, 3, 4]);
  });

  it("sniffs picture bytes and base64 prefixes", () => {
    // The two arrays differ only in byte 8, so the first two bytes do not settle WebP by
    // themselves. Whatever is not recognised, an empty array included, is reported as image/jpeg.
    const webp = new Uint8Array([0x52, 0x49, 0, 0, 0, 0, 0, 0, 0x57]);
    const notWebp = new Uint8Array([0x52, 0x49, 0, 0, 0, 0, 0, 0, 0x58]);
    assert.deepEqual(
      [sniffImageMime(new Uint8Array([0x89, 0x50])), sniffImageMime(new Uint8Array([0x47, 0x49])), sniffImageMime(webp), sniffImageMime(notWebp), sniffImageMime(new Uint8Array(0))],
      ["image/png", "image/gif", "image/webp", "image/jpeg", "image/jpeg"],
    );
    // Six or seven characters of base64 are enough for a type, without decoding the picture.
    // "UklGRh" ends before byte 8, so here WebP is settled by the prefix alone.
    assert.deepEqual(["iVBORw0", "R0lGOD", "UklGRh", "/9j/4A"].map(base64Mime), ["image/png", "image/gif", "image/webp", "image/jpeg"]);
  });
});
