// Codec and reassembly costs. (a) CHAT_MESSAGE encode/decode through the shared layouts
// against hand-written DataView code for the same fields; (b) reassembly of a 16 MiB stream of
// mixed packets (empty, 46, 300 and 4,000-byte payloads) fed whole, in 1,500-byte and in
// 64-byte messages, and 2 MiB against 16 MiB for linearity. Each reassembly figure is the best
// of the same number of rounds, from the first push to the last frame handed over. Beside them,
// the bare copy of the same 64-byte pieces into fresh 64 KiB buffers, with no framing at all:
// the least any reader that must hand over contiguous payloads can do.
import { Reader, Writer, utf8, fromUtf8 } from "../common/wire/codec.ts";
import { FrameReader, encodeFrame } from "../common/wire/frames.ts";
import { decode, encode } from "../common/wire/layout.ts";
import { toClient, toServer, P } from "../common/wire/packets.ts";
import { opsPerSecond, type Figure } from "./lib.ts";

/**
 * The hand-written counterpart of the shared encode. Three big-endian 32-bit fields (DataView's
 * default order) fill bytes 0 to 11 and the UTF-8 text follows. The length field counts bytes, not
 * characters: 100 "é" give 200 bytes and a 212-byte result.
 */
function plainEncode(guild: number, channel: number, text: string): Uint8Array {
  const body = utf8(text);
  const out = new Uint8Array(12 + body.length);
  const v = new DataView(out.buffer);
  v.setInt32(0, guild);
  v.setInt32(4, channel);
  v.setInt32(8, body.length);
  out.set(body, 12);
  return out;
}

/**
 * Walks the fields with a running offset that starts at 8, past guild and channel, which are read
 * at their fixed places in the return. Uid and name carry 16-bit lengths, the message a 32-bit
 * one, since the picture text is longer than 65,535 bytes.
 */
function plainDecode(bytes: Uint8Array): { guild: number; channel: number; msg: object } {
  // The view must start at byteOffset, because the bytes may be a window into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  // The high half counts 2^32 steps and the low half must be read unsigned, or a set top bit would
  // subtract 2^32. For 1766473200123 that is 411 * 4294967296 + 1241641467.
  const timestamp = v.getInt32(at) * 4294967296 + v.getUint32(at + 4);
  at += 8;
  const senderId = v.getInt32(at);
  at += 4;
  const uidLen = v.getUint16(at);
  at += 2;
  const senderUid = fromUtf8(bytes.subarray(at, at + uidLen));
  at += uidLen;
  const nameLen = v.getUint16(at);
  at += 2;
  const senderName = fromUtf8(bytes.subarray(at, at + nameLen));
  at += nameLen;
  const len = v.getInt32(at);
  at += 4;
  const message = fromUtf8(bytes.subarray(at, at + len));
  return { guild: v.getInt32(0), channel: v.getInt32(4), msg: { timestamp, senderId, senderUid, senderName, message } };
}

/**
 * Repeats the four payload sizes in turn until the target is reached. Only whole frames are added,
 * so the result may run past totalBytes by less than one frame.
 */
function mixedStream(totalBytes: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  let i = 0;
  while (size < totalBytes) {
    const kind = i++ % 4;
    const payload =
      kind === 0 ? new Uint8Array(0) : kind === 1 ? new Writer().i32(i).str("x".repeat(40)).build() : new Uint8Array(kind === 2 ? 300 : 4000);
    const frame = encodeFrame(kind === 0 ? P.PING : P.CHAT_MESSAGE, payload);
    parts.push(frame);
    size += frame.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Cuts the stream into views before the clock starts, so slicing is not timed. pieceBytes must be
 * above 0, or the cutting loop would never advance.
 */
function reassemblyMs(stream: Uint8Array, pieceBytes: number, rounds: number): number {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < stream.length; i += pieceBytes) pieces.push(stream.subarray(i, Math.min(stream.length, i + pieceBytes)));
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    // A new reader each round, so no partial frame carries over from the round before.
    const reader = new FrameReader();
    let frames = 0;
    const start = performance.now();
    for (const p of pieces) reader.push(p, () => frames++);
    best = Math.min(best, performance.now() - start);
    // A reader that handed over nothing would otherwise post an excellent time. The exact count is
    // not checked; a stream cut mid-frame leaves its tail unreported.
    if (frames === 0) throw new Error("no frames");
  }
  return best;
}

/** Copies every piece into fresh 64 KiB buffers one after another: memory traffic only, no framing. */
function bareCopyMs(stream: Uint8Array, pieceBytes: number, rounds: number): number {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < stream.length; i += pieceBytes) pieces.push(stream.subarray(i, Math.min(stream.length, i + pieceBytes)));
  const room = 65536;
  let best = Infinity;
  let checksum = 0;
  for (let r = 0; r < rounds; r++) {
    let into = new Uint8Array(room);
    let at = 0;
    const start = performance.now();
    for (const p of pieces) {
      // A piece is never split: if it does not fit, a fresh buffer is started. 64-byte pieces fill
      // one exactly, 1,024 to a buffer. A piece longer than 65,536 bytes would make set throw.
      if (room - at < p.length) {
        checksum += into[0];
        into = new Uint8Array(room);
        at = 0;
      }
      into.set(p, at);
      at += p.length;
    }
    best = Math.min(best, performance.now() - start);
  }
  // A sum of bytes cannot be NaN, so this never throws; it keeps the checksum in use after the
  // loops.
  if (Number.isNaN(checksum)) throw new Error("unreachable");
  return best;
}

export default async function (): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, text] of [["200 B text", "é".repeat(100)], ["64 KiB picture text", "$image:" + "A".repeat(65536)]] as const) {
    const ours = opsPerSecond(() => encode(toServer.CHAT_MESSAGE, { guild: 3, channel: 4, message: text }));
    const ref = opsPerSecond(() => plainEncode(3, 4, text));
    // These are rates, so the slowdown is ref / ours: 140,000 by hand against 100,000 here is 1.4
    // and meets the goal.
    figures.push({ name: `CHAT_MESSAGE encode, ${label}`, ours, ref, unit: "packets/s", better: "higher", goal: "ratio ≤ 1.5", met: ref / ours <= 1.5 });
    const wire = encode(toClient.CHAT_MESSAGE, {
      guild: 3, channel: 4, msg: { timestamp: 1766473200123, senderId: 9, senderUid: "uid-9", senderName: "Ada", message: text },
    });
    const oursD = opsPerSecond(() => decode(toClient.CHAT_MESSAGE, new Reader(wire)));
    const refD = opsPerSecond(() => plainDecode(wire));
    figures.push({ name: `CHAT_MESSAGE decode, ${label}`, ours: oursD, ref: refD, unit: "packets/s", better: "higher", goal: "ratio ≤ 1.5", met: refD / oursD <= 1.5 });
  }

  const big = mixedStream(16 * 1024 * 1024);
  // A view on the same bytes, not a copy; its end may fall inside a frame.
  const small = big.subarray(0, 2 * 1024 * 1024);
  const rounds = 7;
  const whole = reassemblyMs(big, big.length, rounds);
  const mtu = reassemblyMs(big, 1500, rounds);
  const tiny = reassemblyMs(big, 64, rounds);
  const tinySmall = reassemblyMs(small, 64, rounds);
  const copy = bareCopyMs(big, 64, rounds);
  const copySmall = bareCopyMs(small, 64, rounds);
  figures.push({ name: "16 MiB reassembly, one message", ours: whole, unit: "ms", better: "lower" });
  figures.push({ name: "16 MiB reassembly, 1,500-byte messages vs one message", ours: mtu, ref: whole, unit: "ms", better: "lower" });
  figures.push({ name: "16 MiB reassembly, 64-byte messages vs one message", ours: tiny, ref: whole, unit: "ms", better: "lower", goal: "ratio ≤ 3", met: tiny / whole <= 3 });
  // Eight times the bytes should take about eight times as long, so 8.5 leaves a little room for
  // noise, while quadratic growth would come out near 64.
  figures.push({ name: "64-byte messages, 16 MiB vs 2 MiB (linear growth)", ours: tiny, ref: tinySmall, unit: "ms", better: "lower", goal: "ratio ≤ 8.5", met: tiny / tinySmall <= 8.5 });
  figures.push({ name: "16 MiB bare copy of the 64-byte pieces (no framing) vs one message's reassembly", ours: copy, ref: whole, unit: "ms", better: "lower" });
  figures.push({ name: "16 MiB reassembly, 64-byte messages vs their bare copy", ours: tiny, ref: copy, unit: "ms", better: "lower" });
  figures.push({ name: "bare copy of 64-byte pieces, 16 MiB vs 2 MiB (the machine's own growth)", ours: copy, ref: copySmall, unit: "ms", better: "lower" });
  return figures;
}
