// The guild dialogs: start or join a guild, invites, channels, deleting, new chats, the status
// note and the shortcuts.
export { openCreateGuild, confirmDeleteGuild } from "./guild.ts";
export { openInvite, bareLink, inviteCandidates } from "./invite.ts";
export { openCreateChannel, openEditChannel, confirmDeleteChannel, KINDS } from "./channel.ts";
export { openNewDm, openCustomStatus, newDmCandidates } from "./people.ts";
export { openShortcuts, SHORTCUTS } from "./shortcuts.ts";
export { typedChannelName, createdChannelName, renamedChannelName, exampleInvite } from "./rules.ts";
export { installDialogs, openDialog } from "./install.ts";
