// The page's actions as one plain record, each bound to the context it acts through, so a view
// calls `ctx.actions.navigate(view)` and never learns of the client. What needs no context
// (constants, the current conversation, picture encoding) stays a plain import.
import { actionContext, soundDevices, websiteAddress, type ActionContext, type ActionParts } from "./context.ts";
import { closeDm, navigate, openDm } from "./nav.ts";
import { markGuildRead, markRead, resendMessage, sendMessage } from "./messages.ts";
import { joinVoice, leaveVoice, toggleDeafen, toggleMute } from "./voice.ts";
import {
  createChannel, createGuild, createInvite, deleteChannel, joinByInvite, joinHubGuild, kickMember, leaveGuild, setGroupLabels, toggleFavourite,
  toggleMod, updateChannel, updateGuild,
} from "./guilds.ts";
import { setUserVolume, toggleLocalMute, uidOfUserId } from "./loudness.ts";
import { acceptFriend, searchPeople, sendFriendRequest, setStatus } from "./people.ts";
import { uploadAvatar } from "./pictures.ts";
import { dropLine, lineFigures } from "./lab.ts";

const OPERATIONS = {
  navigate, openDm, closeDm,
  sendMessage, resendMessage, markRead, markGuildRead,
  joinVoice, leaveVoice, toggleMute, toggleDeafen,
  createGuild, joinHubGuild, joinByInvite, leaveGuild, updateGuild, setGroupLabels, toggleFavourite,
  createChannel, updateChannel, deleteChannel, kickMember, toggleMod, createInvite,
  setUserVolume, toggleLocalMute, uidOfUserId,
  acceptFriend, sendFriendRequest, searchPeople, setStatus,
  uploadAvatar,
  lineFigures, dropLine,
  soundDevices, websiteAddress,
};

type Bound<T> = {
  [K in keyof T]: T[K] extends (c: ActionContext, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** Every operation of `OPERATIONS`, with its context already given. */
export type Actions = Bound<typeof OPERATIONS>;

/** The actions over the given client, engine, sounds and website. */
export function createActions(parts: ActionParts): Actions {
  const c = actionContext(parts);
  const bound = Object.entries(OPERATIONS).map(([name, run]) => [name, (...args: unknown[]) => (run as (c: ActionContext, ...a: unknown[]) => unknown)(c, ...args)]);
  return Object.fromEntries(bound) as Actions;
}
