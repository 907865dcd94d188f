// Draws the window, tray and badge icons into build/ from the logo mark: two overlapping
// rounded speech bubbles on a 32 × 32 grid, the front one with three dots. Each pixel is
// sampled 4 × 4 times so the edges are smooth at every size.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../main/shell/png.ts";

type Rgba = [number, number, number, number];
interface Layer { inside(x: number, y: number): boolean; color(x: number, y: number): Rgba }

const hex = (h: string, alpha = 1): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), alpha];

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): (x: number, y: number) => boolean {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

function triangle(a: [number, number], b: [number, number], c: [number, number]): (x: number, y: number) => boolean {
  const side = (p: [number, number], q: [number, number], x: number, y: number): number => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const d1 = side(a, b, x, y);
    const d2 = side(b, c, x, y);
    const d3 = side(c, a, x, y);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}

/** A diagonal gradient across the box from its top left to its bottom right corner. */
function gradient(from: Rgba, to: Rgba, box: [number, number, number, number]): (x: number, y: number) => Rgba {
  const [x0, y0, x1, y1] = box;
  const dx = x1 - x0;
  const dy = y1 - y0;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return [0, 1, 2, 3].map((i) => from[i] + (to[i] - from[i]) * t) as Rgba;
  };
}

function bubble(rect: [number, number, number, number], r: number, tail: [[number, number], [number, number], [number, number]], fill: (x: number, y: number) => Rgba): Layer {
  const body = roundedRect(...rect, r);
  const tip = triangle(...tail);
  return { inside: (x, y) => body(x, y) || tip(x, y), color: fill };
}

const circle = (cx: number, cy: number, r: number, color: Rgba): Layer => ({ inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color: () => color });

export const LOGO: Layer[] = [
  bubble([6, 4, 29, 21], 7, [[17, 20], [21, 20], [17, 25]], gradient(hex("#f26a6a", 0.95), hex("#d2508f", 0.95), [6, 4, 29, 25])),
  bubble([4, 8, 23, 22], 6, [[8, 21], [12, 21], [8, 26]], gradient(hex("#ffb35c"), hex("#f0743e"), [4, 8, 23, 26])),
  circle(10, 15, 1.6, hex("#ffffff")),
  circle(14, 15, 1.6, hex("#ffffff")),
  circle(18, 15, 1.6, hex("#ffffff", 0.85)),
];
/** The unread mark: a red dot with a light ring at the top right corner. */
const UNREAD: Layer[] = [circle(25.5, 6.5, 6.5, hex("#ffffff")), circle(25.5, 6.5, 5, hex("#e5383b"))];
const BADGE: Layer[] = [circle(16, 16, 15, hex("#ffffff")), circle(16, 16, 12.5, hex("#e5383b"))];

const SAMPLES = 4;

/** Renders layers given on the 32-unit grid at a pixel size, painting each over the last. */
export function render(layers: Layer[], size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = 32 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          // Premultiplied source-over of every layer that covers this sample.
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const layer of layers) {
            if (!layer.inside(x, y)) continue;
            const [lr, lg, lb, la] = layer.color(x, y);
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (py * size + px) * 4;
      const alpha = a / n;
      out[i] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      out[i + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      out[i + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

/** The icon files: name, layers and pixel size. */
export const ICONS: Array<[string, Layer[], number]> = [
  ["icon.png", LOGO, 256],
  ["icon@2x.png", LOGO, 512],
  ["tray.png", LOGO, 24],
  ["tray@2x.png", LOGO, 48],
  ["tray-unread.png", [...LOGO, ...UNREAD], 24],
  ["tray-unread@2x.png", [...LOGO, ...UNREAD], 48],
  ["badge.png", BADGE, 16],
  ["badge@2x.png", BADGE, 32],
];

/** Layers drawn on the 32-unit grid, shrunk or grown by `factor` about the centre. */
function scaled(layers: Layer[], factor: number): Layer[] {
  const back = (v: number) => (v - 16) / factor + 16;
  return layers.map((l) => ({ inside: (x, y) => l.inside(back(x), back(y)), color: (x, y) => l.color(back(x), back(y)) }));
}

const WEB_GROUND = hex("#07090c");
const full = (color: Rgba): Layer => ({ inside: () => true, color: () => color });
const tile = (color: Rgba): Layer => ({ inside: roundedRect(0, 0, 32, 32, 7), color: () => color });

/**
 * The web app's pictures. "any" icons are the mark on a rounded tile in the page's background
 * colour; the maskable one fills the square and keeps the mark inside the central 80 % circle
 * that launchers may cut out; the touch icon is square and opaque, as iOS rounds it itself.
 */
export const WEB_ICONS: Array<[string, Layer[], number]> = [
  ["icon-192.png", [tile(WEB_GROUND), ...scaled(LOGO, 0.86)], 192],
  ["icon-512.png", [tile(WEB_GROUND), ...scaled(LOGO, 0.86)], 512],
  ["maskable-512.png", [full(WEB_GROUND), ...scaled(LOGO, 0.62)], 512],
  ["apple-touch-icon.png", [full(WEB_GROUND), ...scaled(LOGO, 0.8)], 180],
];

export function writeWebIcons(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, layers, size] of WEB_ICONS) writeFileSync(join(dir, name), encodePng({ width: size, height: size, rgba: render(layers, size) }));
}

export function writeIcons(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, layers, size] of ICONS) writeFileSync(join(dir, name), encodePng({ width: size, height: size, rgba: render(layers, size) }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeIcons(join(dirname(fileURLToPath(import.meta.url)), "..", "build"));
}
