/*
 * Checks the generated pictures as text, without a browser: the data URL is decoded back to SVG,
 * and regular expressions count and measure the shapes in it. Several tests replay the same seeded
 * random sequence through `rng` and work out which draw decides which value, so they fix the order
 * of draws as well as the output. Adding, removing or moving a draw in `scene` therefore breaks
 * them even if the picture still looks right.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { scene } from "../../ui/app/modules/util/scene.ts";
import { rng } from "../../ui/app/modules/util/random.ts";

const PREFIX = "data:image/svg+xml;charset=utf-8,";
/**
 * Checks the prefix before cutting it off, and shows just the first 40 characters on failure, as
 * the whole URL is long.
 */
const svgOf = (url: string) => {
  assert.ok(url.startsWith(PREFIX), url.slice(0, 40));
  return decodeURIComponent(url.slice(PREFIX.length));
};
/**
 * Replays the first `n` numbers a picture with this seed text gets, so expectations can be
 * computed from them.
 */
const draws = (seedText: string, n: number) => {
  const r = rng(seedText);
  return Array.from({ length: n }, () => r());
};
/**
 * The pattern needs the `g` flag; without it `match` returns the first hit with its groups and the
 * count is wrong. No hit gives null, counted as 0.
 */
const count = (svg: string, re: RegExp) => (svg.match(re) ?? []).length;
/**
 * The two-decimal radius tells stars from the other circles, such as the sun.
 */
const STAR = /<circle [^>]*r="\d+\.\d\d" fill="#fff"/g;

/**
 * "meadow" is not a kind that `scene` knows; it keeps the fallback covered in the loops.
 */
const KINDS = ["mountains", "dunes", "ocean", "city", "pixel", "aurora", "blobs", "meadow"];

describe("scene", () => {
  it("gives byte-identical pictures for the same arguments and different ones for other seeds", () => {
    for (const kind of KINDS) {
      const a = scene("g7", kind, 960, 360);
      assert.equal(scene("g7", kind, 960, 360), a, kind);
      assert.notEqual(scene("g14", kind, 960, 360), a, kind);
    }
  });

  it("is an SVG of w by h units that covers its box, 640 by 400 mountains by default", () => {
    const svg = svgOf(scene("x"));
    assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="640" height="400" viewBox="0 0 640 400" preserveAspectRatio="xMidYMid slice">.*<\/svg>$/s);
    assert.equal(scene("x"), scene("x", "mountains", 640, 400));
    assert.equal(count(svg, /<polygon /g), 3);
  });

  it("seeds with the text of the seed followed by the kind", () => {
    // The first draw sets the hue. A draw of 0.5 would give 180, and the sky's top colour (180 +
    // 220) % 360 = 40.
    const hue = Math.floor(draws("12city", 1)[0]! * 360);
    const svg = svgOf(scene(12, "city"));
    assert.ok(svg.includes(`stop-color="hsl(${(hue + 220) % 360},45%,10%)"`), "night sky top from the first draw of 12city");
    assert.equal(scene(12, "city"), scene("12", "city"));
  });

  it("takes no night draw for aurora and city, so the glow comes one draw earlier than for other kinds", () => {
    for (const kind of KINDS) {
      // Four draws are enough: hue, night where it is drawn, and the two for the glow's position.
      const d = draws(`g3${kind}`, 4);
      const alwaysNight = kind === "aurora" || kind === "city";
      const at = alwaysNight ? 1 : 2;
      const svg = svgOf(scene("g3", kind));
      const glow = svg.match(/<radialGradient id="glow" cx="([\d.]+)" cy="([\d.]+)"/)!;
      assert.deepEqual([glow[1], glow[2]], [(0.2 + 0.6 * d[at]!).toFixed(2), (0.25 + 0.2 * d[at + 1]!).toFixed(2)], kind);
      // Kinds that draw for night get it below 0.25. For aurora and city the second draw already
      // belongs to the glow and says nothing about night.
      const night = alwaysNight || d[1]! < 0.25;
      assert.equal(count(svg, STAR), night ? 70 : 0, `${kind} stars`);
    }
  });

  it("writes stars with one decimal for the place and two for the radius and opacity", () => {
    const svg = svgOf(scene("g7", "aurora", 960, 360));
    const stars = [...svg.matchAll(/<circle cx="([^"]+)" cy="([^"]+)" r="([^"]+)" fill="#fff" opacity="([^"]+)"\/>/g)];
    assert.equal(stars.length, 70);
    for (const [, x, y, r, o] of stars) {
      assert.match(x!, /^\d+\.\d$/);
      assert.match(y!, /^\d+\.\d$/);
      // Stars stay in the upper 60 percent of the picture, here down to 216.
      assert.ok(Number(y) <= 0.6 * 360, y);
      assert.match(r!, /^\d\.\d\d$/);
      assert.ok(Number(r) >= 0.3 && Number(r) <= 1.6, r);
      assert.match(o!, /^0\.\d\d$/);
    }
  });

  it("draws only sky, glow, stars and sun for a kind it does not know", () => {
    const svg = svgOf(scene("g7", "meadow"));
    assert.equal(count(svg, /<rect /g), 2);
    assert.equal(count(svg, /<(polygon|path|filter) /g), 0);
    // The one circle that is not a star is the sun.
    assert.equal(count(svg, /<circle /g), count(svg, STAR) + 1);
  });

  it("draws six blurred whole-number blobs and no sun disc", () => {
    const svg = svgOf(scene("g5", "blobs", 960, 360));
    // Centres may be negative, since blobs can reach over the picture's edge.
    const blobs = [...svg.matchAll(/<circle cx="(-?\d+)" cy="(-?\d+)" r="(\d+)" fill="hsl\(\d+,80%,60%\)" opacity="0\.55" filter="url\(#blur\)"\/>/g)];
    assert.equal(blobs.length, 6);
    // Blobs and stars account for all circles, which leaves none for a sun.
    assert.equal(count(svg, /<circle /g), 6 + count(svg, STAR));
    assert.match(svg, /<feGaussianBlur stdDeviation="40"\/>/);
  });

  it("lays pixel tiles of 16 from the grass line down and plants five trees on the top row", () => {
    const svg = svgOf(scene("g6", "pixel", 320, 200));
    // Rounded down to the tile grid: 0.55 × 200 is 110, which gives 96. The rows from 96 to 200
    // then number 7 (104 / 16 rounded up), with 20 tiles each across 320, so 140 tiles.
    const top = Math.floor((0.55 * 200) / 16) * 16;
    const tiles = [...svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="16" height="16" fill="hsl\(([\d.]+),(\d+)%/g)];
    assert.equal(tiles.length, Math.ceil((200 - top) / 16) * 20);
    // The limit is 126, so the rows at 96 and 112 have the stronger saturation and those from 128
    // down the weaker one.
    for (const [, , y, , sat] of tiles) assert.equal(sat, Number(y) < 0.55 * 200 + 16 ? "50" : "35", `tile at ${y}`);
    // A trunk starts at 48 and ends at 96, exactly on the top row. The crown in the next check
    // runs from 16 to 56 and overlaps it by 8.
    assert.equal(count(svg, new RegExp(`y="${top - 48}" width="8" height="48" fill="#6b4a2b"`, "g")), 5);
    assert.equal(count(svg, new RegExp(`y="${top - 80}" width="48" height="40" fill="hsl\\(130,45%`, "g")), 5);
  });

  it("stands city buildings on the bottom edge across the whole width with lit windows only", () => {
    const svg = svgOf(scene("g3", "city", 400, 200));
    const buildings = [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" fill="hsl\(\d+,25%/g)];
    assert.ok(buildings.length >= 400 / 76);
    // `x` is where the next building should start: the previous one's left edge plus its width and
    // a gap of 2. It is taken anew from the printed numbers each time, so rounding does not add up
    // and the small tolerance is enough.
    let x = 0;
    for (const [, bx, by, bw, bh] of buildings) {
      assert.ok(Math.abs(Number(bx) - x) < 0.11, `building at ${bx}, expected ${x}`);
      assert.ok(Math.abs(Number(by) + Number(bh) - 200) < 0.11);
      x = Number(bx) + Number(bw) + 2;
    }
    // The last building may run past the right edge, but the row must not end short of it.
    assert.ok(x >= 400);
    assert.ok(count(svg, /fill="#ffd38a"/g) > 0);
  });

  it("gives guilds 7 and 14 different aurora pictures", () => {
    assert.notEqual(scene("g7", "aurora", 960, 360), scene("g14", "aurora", 960, 360));
  });
});
