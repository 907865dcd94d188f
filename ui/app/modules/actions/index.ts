// User intents: what the views ask for, turned into requests to the server and changes of the
// world model. The boot installs the protocol client and the voice engine first.
export { installActions, setWebsiteAddress, soundDevices, websiteAddress, NOT_CONNECTED, type VoiceControls, type ActionOptions, type SoundDevices } from "./context.ts";
export { navigate, currentCid, firstTextChannel, openDm, closeDm } from "./nav.ts";
export { sendMessage, resendMessage, markRead, markGuildRead, markUnreadFrom, ECHO_WAIT_MS, type OutgoingPicture } from "./messages.ts";
export { joinVoice, leaveVoice, toggleMute, toggleDeafen, NO_VOICE_MS } from "./voice.ts";
export {
  createGuild, joinHubGuild, joinByInvite, leaveGuild, updateGuild, setGroupLabels, toggleFavourite, toggleGuildMute,
  createChannel, updateChannel, deleteChannel, kickMember, toggleMod, createInvite, applyLocalChannelPrefs,
  GUILD_PICTURE_LIMITS, GUILD_COVER_LIMITS, ARRIVAL_GIVE_UP_MS, type Answer, type GuildPatch, type ChannelPatch, type Invite,
} from "./guilds.ts";
export { setUserVolume, toggleLocalMute, personUserId, storedVolume } from "./loudness.ts";
export { acceptFriend, sendFriendRequest, searchPeople, setStatus, setStatusNote, type FriendAnswer } from "./people.ts";
export { postForm, type FormAnswer } from "./website.ts";
export { canvasJpeg, processChatImage, uploadAvatar, jpegFromFile, PictureError, type Outcome } from "./pictures.ts";
// The history cache's search, for the conversation search (views do not reach the platform).
export { searchEverything } from "../platform/index.ts";
// What the settings' Lab page reads and does.
export { lineFigures, dropLine, CLIENT_VERSION, isDesktop, forgetLocalData, localDataSize, type CacheFigures, type LineFigures } from "./lab.ts";
