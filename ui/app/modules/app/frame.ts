// The application frame, built once on the first acceptance, and what keeps it drawn: the
// mounted main view, the chrome (top bar, side pane, bottom navigation), the narrow-screen
// markers, the speaking marks, the window title and the host's badge.
//
//   ┌──────────────── top bar ────────────────┐
//   │ side pane      │ connection banner      │
//   │ "Channels and  │ main view              │
//   │  chats"        │                        │
//   └──────── bottom navigation "Main" ───────┘   (narrow screens only)
import { dmUnreadTotal, guild, guildUnread, prefs, ui, voiceMembers, world, channel, type View } from "../store/index.ts";
import { h } from "../util/index.ts";
import type { PageContext } from "../context/index.ts";
import { CHROME, VIEWS, type Destroy, type RenderChrome } from "./views.ts";

export const NARROW_MAX_PX = 900;

export interface Frame {
  el: HTMLElement;
  top: HTMLElement;
  pane: HTMLElement;
  main: HTMLElement;
  banner: HTMLElement;
  view: HTMLElement;
  nav: HTMLElement;
  /** What the views and the chrome are mounted with. */
  page: PageContext;
}

let frame: Frame | null = null;
let mounted: { key: string; destroy: Destroy } | null = null;

/** The frame once built; null before the first acceptance. */
export function currentFrame(): Frame | null {
  return frame;
}

export function buildFrame(root: HTMLElement, page: PageContext): Frame {
  if (frame) return frame;
  const top = h("header", { class: "frame-top" });
  const pane = h("nav", { class: "frame-pane", "aria-label": "Channels and chats" });
  const banner = h("div", { class: "conn-banner", role: "status", hidden: true });
  const view = h("div", { class: "frame-view" });
  const main = h("main", { class: "frame-main" }, banner, view);
  const nav = h("nav", { class: "frame-nav", "aria-label": "Main" });
  const el = h("div", { class: "app-frame" }, top, h("div", { class: "frame-body" }, pane, main), nav);
  root.append(el);
  // Toasts start under the top bar once there is one.
  document.documentElement.classList.add("has-frame");
  frame = { el, top, pane, main, banner, view, nav, page };
  return frame;
}

export function isNarrow(): boolean {
  return globalThis.innerWidth <= NARROW_MAX_PX;
}

/** Which of the two narrow screens shows, and whether the bottom navigation belongs there. */
export function updateNarrow(): void {
  if (!frame) return;
  const narrow = isNarrow();
  frame.el.dataset.narrow = String(narrow);
  frame.el.dataset.screen = ui.mList ? "list" : "view";
  frame.el.dataset.topLevel = String(ui.mList || ui.view.type === "hub");
}

// ---- the main view --------------------------------------------------------------------------

export function viewKey(view: View): string {
  const id = view.type === "guild" ? (view.cid ?? view.gid) : view.type === "dm" ? view.cid : "";
  return `${view.type}:${id}`;
}

function emptyGuild(root: HTMLElement, gid: string): Destroy {
  const name = guild(gid)?.name || "This guild";
  root.replaceChildren(
    h("section", { class: "empty-guild" }, h("h2", { text: "Nothing here yet" }), h("p", { text: name + " has no channels you can see yet." })),
  );
  return () => {};
}

/** Mounts the view `ui` names; the same view again only focuses its composer unless forced. */
export function renderView(force = false): void {
  if (!frame) return;
  const view = ui.view;
  const key = viewKey(view);
  if (!force && mounted && mounted.key === key) {
    mounted.destroy.focusComposer?.();
    return;
  }
  // A step between views removes what held the focus; the new view takes it as it is inserted.
  const hadFocus = frame.view.contains(document.activeElement);
  if (mounted) {
    const old = mounted;
    mounted = null;
    try {
      old.destroy();
    } catch (err) {
      console.error("app: destroying a view failed", err);
    }
  }
  const box = h("div", { class: "view-enter", dataset: { view: key } });
  let destroy: Destroy;
  if (view.type === "guild") {
    const ch = view.cid ? channel(view.cid) : null;
    if (!ch || ch.gid !== view.gid) destroy = emptyGuild(box, view.gid);
    else if (ch.type === "voice") destroy = VIEWS.voiceRoom(box, { ...frame.page, view, cid: ch.id, gid: view.gid });
    else destroy = VIEWS.conversation(box, { ...frame.page, view, cid: ch.id, gid: view.gid });
  } else if (view.type === "dm") destroy = VIEWS.conversation(box, { ...frame.page, view, cid: view.cid });
  else if (view.type === "hub") destroy = VIEWS.hub(box, { ...frame.page, view });
  else destroy = VIEWS.home(box, { ...frame.page, view });
  mounted = { key, destroy };
  frame.view.replaceChildren(box);
  focusNewView(box, destroy, hadFocus);
}

const FIRST_CONTROL = 'a[href], button:not(:disabled), input:not(:disabled):not([type=hidden]), textarea:not(:disabled), [tabindex="0"]';

/**
 * With a mouse or a keyboard the composer of a conversation is ready for typing at once (not on a
 * touch screen, where a focused box brings up the on-screen keyboard unasked); other views take
 * the focus only where the old view held it, on their first control.
 */
function focusNewView(box: HTMLElement, destroy: Destroy, hadFocus: boolean): void {
  if (destroy.focusComposer && matchMedia("(pointer: fine)").matches) destroy.focusComposer();
  else if (hadFocus && !box.contains(document.activeElement)) box.querySelector<HTMLElement>(FIRST_CONTROL)?.focus({ preventScroll: true });
}

/** The mounted view's composer focus, when it has a composer. */
export function composerFocus(): (() => void) | null {
  return mounted?.destroy.focusComposer ?? null;
}

// ---- chrome -------------------------------------------------------------------------------------

/** What makes a control the same one across a redraw: its tag, markers, name and text. */
function controlKey(el: Element): string {
  const data = Array.from(el.attributes).filter((a) => a.name.startsWith("data-") && a.name !== "data-tip").map((a) => a.name + "=" + a.value);
  return [el.tagName, el.getAttribute("aria-label") ?? "", el.getAttribute("href") ?? "", ...data, (el.textContent ?? "").trim().slice(0, 40)].join("|");
}

function paint(page: PageContext, slot: HTMLElement, render: RenderChrome, name: string): void {
  // A redraw replaces the focused control with its new copy; the focus moves to that copy
  // instead of falling to the page.
  const had = document.activeElement;
  const key = had && had !== slot && slot.contains(had) ? controlKey(had) : null;
  try {
    render(page, slot);
  } catch (err) {
    console.error(`app: drawing the ${name} failed`, err);
  }
  if (key === null || (had && had.isConnected)) return;
  for (const el of slot.querySelectorAll<HTMLElement>((had as Element).tagName)) {
    if (controlKey(el) === key) {
      el.focus({ preventScroll: true });
      break;
    }
  }
}

export function redrawTop(): void {
  if (frame) paint(frame.page, frame.top, CHROME.topbar, "top bar");
}

export function redrawPane(): void {
  if (!frame) return;
  if (ui.view.type === "guild") paint(frame.page, frame.pane, CHROME.guildPane, "guild pane");
  else paint(frame.page, frame.pane, CHROME.homePane, "home pane");
}

export function redrawNav(): void {
  if (frame) paint(frame.page, frame.nav, CHROME.mobileNav, "bottom navigation");
}

/** Speaking looks on every marked element, without redrawing anything. */
export function paintSpeaking(): void {
  if (!frame) return;
  for (const el of frame.el.querySelectorAll<HTMLElement>("[data-speaking-uid]")) {
    el.classList.toggle("av-speaking", ui.speaking.has(el.dataset.speakingUid ?? ""));
  }
  for (const el of frame.el.querySelectorAll<HTMLElement>("[data-voice-room]")) {
    const cid = el.dataset.voiceRoom ?? "";
    // voiceMembers adds me to my own room when the server has not listed me yet.
    const people = voiceMembers(cid);
    el.classList.toggle("talking", people.some((uid) => ui.speaking.has(uid)));
  }
}

/** Everything: chrome, view, narrow markers and title. */
export function redrawAll(force = false): void {
  redrawTop();
  redrawPane();
  renderView(force);
  redrawNav();
  updateNarrow();
  paintSpeaking();
  updateTitle();
}

// ---- title and badge ------------------------------------------------------------------------

/** Mentions over every guild plus the unread conversations (and friend requests waiting). */
export function mentionTotal(): number {
  let total = dmUnreadTotal();
  for (const g of world.guilds) total += guildUnread(g.id).mentions;
  return total;
}

export function placeName(view: View = ui.view): string {
  if (view.type === "guild") {
    const g = guild(view.gid);
    const ch = view.cid ? channel(view.cid) : null;
    const gname = g?.name ?? "";
    return ch ? `${ch.name} · ${gname}` : gname;
  }
  if (view.type === "dm") return world.users.get(view.uid)?.name || "Chat";
  if (view.type === "hub") return "Explore";
  return "DMs";
}

let lastBadge = -1;
/** The host's badge, sent only when its number changes. */
let badgeSink: (count: number) => void = () => {};

export function setBadgeSink(sink: (count: number) => void): void {
  badgeSink = sink;
  lastBadge = -1;
}

export function updateTitle(): void {
  // Until the frame shows a place, the window keeps the page's own title.
  if (!frame) return;
  const total = mentionTotal();
  const count = prefs.unreadBadge && total > 0 ? `(${total}) ` : "";
  document.title = `${count}${placeName()} — Tavlin`;
  const badge = prefs.unreadBadge ? total : 0;
  if (badge !== lastBadge) badgeSink((lastBadge = badge));
}
