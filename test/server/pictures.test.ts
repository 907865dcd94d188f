// The server's picture check over whole pictures: what Chromium's canvas makes (as the page
// re-encodes) passes; bytes that only begin like a picture, carry markup, or run past the end do not.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { deflateSync } from "node:zlib";
import { isPicture, pictureFault } from "../../server/protocol/pictures.ts";
import { encodePng } from "../../main/shell/png.ts";
import { demoPicture } from "../../server/demo.ts";
import { launchBrowser } from "../helpers/browser.ts";
import { GIF_1X1, JPEG_2X2, PNG_2X2, jpegOfSize } from "../helpers/pictures.ts";

const ascii = (s: string): Buffer => Buffer.from(s, "latin1");
/**
 * Bitwise CRC-32 with the reflected polynomial, the checksum PNG puts after a chunk. JavaScript's
 * ^ gives a signed 32-bit number, so the closing >>> 0 matters: writeUInt32BE throws on a negative
 * value.
 */
const crcOf = (b: Buffer): number => {
  let c = 0xffffffff;
  for (const x of b) {
    c ^= x;
    // The shift has to be >>>, because >> would copy the sign bit in from the left and spoil the
    // remainder.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
};
/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data together, while the length field counts the data alone. A
  // chunk with empty data is therefore 12 bytes long, the same 12 bytes that pngWith cuts off the
  // end to put its extra chunk before IEND.
  const body = Buffer.concat([ascii(type), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crcOf(body), body.length + 4);
  return out;
}
/** The 2 × 2 PNG with a chunk put in before its end chunk. */
const pngWith = (extra: Buffer): Buffer => Buffer.concat([PNG_2X2.subarray(0, PNG_2X2.length - 12), extra, PNG_2X2.subarray(PNG_2X2.length - 12)]);
/** A JPEG segment of `marker` holding `data`. */
const segment = (marker: number, data: Buffer): Buffer => Buffer.concat([Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff]), data]);
/**
 * The first two bytes of a JPEG are its start marker, which has to stay in front; the extra
 * segment goes straight after it.
 */
const jpegWith = (extra: Buffer): Buffer => Buffer.concat([JPEG_2X2.subarray(0, 2), extra, JPEG_2X2.subarray(2)]);
/** The 2 × 2 PNG whose pixel data is stored raw (uncompressed), holding `text` literally. */
function pngStoring(text: string): Buffer {
  // The bytes left at zero count too: colour type 0 is grey, and zero is the standard choice for
  // compression, filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(text.length, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8; // grey, 8 bits: one byte a pixel
  // A PNG row begins with a filter byte. Zero means unfiltered, so the text stays as it is; the
  // row is text.length + 1 bytes, which agrees with the width and height set above.
  const raw = Buffer.concat([Buffer.from([0]), ascii(text)]);
  // Level 0 makes deflate store its input instead of compressing it, so the text can be read
  // literally inside a chunk whose structure and checksums are correct. The refusal must then come
  // from the markup, not from damage.
  return Buffer.concat([PNG_2X2.subarray(0, 8), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw, { level: 0 })), chunk("IEND", Buffer.alloc(0))]);
}
/**
 * The RIFF size leaves out the first 8 bytes, so the correct value is the body plus the 4 bytes of
 * "WEBP". With the 14-byte VP8L body that is 18, in a file of 26 bytes. Passing `declared` makes
 * the size disagree with the bytes that are there.
 */
const webp = (body: Buffer, declared = body.length + 4): Buffer => {
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(declared, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, body]);
};
/**
 * The chunk's own little-endian size is 6, matching the six bytes after it.
 */
const VP8L = Buffer.concat([ascii("VP8L"), Buffer.from([6, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0])]);

describe("pictureFault", () => {
  // The code is part of the expectation, since it shows which check refused the bytes: a script
  // after a PNG's end is reported as trailing, not as markup. Offsets follow the formats. In a
  // PNG, 8 signature + 4 length + 4 type + 13 header bytes put the first checksum byte at 29 and
  // the end of IHDR at 33. The short PNG inflates to 3 bytes, though two rows need at least 4. In
  // the GIF, 13 header bytes and a 6-byte colour table come before the comment, whose size byte 16
  // is the length of "<script>alert(1)".
  const refused: Array<[string, Buffer, string]> = [
    ["GIF magic then a script", ascii("GIF89a<script>alert(1)</script>"), "ERR_PICTURE_STRUCTURE"],
    ["PNG magic then a page", Buffer.concat([PNG_2X2.subarray(0, 8), ascii("<html><script>alert(1)</script>")]), "ERR_PICTURE_STRUCTURE"],
    ["JPEG magic and padding", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), "ERR_PICTURE_TRUNCATED"],
    ["WebP magic alone", ascii("RIFF\u0004\u0000\u0000\u0000WEBP"), "ERR_PICTURE_STRUCTURE"],
    ["a page", ascii("<!doctype html><script>alert(1)</script>"), "ERR_PICTURE_FORMAT"],
    ["a PNG with a page after its end", Buffer.concat([PNG_2X2, ascii("<script>alert(1)</script>")]), "ERR_PICTURE_TRAILING"],
    ["a PNG with a wrong checksum", Buffer.from(PNG_2X2.map((v, i) => (i === 29 ? v ^ 1 : v))), "ERR_PICTURE_CHECKSUM"],
    ["a PNG cut before its end chunk", PNG_2X2.subarray(0, PNG_2X2.length - 12), "ERR_PICTURE_TRUNCATED"],
    ["a PNG with a script in a text chunk", pngWith(chunk("tEXt", ascii("Comment\u0000<script>alert(1)</script>"))), "ERR_PICTURE_MARKUP"],
    ["a PNG with an unknown critical chunk", pngWith(chunk("ABCD", Buffer.alloc(0))), "ERR_PICTURE_STRUCTURE"],
    ["a PNG storing a script as its pixels", pngStoring("<script>alert(1)</script>"), "ERR_PICTURE_MARKUP"],
    ["a PNG whose pixels are short", Buffer.concat([PNG_2X2.subarray(0, 33), chunk("IDAT", deflateSync(Buffer.alloc(3))), chunk("IEND", Buffer.alloc(0))]), "ERR_PICTURE_STRUCTURE"],
    ["a JPEG with bytes after its end", Buffer.concat([JPEG_2X2, ascii("<html>")]), "ERR_PICTURE_TRAILING"],
    ["a JPEG with a script in a comment", jpegWith(segment(0xfe, ascii("<script>alert(1)</script>"))), "ERR_PICTURE_MARKUP"],
    ["a JPEG without its end marker", JPEG_2X2.subarray(0, JPEG_2X2.length - 2), "ERR_PICTURE_TRUNCATED"],
    ["a GIF with bytes after its trailer", Buffer.concat([GIF_1X1, ascii("<script>")]), "ERR_PICTURE_TRAILING"],
    ["a GIF without its trailer", GIF_1X1.subarray(0, GIF_1X1.length - 1), "ERR_PICTURE_TRUNCATED"],
    ["a GIF with a script in a comment", Buffer.concat([GIF_1X1.subarray(0, 13 + 6), Buffer.from([0x21, 0xfe, 16]), ascii("<script>alert(1)"), Buffer.from([0]), GIF_1X1.subarray(13 + 6)]), "ERR_PICTURE_MARKUP"],
    ["a WebP longer than its RIFF size", Buffer.concat([webp(VP8L), ascii("<script>")]), "ERR_PICTURE_TRAILING"],
    ["a WebP shorter than its RIFF size", webp(VP8L, VP8L.length + 40), "ERR_PICTURE_TRUNCATED"],
  ];
  for (const [what, bytes, code] of refused) {
    it(`refuses ${what} (${code})`, () => {
      assert.equal(pictureFault(bytes), code);
      // Both functions must agree: a picture with a fault is not a picture.
      assert.equal(isPicture(bytes), false);
    });
  }

  const accepted: Array<[string, Buffer]> = [
    ["Chromium's JPEG", JPEG_2X2],
    ["Chromium's PNG", PNG_2X2],
    ["a GIF", GIF_1X1],
    ["a lossless WebP", webp(VP8L)],
    ["a JPEG grown to 64 KiB with filler segments", jpegOfSize(65536)],
    ["the host's own PNG encoder's picture", encodePng({ width: 17, height: 5, rgba: new Uint8Array(17 * 5 * 4).fill(200) })],
    ["the demo's picture", demoPicture()],
  ];
  // Null is the passing answer, so a failure here shows the fault code in the assertion message.
  for (const [what, bytes] of accepted) it(`passes ${what}`, () => assert.equal(pictureFault(bytes), null));
});

describe("pictures the page makes", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // If the launch in `before` failed, `browser` is still undefined, and the optional call keeps
  // that first error from being joined by a second one.
  after(() => browser?.close());

  it("passes what Chromium's canvas encodes, as the page re-encodes pictures, in each format and size", async () => {
    const page = await browser.newPage();
    // The callback is serialised and runs inside Chromium, so it can't use this module's imports
    // or variables. The encoded bytes come back as plain number arrays and are turned into a
    // Uint8Array again before the check.
    const made = await page.evaluate(async () => {
      const out: Array<[string, number[]]> = [];
      for (const [w, h] of [[1, 1], [37, 23], [640, 480]]) {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext("2d")!;
        // Noise, so the coded data takes every byte value, 0xFF runs included.
        const img = g.createImageData(w, h);
        // >>> reduces the product modulo 2^32 and keeps its top byte: i = 1 gives 158, i = 2 gives
        // 60. The largest product, for 640 × 480 × 4 bytes, stays below 2^53 and so is exact.
        // Alpha bytes get noise as well.
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
        g.putImageData(img, 0, 0);
        // PNG is lossless and takes no quality, hence undefined; the label then shows an empty
        // string.
        for (const [type, quality] of [["image/jpeg", 0.5], ["image/jpeg", 0.92], ["image/png", undefined], ["image/webp", 0.8]] as const) {
          const blob = await canvas.convertToBlob({ type, quality });
          out.push([`${type} ${quality ?? ""} ${w}x${h}`, [...new Uint8Array(await blob.arrayBuffer())]]);
        }
      }
      return out;
    });
    // Three sizes times four encodings. Without this count an empty result would pass, because the
    // loop below would have nothing to check.
    assert.equal(made.length, 12);
    for (const [what, bytes] of made) assert.equal(pictureFault(new Uint8Array(bytes)), null, what);
  });
});
