// Generated pictures drawn by Chromium, compared with committed PNGs, so a change in the
// drawing (a reordered draw, another colour, a lost cover rule) shows as a changed picture.
// TAVLIN_UPDATE_GOLDEN=1 rewrites the PNGs from the current drawing instead of comparing.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { scene } from "../../ui/app/modules/util/scene.ts";

const GOLDEN = join(import.meta.dirname, "golden");
const UPDATE = process.env.TAVLIN_UPDATE_GOLDEN === "1";

// seed, kind, the picture's own size, the box it is shown in.
const CASES: [string, string, number, number, number, number][] = [
  ["g1", "mountains", 960, 360, 320, 120],
  ["g9", "mountains", 960, 360, 320, 120], // a night draw
  ["g2", "dunes", 960, 360, 320, 120],
  ["g12", "dunes", 960, 360, 320, 120], // night
  ["g4", "ocean", 960, 360, 320, 120],
  ["g3", "city", 960, 360, 320, 120],
  ["g6", "pixel", 960, 360, 320, 120],
  ["g7", "aurora", 960, 360, 320, 120],
  ["g14", "aurora", 960, 360, 320, 120],
  ["g5", "blobs", 960, 360, 320, 120],
  ["g2", "meadow", 640, 400, 160, 100], // not a kind: sky, glow and sun only
  ["g1", "mountains", 960, 360, 120, 120], // a square box: covered, centred and sliced
];
const fileOf = ([seed, kind, w, h, bw, bh]: (typeof CASES)[number]) => join(GOLDEN, `${seed}-${kind}-${w}x${h}-in-${bw}x${bh}.png`);

/** Shares of pixels that differ by more than a small rounding tolerance in any channel. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = [];
      for (const src of [a, b]) {
        const img = new Image();
        img.src = "data:image/png;base64," + src;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        pixels.push({ w: c.width, h: c.height, d: ctx.getImageData(0, 0, c.width, c.height).data });
      }
      const [x, y] = pixels;
      if (x!.w !== y!.w || x!.h !== y!.h) return 1;
      let off = 0;
      for (let i = 0; i < x!.d.length; i += 4) {
        for (let k = 0; k < 4; k++) {
          if (Math.abs(x!.d[i + k]! - y!.d[i + k]!) > 8) {
            off++;
            break;
          }
        }
      }
      return off / (x!.w * x!.h);
    },
    [a.toString("base64"), b.toString("base64")],
  );
}

describe("scene in Chromium", () => {
  let browser: Browser;
  let page: Page;
  const shots = new Map<string, Buffer>();

  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 400, height: 200 }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><body style="margin:0;background:#000"><img id="pic" alt="scene"></body>`);
    if (UPDATE) mkdirSync(GOLDEN, { recursive: true });
    for (const c of CASES) {
      const [seed, kind, w, h, bw, bh] = c;
      await page.evaluate(
        async ([url, bw, bh]) => {
          const img = document.getElementById("pic") as HTMLImageElement;
          img.width = bw as number;
          img.height = bh as number;
          img.src = url as string;
          await img.decode();
        },
        [scene(seed, kind, w, h), bw, bh] as const,
      );
      const shot = await page.getByRole("img", { name: "scene" }).screenshot();
      shots.set(fileOf(c), shot);
      if (UPDATE) writeFileSync(fileOf(c), shot);
    }
  });
  after(async () => {
    await browser?.close();
  });

  for (const c of CASES) {
    it(`draws ${c[0]} ${c[1]} (${c[2]}×${c[3]} in a ${c[4]}×${c[5]} box) as its committed picture`, async () => {
      const file = fileOf(c);
      assert.ok(existsSync(file), `missing ${file}: run with TAVLIN_UPDATE_GOLDEN=1 to write it`);
      const share = await differingShare(page, shots.get(file)!, readFileSync(file));
      assert.ok(share <= 0.002, `${(share * 100).toFixed(2)} % of the pixels differ from ${file}`);
    });
  }

  it("tells pictures apart: guilds 7 and 14 share a kind but not a picture", async () => {
    const a = shots.get(fileOf(CASES[7]!))!;
    const b = shots.get(fileOf(CASES[8]!))!;
    assert.ok((await differingShare(page, a, b)) > 0.2);
  });
});
