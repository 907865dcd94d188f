// User intents: what the views ask for, turned into requests to the server and changes of the
// world model. The page makes them once over its client and voice engine (`createActions`) and
// hands them to the views as `ctx.actions`.
export { createActions, type Actions } from "./create.ts";
export { NOT_CONNECTED, type ActionParts, type VoiceControls, type SoundDevices } from "./context.ts";
export { currentCid, firstTextChannel } from "./nav.ts";
export { markUnreadFrom, ECHO_WAIT_MS, type OutgoingPicture } from "./messages.ts";
export { NO_VOICE_MS } from "./voice.ts";
export {
  toggleGuildMute, applyLocalChannelPrefs,
  GUILD_PICTURE_LIMITS, GUILD_COVER_LIMITS, ARRIVAL_GIVE_UP_MS, type Answer, type GuildPatch, type ChannelPatch, type Invite,
} from "./guilds.ts";
export { personUserId, storedVolume } from "./loudness.ts";
export { setStatusNote, type FriendAnswer } from "./people.ts";
export { postForm, type FormAnswer } from "./website.ts";
export { canvasJpeg, processChatImage, jpegFromFile, PictureError, type Outcome } from "./pictures.ts";
// What the settings' Lab page reads and does.
export { CLIENT_VERSION, isDesktop, forgetLocalData, localDataSize, type CacheFigures, type LineFigures } from "./lab.ts";
