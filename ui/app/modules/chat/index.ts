// The conversation view and its composer.
export { mountChat, type ChatContext, type ChatView } from "./view.ts";
export { composer, type Composer, type ComposerCallbacks } from "./composer.ts";
export { searchConvo, searchEverywhere } from "./search.ts";
export { GROUP_MS, sepFor } from "./rules.ts";
export { MAX_LEN, SLASH } from "./commands.ts";
export { openInbox, installInbox, mountChrome, type PanelPieces } from "./chrome/index.ts";
