// Where a line's action bar stands: the first of its spots that leaves every word readable.
// Beside the card at the line's top, where the turn leaves room there (a wide conversation
// always does, a narrow one beside a short message); inside the line's own box at the end of
// its last row, which is often free; else in a row the line keeps under its text while the bar
// shows, the one spot that moves what follows. Deciding when the pointer comes to the line, not
// per move, keeps the bar and the text still while the pointer travels over one line.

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

/** The spots in the order tried, as the line's class; the last always fits. */
const SPOTS = ["bar-beside", "", "bar-room"] as const;

/** Whether `box` lies inside `within` (left to right and top to bottom). */
const inside = (box: Rect, within: Rect) => box.left >= within.left && box.right <= within.right && box.top >= within.top && box.bottom <= within.bottom;

/** Puts the showing bar of `line` at its first spot that is on screen and over no words. */
export function placeBar(line: HTMLElement): void {
  const bar = line.querySelector<HTMLElement>(":scope > .line-bar");
  const stream = line.closest<HTMLElement>(".chat-stream");
  const log = line.closest<HTMLElement>(".chat-log");
  if (!bar || !stream || !log) return;
  const cards = line.closest(".turn.cards") !== null;
  let texts: Rect[] | null = null;
  for (const spot of SPOTS) {
    line.classList.remove(...SPOTS.filter(Boolean));
    if (spot) line.classList.add(spot);
    if (spot === "bar-room" || (spot === "bar-beside" && !cards)) continue;
    const box = bar.getBoundingClientRect();
    // Not showing (the pointer left before this ran): it is placed again when it next comes.
    if (box.width === 0) return;
    const streamBox = stream.getBoundingClientRect();
    const logBox = log.getBoundingClientRect();
    if (!inside(box, { left: streamBox.left, right: streamBox.right, top: logBox.top, bottom: logBox.bottom })) continue;
    if (!texts) {
      texts = [];
      textBoxes(line, texts);
      for (const el of [...neighbours(line, stream, true, NEIGHBOURS), ...neighbours(line, stream, false, NEIGHBOURS)]) textBoxes(el, texts);
    }
    if (!texts.some((r) => overlaps(box, r))) return;
  }
}
