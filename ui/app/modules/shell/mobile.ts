// The phone bottom bar: DMs, Guilds, Explore and Activity.
import type { PageContext } from "../context/index.ts";
import { emit, guild, guildUnread, load, ui, world } from "../store/index.ts";
import { h, icon } from "../util/index.ts";
import { orderedGuilds } from "./order.ts";
import { LAST_GUILD_KEY } from "./pane.ts";
import { activityDot, badgeText, homeTotal } from "./topbar.ts";

/** The guild "Guilds" opens: the current one, else the last one, else the first in deck order. */
export function guildToOpen(): string | null {
  // The view may still name a guild the store no longer has, so each candidate is looked up before
  // it is returned.
  if (ui.view.type === "guild" && guild(ui.view.gid)) return ui.view.gid;
  // Storage is read only when no last guild is held in memory. If the remembered id is unknown,
  // the search goes straight on to the deck; the stored one isn't tried as well. The typeof test
  // is needed because stored data can have any shape.
  const last = ui.lastGuildId ?? load<string | null>(LAST_GUILD_KEY, null);
  if (typeof last === "string" && guild(last)) return last;
  // Null means the deck is empty.
  return orderedGuilds()[0]?.id ?? null;
}

interface NavItem {
  /**
   * Written to the button's data-act and matched by the switch in mobileNavOnClick, so both must
   * change together.
   */
  act: string;
  label: string;
  glyph: string;
  active: boolean;
  badge: HTMLElement | null;
}

/** Draws the phone bottom bar into its slot. */
export function renderMobileNav(page: PageContext, slot: HTMLElement): void {
  const v = ui.view.type;
  const total = homeTotal();
  let mentions = 0;
  // Mentions add up over the guilds: 2, 0 and 3 show a badge of "5", while a sum of 0 shows none.
  for (const g of world.guilds) mentions += guildUnread(g.id).mentions;
  const items: NavItem[] = [
    { act: "dms", label: "DMs", glyph: "message-circle", active: v === "home" || v === "dm", badge: total > 0 ? h("span", { class: "sh-badge" }, badgeText(total)) : null },
    { act: "guilds", label: "Guilds", glyph: "users", active: v === "guild", badge: mentions > 0 ? h("span", { class: "sh-badge" }, String(mentions)) : null },
    { act: "hub", label: "Explore", glyph: "compass", active: v === "hub", badge: null },
    { act: "inbox", label: "Activity", glyph: "bell", active: false, badge: activityDot(world.guilds) ? h("span", { class: "sh-bell-dot", "aria-hidden": "true" }) : null },
  ];
  const bar = h(
    "div",
    { class: "sh-mnav" },
    items.map((it) =>
      h(
        "button",
        { type: "button", class: ["sh-mnav-item", it.active && "active"], "aria-label": it.label, "aria-current": it.active ? "page" : null, dataset: { act: it.act } },
        h("span", { class: "sh-mnav-glyph" }, icon(it.glyph, 20), it.badge),
        h("span", { class: "sh-mnav-label", "aria-hidden": "true" }, it.label),
      ),
    ),
  );
  // One listener serves the whole bar. Each drawing makes a new bar, so the old listener goes with
  // the old bar and none pile up on the slot.
  bar.addEventListener("click", (e) => mobileNavOnClick(page, e));
  slot.replaceChildren(bar);
}

function mobileNavOnClick(page: PageContext, e: MouseEvent): void {
  const { navigate } = page.actions;
  // A click usually lands on the icon or label inside a button, hence the walk up to the element
  // with the action.
  const target = (e.target as Element).closest<HTMLElement>("[data-act]");
  if (!target) return;
  switch (target.dataset.act) {
    case "dms":
      return navigate({ type: "home" }, false, true);
    case "guilds": {
      // Worked out at the click, so it follows guilds joined or left since the bar was drawn.
      const gid = guildToOpen();
      if (gid) navigate({ type: "guild", gid }, false, true);
      else emit("open:dialog", { kind: "create-guild", tab: "new" });
      return;
    }
    case "hub":
      return navigate({ type: "hub" });
    case "inbox":
      return emit("open:inbox", target);
  }
}
