// The side pane of a guild: its header, its channels by group in cards or a list, and on a
// phone the strip of guilds above them.
import type { PageContext } from "../context/index.ts";
import { canManage, channelGroups, effectiveStatus, emit, guild, guildUnread, prefs, save, ui, type Guild } from "../store/index.ts";
import { carryScroll, followInAppLink, guildIcon, h, icon } from "../util/index.ts";
import { channelMenu, guildMenu } from "./menus.ts";
import { orderedGuilds } from "./order.ts";
import { channelChip, channelRow, listSize, roomCard, roomRow } from "./rooms.ts";
import { decor } from "../util/decorative.ts";

/**
 * Rebuilds the whole pane of the guild in ui.view on each render and swaps it into the slot, so no
 * element outlives a redraw and only the body's scroll is carried over. The builders here and in
 * rooms.ts attach no handlers; they write data-act with a guild or channel id. Three listeners on
 * the pane root find the nearest marked ancestor of the event's target and turn its action into
 * navigation, a menu, a dialog or a voice join. A new kind of button therefore needs both its
 * data-act and a case in the matching handler.
 */
export const LAST_GUILD_KEY = "lastGuild";
/** When the style sheet shows the phone strip of guilds (and hides the top bar's deck). */
const PHONE_STRIP_QUERY = "(max-width: 900px)";

/** The phone strip of guild chips. */
export function mobileGuildList(): HTMLElement {
  // Null outside a guild view, so no chip is then marked as selected.
  const current = ui.view.type === "guild" ? ui.view.gid : null;
  return h(
    "div",
    { class: "sh-mstrip", role: "tablist", "aria-label": "Your guilds" },
    orderedGuilds().map((g) => {
      // Mentions outrank plain unread: 3 mentions give a badge "3", unread messages without a
      // mention give just the dot.
      const { unread, mentions } = guildUnread(g.id);
      const on = g.id === current;
      return h(
        "button",
        { type: "button", class: ["sh-mchip", on && "on"], role: "tab", "aria-selected": String(on), dataset: { act: "mguild", gid: g.id } },
        decor(guildIcon(g, 22)),
        h("span", { class: "sh-mchip-name" }, g.name),
        mentions > 0 ? h("span", { class: "sh-badge" }, String(mentions)) : unread ? h("span", { class: "sh-dot", role: "img", "aria-label": "Unread" }) : null,
      );
    }),
    h("button", { type: "button", class: "sh-mchip sh-ghost", dataset: { act: "mnew" } }, icon("plus", 16), h("span", { class: "sh-mchip-name" }, "New")),
  );
}

function header(g: Guild): HTMLElement {
  // Idle and do-not-disturb members count as here too; only an effective status of "offline"
  // leaves someone out.
  const here = g.members.filter((uid) => effectiveStatus(uid) !== "offline").length;
  return h(
    "header",
    { class: ["sh-ghead", g.banner && "has-banner"], dataset: { act: "ghead", gid: g.id } },
    g.banner ? h("img", { class: "sh-ghead-art", src: g.banner, alt: "", draggable: "false" }) : h("span", { class: "sh-ghead-art sh-ghead-grad", "aria-hidden": "true" }),
    decor(guildIcon(g, 30)),
    h(
      "div",
      { class: "sh-ghead-text" },
      h("h2", { class: "sh-ghead-name" }, g.name),
      h(
        "div",
        { class: "sh-ghead-line" },
        h("span", { class: "sh-here", dataset: { tip: `${g.members.length} members` } }, h("span", { class: "sh-live-dot", "aria-hidden": "true" }), `${here} here`),
        g.muted ? h("span", { class: "sh-quiet", dataset: { tip: "Alerts are off" } }, icon("bell-off", 13), "quiet") : null,
      ),
    ),
    h("button", { type: "button", class: "btn-icon sh-gopts", "aria-label": "Guild options", dataset: { act: "gopts", gid: g.id, tip: "Guild options" } }, icon("ellipsis", 18)),
  );
}

function groups(g: Guild): HTMLElement[] {
  // Whatever is not "list" counts as cards, the same test that picks the layout class in
  // renderGuildPane.
  const cards = prefs.paneLayout !== "list";
  const size = listSize();
  return channelGroups(g.id).map((grp) => {
    let content: (HTMLElement | null)[];
    if (cards) {
      // Cards regroup the channels: text A, voice B, text C become chips A and C above room B. The
      // list layout keeps the order A, B, C.
      const chips = grp.channels.filter((c) => c.type !== "voice");
      const rooms = grp.channels.filter((c) => c.type === "voice");
      content = [
        chips.length > 0 ? h("div", { class: "sh-chips" }, chips.map(channelChip)) : null,
        rooms.length > 0 ? h("div", { class: "sh-rooms" }, rooms.map(roomCard)) : null,
      ];
    } else content = [h("div", { class: "sh-rows" }, grp.channels.map((c) => (c.type === "voice" ? roomRow(c, size) : channelRow(c, size))))];
    return h("section", { class: "sh-group", "aria-label": grp.label }, h("h3", { class: "sh-group-label" }, grp.label), content);
  });
}

/** Draws the pane of the guild on screen into its slot. */
export function renderGuildPane(page: PageContext, slot: HTMLElement): void {
  const gid = ui.view.type === "guild" ? ui.view.gid : null;
  const g = guild(gid);
  if (!g) {
    // Reached outside a guild view and when the guild is not found; the old pane must not stay on
    // screen.
    slot.replaceChildren();
    return;
  }
  // Redraws of the same guild skip the save; it runs just when the guild changes.
  if (ui.lastGuildId !== g.id) {
    ui.lastGuildId = g.id;
    save(LAST_GUILD_KEY, g.id);
  }
  // Must be read before replaceChildren below takes the old pane out. Its data-gid tells whose
  // scroll position it holds.
  const old = slot.querySelector<HTMLElement>(".sh-gpane-body");
  const body = h(
    "div",
    { class: "sh-gpane-body", dataset: { gid: g.id } },
    mobileGuildList(),
    groups(g),
    canManage(g.id) ? h("button", { type: "button", class: "sh-newch", dataset: { act: "new-channel", gid: g.id } }, icon("plus", 16), "New channel") : null,
  );
  const pane = h("div", { class: ["sh-gpane", `sh-layout-${prefs.paneLayout === "list" ? "list" : "cards"}`, `sh-size-${listSize()}`] }, header(g), body);
  // Bound to the new pane and not to the slot, which survives redraws and would gather one more
  // set of listeners each time.
  pane.addEventListener("click", (e) => paneOnClick(page, e));
  pane.addEventListener("keydown", paneOnKeydown);
  pane.addEventListener("contextmenu", (e) => paneOnContextmenu(page, e));
  // The pane has to be in the document before the scroll steps below, since a detached element has
  // no layout to scroll or measure.
  slot.replaceChildren(pane);
  // Another guild's channels start at the top.
  carryScroll(old?.dataset.gid === g.id ? old : null, body);
  // The phone strip shows only in a narrow window; measuring it otherwise would cost a layout.
  const chip = body.querySelector<HTMLElement>(".sh-mchip.on");
  const strip = chip?.parentElement;
  // Centres the selected chip. With the chip at 500, the strip at 0 and widths of 100 and 300, the
  // result is 500 - 0 - (300 - 100) / 2 = 400. A negative result for an early chip is clamped to 0
  // by the browser.
  if (chip && strip && matchMedia(PHONE_STRIP_QUERY).matches) strip.scrollLeft = chip.offsetLeft - strip.offsetLeft - (strip.clientWidth - chip.offsetWidth) / 2;
}

function paneOnClick(page: PageContext, e: MouseEvent): void {
  const { joinVoice, navigate } = page.actions;
  // The innermost mark wins, so the options button inside the header yields "gopts" and not
  // "ghead".
  const target = (e.target as Element).closest<HTMLElement>("[data-act]");
  if (!target) return;
  const cid = target.dataset.cid ?? "";
  const gid = target.dataset.gid ?? "";
  switch (target.dataset.act) {
    case "channel":
    case "room": {
      // Channels are links, so the browser's own jump is stopped and navigate does the move. The
      // guild id comes from the view because channel elements carry only a cid.
      e.preventDefault();
      const ch = ui.view.type === "guild" ? ui.view.gid : "";
      return navigate({ type: "guild", gid: ch, cid });
    }
    case "join": {
      e.stopPropagation();
      joinVoice(cid);
      const g = ui.view.type === "guild" ? ui.view.gid : "";
      return navigate({ type: "guild", gid: g, cid });
    }
    case "gopts":
      return guildMenu(page, target, gid);
    case "new-channel":
      return emit("open:dialog", { kind: "create-channel", gid });
    case "mguild":
      // A guild chip gives no cid, unlike the channel cases above.
      return navigate({ type: "guild", gid }, false, true);
    case "mnew":
      return emit("open:dialog", { kind: "create-guild", tab: "new" });
  }
}

function paneOnKeydown(e: KeyboardEvent): void {
  if (followInAppLink(e)) return;
  if (e.key !== "Enter" && e.key !== " ") return;
  const target = e.target as HTMLElement;
  // A room is a div with the button role, which gets no click from Enter or Space by itself. Real
  // buttons such as Join do, and are left alone here to avoid a second click.
  if (target.dataset?.act !== "room") return;
  // Keeps Space from scrolling the pane.
  e.preventDefault();
  target.click();
}

function paneOnContextmenu(page: PageContext, e: MouseEvent): void {
  const target = (e.target as Element).closest<HTMLElement>("[data-act]");
  if (!target) return;
  // The second branch also accepts other marked elements inside the header, such as the options
  // button, and takes the gid from the header itself.
  if (target.dataset.act === "channel" || target.dataset.act === "room" || target.dataset.act === "join") channelMenu(page, e, target.dataset.cid ?? "");
  else if (target.dataset.act === "ghead" || target.closest(".sh-ghead")) guildMenu(page, e, target.closest<HTMLElement>(".sh-ghead")?.dataset.gid ?? "");
}
