// The activity inbox under the bell: mentions "For you", and every conversation with unread
// messages. Opening a row leaves its notice unread; only "Clear all" marks them read.
import {
  ME_ID, channel, dmUser, emit, findMessage, guild, isDm, on, ui, user, world, type Message,
} from "../../store/index.ts";
import type { PageContext } from "../../context/index.ts";
import { closeFloating, openPopover, type FloatingEntry } from "../../overlays/index.ts";
import { plainPreview } from "../../format/index.ts";
import { avatar, fmtAgo, h, icon } from "../../util/index.ts";

export type InboxTab = "mentions" | "unread";

export interface InboxRow {
  cid: string;
  message: Message;
  unread: boolean;
}

export const FOR_YOU_MAX = 30;
/**
 * The wait between navigate and the "jump" event in open, so that a view mounted by the navigation
 * within that time can already be listening.
 */
export const JUMP_AFTER_MS = 120;

/**
 * Gives unreadRows a message of the usual shape, so row and the sort by time need no special case
 * when nobody else's message is held.
 */
function placeholder(cid: string, author: string, ts: number, text: string): Message {
  return { id: `inbox:${cid}`, cid, author, ts, text, reactions: [], attachments: [] };
}

/** The mentions still held in their conversation, newest first, at most 30. */
export function mentionRows(): InboxRow[] {
  const rows: InboxRow[] = [];
  // Nothing is sorted here: the newest-first order is that of ui.inbox itself.
  for (const n of ui.inbox) {
    const m = findMessage(n.cid, n.mid);
    // A notice whose message can't be found is passed over and takes none of the 30 places.
    if (!m) continue;
    rows.push({ cid: n.cid, message: m, unread: !n.read });
    if (rows.length === FOR_YOU_MAX) break;
  }
  return rows;
}

/** One row per conversation with unread messages, for the last message someone else wrote. */
export function unreadRows(now = Date.now()): InboxRow[] {
  const rows: InboxRow[] = [];
  for (const [cid, count] of world.unread) {
    if (!(count > 0)) continue;
    const dm = isDm(cid);
    if (!dm) {
      const ch = channel(cid);
      // A channel that can't be found, or whose guild is muted, gets no row. Direct messages skip
      // this check.
      if (!ch || guild(ch.gid)?.muted) continue;
    }
    const list = world.messages.get(cid) ?? [];
    let last: Message | null = null;
    // Walks back from the end and stops at the first message that isn't mine: with authors [A, B,
    // me, me] it passes two and takes B's. Before ME_ID is set no author equals it, so the last
    // message is taken.
    for (let i = list.length - 1; i >= 0 && !last; i--) if (list[i].author !== ME_ID) last = list[i];
    if (!last) {
      if (dm) {
        const entry = world.dms.find((d) => d.id === cid);
        // A missing or zero lastTs falls back to now, which sorts the row among the newest; an
        // empty preview becomes a count such as "3 new".
        last = placeholder(cid, dmUser(cid), entry?.lastTs || now, entry?.preview || `${count} new`);
      } else last = placeholder(cid, ME_ID ?? "", now, `${count} ${count === 1 ? "new message" : "new messages"}`);
    }
    rows.push({ cid, message: last, unread: true });
  }
  return rows.sort((a, b) => b.message.ts - a.message.ts);
}

function where(cid: string): string {
  if (isDm(cid)) return "Chat";
  const ch = channel(cid);
  const g = ch ? guild(ch.gid) : null;
  return ch ? `${ch.name} · ${g?.name ?? ""}` : cid;
}

/**
 * The index goes into data-row, and the click handler uses it to look the row up again in rows.
 */
function row(r: InboxRow, i: number): HTMLElement {
  const u = user(r.message.author);
  return h(
    "button",
    { type: "button", class: ["ib-row", r.unread && "unread"], dataset: { row: i } },
    avatar(u, 34),
    h(
      "span",
      { class: "ib-main" },
      h("span", { class: "ib-top" }, h("span", { class: "ib-name" }, u.name), h("span", { class: "ib-where" }, where(r.cid)), h("span", { class: "ib-age" }, fmtAgo(r.message.ts))),
      h("span", { class: "ib-text" }, plainPreview(r.message, 140)),
    ),
    r.unread ? h("span", { class: "ib-dot", role: "img", "aria-label": "Unread" }) : null,
  );
}

/** Opens the inbox below the anchor, aligned at its end. */
export function openInbox(page: PageContext, anchor: Element): FloatingEntry | null {
  const { markRead, navigate } = page.actions;
  let tab: InboxTab = "mentions";
  // What is on screen, in the same order. Only draw sets it, together with the buttons, so an
  // index read from a button always fits.
  let rows: InboxRow[] = [];
  const el = h("div", { class: "inbox", role: "dialog", "aria-label": "Activity" });

  // Runs on opening, on a tab change and after clearing, so messages that arrive in between don't
  // move the rows. It replaces every child, the focused tab button included, which is why the tab
  // handlers focus again afterwards.
  function draw(): void {
    rows = tab === "mentions" ? mentionRows() : unreadRows();
    const tabButton = (t: InboxTab, label: string) =>
      h("button", { type: "button", role: "tab", class: "ib-tab", "aria-selected": String(tab === t), tabindex: tab === t ? "0" : "-1", dataset: { tab: t } }, label);
    const list = rows.length
      ? h("div", { class: "ib-list", role: "tabpanel" }, rows.map(row))
      : h(
          "div",
          { class: "ib-empty", role: "tabpanel" },
          icon("coffee", 26),
          h("p", { class: "ib-empty-title" }, "All quiet"),
          h("p", { class: "ib-empty-line" }, tab === "mentions" ? "Mentions and chat messages land here." : "You've read everything. Time for a fika."),
        );
    el.replaceChildren(
      h("div", { class: "ib-head" }, h("h3", {}, "Activity"), h("button", { type: "button", class: "ib-clear", dataset: { act: "clear" } }, icon("check-check", 16), "Clear all")),
      h("div", { class: "ib-tabs", role: "tablist", "aria-label": "Activity" }, tabButton("mentions", "For you"), tabButton("unread", "Unread")),
      list,
    );
  }

  function clearAll(): void {
    for (const n of ui.inbox) n.read = true;
    // Several mentions can share one conversation, so the set calls markRead once for each. Only
    // conversations listed on the current tab are passed, while the loop above covers every
    // notice, even those beyond the 30 shown.
    for (const cid of new Set(rows.map((r) => r.cid))) markRead(cid);
    emit("inbox");
    emit("unread");
    draw();
  }

  function open(r: InboxRow): void {
    closeFloating();
    if (isDm(r.cid)) navigate({ type: "dm", uid: dmUser(r.cid), cid: r.cid });
    else {
      const ch = channel(r.cid);
      // The inbox is already closed by now; with the channel gone, neither navigation nor jump
      // follows.
      if (!ch) return;
      navigate({ type: "guild", gid: ch.gid, cid: ch.id });
    }
    const target = { cid: r.cid, mid: r.message.id };
    setTimeout(() => emit("jump", target), JUMP_AFTER_MS);
  }

  // The listeners sit on el, which stays while draw swaps its children, so they are added once.
  el.addEventListener("click", (e) => {
    const target = e.target as Element;
    const t = target.closest<HTMLElement>("[data-tab]");
    if (t) {
      tab = t.dataset.tab as InboxTab;
      draw();
      el.querySelector<HTMLElement>(`[data-tab=${tab}]`)?.focus();
      return;
    }
    if (target.closest("[data-act=clear]")) return clearAll();
    const r = target.closest<HTMLElement>("[data-row]");
    if (r) open(rows[Number(r.dataset.row)]);
  });
  // The tab list moves with the arrow keys, as tab lists do.
  el.addEventListener("keydown", (e) => {
    if ((e.key !== "ArrowLeft" && e.key !== "ArrowRight") || !(e.target as Element).closest?.("[data-tab]")) return;
    e.preventDefault();
    // With two tabs either arrow leads to the other one, so the direction needs no check.
    tab = tab === "mentions" ? "unread" : "mentions";
    draw();
    el.querySelector<HTMLElement>(`[data-tab=${tab}]`)?.focus();
  });
  draw();
  return openPopover(anchor, el, { placement: "bottom-end", className: "inbox-pop" });
}


/** Starts answering the "open:inbox" intent (the bell lives in the shell); returns the undo. */
export function installInbox(page: PageContext): () => void {
  return on("open:inbox", (anchor) => void openInbox(page, anchor));
}
