// The conversation view: the stream of one channel or direct-message conversation, its
// bars, the composer and the drop zone. It renders whole only when the history arrives,
// the layout changes or the marker moves; live messages are placed after the tail and
// updates re-render one line, so a long history stays cheap to follow.
import {
  ME_ID, channel, convoLabel, isDm, msgs, on, prefs, ui, unreadInfo, type Events, type Message,
} from "../store/index.ts";
import { markRead, navigate, resendMessage } from "../actions/index.ts";
import { contextMenu, openMenu } from "../overlays/index.ts";
import { openProfileCard, userContextMenu } from "../profile/index.ts";
import { debounce, h } from "../util/index.ts";
import {
  JUMP_DELAY_MS, JUMP_RETRIES, JUMP_RETRY_MS, MARKER_TOP_PX, MARK_READ_DEBOUNCE_MS, NARROW_PX,
  findJumpTarget, isNearBottom, sepFor, startAtMarker,
} from "./rules.ts";
import { createStream } from "./stream.ts";
import { createBars } from "./bars.ts";
import { actionBar, mentionText } from "./line.ts";
import { copyMessage, messageMenu, openPicture } from "./menu.ts";
import { pictureFailed, pictureLoaded } from "./pictures.ts";
import { composer } from "./composer.ts";
import { attachDropZone } from "./dropzone.ts";
import { searchConvo } from "./search.ts";
import { mountChrome } from "./chrome/index.ts";

/** Live messages closer together than this count as a burst. */
const BURST_MS = 400;
/**
 * While messages keep coming, new lines are placed together at most this often. A busy room
 * then costs the page a few layouts a second instead of one every frame, and typing stays quick.
 */
const PLACE_EVERY_MS = 100;

export interface ChatContext {
  cid: string;
  /** The guild of a channel; empty or absent for a direct-message conversation. */
  gid?: string;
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

function reducedMotion(): boolean {
  return prefs.reducedMotion || matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Shows one channel or direct-message conversation inside `root`. */
export function mountChat(root: HTMLElement, ctx: ChatContext): ChatView {
  const cid = ctx.cid;
  const gid = isDm(cid) ? "" : (ctx.gid ?? channel(cid)?.gid ?? "");
  const label = convoLabel(cid);
  const undo: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let mounted = true;
  let stick = true;
  let newBelow = 0;
  let followQueued = 0;
  let lastFollow = -Infinity;
  let lastArrival = -Infinity;
  /** Live messages not placed yet, each with whether it enters animated and whether to follow it. */
  let arrivals: Array<{ m: Message; enter: boolean; follow: boolean }> = [];
  let placeQueued = false;
  let lastPlaced = -Infinity;
  /** Set while the view scrolls itself to the end, so its own scroll steps do not unstick it. */
  let following = false;
  let lastTop = 0;
  /**
   * Set by "Read from here later": the reader asked for the rest to count as unread, so the view
   * does not mark it read by itself (its own re-render lands at the bottom) until the reader
   * moves the view or a new message comes.
   */
  let keepUnread = false;
  /** What a smooth scroll is taking to the top, set right where the scroll ends. */
  let aligning: HTMLElement | null = null;

  const box = composer(cid, gid, { onSent: () => scrollToBottom(true) });
  // ---- layout ------------------------------------------------------------------------------
  const log = h("div", { class: "chat-log", role: "log", "aria-label": "Messages in " + label, tabindex: "0" });
  const stream = createStream(cid, gid, {
    onMention: (uid, chip) => openProfileCard(uid, chip, { gid, placement: "right-start" }),
    onChannel: (target) => {
      const ch = channel(target);
      if (ch) navigate({ type: "guild", gid: ch.gid, cid: ch.id });
    },
  }, log);
  log.append(stream.el);
  const bars = createBars(cid, log, stream, () => newBelow, (node) => offsetOf(node));
  undo.push(bars.destroy);
  // The chrome (header, hybrid strip, side panel) fills these slots.
  const header = h("div", { class: "chat-header-slot" });
  const strip = h("div", { class: "chat-strip-slot" });
  const panel = h("aside", { class: "chat-panel-slot" });
  const column = h("div", { class: "chat-column" }, strip, bars.catchUp, h("div", { class: "chat-main" }, log, bars.jump), box.el);
  const narrow = () => window.innerWidth <= NARROW_PX;
  const body = h("div", { class: ["chat-body", prefs.showMembers && !narrow() && "panel-open"] }, column, panel);
  const el = h("section", { class: ["chat-view", isDm(cid) ? "dm" : "channel"], dataset: { cid } }, header, body);
  undo.push(attachDropZone(el, label, (files, now) => box.addFiles(files, now)));
  const chrome = mountChrome({ cid, gid, header, strip, panel, body, search: (input) => searchConvo(input, cid, (id) => jumpTo(id)) });
  undo.push(chrome.destroy);

  // ---- rendering and scrolling -----------------------------------------------------------
  function top(): HTMLElement {
    return chrome.top();
  }

  function renderAll(): void {
    // The whole list is drawn, so messages waiting to be placed are in it already.
    arrivals = [];
    // A whole history swapped in is not news: the live log stays quiet until the frame after.
    log.setAttribute("aria-busy", "true");
    stream.renderAll(top());
    frame(() => log.removeAttribute("aria-busy"));
  }

  /** An element's distance from the top of the scrolled content. */
  function offsetOf(node: HTMLElement): number {
    return node.getBoundingClientRect().top - log.getBoundingClientRect().top + log.scrollTop;
  }

  const nearBottom = () => isNearBottom(log.scrollHeight, log.scrollTop, log.clientHeight);

  /**
   * Scrolls until `el` stands at the top. Pages of lines take their real height only as they come
   * into view, which can move `el` while a smooth scroll is on its way: where it ends, the view
   * is set right at once, unless the reader has taken over meanwhile.
   */
  function scrollToTop(el: HTMLElement): void {
    const smooth = !reducedMotion();
    log.scrollTo({ top: offsetOf(el), behavior: smooth ? "smooth" : "auto" });
    aligning = smooth ? el : null;
  }
  const logOnScrollEnd = () => {
    const el = aligning;
    aligning = null;
    if (el?.isConnected && Math.abs(offsetOf(el) - log.scrollTop) > 1) log.scrollTo({ top: offsetOf(el) });
  };
  log.addEventListener("scrollend", logOnScrollEnd);

  function scrollToBottom(smooth: boolean): void {
    stick = true;
    following = true;
    newBelow = 0;
    // A long way down is jumped: a smooth scroll would trail a fast conversation.
    const far = log.scrollHeight - log.scrollTop - log.clientHeight > log.clientHeight;
    log.scrollTo({ top: log.scrollHeight, behavior: smooth && !far && !reducedMotion() ? "smooth" : "auto" });
    updateBars();
  }

  /**
   * Follows live messages with one scroll per frame however many arrive; smoothly for a
   * message on its own, at once in a burst, where smooth scrolls would only chase each other.
   */
  function followSoon(): void {
    stick = true;
    newBelow = 0;
    if (followQueued) return;
    followQueued = requestAnimationFrame((now) => {
      followQueued = 0;
      const burst = now - lastFollow < BURST_MS;
      lastFollow = now;
      if (mounted) scrollToBottom(!burst);
    });
  }

  function placeArrivals(): void {
    placeQueued = false;
    lastPlaced = performance.now();
    const batch = arrivals;
    arrivals = [];
    let follow = false;
    for (const a of batch) {
      stream.place(a.m, a.enter);
      follow ||= a.follow;
    }
    keepUnread = false;
    if (follow) {
      followSoon();
      markReadCheck();
    }
  }

  /** The next frame places what has arrived, or a frame a moment later while a burst goes on. */
  function queuePlacement(): void {
    if (placeQueued) return;
    placeQueued = true;
    const wait = lastPlaced + PLACE_EVERY_MS - performance.now();
    if (wait > 0) later(() => frame(placeArrivals), wait);
    else frame(placeArrivals);
  }

  function jumpTo(id: string): boolean {
    if (arrivals.length > 0) placeArrivals();
    const line = stream.line(id);
    if (!line) return false;
    stick = false;
    line.scrollIntoView({ block: "center", behavior: reducedMotion() ? "auto" : "smooth" });
    line.classList.remove("flash");
    void line.offsetWidth; // restarts the highlight when it is still running
    line.classList.add("flash");
    return true;
  }

  /** After a full render: start at the "New" marker when it lies low enough, else at the end. */
  function settle(firstPaint: boolean): void {
    const marker = stream.marker();
    const markerTop = marker ? offsetOf(marker) : 0;
    if (marker && startAtMarker(markerTop, log.scrollHeight, log.clientHeight, firstPaint)) {
      stick = false;
      log.scrollTop = markerTop - MARKER_TOP_PX;
    } else scrollToBottom(false);
    updateBars();
  }

  const markReadCheck = debounce(() => {
    if (!mounted || keepUnread || !nearBottom() || document.visibilityState !== "visible") return;
    if (unreadInfo(cid).count === 0) return;
    markRead(cid);
    updateBars();
  }, MARK_READ_DEBOUNCE_MS);

  const updateBars = () => bars.update();

  function logOnScroll(): void {
    const top = log.scrollTop;
    const near = nearBottom();
    // On its own way down the view stays stuck; a step up is the reader's and unsticks it.
    if (!following || near || top < lastTop) {
      following = false;
      stick = near;
    }
    lastTop = top;
    if (stick) {
      newBelow = 0;
      markReadCheck();
    }
    updateBars();
  }
  log.addEventListener("scroll", logOnScroll, { passive: true });
  const logOnReaderMove = () => {
    keepUnread = false;
    aligning = null;
  };
  for (const type of ["wheel", "touchmove", "keydown"]) log.addEventListener(type, logOnReaderMove, { passive: true });

  // While following the newest message, any growth of the stream (a picture framed, a
  // line re-rendered, the composer growing) keeps the view at the very bottom.
  const sizeWatch = new ResizeObserver(() => {
    if (stick) log.scrollTop = log.scrollHeight;
  });
  sizeWatch.observe(stream.el);
  sizeWatch.observe(log);
  undo.push(() => sizeWatch.disconnect());

  // ---- one listener at the root for every line, bar and button ------------------------------
  const actions = {
    insert: (text: string) => box.insert(text),
    readFromHere: (m: Message) => {
      keepUnread = true;
      stream.newSepFor = m.id;
      renderAll();
      updateBars();
    },
  };

  function messageOf(node: Element): Message | null {
    const line = node.closest<HTMLElement>(".line");
    return line ? stream.message(line.dataset.mid ?? "") : null;
  }

  function viewOnClick(e: MouseEvent): void {
    const target = e.target as Element;
    const button = target.closest<HTMLElement>("[data-act]");
    if (!button || !el.contains(button)) return;
    const m = messageOf(button);
    switch (button.dataset.act) {
      case "author":
        openProfileCard(button.dataset.uid ?? "", button, { gid, placement: "right-start" });
        return;
      case "latest":
        return scrollToBottom(true);
      case "catchup": {
        const marker = stream.marker();
        if (!marker) return;
        stick = false;
        scrollToTop(marker);
        return;
      }
      case "markread":
        markRead(cid);
        return updateBars();
      case "pic":
        if (m) openPicture(m, Number(button.dataset.i));
        return;
      case "mention":
        if (m) box.insert(mentionText(m));
        return;
      case "copy":
        if (m) void copyMessage(m);
        return;
      case "more":
        if (m) openMenu(button, messageMenu(m, actions), { placement: "bottom-end" });
        return;
      case "failed":
        if (m) void resendMessage(m);
        return;
    }
  }

  function logOnContextMenu(e: MouseEvent): void {
    const target = e.target as Element;
    const person = target.closest<HTMLElement>("[data-act=author]");
    if (person) return userContextMenu(e, person.dataset.uid ?? "", { gid });
    if (target.closest("a, .md-mention")) return;
    const m = messageOf(target);
    if (m) contextMenu(e, messageMenu(m, actions));
  }

  /** The action bar is built the first time a line is hovered or focused. */
  function logOnHover(e: Event): void {
    const line = (e.target as Element).closest?.<HTMLElement>(".line");
    if (!line || line.querySelector(".line-bar")) return;
    const m = stream.message(line.dataset.mid ?? "");
    if (m) line.append(actionBar(m));
  }

  function logOnPicture(e: Event): void {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.closest(".pic")) return;
    if (e.type === "error") return pictureFailed(img, log);
    const m = messageOf(img);
    const index = Number(img.closest<HTMLElement>(".pic")?.dataset.i);
    pictureLoaded(img, m?.attachments[index], log);
  }

  // In the narrow layout the panel lies over the conversation: a press on the conversation
  // closes it for now, without touching the preference.
  function columnOnPointerDown(): void {
    if (narrow() && body.classList.contains("panel-open")) body.classList.remove("panel-open");
  }

  el.addEventListener("click", viewOnClick);
  column.addEventListener("pointerdown", columnOnPointerDown);
  log.addEventListener("contextmenu", logOnContextMenu);
  log.addEventListener("mouseover", logOnHover);
  log.addEventListener("focusin", logOnHover);
  // Load and error do not bubble; the capture phase still sees them at the root.
  log.addEventListener("load", logOnPicture, true);
  log.addEventListener("error", logOnPicture, true);

  // ---- live events ---------------------------------------------------------------------------
  function sub<K extends keyof Events>(event: K, listener: (data: Events[K]) => void): void {
    undo.push(on(event, listener));
  }

  sub("message:new", (m) => {
    if (m.cid !== cid) return;
    // `stick` is where the reader is: asking the layout here would cost a layout per message.
    const follow = stick || (ME_ID !== null && m.author === ME_ID);
    // In a burst lines appear without their entry animation: dozens at once only cost frames.
    const now = performance.now();
    arrivals.push({ m, enter: now - lastArrival > BURST_MS, follow });
    lastArrival = now;
    queuePlacement();
    if (follow) {
      stick = true;
      newBelow = 0;
    } else {
      newBelow += 1;
      updateBars();
    }
  });
  sub("message:update", (m) => {
    if (m.cid === cid) stream.update(m);
  });
  sub("history", (target) => {
    if (target !== cid) return;
    stream.newSepFor = sepFor(msgs(cid), ui.unreadAtOpen.get(cid) ?? 0);
    renderAll();
    frame(() => settle(false));
  });
  sub("jump", (target) => {
    if (target.cid !== cid) return;
    const want = "mid" in target ? { mid: target.mid } : { ts: target.ts };
    let left = JUMP_RETRIES;
    const attempt = () => {
      const m = findJumpTarget(msgs(cid), want);
      if (m && jumpTo(m.id)) return;
      if (left-- > 0) later(attempt, JUMP_RETRY_MS);
    };
    later(attempt, JUMP_DELAY_MS);
  });
  sub("prefs", (key) => {
    if (key !== "density" && key !== "showEmbeds") return;
    renderAll();
    scrollToBottom(false);
  });
  sub("unread", (target) => {
    if (target === undefined || target === cid) updateBars();
  });
  sub("composer:insert", (text) => box.insert(text));
  sub("chat:escape", (target) => {
    if (target !== cid) return;
    scrollToBottom(true);
    box.focus();
  });

  const pageOnVisible = () => {
    if (document.visibilityState === "visible") markReadCheck();
  };
  const windowOnFocus = () => markReadCheck();
  document.addEventListener("visibilitychange", pageOnVisible);
  window.addEventListener("focus", windowOnFocus);
  undo.push(() => {
    document.removeEventListener("visibilitychange", pageOnVisible);
    window.removeEventListener("focus", windowOnFocus);
  });

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (mounted) fn();
    }, ms);
    timers.add(timer);
  }

  function frame(fn: () => void): void {
    requestAnimationFrame(() => {
      if (mounted) fn();
    });
  }

  // ---- first paint -----------------------------------------------------------------------------
  stream.newSepFor = sepFor(msgs(cid), ui.unreadAtOpen.get(cid) ?? 0);
  renderAll();
  root.replaceChildren(el);
  frame(() => {
    settle(true);
    markReadCheck();
  });

  const destroy = (() => {
    if (!mounted) return;
    mounted = false;
    for (const fn of undo.splice(0)) fn();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (followQueued) cancelAnimationFrame(followQueued);
    stream.destroy();
    box.destroy();
    el.remove();
  }) as ChatView;
  destroy.el = el;
  destroy.cid = cid;
  destroy.focusComposer = () => box.focus();
  destroy.search = (input) => searchConvo(input, cid, (id) => jumpTo(id));
  return destroy;
}
