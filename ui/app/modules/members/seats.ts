// The seats of a long member list. A guild of thousands would otherwise build every seat (some
// 30,000 elements) on each arrival of its member list and again on each change of anyone's
// presence. A long list is drawn once and then patched:
// - each group's seats stand in blocks cut where a seat's uid says (not every n seats), so one
//   member coming or going changes only the block they are in;
// - a redraw keeps every block whose seats show the same as before, in place, and builds only
//   the blocks that changed, with the seats that did not change moved into them;
// - a block never drawn is an empty frame of about its height, built as it comes near the
//   panel's viewport, and the rest in background steps, so that every seat soon exists for
//   find-in-page, the keys and assistive technology.
import { h } from "../util/index.ts";

/** Lists up to this many seats are drawn whole each time: nothing to gain below it. */
export const WHOLE_UP_TO = 240;
/** Seats per block on average (a block ends after a seat whose uid hashes to 0 modulo this). */
const BLOCK_SEATS = 48;
/** No block holds more than this many seats. */
const BLOCK_MAX = 3 * BLOCK_SEATS;
/** A seat's row height and the columns assumed for a block not yet drawn. */
const ROW_PX = 84;
const COLUMNS = 3;
/** How long one background step may hold the page. */
const STEP_MS = 4;
/** Blocks this far outside the panel are built before they scroll in. */
const BUILD_MARGIN = "800px 0px";

export interface SeatSpec {
  uid: string;
  /** Everything the seat shows; a kept seat with another key is drawn again. */
  key: string;
  draw(): HTMLElement;
}

/** A group as the long list draws it: a head, and the seats when the group is open. */
export interface GroupSpec {
  key: string;
  draw(): HTMLElement;
  head(): HTMLElement;
  seats: readonly SeatSpec[] | null;
}

interface Block {
  el: HTMLElement;
  seats: readonly SeatSpec[];
  built: boolean;
}

type Kept = Map<string, { key: string; el: HTMLElement }>;

/** What one list element keeps between drawings. */
interface LongList {
  el: HTMLElement;
  list: HTMLElement;
  sections: Map<string, HTMLElement>;
  blocks: Map<string, Block>;
  byEl: WeakMap<Element, Block>;
  kept: Kept;
  near: IntersectionObserver;
  cancel: (() => void) | null;
}

const lists = new WeakMap<HTMLElement, LongList>();

/** FNV-1a: a stable, well-spread number for a uid. */
function hash(text: string): number {
  let x = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) x = Math.imul(x ^ text.charCodeAt(i), 0x01000193);
  return x >>> 0;
}

function chunks(seats: readonly SeatSpec[]): SeatSpec[][] {
  const out: SeatSpec[][] = [];
  let run: SeatSpec[] = [];
  for (const spec of seats) {
    run.push(spec);
    if (hash(spec.uid) % BLOCK_SEATS === 0 || run.length >= BLOCK_MAX) {
      out.push(run);
      run = [];
    }
  }
  if (run.length > 0) out.push(run);
  return out;
}

function seatEl(l: LongList, spec: SeatSpec): HTMLElement {
  const old = l.kept.get(spec.uid);
  if (old && old.key === spec.key) return old.el;
  const el = spec.draw();
  l.kept.set(spec.uid, { key: spec.key, el });
  return el;
}

function build(l: LongList, block: Block): void {
  if (block.built) return;
  block.built = true;
  l.near.unobserve(block.el);
  block.el.style.removeProperty("height");
  block.el.replaceChildren(...block.seats.map((spec) => seatEl(l, spec)));
}

interface PostTask {
  postTask(run: () => void, opts: { priority: "background"; signal: AbortSignal }): Promise<void>;
}

/** Runs `run` when nothing more urgent waits (idle time where there is no task scheduler). */
function inBackground(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    const stop = new AbortController();
    scheduler.postTask(run, { priority: "background", signal: stop.signal }).catch(() => {});
    return () => stop.abort();
  }
  const id = requestIdleCallback(run);
  return () => cancelIdleCallback(id);
}

/** The blocks of the current drawing still to build, from the top down. */
const unbuilt = (l: LongList) => [...l.blocks.values()].filter((b) => !b.built);

function buildInBackground(l: LongList): void {
  // A list taken off the page (its view closed) is not worth finishing.
  if (l.cancel || !l.el.isConnected || unbuilt(l).length === 0) return;
  l.cancel = inBackground(() => {
    l.cancel = null;
    // Asked afresh in every step: a block a later drawing dropped must not take seats it uses.
    const pending = unbuilt(l);
    const end = performance.now() + STEP_MS;
    // From the top down: that is where a reader starts.
    while (pending.length > 0 && performance.now() < end) build(l, pending.shift()!);
    buildInBackground(l);
  });
}

/** Puts `children` into `parent` after `after` (or first), moving only what is out of place. */
function arrange(parent: HTMLElement, after: Node | null, children: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(children);
  for (let n = after ? after.nextSibling : parent.firstChild; n; ) {
    const next = n.nextSibling;
    if (!wanted.has(n)) n.remove();
    n = next;
  }
  let cursor = after ? after.nextSibling : parent.firstChild;
  for (const child of children) {
    if (cursor === child) cursor = cursor.nextSibling;
    else parent.insertBefore(child, cursor);
  }
}

function listOf(el: HTMLElement): LongList {
  const old = lists.get(el);
  if (old && old.list.parentNode === el) return old;
  const byEl = new WeakMap<Element, Block>();
  const l: LongList = {
    el,
    list: h("div", { class: "mem-list" }),
    sections: new Map(),
    blocks: new Map(),
    byEl,
    kept: new Map(),
    near: new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const block = e.isIntersecting ? byEl.get(e.target) : undefined;
          // A block a later drawing dropped may still be reported once: it is left alone.
          if (block && block.el.isConnected) build(l, block);
        }
      },
      // The panel scrolls inside the page: the margin must reach into that scroller.
      { rootMargin: BUILD_MARGIN, scrollMargin: BUILD_MARGIN } as IntersectionObserverInit,
    ),
    cancel: null,
  };
  lists.set(el, l);
  el.replaceChildren(l.list);
  return l;
}

/** Forgets what a long list kept in the element, when it is drawn whole again. */
export function dropLongList(el: HTMLElement): void {
  const l = lists.get(el);
  if (!l) return;
  l.cancel?.();
  l.near.disconnect();
  lists.delete(el);
}

/** Draws the groups into the element as a long list, patching what an earlier drawing left there. */
export function drawLongList(el: HTMLElement, groups: readonly GroupSpec[]): void {
  const l = listOf(el);
  const sections: HTMLElement[] = [];
  const nextSections = new Map<string, HTMLElement>();
  const nextBlocks = new Map<string, Block>();
  const used = new Set<string>();
  for (const g of groups) {
    const section = l.sections.get(g.key) ?? g.draw();
    nextSections.set(g.key, section);
    sections.push(section);
    const head = g.head();
    if (section.firstElementChild) section.firstElementChild.replaceWith(head);
    else section.append(head);
    const blocks: HTMLElement[] = [];
    for (const seats of g.seats ? chunks(g.seats) : []) {
      const key = seats.map((s) => s.uid + "\u0001" + s.key).join("\u0002");
      let block = l.blocks.get(key);
      if (!block || nextBlocks.has(key)) {
        block = { el: h("div", { class: "mem-seats mem-block" }), seats, built: false };
        l.byEl.set(block.el, block);
        // A block with seats drawn before is built at once: only its changed seats cost.
        if (seats.some((s) => l.kept.get(s.uid)?.key === s.key)) build(l, block);
        else {
          block.el.style.height = `${Math.ceil(seats.length / COLUMNS) * ROW_PX}px`;
          l.near.observe(block.el);
        }
      }
      nextBlocks.set(key, block);
      for (const s of seats) used.add(s.uid);
      blocks.push(block.el);
    }
    arrange(section, head, blocks);
  }
  arrange(l.list, null, sections);
  for (const [key, block] of l.blocks) if (!nextBlocks.has(key)) l.near.unobserve(block.el);
  for (const uid of l.kept.keys()) if (!used.has(uid)) l.kept.delete(uid);
  l.sections = nextSections;
  l.blocks = nextBlocks;
  buildInBackground(l);
}
