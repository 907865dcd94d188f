// The home pane: a greeting, the way to the overview and the friends, and the open chats.
import type { PageContext } from "../context/index.ts";
import { isDesktop } from "../actions/index.ts";
import { ME_ID, effectiveStatus, emit, me, ui, user, world, type DmEntry } from "../store/index.ts";
import { plainPreview } from "../format/index.ts";
import { avatar, firstName, fmtAgo, followInAppLink, h, icon, inAppLink } from "../util/index.ts";
import { decor } from "../util/decorative.ts";

const PREVIEW_MAX = 60;
/**
 * Matches from "$image:{" to the first closing brace, so a token can't contain a brace itself. The
 * g flag makes replace change every token of a preview, not just the first.
 */
const PICTURE_TOKEN = /\$image:\{[^}]*\}/g;
export const PICTURE_TEXT = "📷 Picture";

/**
 * Held as a function, not a date, so each draw of the pane reads the hour anew.
 */
let clock: () => Date = () => new Date();

/** Replaces the clock the greeting reads (tests set the hour). */
export function setHomeClock(now: () => Date): void {
  clock = now;
}

/** The greeting for a local hour. */
export function greeting(hour: number): string {
  // The limits are exclusive and checked in rising order: 4 gives "Up late", 5 "God morgon", 10
  // "Hej" and 18 "God kväll".
  if (hour < 5) return "Up late";
  if (hour < 10) return "God morgon";
  if (hour < 18) return "Hej";
  return "God kväll";
}

interface Last {
  ts: number;
  mine: boolean;
  text: string;
}

/** The last message of a conversation as the chat row shows it, or none. */
export function lastOf(entry: DmEntry): Last | null {
  const list = world.messages.get(entry.id);
  const m = list && list.length > 0 ? list[list.length - 1] : null;
  // Loaded messages win over the entry's stored preview. While ME_ID is null no message counts as
  // one's own, so none gets the "You: " prefix.
  if (m) return { ts: m.ts, mine: ME_ID !== null && m.author === ME_ID, text: plainPreview(m, PREVIEW_MAX) };
  // Used when no messages are loaded for the conversation. Picture tokens are replaced before the
  // text goes to plainPreview with its limit, so the limit applies to "📷 Picture" and not to the
  // raw token. The author isn't known from the preview, so mine is false.
  if (entry.preview) return { ts: entry.lastTs, mine: false, text: plainPreview({ text: entry.preview.replace(PICTURE_TOKEN, PICTURE_TEXT) }, PREVIEW_MAX) };
  return null;
}

function chatRow(entry: DmEntry): HTMLElement {
  const u = user(entry.uid);
  const last = lastOf(entry);
  const unread = world.unread.get(entry.id) ?? 0;
  // The row is marked as current only while its own conversation is the open view, not merely
  // because it is in the list.
  const active = ui.view.type === "dm" && ui.view.cid === entry.id;
  // The hide button sits beside the link, not in it: a button inside a link is no button to a reader.
  const link = h(
    "a",
    {
      ...inAppLink("#/dm/" + encodeURIComponent(entry.uid), isDesktop),
      class: "hm-chat-link",
      "aria-current": active ? "page" : null,
      dataset: { act: "chat", uid: entry.uid, cid: entry.id },
    },
    decor(avatar(u, 34, { status: effectiveStatus(entry.uid) })),
    h(
      "span",
      { class: "hm-chat-text" },
      h("span", { class: "hm-chat-top" }, h("span", { class: "hm-chat-name" }, u.name), last ? h("span", { class: "hm-chat-age" }, fmtAgo(last.ts)) : null),
      h("span", { class: "hm-chat-preview" }, last ? (last.mine ? "You: " : "") + last.text : "Say hej"),
    ),
    unread > 0 ? h("span", { class: "sh-badge" }, String(unread)) : null,
  );
  return h(
    "div",
    { class: ["hm-chat", active && "active", unread > 0 && "unread"], dataset: { uid: entry.uid } },
    link,
    h("button", { type: "button", class: "btn-icon hm-hide", "aria-label": "Hide chat", dataset: { act: "hide", cid: entry.id, tip: "Hide" } }, icon("x", 14)),
  );
}

/** Draws the home pane into its slot. */
export function renderHomePane(page: PageContext, slot: HTMLElement): void {
  const around = world.friends.filter((uid) => effectiveStatus(uid) !== "offline").length;
  const home = ui.view.type === "home";
  // An unset tab, stored as an empty string, counts as the overview. Neither button is marked
  // active unless the home view is the open one, whatever tab is stored.
  const board = ui.friendsTab === "board" || (ui.friendsTab as string) === "";
  const requests = world.pendingIn.length;
  const seen = new Set<string>();
  // Keeps the conversations in dmOpen, in the order of world.dms, and drops repeats of an id.
  // seen.add returns the set, which is truthy, so the last term records the id and lets the first
  // occurrence through.
  const chats = world.dms.filter((d) => ui.dmOpen.has(d.id) && !seen.has(d.id) && seen.add(d.id));
  const pane = h(
    "div",
    { class: "hm-pane" },
    h(
      "header",
      { class: "hm-hello" },
      h("h2", { class: "hm-greet" }, greeting(clock().getHours()) + ", ", h("strong", {}, firstName(me.name))),
      h("p", { class: "hm-around" }, h("span", { class: "sh-live-dot", "aria-hidden": "true" }), `${around} friends around`),
    ),
    h(
      "div",
      { class: "hm-nav" },
      h("button", { type: "button", class: ["hm-navbtn", home && board && "active"], "aria-current": home && board ? "page" : null, dataset: { act: "tab", tab: "board" } }, icon("layout-grid", 16), "Overview"),
      h(
        "button",
        { type: "button", class: ["hm-navbtn", home && !board && "active"], "aria-current": home && !board ? "page" : null, dataset: { act: "tab", tab: "online" } },
        icon("users", 16),
        "Friends",
        requests > 0 ? h("span", { class: "sh-badge" }, String(requests)) : null,
      ),
    ),
    h(
      "div",
      { class: "hm-section" },
      h("h3", { class: "hm-label" }, "Direct messages"),
      h("button", { type: "button", class: "btn-icon hm-newchat", "aria-label": "New chat", dataset: { act: "new-chat", tip: "New chat" } }, icon("plus", 16)),
    ),
    h("div", { class: "hm-chats" }, chats.map(chatRow)),
  );
  // The pane is built anew on each call and its listeners go with it, so repeated draws don't pile
  // up handlers on the slot.
  pane.addEventListener("click", (e) => homePaneOnClick(page, e));
  pane.addEventListener("keydown", followInAppLink);
  pane.addEventListener("contextmenu", homePaneOnContextmenu);
  slot.replaceChildren(pane);
}

function homePaneOnClick(page: PageContext, e: MouseEvent): void {
  const { closeDm, navigate } = page.actions;
  const target = (e.target as Element).closest<HTMLElement>("[data-act]");
  if (!target) return;
  switch (target.dataset.act) {
    case "tab":
      // The tab is stored before navigating, so that a home view mounted by the navigation draws
      // the right one from the start. The event serves a home view that is already mounted, which
      // redraws on "home:tab". Any tab other than "board" opens as "online".
      ui.friendsTab = target.dataset.tab === "board" ? "board" : "online";
      navigate({ type: "home" });
      emit("home:tab");
      return;
    case "new-chat":
      return emit("open:dialog", { kind: "new-dm", anchor: target });
    case "hide":
      e.preventDefault();
      e.stopPropagation();
      return closeDm(target.dataset.cid ?? "");
    case "chat": {
      // The browser's own handling of the link is stopped because navigate opens the conversation.
      // The cid is rebuilt from the uid by the same "dm:" rule that the friends view reverses.
      e.preventDefault();
      const uid = target.dataset.uid ?? "";
      return navigate({ type: "dm", uid, cid: "dm:" + uid });
    }
  }
}

function homePaneOnContextmenu(e: MouseEvent): void {
  // The whole row answers, its hide button included, since the uid is read from the row and not
  // from the element under the pointer. Outside a row the browser's menu is left alone.
  const row = (e.target as Element).closest<HTMLElement>(".hm-chat");
  if (!row) return;
  e.preventDefault();
  emit("open:person-menu", { at: e, uid: row.dataset.uid ?? "" });
}
