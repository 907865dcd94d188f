// pure: seeded landscape pictures drawn as SVG data URLs (no DOM, no Node API).
//
// Every random value comes from one generator, in a fixed order, so the same seed and kind
// always give the same bytes: a guild keeps its banner across views and runs. Reordering any
// draw below changes every picture drawn after it.
import { rng } from "./random.ts";

export type SceneKind = "mountains" | "dunes" | "ocean" | "city" | "pixel" | "aurora" | "blobs";

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const int = (n: number) => String(Math.round(n));
const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`;

interface Pen {
  readonly w: number;
  readonly h: number;
  readonly r: () => number;
  readonly night: boolean;
  readonly out: string[];
}

/** A filled ridge line from the bottom-left corner across to the bottom-right one. */
function ridge(pen: Pen, base: number, amp: number, fill: string, steps = 9): void {
  const { w, h, r } = pen;
  const pts = [`0,${f1(h)}`, `0,${f1(base)}`];
  for (let i = 1; i <= steps; i++) {
    const x = (w / steps) * i;
    const y = base - amp * (0.3 + 0.9 * r()) + (i % 2 === 1 ? 0.4 * amp : 0);
    pts.push(`${f1(x)},${f1(y)}`);
  }
  pts.push(`${f1(w)},${f1(h)}`);
  pen.out.push(`<polygon points="${pts.join(" ")}" fill="${fill}"/>`);
}

function mountains(pen: Pen, hue: number): void {
  const { h, night } = pen;
  ridge(pen, 0.62 * h, 0.28 * h, hsl(hue + 230, 25, night ? 22 : 55), 7);
  ridge(pen, 0.74 * h, 0.2 * h, hsl(hue + 210, 30, night ? 15 : 40), 10);
  ridge(pen, 0.88 * h, 0.12 * h, hsl(hue + 160, 35, night ? 9 : 26), 14);
}

function bands(pen: Pen, colour: (i: number) => string): void {
  const { w, h, r } = pen;
  for (let i = 0; i < 4; i++) {
    const y = h * (0.6 + 0.11 * i);
    const cy = y - 30 - 30 * r();
    pen.out.push(
      `<path d="M0 ${f1(y)}Q${f1(0.25 * w)} ${f1(cy)} ${f1(0.5 * w)} ${f1(y)}T${f1(w)} ${f1(y)}L${f1(w)} ${f1(h)}L0 ${f1(h)}Z" fill="${colour(i)}"/>`,
    );
  }
}

function city(pen: Pen, hue: number): void {
  const { w, h, r, out } = pen;
  for (let x = 0; x < w; ) {
    const bw = 24 + 50 * r();
    const bh = h * (0.2 + 0.45 * r());
    const light = 8 + 8 * r();
    const top = h - bh;
    out.push(`<rect x="${f1(x)}" y="${f1(top)}" width="${f1(bw)}" height="${f1(bh)}" fill="hsl(${(hue + 240) % 360},25%,${f1(light)}%)"/>`);
    for (let wy = top + 8; wy < h - 8; wy += 12) {
      for (let wx = x + 5; wx < x + bw - 6; wx += 9) {
        if (r() < 0.35) out.push(`<rect x="${f1(wx)}" y="${f1(wy)}" width="4" height="6" fill="#ffd38a" opacity="${f2(0.4 + 0.6 * r())}"/>`);
      }
    }
    x += bw + 2;
  }
}

function pixel(pen: Pen): void {
  const { w, h, r, out } = pen;
  const row = Math.floor((0.55 * h) / 16) * 16;
  // Crisp edges keep hairline seams from showing between tiles when the picture is scaled.
  out.push(`<g shape-rendering="crispEdges">`);
  for (let y = row; y < h; y += 16) {
    for (let x = 0; x < w; x += 16) {
      const fill =
        y < 0.55 * h + 16 ? `hsl(${f1(100 + 20 * r())},50%,${f1(38 + 10 * r())}%)` : `hsl(${f1(25 + 10 * r())},35%,${f1(24 + 10 * r())}%)`;
      out.push(`<rect x="${x}" y="${y}" width="16" height="16" fill="${fill}"/>`);
    }
  }
  out.push(`</g>`);
  for (let t = 0; t < 5; t++) {
    const col = Math.floor((r() * w) / 16) * 16;
    out.push(`<rect x="${col + 4}" y="${row - 48}" width="8" height="48" fill="#6b4a2b"/>`);
    out.push(`<rect x="${col - 16}" y="${row - 80}" width="48" height="40" fill="hsl(130,45%,${f1(28 + 10 * r())}%)"/>`);
  }
}

function aurora(pen: Pen): void {
  const { w, h, out } = pen;
  for (let i = 0; i < 3; i++) {
    const y = h * (0.25 + 0.08 * i);
    out.push(
      `<path d="M0 ${f1(y)}C${f1(0.3 * w)} ${f1(y - 80)} ${f1(0.6 * w)} ${f1(y + 60)} ${f1(w)} ${f1(y - 20)}" fill="none" stroke="${hsl(140 + 30 * i, 90, 60)}" stroke-width="${30 - 6 * i}" opacity="${f2(0.35 - 0.07 * i)}"/>`,
    );
  }
  ridge(pen, 0.82 * h, 0.12 * h, "#05070c", 12);
}

function blobs(pen: Pen, hue: number): void {
  const { w, h, r, out } = pen;
  // The filter region is widened so the blur fades out instead of being cut at the circle's box.
  out.push(`<filter id="blur" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="40"/></filter>`);
  for (let i = 0; i < 6; i++) {
    const x = r() * w;
    const y = r() * h;
    const radius = h * (0.2 + 0.35 * r());
    out.push(`<circle cx="${int(x)}" cy="${int(y)}" r="${int(radius)}" fill="${hsl(hue + 40 * i, 80, 60)}" opacity="0.55" filter="url(#blur)"/>`);
  }
}

/**
 * A seeded landscape of w by h units as an SVG data URL that fills its box like a cover image.
 * Kinds: mountains, dunes, ocean, city, pixel, aurora, blobs; any other kind draws only the sky,
 * the glow, the stars at night and the sun.
 */
export function scene(seed: string | number, kind: SceneKind | string = "mountains", w = 640, h = 400): string {
  const r = rng(`${seed}${kind}`);
  const hue = Math.floor(r() * 360);
  // The night kinds take no draw here, so everything after is one draw earlier than for the others.
  const night = kind === "aurora" || kind === "city" ? true : r() < 0.25;
  const out: string[] = [];
  const pen: Pen = { w, h, r, night, out };

  const [skyTop, skyBottom] = night ? [hsl(hue + 220, 45, 10), hsl(hue + 250, 50, 22)] : [hsl(hue + 190, 70, 72), hsl(hue + 20, 85, 82)];
  const glowX = 0.2 + 0.6 * r();
  const glowY = 0.25 + 0.2 * r();
  out.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>` +
      `<radialGradient id="glow" cx="${f2(glowX)}" cy="${f2(glowY)}" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="${night ? "0.12" : "0.45"}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    `<rect width="${w}" height="${h}" fill="url(#glow)"/>`,
  );

  if (night) {
    for (let i = 0; i < 70; i++) {
      const x = r() * w;
      const y = r() * 0.6 * h;
      const radius = 0.3 + 1.3 * r();
      const opacity = 0.2 + 0.7 * r();
      out.push(`<circle cx="${f1(x)}" cy="${f1(y)}" r="${f2(radius)}" fill="#fff" opacity="${f2(opacity)}"/>`);
    }
  }

  // The sun's place is always drawn, even where no disc shows, so the later draws stay in step.
  const sunX = w * (0.2 + 0.6 * r());
  const sunY = h * (0.22 + 0.2 * r());
  if (kind !== "blobs") {
    const [radius, colour, opacity] = night ? [0.06 * h, "#f4f1e0", "0.9"] : [0.09 * h, "#fff6e0", "0.95"];
    out.push(`<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(radius)}" fill="${colour}" opacity="${opacity}"/>`);
  }

  switch (kind) {
    case "mountains":
      mountains(pen, hue);
      break;
    case "dunes":
      bands(pen, (i) => `hsl(${28 + 4 * i},70%,${night ? 20 + 3 * i : 62 - 8 * i}%)`);
      break;
    case "ocean":
      bands(pen, (i) => `hsl(${200 + 6 * i},70%,${night ? 18 + 4 * i : 45 - 7 * i}%)`);
      break;
    case "city":
      city(pen, hue);
      break;
    case "pixel":
      pixel(pen);
      break;
    case "aurora":
      aurora(pen);
      break;
    case "blobs":
      blobs(pen, hue);
      break;
  }

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">` +
    out.join("") +
    `</svg>`;
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}
