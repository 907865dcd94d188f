// Building the stream's pages. An unbuilt page is an empty frame of about its height; it is built
// when it comes near the viewport, when something asks for one of its lines, or in idle time,
// newest first.
import { ME_ID, type Message } from "../../store/index.ts";
import { h } from "../../util/index.ts";
import { renderLine } from "../line.ts";
import { dayHeading, newMarker, turnParts } from "./parts.ts";
import type { Item, Page, StreamState, Turn } from "./state.ts";

/**
 * Lines per run. A turn's lines stand in runs that are laid out and painted each on their own,
 * so a new line in a long turn (one person pasting a log) costs its run, not the whole turn.
 */
const RUN_LINES = 24;
/** Pages this far beyond the viewport are built before they scroll in. */
const BUILD_MARGIN = "1200px 0px";

/** The observer that calls `onNear` for a page of `byEl` as it comes near the viewport. */
export function nearObserver(scroller: HTMLElement, byEl: WeakMap<Element, Page>, onNear: (page: Page) => void): IntersectionObserver {
  return new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const page = entry.isIntersecting ? byEl.get(entry.target) : undefined;
        if (page) onNear(page);
      }
    },
    { root: scroller, rootMargin: BUILD_MARGIN },
  );
}

export function newPage(st: StreamState, built: boolean): Page {
  const page: Page = { el: h("div", { class: "chat-page" }), items: [], turns: 0, estimate: 0, built };
  st.byEl.set(page.el, page);
  st.pages.push(page);
  return page;
}

export function lineFor(st: StreamState, m: Message): HTMLElement {
  const line = renderLine(m, st.gid, st.handlers);
  st.lines.set(m.id, line);
  return line;
}

export function appendLine(turn: Turn, line: HTMLElement): void {
  if (!turn.card) return;
  if (!turn.run || turn.runLines >= RUN_LINES) {
    turn.run = h("div", { class: "line-run" });
    turn.runLines = 0;
    turn.card.append(turn.run);
  }
  turn.run.append(line);
  turn.runLines += 1;
}

export function itemEl(st: StreamState, item: Item): HTMLElement {
  if (item.kind !== "turn") return (item.el = item.kind === "day" ? dayHeading(item.ts) : (st.markerEl = newMarker(item.ts)));
  const own = ME_ID !== null && item.messages[0].author === ME_ID;
  const card = h("div", { class: "turn-card" });
  item.card = card;
  item.run = null;
  for (const m of item.messages) appendLine(item, lineFor(st, m));
  item.el = h(
    "div",
    { class: ["turn", item.cards ? "cards" : "transcript", own && item.cards && "own", item.mention && "mention"], "data-author": item.messages[0].author },
    turnParts(item.messages[0], st.gid, item.cards, card),
  );
  return item.el;
}

export function buildPage(st: StreamState, page: Page): void {
  if (page.built) return;
  page.built = true;
  st.near.unobserve(page.el);
  const scroller = st.scroller;
  // A page that starts above the viewport must not push what the reader sees: the scroll
  // offset takes the move of its lower edge (the log does no scroll anchoring of its own).
  const above = page.el.isConnected && page.el.getBoundingClientRect().top < scroller.getBoundingClientRect().top;
  const before = above ? page.el.getBoundingClientRect().bottom : 0;
  // Built, its height is its own; the estimate stays as the size it takes while skipped
  // before it was first drawn.
  page.el.style.removeProperty("height");
  page.el.style.setProperty("contain-intrinsic-size", `auto ${page.estimate}px`);
  page.el.replaceChildren(...page.items.map((item) => itemEl(st, item)));
  if (above) scroller.scrollTop += page.el.getBoundingClientRect().bottom - before;
}

/** A stand-in idle period: its length, and the gap before it that leaves a frame to input and paint. */
const IDLE_SLICE_MS = 10;
const IDLE_GAP_MS = 16;

/**
 * WebKit has no idle callbacks: there the work runs on a timer, given a short slice the way an
 * idle period would be, so the older pages are still built a little at a time.
 */
const whenIdle: (fn: (deadline: IdleDeadline) => void) => number =
  typeof requestIdleCallback === "function"
    ? (fn) => requestIdleCallback(fn)
    : (fn) =>
        window.setTimeout(() => {
          const end = performance.now() + IDLE_SLICE_MS;
          fn({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
        }, IDLE_GAP_MS);
const cancelIdle: (id: number) => void = typeof cancelIdleCallback === "function" ? (id) => cancelIdleCallback(id) : (id) => clearTimeout(id);

export function buildInIdle(st: StreamState): void {
  if (st.idle || st.pages.every((p) => p.built)) return;
  st.idle = whenIdle((deadline) => {
    st.idle = 0;
    // Newest first: that is where a reader scrolls from.
    for (let i = st.pages.length - 1; i >= 0 && deadline.timeRemaining() > 4; i--) buildPage(st, st.pages[i]);
    buildInIdle(st);
  });
}

/** Stops building: no more pages near the viewport or in idle time. */
export function stopBuilding(st: StreamState): void {
  st.near.disconnect();
  if (st.idle) cancelIdle(st.idle);
  st.idle = 0;
}

/**
 * An unbuilt page holds its estimated height as a real height: an empty frame in view would
 * otherwise collapse, and be remembered collapsed once it scrolls out of view again.
 */
export function setEstimate(page: Page): void {
  page.el.style.height = `${page.estimate}px`;
}
