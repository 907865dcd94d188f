// Building the stream's pages. An unbuilt page is an empty frame of about its height; it is built
// when it comes near the viewport, when something asks for one of its lines, or in the
// background, newest first.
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
        const page = byEl.get(entry.target);
        if (!page) continue;
        page.far = !entry.isIntersecting;
        if (entry.isIntersecting) onNear(page);
      }
    },
    { root: scroller, rootMargin: BUILD_MARGIN },
  );
}

export function newPage(st: StreamState, built: boolean): Page {
  const page: Page = { el: h("div", { class: "chat-page" }), items: [], turns: 0, estimate: 0, built, far: false };
  st.byEl.set(page.el, page);
  st.pages.push(page);
  return page;
}

export function lineFor(st: StreamState, m: Message): HTMLElement {
  const line = renderLine(m, st.gid, st.handlers, st.mentioned.has(m.id));
  st.lines.set(m.id, line);
  return line;
}

/** Bare elements cloned for every turn and run: a long history builds hundreds at once. */
let bare: { run: HTMLElement; card: HTMLElement; turn: HTMLElement } | null = null;
const bareOnes = () => (bare ??= { run: h("div", { class: "line-run" }), card: h("div", { class: "turn-card" }), turn: h("div", { class: "turn" }) });
const clone = (el: HTMLElement) => el.cloneNode(false) as HTMLElement;

export function appendLine(turn: Turn, line: HTMLElement): void {
  if (!turn.card) return;
  if (!turn.run || turn.runLines >= RUN_LINES) {
    turn.run = clone(bareOnes().run);
    turn.runLines = 0;
    turn.card.appendChild(turn.run);
  }
  turn.run.appendChild(line);
  turn.runLines += 1;
}

export function itemEl(st: StreamState, item: Item): HTMLElement {
  if (item.kind !== "turn") return (item.el = item.kind === "day" ? dayHeading(item.ts) : (st.markerEl = newMarker(item.ts)));
  const own = ME_ID !== null && item.messages[0].author === ME_ID;
  const card = clone(bareOnes().card);
  item.card = card;
  item.run = null;
  for (const m of item.messages) appendLine(item, lineFor(st, m));
  const turn = clone(bareOnes().turn);
  turn.classList.add(item.cards ? "cards" : "transcript");
  if (own && item.cards) turn.classList.add("own");
  if (item.mention) turn.classList.add("mention");
  turn.setAttribute("data-author", item.messages[0].author);
  for (const part of turnParts(item.messages[0], st.gid, item.cards, card)) turn.appendChild(part);
  item.el = turn;
  return turn;
}

export function buildPage(st: StreamState, page: Page): void {
  if (page.built) return;
  page.built = true;
  st.near.unobserve(page.el);
  const scroller = st.scroller;
  // A page that starts above the viewport must not push what the reader sees: the scroll
  // offset takes the move of its lower edge (the log does no scroll anchoring of its own).
  // A page far from the viewport skips its layout and keeps its estimated size when built, so
  // nothing moves and asking where it stands (a layout of the log) is left out.
  const above = !page.far && page.el.isConnected && page.el.getBoundingClientRect().top < scroller.getBoundingClientRect().top;
  const before = above ? page.el.getBoundingClientRect().bottom : 0;
  // Built, its height is its own; the estimate stays as the size it takes while skipped
  // before it was first drawn.
  page.el.style.removeProperty("height");
  page.el.style.setProperty("contain-intrinsic-size", `auto ${page.estimate}px`);
  page.el.replaceChildren(...page.items.map((item) => itemEl(st, item)));
  if (above) scroller.scrollTop += page.el.getBoundingClientRect().bottom - before;
}

/**
 * How long one step of building in the background holds the page. A key pressed meanwhile
 * waits at most this long; between steps the page draws its frames and takes its input.
 */
export const STEP_MS = 4;
/** Where the engine offers no background scheduling, the wait before each step. */
const BACKGROUND_GAP_MS = 16;

interface PostTask {
  postTask(run: () => void, opts: { priority: "background"; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `run` when nothing more urgent waits; answers its cancel. A background task runs in any
 * free moment, not only in the idle period at the end of a frame, so a long history is built
 * in about the time its building takes; where the engine has no task scheduler, idle time or a
 * short timer.
 */
export function inBackground(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    const stop = new AbortController();
    scheduler.postTask(run, { priority: "background", signal: stop.signal }).catch(() => {});
    return () => stop.abort();
  }
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  // WebKit has neither: a short timer leaves a frame to input and paint before each step.
  const id = setTimeout(run, BACKGROUND_GAP_MS);
  return () => clearTimeout(id);
}

export function buildInIdle(st: StreamState): void {
  if (st.idle || st.pages.every((p) => p.built)) return;
  st.idle = inBackground(() => {
    st.idle = null;
    const end = performance.now() + STEP_MS;
    // Newest first: that is where a reader scrolls from.
    for (let i = st.pages.length - 1; i >= 0 && performance.now() < end; i--) buildPage(st, st.pages[i]);
    buildInIdle(st);
  });
}

/** Stops building: no more pages near the viewport or in the background. */
export function stopBuilding(st: StreamState): void {
  st.near.disconnect();
  st.idle?.();
  st.idle = null;
}

/**
 * An unbuilt page holds its estimated height as a real height: an empty frame in view would
 * otherwise collapse, and be remembered collapsed once it scrolls out of view again.
 */
export function setEstimate(page: Page): void {
  page.el.style.height = `${page.estimate}px`;
}
