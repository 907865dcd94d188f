// Guild settings: the guild's name and pictures, its group names, its people and invites, in
// the same sheet as the preferences. The server decides what is allowed; the pages show the
// guild as it has it.
import { emit, guild, isOwner, on } from "../../store/index.ts";
import { guildIcon } from "../../util/index.ts";
import { openSheet, type Sheet, type SheetTab } from "../sheet.ts";
import { buildBasicsPage } from "./basics.ts";
import { buildGroupsPage } from "./groups.ts";
import { buildInvitesPage } from "./invites.ts";
import { buildPeoplePage } from "./people.ts";
import type { PageContext } from "../../context/index.ts";

/** Opens a guild's settings at a page ("overview" when none is given); none for an unknown guild. */
export function openGuildSettings(ctx: PageContext, gid: string, section?: string): Sheet | null {
  const g = guild(gid);
  if (!g) return null;
  const tabs: SheetTab[] = [
    { id: "overview", label: "Basics", icon: "settings", build: (page) => buildBasicsPage(ctx, page, gid) },
    { id: "groups", label: "Groups", icon: "layers", build: (page) => buildGroupsPage(ctx, page, gid) },
    { id: "members", label: "People", icon: "people", build: (page) => buildPeoplePage(ctx, page, gid) },
    { id: "invites", label: "Invites", icon: "link", build: (page) => buildInvitesPage(page, gid) },
  ];
  if (isOwner(gid)) tabs.push({ id: "delete", label: "Delete", icon: "bin", danger: true, action: () => emit("open:dialog", { kind: "delete-guild", gid }) });
  // A guild that is deleted or left takes its settings with it.
  let off: (() => void) | null = null;
  const sheet = openSheet(g.name, guildIcon(g, 34), tabs, section || "overview", null, () => off?.());
  const offGone = on("guild:gone", (gids) => {
    if (gids.includes(gid)) sheet.close();
  });
  // A rename or a new icon confirmed by the server shows in the head at once.
  const offGuilds = on("guilds", () => {
    const now = guild(gid);
    if (!now) return;
    const title = sheet.el.querySelector(".sheet-title");
    if (title && title.textContent !== now.name) title.textContent = now.name;
    sheet.el.querySelector(".sheet-lead")?.replaceChildren(guildIcon(now, 34));
    sheet.el.querySelector(".sheet-tabs")?.setAttribute("aria-label", now.name);
  });
  off = () => {
    offGone();
    offGuilds();
  };
  return sheet;
}
