// The guild menu and the channel menu, offered by tabs, headers, chips, rows and room cards.
import { toggleGuildMute } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { canManage, channel, emit, guild, isOwner, prefs, ui } from "../store/index.ts";
import { confirmDialog, contextMenu, openMenu, toast, type MenuItem } from "../overlays/index.ts";
import { copyText } from "../util/index.ts";

/**
 * A mouse event carries the pointer's position, so the menu opens there; an element has none to
 * give and serves as the anchor instead.
 */
function show(at: MouseEvent | Element, items: MenuItem[]): void {
  if (at instanceof MouseEvent) contextMenu(at, items);
  else openMenu(at, items, { placement: "bottom-end", className: "menu-wide" });
}

/** The guild's menu: at the pointer for a right-click, else below the anchor. */
export function guildMenu(page: PageContext, at: MouseEvent | Element, gid: string): void {
  const { leaveGuild, markGuildRead, toggleFavourite } = page.actions;
  const g = guild(gid);
  // An id the store doesn't know opens no menu at all.
  if (!g) return;
  const manager = canManage(gid);
  const owner = isOwner(gid);
  // The list is built afresh on each opening, so labels such as the pin and alert ones show the
  // state at that moment. A condition that fails leaves a falsy entry in its place, and the array
  // is passed on unfiltered. The last entry is either Delete or Leave, never both: an owner isn't
  // offered Leave.
  const items: MenuItem[] = [
    { label: "Share an invite", icon: "user-plus", accent: true, onClick: () => emit("open:dialog", { kind: "invite", gid }) },
    { label: "Mark all read", icon: "check-check", onClick: () => markGuildRead(gid) },
    { label: g.favourite ? "Unpin from the front" : "Pin to the front", icon: "star", onClick: () => toggleFavourite(gid) },
    g.muted
      ? { label: "Turn alerts back on", icon: "bell", onClick: () => toggleGuildMute(gid) }
      : { label: "Quiet this guild", icon: "bell-off", onClick: () => toggleGuildMute(gid) },
    manager && "-",
    manager && { label: "Guild settings", icon: "settings", onClick: () => emit("open:guild-settings", { gid }) },
    manager && { label: "New channel", icon: "circle-plus", onClick: () => emit("open:dialog", { kind: "create-channel", gid }) },
    prefs.devMode && {
      label: "Copy guild ID",
      icon: "copy",
      // The toast waits for the copy to finish, so it doesn't announce an ID that failed to reach
      // the clipboard.
      onClick: () => void copyText(gid).then(() => toast({ title: "Guild ID copied", icon: "copy" })),
    },
    "-",
    owner
      ? { label: "Delete guild", icon: "trash-2", danger: true, onClick: () => emit("open:dialog", { kind: "delete-guild", gid }) }
      : {
          label: "Leave guild",
          icon: "log-out",
          danger: true,
          // Choosing Leave only opens the question; leaveGuild runs from its onConfirm. Delete
          // likewise only asks for a dialog, through an event.
          onClick: () =>
            confirmDialog({
              title: "Leave " + g.name + "?",
              body: "You'll need a fresh invite to come back.",
              confirmLabel: "Leave",
              danger: true,
              onConfirm: () => leaveGuild(gid),
            }),
        },
  ];
  show(at, items);
}

/** The web address of a channel, which opens it in the web client. */
export function channelLink(page: PageContext, gid: string, cid: string): string {
  // For guild "7" and channel "12" this gives the website address followed by
  // "/webclient#/g/7/12". The part after the # stays in the browser, so the web client itself has
  // to read the route from it.
  return page.actions.websiteAddress() + "/webclient#/g/" + gid + "/" + cid;
}

/** The channel's menu at the pointer. */
export function channelMenu(page: PageContext, event: MouseEvent, cid: string): void {
  const { joinVoice, leaveVoice, markRead, navigate, updateChannel } = page.actions;
  const ch = channel(cid);
  if (!ch) return;
  // A hybrid channel passes both this test and the "not voice" tests below, so it gets the read
  // and alert entries as well as Join or Leave. A pure voice channel gets only the latter.
  const voiceKind = ch.type === "voice" || ch.type === "hybrid";
  // With no voice session the optional chain yields undefined, which equals no channel id, so the
  // menu offers Join.
  const inside = ui.voice?.cid === cid;
  // Rights are looked up on the guild that owns the channel, not on the one in view.
  const manager = canManage(ch.gid);
  const items: MenuItem[] = [
    ch.type !== "voice" && { label: "Mark read", icon: "check-check", onClick: () => markRead(cid) },
    ch.type !== "voice" &&
      (ch.muted
        ? { label: "Turn alerts on", icon: "bell", onClick: () => updateChannel(cid, { muted: false }) }
        : { label: "Quiet this channel", icon: "bell-off", onClick: () => updateChannel(cid, { muted: true }) }),
    voiceKind && inside && { label: "Leave voice", icon: "log-out", danger: true, onClick: () => leaveVoice() },
    voiceKind &&
      !inside && {
        label: "Join voice",
        icon: "audio-lines",
        // The view changes without waiting for the outcome of joinVoice.
        onClick: () => {
          joinVoice(cid);
          navigate({ type: "guild", gid: ch.gid, cid });
        },
      },
    "-",
    {
      label: "Copy link",
      icon: "link",
      // The link is put together on the click, not when the menu opens.
      onClick: () => void copyText(channelLink(page, ch.gid, cid)).then(() => toast({ title: "Link copied", icon: "link" })),
    },
    { label: "Share an invite", icon: "user-plus", onClick: () => emit("open:dialog", { kind: "invite", gid: ch.gid }) },
    manager && "-",
    manager && { label: "Edit", icon: "pencil", onClick: () => emit("open:dialog", { kind: "edit-channel", cid }) },
    manager && { label: "Delete", icon: "trash-2", danger: true, onClick: () => emit("open:dialog", { kind: "delete-channel", cid }) },
    prefs.devMode && { label: "Copy channel ID", icon: "copy", onClick: () => void copyText(cid) },
  ];
  contextMenu(event, items);
}
