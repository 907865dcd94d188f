// Glyphs and the product mark as SVG elements built from constant drawings.
import type { IconNode } from "lucide";
import { ICONS } from "./glyphs.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

function draw(node: IconNode, root: SVGElement): SVGElement {
  for (const [tag, attrs] of node) root.appendChild(svg(tag, attrs as Record<string, string | number>));
  return root;
}

/** Whether the glyph set holds a drawing under this name. */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** Drawn glyphs by name, size and class: a glyph is drawn once and cloned after that. */
const drawn = new Map<string, SVGSVGElement>();

/** A line glyph, `size` units square in the current text colour; unknown names draw "circle-help". */
export function icon(name: string, size = 18, cls?: string): SVGSVGElement {
  const key = `${name} ${size} ${cls ?? ""}`;
  let glyph = drawn.get(key);
  if (!glyph) {
    let node = hasIcon(name) ? ICONS[name] : undefined;
    if (!node) {
      console.warn("Unknown icon:", name);
      node = ICONS["circle-help"];
    }
    const root = svg("svg", {
      width: size,
      height: size,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 2,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
      class: cls ? `ico ${cls}` : "ico",
    });
    glyph = draw(node, root) as SVGSVGElement;
    drawn.set(key, glyph);
  }
  return glyph.cloneNode(true) as SVGSVGElement;
}

let logoCount = 0;

/** The product mark: two overlapping speech bubbles with three dots, `size` units square. */
export function logoMark(size = 28): SVGSVGElement {
  const n = logoCount++;
  const rear = `tk-logo-rear-${n}`;
  const front = `tk-logo-front-${n}`;
  const root = svg("svg", { width: size, height: size, viewBox: "0 0 32 32", "aria-hidden": "true", focusable: "false", class: "logo-mark" }) as SVGSVGElement;
  const defs = svg("defs", {});
  for (const [id, a, b] of [[rear, "#f26a6a", "#d2508f"], [front, "#ffb35c", "#f0743e"]]) {
    const g = svg("linearGradient", { id, x1: 0, y1: 0, x2: 1, y2: 1 });
    g.appendChild(svg("stop", { offset: 0, "stop-color": a }));
    g.appendChild(svg("stop", { offset: 1, "stop-color": b }));
    defs.appendChild(g);
  }
  root.appendChild(defs);
  // Group opacity, so the tail and the body overlap without a darker seam.
  const back = svg("g", { fill: `url(#${rear})`, opacity: 0.95 });
  back.appendChild(svg("rect", { x: 6, y: 4, width: 23, height: 17, rx: 7 }));
  back.appendChild(svg("path", { d: "M17 20 L21 20 L17 25 Z" }));
  root.appendChild(back);
  const fore = svg("g", { fill: `url(#${front})` });
  fore.appendChild(svg("rect", { x: 4, y: 8, width: 19, height: 14, rx: 6 }));
  fore.appendChild(svg("path", { d: "M8 21 L12 21 L8 26 Z" }));
  root.appendChild(fore);
  for (const [cx, op] of [[10, 1], [14, 1], [18, 0.85]]) root.appendChild(svg("circle", { cx, cy: 15, r: 1.6, fill: "#ffffff", opacity: op }));
  return root;
}
