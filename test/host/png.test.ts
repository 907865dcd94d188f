// The one PNG writer (icons, the demo picture) and the reader the tray uses, round-tripped.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { decodePng, encodePng, toArgb } from "../../main/shell/png.ts";
import { demoPicture } from "../../server/demo.ts";

/**
 * Repeatable bytes that differ between channels and pixels, alpha included. The first pixel is 0,
 * 37, 74, 111 and the second starts at 4 * 37 + 11 = 159.
 */
const pattern = (width: number, height: number) => {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 37 + (i >> 2) * 11) & 0xff;
  return { width, height, rgba };
};

describe("encodePng", () => {
  it("reads back exactly what it wrote", () => {
    // The uneven sizes would expose swapped width and height.
    for (const [width, height] of [[1, 1], [3, 2], [2, 7], [64, 64]]) {
      const img = pattern(width, height);
      const back = decodePng(encodePng(img));
      assert.deepEqual([back.width, back.height], [width, height]);
      assert.deepEqual(back.rgba, img.rgba, `${width}×${height}`);
    }
  });

  it("writes the demo picture as an opaque gradient the tray reader takes", () => {
    const img = decodePng(demoPicture(48));
    assert.deepEqual([img.width, img.height], [48, 48]);
    const at = (x: number, y: number) => [...img.rgba.subarray((y * 48 + x) * 4, (y * 48 + x) * 4 + 4)];
    assert.deepEqual(at(0, 0), [240, 120, 60, 255]);
    // The share is (47 + 47) / (2 * 48), so the last corner stops just short of the end colour:
    // green is 198, blue 217.
    assert.deepEqual(at(47, 47), [Math.round(240 - 120 * (94 / 96)), Math.round(120 + 80 * (94 / 96)), Math.round(60 + 160 * (94 / 96)), 255]);
    // Alpha moves from last place to first.
    assert.deepEqual([...toArgb({ width: 1, height: 1, rgba: new Uint8Array(at(0, 0)) })], [255, 240, 120, 60]);
  });
});

describe("decodePng", () => {
  it("refuses what is not an 8-bit RGBA PNG", () => {
    assert.throws(() => decodePng(new Uint8Array([1, 2, 3])), /not a PNG/);
    const rgb = Buffer.from(encodePng(pattern(2, 2)));
    // Skips the 8-byte signature, the chunk's length and type, then width, height and bit depth.
    // The checksum stays as it was, yet the colour type must be the reported reason.
    rgb[8 + 8 + 9] = 2; // IHDR colour type: RGB
    assert.throws(() => decodePng(rgb), /only 8-bit RGBA/);
  });
});
