// The chrome around a conversation: header, side panel, welcome cover, placeholders, the
// hybrid channel's voice strip and the activity inbox.
export { mountChrome, type Chrome, type ChromeSlots } from "./mount.ts";
export { chatHeader, peopleButton, notifyMenu, type PanelTab, type TogglePanel } from "./header.ts";
export { sidePanel, mediaGrid, type SidePanel, type PanelPieces } from "./panel.ts";
export { welcomeCover, skeletons, skeletonWidths, tiesLine } from "./welcome.ts";
export { hybridStrip, stripTexts } from "./strip.ts";
export { openInbox, installInbox, mentionRows, unreadRows, type InboxRow } from "./inbox.ts";
