// The conversation view: the stream of one channel or direct-message conversation, its
// bars, the composer and the drop zone. It renders whole only when the history arrives,
// the layout changes or the marker moves; live messages are placed after the tail and
// updates re-render one line, so a long history stays cheap to follow.
//
// The view is one record (view-state.ts) and its parts are functions over it: the follower
// (follow.ts), the marker and reading (read-marker.ts), live arrivals (arrivals.ts), jumps
// (jumps.ts), the root listeners (view-listeners.ts) and the store's events (view-events.ts).
// This file lays it out and wires it.
import { channel, convoLabel, emit, isDm, prefs } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { endLifetime, h, lifetime, nextFrame } from "../util/index.ts";
import { NARROW_PX } from "./rules.ts";
import { createStream } from "./stream.ts";
import { createBars } from "./bars.ts";
import { composer } from "./composer.ts";
import { attachDropZone } from "./dropzone.ts";
import { searchConvo } from "./search.ts";
import { mountChrome, type PanelPieces } from "./chrome/index.ts";
import { offsetOf, type ChatState } from "./view-state.ts";
import { attachFollower, scrollToBottom } from "./follow.ts";
import { attachMarkerScroll, markReadChecker, placeMarker, renderAll, settle, watchReading } from "./read-marker.ts";
import { jumpTo } from "./jumps.ts";
import { attachViewListeners } from "./view-listeners.ts";
import { subscribe } from "./view-events.ts";

export interface ChatContext extends PageContext {
  cid: string;
  /** The guild of a channel; empty or absent for a direct-message conversation. */
  gid?: string;
  /** The member list and the ID card the side panel shows, drawn by their own areas. */
  pieces: PanelPieces;
}

/** What `mountChat` gives back: call it to destroy the view. */
export interface ChatView {
  (): void;
  el: HTMLElement;
  cid: string;
  focusComposer(): void;
  /** The conversation search, for the header's search box. */
  search(input: HTMLInputElement): void;
}

/** The record of a new view over `cid`: its composer, log, stream and bars, nothing placed yet. */
function createState(page: PageContext, cid: string, gid: string): ChatState {
  const box = composer(page, cid, gid, { onSent: () => scrollToBottom(st, true) });
  const log = h("div", { class: "chat-log", role: "log", "aria-label": "Messages in " + convoLabel(cid), tabindex: "0" });
  const stream = createStream(cid, gid, {
    onMention: (uid, chip) => emit("open:profile", { uid, anchor: chip, gid, placement: "right-start" }),
    onChannel: (target) => {
      const ch = channel(target);
      if (ch) page.actions.navigate({ type: "guild", gid: ch.gid, cid: ch.id });
    },
  }, log);
  log.append(stream.el);
  const st: ChatState = {
    page, cid, gid, life: lifetime(), log, stream, box,
    bars: createBars(cid, log, stream, () => st.newBelow, (node) => offsetOf(st, node)),
    top: () => {
      throw new Error("chat: the chrome is mounted before the first render");
    },
    stick: true, newBelow: 0, followQueued: 0, lastFollow: -Infinity, lastArrival: -Infinity,
    following: false, lastTop: 0, arrivals: [], placeQueued: false, lastPlaced: -Infinity,
    keepUnread: false, aligning: null,
    markReadCheck: () => undefined,
  };
  st.markReadCheck = markReadChecker(st);
  return st;
}

/** Shows one channel or direct-message conversation inside `root`. */
export function mountChat(root: HTMLElement, ctx: ChatContext): ChatView {
  const cid = ctx.cid;
  const gid = isDm(cid) ? "" : (ctx.gid ?? channel(cid)?.gid ?? "");
  const label = convoLabel(cid);
  const st = createState(ctx, cid, gid);
  const { life, log, box, bars } = st;
  life.undo.push(bars.destroy);
  // The chrome (header, hybrid strip, side panel) fills these slots.
  const header = h("div", { class: "chat-header-slot" });
  const strip = h("div", { class: "chat-strip-slot" });
  const panel = h("aside", { class: "chat-panel-slot" });
  const column = h("div", { class: "chat-column" }, strip, bars.catchUp, h("div", { class: "chat-main" }, log, bars.jump), box.el);
  const narrow = () => window.innerWidth <= NARROW_PX;
  const body = h("div", { class: ["chat-body", prefs.showMembers && !narrow() && "panel-open"] }, column, panel);
  const el = h("section", { class: ["chat-view", isDm(cid) ? "dm" : "channel"], dataset: { cid } }, header, body);
  life.undo.push(attachDropZone(el, label, (files, now) => box.addFiles(files, now)));
  const search = (input: HTMLInputElement) => searchConvo(ctx, input, cid, (id) => jumpTo(st, id));
  const chrome = mountChrome({ page: ctx, cid, gid, header, strip, panel, body, search, pieces: ctx.pieces });
  life.undo.push(chrome.destroy);
  st.top = () => chrome.top();

  attachMarkerScroll(st);
  life.undo.push(attachFollower(st));
  attachViewListeners(st, el, column, body, narrow);
  subscribe(st);
  life.undo.push(watchReading(st));

  // ---- first paint
  placeMarker(st);
  renderAll(st);
  root.replaceChildren(el);
  nextFrame(life, () => {
    settle(st, true);
    st.markReadCheck();
  });

  const destroy = (() => {
    if (!endLifetime(life)) return;
    if (st.followQueued) cancelAnimationFrame(st.followQueued);
    st.stream.destroy();
    box.destroy();
    el.remove();
  }) as ChatView;
  destroy.el = el;
  destroy.cid = cid;
  destroy.focusComposer = () => box.focus();
  destroy.search = search;
  return destroy;
}
