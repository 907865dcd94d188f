// The dialogs answer the views' "open:dialog" intents, so a view that offers a dialog never
// imports this area. The boot installs this once; a test page that mounts views does the same.
import { on, type DialogIntent } from "../store/index.ts";
import { confirmDeleteGuild, openCreateGuild } from "./guild.ts";
import { openInvite } from "./invite.ts";
import { confirmDeleteChannel, openCreateChannel, openEditChannel } from "./channel.ts";
import { openNewDm } from "./people.ts";
import { openShortcuts } from "./shortcuts.ts";

export function openDialog(d: DialogIntent): void {
  switch (d.kind) {
    case "create-guild": return openCreateGuild(d.tab);
    case "shortcuts": return openShortcuts();
    case "invite": return openInvite(d.gid);
    case "create-channel": return openCreateChannel(d.gid);
    case "edit-channel": return openEditChannel(d.cid);
    case "delete-channel": return confirmDeleteChannel(d.cid);
    case "delete-guild": return confirmDeleteGuild(d.gid);
    case "new-dm": return void openNewDm(d.anchor);
  }
}

/** Starts answering the dialog intents; returns the undo. */
export function installDialogs(): () => void {
  return on("open:dialog", openDialog);
}
