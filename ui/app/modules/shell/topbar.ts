// The top bar: logo, the deck of guild tabs, the call capsule, search, the activity bell and
// the user's button. Drawn whole into its slot; the deck keeps its horizontal scroll.
import type { PageContext } from "../context/index.ts";
import { ME_ID, channel, dmUnreadTotal, emit, guildUnread, me, save, ui, user, voiceMembers, type Guild } from "../store/index.ts";
import { avatar, carryScroll, fmtDuration, guildIcon, h, icon, linkBars, linkTip, logoMark, wasScrolled } from "../util/index.ts";
import { guildMenu } from "./menus.ts";
import { openUserMenu } from "./user-menu.ts";
import { GUILD_ORDER_KEY, dropOrder, names, orderedGuilds } from "./order.ts";
import { decor } from "../util/decorative.ts";

/**
 * Builds the bar anew on each render and routes its events through listeners on the bar's root,
 * which read data-act and data-gid. Module variables hold what must outlast a redraw: the call
 * capsule's timer, the guild being dragged and whether a first draw has happened. renderTopbar
 * stops the old timer before bar runs, because capsule starts the next one while building. A drag
 * goes from dragstart through dragover marks to a drop, which saves the new order and emits
 * "guilds", and dragend then clears the drag state.
 */
const CAPSULE_TICK_MS = 1000;
const MAX_BADGE = 99;

/**
 * Set by capsule and cleared by renderTopbar, so at most one runs. Without the clearing, each
 * redraw during a call would leave an interval updating detached elements.
 */
let capsuleTimer: ReturnType<typeof setInterval> | undefined;
/**
 * The id of the guild being dragged, or null. It is kept here because browsers hide the drag's
 * data from script during dragover, where it is needed to recognise the dragged tab.
 */
let dragging: string | null = null;
/**
 * Limits the scroll to the active tab to the first render; later renders carry the deck's scroll
 * instead.
 */
let drawnOnce = false;

/** The badge text of a count: "99+" above 99. */
export function badgeText(n: number): string {
  // The limit itself is still shown in full: 99 gives "99" and 100 gives "99+".
  return n > MAX_BADGE ? "99+" : String(n);
}

/** The home total: unread direct messages plus incoming friend requests. */
export function homeTotal(): number {
  return dmUnreadTotal();
}

/** Whether any inbox entry is unread or any guild has mentions. */
export function activityDot(guilds: readonly Guild[]): boolean {
  // Plain unread messages in a guild do not light the dot; its mentions do. The guilds are checked
  // only when the inbox has nothing unread.
  return ui.inbox.some((e) => !e.read) || guilds.some((g) => guildUnread(g.id).mentions > 0);
}

function countBadge(n: number, cls = ""): HTMLElement {
  return h("span", { class: ["sh-badge", cls] }, badgeText(n));
}

function guildTab(g: Guild): HTMLElement {
  // A mention count replaces the unread dot, so a tab shows one or the other.
  const { unread, mentions } = guildUnread(g.id);
  const active = ui.view.type === "guild" && ui.view.gid === g.id;
  // Tells where my own call is, whichever guild is on screen.
  const live = ui.voice?.gid === g.id;
  return h(
    "button",
    {
      type: "button",
      class: ["sh-tab", "sh-gtab", active && "active", unread && !active && "unread", g.muted && "quiet"],
      draggable: "true",
      "aria-current": active ? "page" : null,
      dataset: { act: "guild", gid: g.id, tip: g.name, tipPos: "bottom" },
    },
    decor(guildIcon(g, 20)),
    h("span", { class: "sh-tab-name" }, g.name),
    live ? h("span", { class: "sh-live", role: "img", "aria-label": "You are in voice here" }, icon("audio-lines", 14)) : null,
    mentions > 0 ? countBadge(mentions) : unread ? h("span", { class: "sh-dot", role: "img", "aria-label": "Unread" }) : null,
  );
}

function deck(): HTMLElement {
  const guilds = orderedGuilds();
  const total = homeTotal();
  // An open direct message belongs to this tab too, so it stays active there.
  const home = ui.view.type === "home" || ui.view.type === "dm";
  return h(
    "div",
    { class: "sh-deck", role: "group", "aria-label": "Your guilds" },
    h(
      "button",
      { type: "button", class: ["sh-tab", "sh-dms", home && "active"], "aria-current": home ? "page" : null, dataset: { act: "home" } },
      icon("message-circle", 18),
      h("span", { class: "sh-tab-name" }, "DMs"),
      total > 0 ? countBadge(total) : null,
    ),
    h("span", { class: "sh-sep", "aria-hidden": "true" }),
    guilds.map(guildTab),
    h("button", { type: "button", class: "sh-tab sh-ghost", dataset: { act: "new", tip: "Start or join a guild", tipPos: "bottom" } }, icon("plus", 16), h("span", { class: "sh-tab-name" }, "New")),
    h(
      "button",
      { type: "button", class: ["sh-tab", "sh-ghost", ui.view.type === "hub" && "active"], "aria-current": ui.view.type === "hub" ? "page" : null, dataset: { act: "hub" } },
      icon("compass", 16),
      h("span", { class: "sh-tab-name" }, "Explore"),
    ),
  );
}

function face(uid: string, size: number): HTMLElement {
  return decor(avatar(user(uid), size, { speaking: ui.speaking.has(uid), cls: "sh-face" }));
}

function capsule(): HTMLElement | null {
  const room = ui.voice;
  const ch = room ? channel(room.cid) : null;
  // Without a call, or when its channel is not found, there is no capsule. Returning here also
  // comes before the timer is started.
  if (!room || !ch) return null;
  const time = h("span", { class: "sh-cap-time" }, fmtDuration(Date.now() - room.since));
  const quality = h("span", { class: "sh-cap-link", dataset: { linkTip: "", tip: "Call quality", tipPos: "bottom" } }, linkBars());
  // One tick keeps the time and the quality bars and their tooltip current between redraws.
  capsuleTimer = setInterval(() => {
    // Computed from the call's start and not counted up, so late or skipped ticks, as in a
    // background tab, cause no drift.
    time.textContent = fmtDuration(Date.now() - room.since);
    // Until link data exists, the tooltip keeps its first text, "Call quality".
    if (ui.link) quality.dataset.tip = linkTip(ui.link);
    quality.replaceChildren(linkBars());
  }, CAPSULE_TICK_MS);
  // The tooltip gets the full list, while at most the first three people get a face.
  const people = voiceMembers(room.cid);
  // Without a microphone the call only listens, so the mic reads as off.
  const muted = ui.selfMuted || ui.micMissing;
  return h(
    "div",
    { class: "sh-capsule", role: "group", "aria-label": "In " + ch.name },
    h(
      "button",
      { type: "button", class: "sh-cap-open", dataset: { act: "open-voice", tip: "Open the voice channel", tipPos: "bottom" } },
      h("span", { class: ["sh-live-dot", ui.connection !== "online" && "warn"], "aria-hidden": "true" }),
      h("span", { class: "sh-cap-name" }, ch.name),
      time,
      quality,
      h(
        "span",
        { class: "sh-cap-faces", dataset: { tip: names(people), tipPos: "bottom" } },
        people.slice(0, 3).map((uid) => {
          const el = face(uid, 20);
          el.dataset.speakingUid = uid;
          return el;
        }),
      ),
    ),
    h(
      "button",
      { type: "button", class: ["btn-icon", "sh-cap-btn", muted && "on"], "aria-label": muted ? "Turn mic on" : "Mute mic", dataset: { act: "mute", tip: muted ? "Turn mic on" : "Mute mic", tipPos: "bottom" } },
      icon(muted ? "mic-off" : "mic", 16),
    ),
    h(
      "button",
      { type: "button", class: "btn-icon sh-cap-btn sh-cap-leave", "aria-label": "Leave voice", dataset: { act: "leave", tip: "Leave voice", tipPos: "bottom" } },
      icon("log-out", 16),
    ),
  );
}

/** The ring of my own avatar: invisible, offline while not connected, else my status. */
export function myRing(): string {
  // Tested before the connection, so someone invisible sees "invisible" even while disconnected;
  // with any other status a lost connection shows "offline".
  if (me.status === "invisible") return "invisible";
  if (ui.connection !== "online") return "offline";
  return me.status;
}

function bar(page: PageContext): HTMLElement {
  const guilds = orderedGuilds();
  // The fallbacks let the bar be drawn while there is no user id or name.
  const meUser = { id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar };
  const av = decor(avatar(meUser, 30, { status: myRing(), speaking: ME_ID !== null && ui.speaking.has(ME_ID) }));
  if (ME_ID !== null) av.dataset.speakingUid = ME_ID;
  const el = h(
    "div",
    { class: "sh-top" },
    h("button", { type: "button", class: "sh-logo", "aria-label": "Tavlin home", dataset: { act: "home" } }, logoMark(30), h("span", { class: "sh-word", "aria-hidden": "true" }, "tavlin")),
    deck(),
    capsule(),
    h("span", { class: "sh-spacer" }),
    h(
      "button",
      { type: "button", class: "sh-search", dataset: { act: "search" } },
      icon("search", 16),
      h("span", { class: "sh-search-text" }, "Jump or search"),
      h("kbd", { class: "sh-kbd", "aria-hidden": "true" }, "Ctrl K"),
    ),
    h(
      "button",
      { type: "button", class: "btn-icon sh-bell", "aria-label": "Activity", dataset: { act: "inbox", tip: "Activity", tipPos: "bottom" } },
      icon("bell", 18),
      activityDot(guilds) ? h("span", { class: "sh-bell-dot", "aria-hidden": "true" }) : null,
    ),
    h("button", { type: "button", class: "sh-me", "aria-label": "Your menu", dataset: { act: "me" } }, av),
  );
  el.addEventListener("click", (e) => topOnClick(page, e));
  el.addEventListener("contextmenu", (e) => topOnContextmenu(page, e));
  // The drag listeners sit on the whole bar, so the currentTarget that the drop and dragend
  // handlers search for marks is this element.
  el.addEventListener("dragstart", deckOnDragstart);
  el.addEventListener("dragover", deckOnDragover);
  el.addEventListener("dragleave", deckOnDragleave);
  el.addEventListener("drop", deckOnDrop);
  el.addEventListener("dragend", deckOnDragend);
  return el;
}

function topOnClick(page: PageContext, e: MouseEvent): void {
  const { leaveVoice, navigate, toggleMute } = page.actions;
  // A click may land on an icon or label inside a button, so the marked ancestor is looked up;
  // clicks on bare parts of the bar find none.
  const target = (e.target as Element).closest<HTMLElement>("[data-act]");
  if (!target) return;
  switch (target.dataset.act) {
    case "home":
      return navigate({ type: "home" });
    case "guild":
      return navigate({ type: "guild", gid: target.dataset.gid ?? "" });
    case "new":
      return emit("open:dialog", { kind: "create-guild", tab: "new" });
    case "hub":
      return navigate({ type: "hub" });
    case "open-voice":
      // The call can have ended since the capsule was drawn; the click then does nothing.
      if (ui.voice) navigate({ type: "guild", gid: ui.voice.gid, cid: ui.voice.cid });
      return;
    case "mute":
      return toggleMute();
    case "leave":
      return leaveVoice();
    case "search":
      return emit("open:palette", "");
    case "inbox":
      return emit("open:inbox", target);
    case "me":
      openUserMenu(page, target);
      return;
  }
}

function topOnContextmenu(page: PageContext, e: MouseEvent): void {
  const tab = (e.target as Element).closest<HTMLElement>(".sh-gtab");
  // Elsewhere on the bar, nothing is done and the browser's own menu is left to appear.
  if (tab?.dataset.gid) guildMenu(page, e, tab.dataset.gid);
}

// ---- reordering by dragging --------------------------------------------------------------

function tabOf(e: Event): HTMLElement | null {
  // An event's target can be a node without closest, such as a text node, hence the optional call;
  // the result is then null.
  return (e.target as Element | null)?.closest?.<HTMLElement>(".sh-gtab") ?? null;
}

function clearDropMarks(root: Element): void {
  for (const el of root.querySelectorAll(".drop-before, .drop-after")) el.classList.remove("drop-before", "drop-after");
}

function deckOnDragstart(e: DragEvent): void {
  const tab = tabOf(e);
  if (!tab?.dataset.gid) return;
  dragging = tab.dataset.gid;
  tab.classList.add("dragging");
  // Some browsers start a drag only when it carries data. The handlers here rely on the dragging
  // variable and never read this text back.
  e.dataTransfer?.setData("text/plain", tab.dataset.gid);
  if (e.dataTransfer) e.dataTransfer.effectAllowed = "move";
}

const g = (tab: HTMLElement) => tab.dataset.gid ?? "";

function dropAfter(tab: HTMLElement, e: DragEvent): boolean {
  const r = tab.getBoundingClientRect();
  // The right half means after. For a tab at 100 with a width of 80 the middle is 140: a pointer
  // at 150 drops after it, one at exactly 140 before it.
  return e.clientX > r.left + r.width / 2;
}

function deckOnDragover(e: DragEvent): void {
  const tab = tabOf(e);
  // Leaving early skips preventDefault, so the browser does not offer a drop on the dragged tab
  // itself or for drags begun elsewhere.
  if (!dragging || !tab || g(tab) === dragging) return;
  // Cancelling dragover is what makes the tab a valid drop target; without it no drop event would
  // come.
  e.preventDefault();
  const after = dropAfter(tab, e);
  // Both classes are set on every move, so the mark changes sides as the pointer crosses the
  // middle.
  tab.classList.toggle("drop-after", after);
  tab.classList.toggle("drop-before", !after);
}

function deckOnDragleave(e: DragEvent): void {
  const tab = tabOf(e);
  // dragleave also fires when the pointer moves onto the tab's own icon or label. The marks go
  // only when the element entered lies outside the tab, or when there is none.
  if (tab && !tab.contains(e.relatedTarget as Node | null)) tab.classList.remove("drop-before", "drop-after");
}

function deckOnDrop(e: DragEvent): void {
  const tab = tabOf(e);
  const from = dragging;
  if (!from || !tab) return;
  // Keeps the browser from handling the dropped text itself.
  e.preventDefault();
  // Works from the order as it is now, with the same half-tab rule that placed the mark during
  // dragover.
  const order = dropOrder(orderedGuilds().map((x) => x.id), from, g(tab), dropAfter(tab, e));
  clearDropMarks(e.currentTarget as Element);
  // No resulting order means nothing to save or announce.
  if (!order) return;
  // Saved before the event goes out, so that listeners rereading the order find the new one.
  save(GUILD_ORDER_KEY, order);
  emit("guilds");
}

function deckOnDragend(e: DragEvent): void {
  // dragend follows a cancelled drag as well as a finished one, so the state is reset here and not
  // in the drop handler.
  dragging = null;
  const root = e.currentTarget as Element;
  clearDropMarks(root);
  for (const el of root.querySelectorAll(".dragging")) el.classList.remove("dragging");
}

/** Draws the top bar into its slot. */
export function renderTopbar(page: PageContext, slot: HTMLElement): void {
  // Has to come before bar, which may start a new timer through capsule; clearing afterwards would
  // stop the new one.
  if (capsuleTimer !== undefined) clearInterval(capsuleTimer);
  capsuleTimer = undefined;
  // Taken before the swap, as the source of the scroll position to carry over.
  const old = slot.querySelector<HTMLElement>(".sh-deck");
  const el = bar(page);
  slot.replaceChildren(el);
  carryScroll(old, el.querySelector<HTMLElement>(".sh-deck")!);
  if (drawnOnce) return;
  drawnOnce = true;
  // The current guild's tab may start out of sight. It is brought in once the first frame has
  // been laid out, so the start does not pay for a layout of its own here; the guild list has
  // usually come by then, and a deck the person has scrolled meanwhile is left alone.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Looked up again because a redraw in the meantime may have replaced the deck.
      const deck = slot.querySelector<HTMLElement>(".sh-deck");
      if (deck && !wasScrolled(deck)) deck.querySelector(".sh-tab.active")?.scrollIntoView({ block: "nearest", inline: "nearest" });
    }),
  );
}
