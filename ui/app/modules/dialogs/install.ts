// The dialogs answer the views' "open:dialog" intents, so a view that offers a dialog never
// imports this area. The boot installs this once; a test page that mounts views does the same.
import { on, type DialogIntent } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { confirmDeleteGuild, openCreateGuild } from "./guild.ts";
import { openInvite } from "./invite.ts";
import { confirmDeleteChannel, openCreateChannel, openEditChannel } from "./channel.ts";
import { openNewDm } from "./people.ts";
import { openShortcuts } from "./shortcuts.ts";

export function openDialog(page: PageContext, d: DialogIntent): void {
  switch (d.kind) {
    case "create-guild": return openCreateGuild(page, d.tab);
    case "shortcuts": return openShortcuts();
    case "invite": return openInvite(page, d.gid);
    case "create-channel": return openCreateChannel(page, d.gid);
    case "edit-channel": return openEditChannel(page, d.cid);
    case "delete-channel": return confirmDeleteChannel(page, d.cid);
    case "delete-guild": return confirmDeleteGuild(page, d.gid);
    case "new-dm": return void openNewDm(page, d.anchor);
  }
}

/** Starts answering the dialog intents; returns the undo. */
export function installDialogs(page: PageContext): () => void {
  return on("open:dialog", (d) => openDialog(page, d));
}
