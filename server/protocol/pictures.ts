// The server's picture check: a stored picture (avatar, guild icon, cover) is shown to other
// people, so it must be a picture from its first byte to its last. Looking at the first bytes
// alone let "GIF89a<script>…" through. Each format is walked end to end (PNG chunks with their
// checksums and the pixel data inflated to its exact size, JPEG segments and scans to the end
// marker, GIF blocks to the trailer, WebP's RIFF chunks to the size it declares), nothing may
// follow the end, and no markup may sit anywhere inside.
import { inflateSync } from "node:zlib";

/** Why a picture was refused, for logs and tests; callers only branch on null or not. */
export type PictureFault =
  | "ERR_PICTURE_FORMAT"
  | "ERR_PICTURE_TRUNCATED"
  | "ERR_PICTURE_STRUCTURE"
  | "ERR_PICTURE_CHECKSUM"
  | "ERR_PICTURE_TRAILING"
  | "ERR_PICTURE_MARKUP"
  | "ERR_PICTURE_TOO_LARGE";

/** Pixels either side; a bigger picture is no avatar or cover, and would cost much to inflate. */
const MAX_SIDE = 16384;
const MAX_PIXEL_BYTES = 64 * 1024 * 1024;

// Markup that makes bytes readable as a web page or a script. Five characters or more, so a
// chance run inside compressed data is vanishingly rare (about once in 10^10 bytes each).
const MARKUP = ["<script", "<html", "<!doctype", "<body", "<head", "<iframe", "<svg", "<object", "<embed", "<meta", "<link", "<style", "<form", "<base"];

class Fault extends Error {
  constructor(readonly code: PictureFault) {
    super(code);
  }
}

const fail = (code: PictureFault): never => {
  throw new Fault(code);
};

/** The reason the bytes are not a whole picture we store, or null when they are one. */
export function pictureFault(b: Uint8Array): PictureFault | null {
  try {
    const kind = kindOf(b);
    if (!kind) return "ERR_PICTURE_FORMAT";
    if (kind === "png") checkPng(b);
    else if (kind === "jpeg") checkJpeg(b);
    else if (kind === "gif") checkGif(b);
    else checkWebp(b);
    if (holdsMarkup(b)) return "ERR_PICTURE_MARKUP";
    return null;
  } catch (err) {
    if (err instanceof Fault) return err.code;
    throw err;
  }
}

/** True for a whole JPEG, PNG, GIF or WebP picture and nothing else. */
export function isPicture(b: Uint8Array): boolean {
  return pictureFault(b) === null;
}

function kindOf(b: Uint8Array): "png" | "jpeg" | "gif" | "webp" | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpeg";
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return "png";
  if (b.length >= 6 && (ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a")) return "gif";
  if (b.length >= 12 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return "webp";
  return null;
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = "";
  for (let i = at; i < at + n && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

const u16be = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32be = (b: Uint8Array, at: number): number => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function need(b: Uint8Array, end: number): void {
  if (end > b.length) fail("ERR_PICTURE_TRUNCATED");
}

function holdsMarkup(b: Uint8Array): boolean {
  // Latin-1 keeps one character per byte, so positions and case folding stay simple.
  const text = Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("latin1").toLowerCase();
  return MARKUP.some((m) => text.includes(m));
}

// ---- PNG -----------------------------------------------------------------------------------

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Bit depths allowed for each colour type, and the samples per pixel.
const PNG_DEPTHS: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};

/** Bytes of filtered pixel data for a w × h image (each row has its filter byte). */
function pngDataBytes(w: number, h: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (width: number, height: number): number => (width === 0 || height === 0 ? 0 : height * (1 + Math.ceil((width * bitsPerPixel) / 8)));
  if (!interlaced) return rows(w, h);
  // Adam7: the seven passes' starting points and steps.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
  let total = 0;
  for (const [x0, y0, dx, dy] of passes) total += rows(Math.ceil((w - x0) / dx), Math.ceil((h - y0) / dy));
  return total;
}

interface PngHeader {
  w: number;
  h: number;
  /** Bits per pixel. */
  bits: number;
  interlaced: boolean;
  colour: number;
}

function checkPng(b: Uint8Array): void {
  let at = 8;
  let header = null as PngHeader | null;
  let sawPalette = false;
  const data: Uint8Array[] = [];
  let dataEnded = false;
  for (;;) {
    need(b, at + 12);
    const length = u32be(b, at);
    if (length > 0x7fffffff) fail("ERR_PICTURE_STRUCTURE");
    const type = ascii(b, at + 4, 4);
    if (!/^[A-Za-z]{4}$/.test(type)) fail("ERR_PICTURE_STRUCTURE");
    const body = at + 8;
    need(b, body + length + 4);
    if (crc32(b, at + 4, body + length) !== u32be(b, body + length)) fail("ERR_PICTURE_CHECKSUM");
    if (header === null && type !== "IHDR") fail("ERR_PICTURE_STRUCTURE");
    if (type === "IHDR") {
      if (header !== null || length !== 13) fail("ERR_PICTURE_STRUCTURE");
      const w = u32be(b, body);
      const h = u32be(b, body + 4);
      const depth = b[body + 8];
      const colour = b[body + 9];
      const rule = PNG_DEPTHS[colour];
      if (w === 0 || h === 0 || !rule || !rule.depths.includes(depth)) fail("ERR_PICTURE_STRUCTURE");
      if (b[body + 10] !== 0 || b[body + 11] !== 0 || b[body + 12] > 1) fail("ERR_PICTURE_STRUCTURE");
      if (w > MAX_SIDE || h > MAX_SIDE) fail("ERR_PICTURE_TOO_LARGE");
      header = { w, h, bits: depth * rule.samples, interlaced: b[body + 12] === 1, colour };
    } else if (type === "PLTE") {
      if (length === 0 || length % 3 !== 0 || data.length > 0) fail("ERR_PICTURE_STRUCTURE");
      sawPalette = true;
    } else if (type === "IDAT") {
      // The pixel data is one run of IDAT chunks.
      if (dataEnded) fail("ERR_PICTURE_STRUCTURE");
      data.push(b.subarray(body, body + length));
    } else if (type === "IEND") {
      if (length !== 0) fail("ERR_PICTURE_STRUCTURE");
      if (body + 4 !== b.length) fail("ERR_PICTURE_TRAILING");
      break;
    } else {
      if (data.length > 0) dataEnded = true;
      // An unknown chunk the format calls critical (upper-case first letter) is not a PNG we read.
      if (type[0] === type[0].toUpperCase()) fail("ERR_PICTURE_STRUCTURE");
    }
    at = body + length + 4;
  }
  if (!header || data.length === 0 || (header.colour === 3 && !sawPalette)) return fail("ERR_PICTURE_STRUCTURE");
  const h = header;
  const expected = pngDataBytes(h.w, h.h, h.bits, h.interlaced);
  if (expected > MAX_PIXEL_BYTES) fail("ERR_PICTURE_TOO_LARGE");
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return fail("ERR_PICTURE_STRUCTURE");
  }
  if (pixels.length !== expected) fail("ERR_PICTURE_STRUCTURE");
  if (!h.interlaced) {
    const stride = 1 + Math.ceil((h.w * h.bits) / 8);
    for (let row = 0; row < pixels.length; row += stride) if (pixels[row] > 4) fail("ERR_PICTURE_STRUCTURE");
  }
}

// ---- JPEG ----------------------------------------------------------------------------------

// Markers that stand alone (no length): TEM, the restart markers, SOI and EOI.
const standalone = (m: number): boolean => m === 0x01 || (m >= 0xd0 && m <= 0xd9);
// Start-of-frame markers: C0-CF except DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function checkJpeg(b: Uint8Array): void {
  let at = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    need(b, at + 2);
    if (b[at] !== 0xff) fail("ERR_PICTURE_STRUCTURE");
    // Any number of fill bytes may come before a marker.
    while (b[at + 1] === 0xff) {
      at += 1;
      need(b, at + 2);
    }
    const marker = b[at + 1];
    at += 2;
    if (marker === 0xd9) {
      if (!frame || scans === 0) fail("ERR_PICTURE_STRUCTURE");
      if (at !== b.length) fail("ERR_PICTURE_TRAILING");
      return;
    }
    if (marker === 0x00 || marker === 0xd8 || standalone(marker)) fail("ERR_PICTURE_STRUCTURE");
    need(b, at + 2);
    const length = u16be(b, at);
    if (length < 2) fail("ERR_PICTURE_STRUCTURE");
    need(b, at + length);
    if (isFrame(marker)) {
      if (frame || length < 8) fail("ERR_PICTURE_STRUCTURE");
      const precision = b[at + 2];
      const h = u16be(b, at + 3);
      const w = u16be(b, at + 5);
      const components = b[at + 7];
      if ((precision !== 8 && precision !== 12) || h === 0 || w === 0 || components < 1 || components > 4 || length !== 8 + 3 * components) {
        fail("ERR_PICTURE_STRUCTURE");
      }
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) fail("ERR_PICTURE_STRUCTURE");
      const components = b[at + 2];
      if (components < 1 || components > 4 || length !== 6 + 2 * components) fail("ERR_PICTURE_STRUCTURE");
      scans += 1;
      at = skipScan(b, at + length);
      continue;
    }
    at += length;
  }
}

/** The end of a scan's coded data: the first marker that is neither a stuffed 0xFF nor a restart. */
function skipScan(b: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    need(b, at + 2);
    if (b[at] !== 0xff) {
      at += 1;
      continue;
    }
    const next = b[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
      at += 2;
      continue;
    }
    if (next === 0xff) {
      at += 1;
      continue;
    }
    return at;
  }
}

// ---- GIF -----------------------------------------------------------------------------------

/** Skips a run of data sub-blocks up to and past its empty terminator. */
function skipSubBlocks(b: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    need(b, at + 1);
    const size = b[at];
    at += 1;
    if (size === 0) return at;
    need(b, at + size);
    at += size;
  }
}

function checkGif(b: Uint8Array): void {
  need(b, 13);
  const w = u16le(b, 6);
  const h = u16le(b, 8);
  if (w === 0 || h === 0) fail("ERR_PICTURE_STRUCTURE");
  const packed = b[10];
  let at = 13;
  if (packed & 0x80) at += 3 * (1 << ((packed & 0x07) + 1));
  let images = 0;
  for (;;) {
    need(b, at + 1);
    const block = b[at];
    at += 1;
    if (block === 0x3b) {
      if (images === 0) fail("ERR_PICTURE_STRUCTURE");
      if (at !== b.length) fail("ERR_PICTURE_TRAILING");
      return;
    }
    if (block === 0x21) {
      need(b, at + 1);
      at = skipSubBlocks(b, at + 1);
    } else if (block === 0x2c) {
      need(b, at + 9);
      const iw = u16le(b, at + 4);
      const ih = u16le(b, at + 6);
      const local = b[at + 8];
      if (iw === 0 || ih === 0) fail("ERR_PICTURE_STRUCTURE");
      at += 9;
      if (local & 0x80) at += 3 * (1 << ((local & 0x07) + 1));
      need(b, at + 1);
      const minCodeSize = b[at];
      if (minCodeSize < 2 || minCodeSize > 8) fail("ERR_PICTURE_STRUCTURE");
      at = skipSubBlocks(b, at + 1);
      images += 1;
    } else {
      fail("ERR_PICTURE_STRUCTURE");
    }
  }
}

// ---- WebP ----------------------------------------------------------------------------------

function checkWebp(b: Uint8Array): void {
  const riffSize = u32le(b, 4);
  // The RIFF size counts everything after its own field, and the file is exactly that long.
  if (riffSize + 8 < b.length) fail("ERR_PICTURE_TRAILING");
  if (riffSize + 8 > b.length) fail("ERR_PICTURE_TRUNCATED");
  let at = 12;
  let first = true;
  let image = false;
  while (at < b.length) {
    need(b, at + 8);
    const fourcc = ascii(b, at, 4);
    const size = u32le(b, at + 4);
    const body = at + 8;
    need(b, body + size + (size & 1));
    if (fourcc === "VP8 ") {
      // A key frame: its start code follows the three-byte frame tag.
      if (size < 10 || b[body + 3] !== 0x9d || b[body + 4] !== 0x01 || b[body + 5] !== 0x2a || (b[body] & 1) !== 0) fail("ERR_PICTURE_STRUCTURE");
      image = true;
    } else if (fourcc === "VP8L") {
      if (size < 5 || b[body] !== 0x2f) fail("ERR_PICTURE_STRUCTURE");
      image = true;
    } else if (fourcc === "VP8X") {
      if (!first || size !== 10) fail("ERR_PICTURE_STRUCTURE");
    } else if (fourcc === "ANMF") {
      image = true;
    } else if (first || !/^[A-Z0-9 ]{4}$/.test(fourcc)) {
      fail("ERR_PICTURE_STRUCTURE");
    }
    first = false;
    at = body + size + (size & 1);
  }
  if (at !== b.length || !image) fail("ERR_PICTURE_STRUCTURE");
}
