// Where a line's action bar stands. The style sheet gives it its spot: beside the card where the
// conversation is wide enough, otherwise inside the line's own box at the end of its last row.
// That end is often free (a short last row); where it holds words, or the bar would reach into
// the line before, the line keeps a row of room under its text for the bar while the bar shows.
// Deciding when the pointer comes to the line, not per move, keeps the bar and the text still
// while the pointer travels over one line.

/** What a bar may never lie over: lines, turn heads and the stream's separators. */
const TEXTY = ".line, .turn-head, .chat-day, .chat-new";
/** Boxes that count as text though they hold no text node: pictures and marks drawn as icons. */
const FILLED = "img, svg, .pic, .pic-gone";
/** How many neighbours each way can reach under a bar that stands in its own line. */
const NEIGHBOURS = 2;

type Rect = { left: number; top: number; right: number; bottom: number };
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The boxes of `el`'s text, one per row, and of its pictures; the action bar's own are left out. */
function textBoxes(el: Element, out: Rect[]): void {
  const range = document.createRange();
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    if (!node.nodeValue?.trim() || node.parentElement?.closest(".line-bar")) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) out.push(r);
  }
  for (const filled of el.querySelectorAll(FILLED)) {
    if (filled.closest(".line-bar")) continue;
    const r = filled.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
}

/** The text-bearing elements next to `el` in the stream's order, `count` of them, going `back` or forward. */
function neighbours(el: Element, stream: Element, back: boolean, count: number): Element[] {
  const found: Element[] = [];
  let at: Element | null = el;
  while (at && at !== stream && found.length < count) {
    const sibling: Element | null = back ? at.previousElementSibling : at.nextElementSibling;
    if (!sibling) {
      at = at.parentElement;
      continue;
    }
    at = sibling;
    const inner = [...(sibling.matches(TEXTY) ? [sibling] : []), ...sibling.querySelectorAll(TEXTY)];
    // Inside a turn the head comes first and the lines follow in order.
    if (back) inner.reverse();
    for (const item of inner) if (found.length < count) found.push(item);
  }
  return found;
}

/**
 * Gives the bar of `line` room under the line's text when its own spot would lie over words of
 * the line or of a line beside it; the bar must be showing.
 */
export function placeBar(line: HTMLElement): void {
  const bar = line.querySelector<HTMLElement>(":scope > .line-bar");
  const stream = line.closest(".chat-stream");
  if (!bar || !stream) return;
  line.classList.remove("bar-room");
  const spot = bar.getBoundingClientRect();
  if (spot.width === 0) return;
  const texts: Rect[] = [];
  textBoxes(line, texts);
  for (const el of [...neighbours(line, stream, true, NEIGHBOURS), ...neighbours(line, stream, false, NEIGHBOURS)]) textBoxes(el, texts);
  if (texts.some((r) => overlaps(spot, r))) line.classList.add("bar-room");
}
