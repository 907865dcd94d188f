// One import installs every packet handler of the page and fills in what the session needs
// from them. The boot imports this once and then calls `startVoiceTimers`.
import { sessionHooks } from "./session.ts";
import { requestAvatar } from "./users.ts";
import { markViewedRead, resyncView } from "./messages.ts";
import "./guilds.ts";
import "./social.ts";
import "./voice-presence.ts";

sessionHooks.resyncView = resyncView;
sessionHooks.requestAvatar = requestAvatar;
sessionHooks.markViewedRead = markViewedRead;

export * from "./users.ts";
export * from "./guilds.ts";
export * from "./messages.ts";
export * from "./social.ts";
export * from "./voice-presence.ts";
export { safeImageSource, extractPictures } from "./tokens.ts";
export { markExpectNew } from "./expect.ts";
