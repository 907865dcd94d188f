// Placing messages into the stream: each joins the tail's turn or opens a new one, after a day
// heading or the "New" marker where one is due. A page ends between turns.
import { mentionsMe, prefs, type Message } from "../../store/index.ts";
import { joinsTurn, sameDay } from "../rules.ts";
import { appendLine, itemEl, lineFor, newPage } from "./pages.ts";
import type { Item, StreamState } from "./state.ts";

/** Turns per page. */
const PAGE_TURNS = 16;
/** Estimated heights of what an unbuilt page holds. */
const HEAD_PX = 26;
const ROW_PX = 24;
const SEPARATOR_PX = 40;

/**
 * Appends an item to the newest page, as an element when that page is built. An unbuilt page
 * only adds up its estimate: the full render sets each unbuilt page's height once, when all
 * its messages are placed (a live message always lands in a built page).
 */
function add(st: StreamState, item: Item, estimate: number): void {
  const page = st.pages[st.pages.length - 1];
  page.items.push(item);
  page.estimate += estimate;
  if (page.built) page.el.append(itemEl(st, item));
}

/** Places `m` after the tail; a page it opens is built when `build` says so. */
export function placeMessage(st: StreamState, m: Message, build: boolean): void {
  const pages = st.pages;
  const prev = st.tail.msg;
  const cards = prefs.density !== "compact";
  const newDay = !prev || !sameDay(prev.ts, m.ts);
  const marked = m.id === st.newSepFor;
  let open = newDay || marked ? null : st.tail.turn;
  const joins = open !== null && prev !== null && joinsTurn(prev, m, cards, st.newSepFor);
  // A page ends between turns, and a heading or the marker opens the page of the turn it leads.
  if (!joins && pages[pages.length - 1].turns >= PAGE_TURNS) newPage(st, build);
  if (newDay) add(st, { kind: "day", ts: m.ts, el: null }, SEPARATOR_PX);
  if (marked) add(st, { kind: "new", ts: m.ts, el: null }, SEPARATOR_PX);
  const mention = mentionsMe(m);
  if (mention) st.mentioned.add(m.id);
  if (joins && open && prev) {
    open.messages.push(m);
    const page = st.pageOf.get(prev.id)!;
    page.estimate += ROW_PX;
    if (open.card) appendLine(open, lineFor(st, m));
    if (mention && !open.mention) {
      open.mention = true;
      open.el?.classList.add("mention");
    }
    st.pageOf.set(m.id, page);
  } else {
    const page = pages[pages.length - 1];
    open = { kind: "turn", el: null, messages: [m], cards, mention, card: null, run: null, runLines: 0 };
    page.turns += 1;
    add(st, open, HEAD_PX + ROW_PX);
    st.pageOf.set(m.id, page);
  }
  // Moved in place: a full render places every message, and a record for each is garbage.
  st.tail.msg = m;
  st.tail.turn = open;
  st.byId.set(m.id, m);
  st.turnOf.set(m.id, open);
}
