// Guilds, channels, members, roles, labels and guild pictures, and the operations that manage
// them. The server answers per active guild: channel, member and role lists carry no guild
// number and concern the guild joined last. So we track that guild (`active`), and keep answers
// that arrive before the guild list names it (`early`) until it does.
import type { Client, EarlyAnswers } from "./client.ts";
import { handleAll, type Incoming } from "./dispatch.ts";
import { clearExpectNew, markExpectNew } from "./expect.ts";
import { PICTURE_STATUS, channelTypeFromByte, channelTypeToByte } from "../../../../common/wire/codes.ts";
import { P } from "../../../../common/wire/packets.ts";
import type { ChannelEntry, GuildEntry, MemberEntry } from "./records.ts";
import { sendPacket } from "./session.ts";
import { joinInvite } from "./social.ts";
import { ensureUser, knownUid, localPicture, releasePicture, setAvatar, statusIfKnown, PLACEHOLDER_PREFIX } from "./users.ts";
import { leaveRoomLocally } from "./voice-presence.ts";
import { ME_ID, channel, cidOf, emit, gidOf, gnum, guild, isDm, load, ui, world, type Channel, type GroupLabels, type Guild } from "../store/index.ts";

export type { EarlyAnswers } from "./client.ts";
/**
 * Both fields hold uids. The owner may arrive as an empty string, which applyRoles turns into
 * null.
 */
export interface Roles {
  owner: string;
  mods: string[];
}

/**
 * The GET packet type doubles as the marker for which of the two pictures is meant: it picks the
 * request to send and the image or banner field to fill. Replies to the SET packets use it too.
 */
type MediaType = typeof P.GET_GUILD_PICTURE | typeof P.GET_GUILD_BANNER;

/**
 * Base sensitivity makes "Éclair" and "eclair" compare as 0, so only differing base letters order
 * two names.
 */
const byName = new Intl.Collator(undefined, { sensitivity: "base" });

/**
 * Null covers both "no guild" (a negative number) and a number the store has no record for.
 * Callers use the second case to tell that the guild list has not named a guild yet.
 */
function guildByNum(num: number): Guild | null {
  return num < 0 ? null : guild(gidOf(num));
}

/** The gid of the guild joined last, or none. */
export function activeGuild(client: Client): string | null {
  return client.guilds.active < 0 ? null : gidOf(client.guilds.active);
}

/** Asks for a guild's picture or cover, once per page life unless forced. */
export function requestGuildMedia(client: Client, num: number, type: MediaType, force: boolean): void {
  if (num < 0) return;
  // The type is part of the key, so asking for a guild's picture does not use up the one request
  // for its cover. A forced request passes the check but still leaves the mark.
  const key = `${type}:${num}`;
  if (!force && client.guilds.mediaRequested.has(key)) return;
  client.guilds.mediaRequested.add(key);
  sendPacket(client, type === P.GET_GUILD_PICTURE ? "GET_GUILD_PICTURE" : "GET_GUILD_BANNER", { guild: num });
}

/** Makes a guild active and asks for everything in it. */
export function openGuild(client: Client, num: number, quiet = false): void {
  if (num < 0) return;
  // Set before the requests go out, because targetOfList reads this number to decide where the
  // unnumbered answers belong.
  client.guilds.active = num;
  // The server replays who is in voice when a guild is joined but never who left meanwhile,
  // so the lists are rebuilt from the replay.
  for (const cid of [...world.voice.keys()]) if (!isDm(cid) && gnum(cid) === num) world.voice.delete(cid);
  // A guild just created or joined may have no record yet. The requests below are sent all the
  // same, and the list answers wait in keepEarly until onGuildList brings the record.
  const g = guildByNum(num);
  if (g) {
    g.unreadHint = false;
    g.mentionHint = 0;
  }
  sendPacket(client, "JOIN_GUILD", { guild: num });
  sendPacket(client, "REQ_MEMBERS", { guild: num });
  sendPacket(client, "REQ_GUILD_ROLES", { guild: num });
  sendPacket(client, "GUILD_LABELS", { guild: num });
  requestGuildMedia(client, num, P.GET_GUILD_PICTURE, false);
  requestGuildMedia(client, num, P.GET_GUILD_BANNER, false);
  // Quiet holds back only this event; the requests above are sent either way.
  if (!quiet) emit("guilds");
}

// ---- the guild list -----------------------------------------------------------------------

function newGuild(num: number, name: string, favourite: boolean): Guild {
  // A record starts with empty lists and channelsLoaded false, which tells "not answered yet" from
  // "has no channels" until applyChannels runs. Only the muted flag comes from stored state, and
  // anything but a stored true counts as not muted.
  return {
    id: gidOf(num),
    num,
    name,
    favourite,
    members: [],
    mods: [],
    owner: null,
    labels: null,
    muted: load<boolean>("mutedGuild:" + num, false) === true,
    image: null,
    banner: null,
    channelsLoaded: false,
    unreadHint: false,
    mentionHint: 0,
  };
}

function onGuildList(client: Client, entries: GuildEntry[]): void {
  // Favourites first, then by name without regard to case or accents; the sort is stable, so
  // equal names keep the server's order.
  const seen = new Set<number>();
  // seen.add returns the set, which is truthy, so the filter records a number and keeps its first
  // entry in one step: numbers 5, 5, -1 leave a single 5. In the sort, a favourite b against a
  // plain a gives 1 - 0 = 1 and puts b first; equal flags give 0 and fall through to the name.
  const sorted = entries
    .filter((e) => e.guild >= 0 && !seen.has(e.guild) && seen.add(e.guild))
    .map((e) => ({ num: e.guild, name: e.name, favourite: (e.favourite ?? 0) !== 0 }))
    .sort((a, b) => Number(b.favourite) - Number(a.favourite) || byName.compare(a.name, b.name));
  // Taken before world.guilds is replaced below; afterwards a newly arrived guild could no longer
  // be told from an old one.
  const knownBefore = new Set(world.guilds.map((g) => g.num));
  const records = sorted.map((e) => {
    // An existing record is reused, so its members, roles, labels and pictures survive a fresh
    // list; only the name and the favourite flag are overwritten.
    const g = world.guilds.find((k) => k.num === e.num) ?? newGuild(e.num, e.name, e.favourite);
    g.name = e.name;
    g.favourite = e.favourite;
    requestGuildMedia(client, e.num, P.GET_GUILD_PICTURE, false);
    return g;
  });
  const listed = new Set(sorted.map((e) => e.num));
  // Needs the old world.guilds, so it has to come before the assignment on the next line.
  const removed = world.guilds.filter((g) => !listed.has(g.num));
  world.guilds = records;
  for (const g of removed) {
    for (const [cid, c] of [...world.channels]) if (c.gnum === g.num) world.channels.delete(cid);
    // The room is left if either the client's voice state or the interface's still points at the
    // removed guild.
    if (client.voice.guild === g.num || ui.voice?.gid === g.id) leaveRoomLocally(client, true);
    // With no active guild, targetOfList drops lists that still arrive for the removed one.
    if (client.guilds.active === g.num) client.guilds.active = -1;
  }
  emit("guilds");
  const view = ui.view;
  // The event is sent only when the guild on screen is among the removed, but it then carries the
  // ids of all removed guilds.
  if (removed.length > 0 && view.type === "guild" && removed.some((g) => g.id === view.gid)) {
    emit("guild:gone", removed.map((g) => g.id));
  }
  if (records.length > knownBefore.size) {
    // A new number counts as the awaited guild if any new guild is expected, or if it is the one
    // joinPublic noted. With 1 and 2 known, joining at 7 and a list of 1, 2, 7, the guild found is
    // 7.
    const arrived = sorted.find((e) => !knownBefore.has(e.num) && (client.guilds.expectNew || e.num === client.guilds.joining));
    if (arrived) {
      // Cleared before guild:joined goes out, since lists for the active guild are dropped as long
      // as the mark stands.
      clearExpectNew(client);
      client.guilds.joining = -1;
      emit("guild:joined", gidOf(arrived.num));
    }
  }
  // Has to follow the replacement of world.guilds: the early answers were kept because the active
  // guild had no record, and this list may just have supplied it.
  applyEarly(client);
  const invite = client.guilds.pendingInvite;
  if (invite) {
    // Emptied before the join, so the next guild list does not use the same invite again.
    client.guilds.pendingInvite = null;
    joinInvite(client, invite);
  }
}

// ---- lists for the active guild ------------------------------------------------------------

/** Where a list for the active guild goes: dropped (null), kept as early, or applied to the guild. */
function targetOfList(client: Client): Guild | "early" | null {
  if (client.guilds.expectNew || client.guilds.active < 0) return null;
  return guildByNum(client.guilds.active) ?? "early";
}

function keepEarly(client: Client, answer: Partial<Omit<EarlyAnswers, "guild">>): void {
  // Early answers are held for one guild at a time. If the active guild has changed, the old set
  // is discarded; otherwise answers merge, so channels followed by roles keeps both, while a
  // second channel list replaces the first.
  if (!client.guilds.early || client.guilds.early.guild !== client.guilds.active) client.guilds.early = { guild: client.guilds.active };
  Object.assign(client.guilds.early, answer);
}

function applyEarly(client: Client): void {
  const early = client.guilds.early;
  // Answers kept for a guild that is no longer active are not applied.
  if (!early || early.guild !== client.guilds.active) return;
  const g = guildByNum(early.guild);
  if (!g) return;
  client.guilds.early = null;
  if (early.channels) applyChannels(g, early.channels);
  if (early.roles) applyRoles(g, early.roles);
  if (early.members) applyMembers(client, g, early.members);
}

/**
 * Treats the list as complete for this guild: entries are added or updated, and channels it does
 * not name are removed. An empty list therefore clears the guild's channels and still marks them
 * as loaded.
 */
function applyChannels(g: Guild, entries: ChannelEntry[]): void {
  const named = new Set<string>();
  for (const e of entries) {
    if (e.channel < 0) continue;
    const id = cidOf(g.num, e.channel);
    named.add(id);
    const known = world.channels.get(id);
    const fields = { id, num: e.channel, gnum: g.num, gid: g.id, name: e.name, type: channelTypeFromByte(e.type), topic: "" };
    // A known id keeps its place in the map's order, and the local fields the list does not carry.
    if (known) Object.assign(known, fields);
    else world.channels.set(id, { ...fields, muted: load<boolean>("mutedChannel:" + id, false) === true } satisfies Channel);
  }
  // With channels 1, 2 and 3 stored and a list naming 1 and 3, channel 2 goes. The gnum test
  // leaves other guilds' channels alone.
  for (const [id, c] of [...world.channels]) if (c.gnum === g.num && !named.has(id)) world.channels.delete(id);
  g.channelsLoaded = true;
  emit("channels", g.id);
}

function applyRoles(g: Guild, roles: Roles): void {
  g.owner = roles.owner || null;
  g.mods = roles.mods.filter(Boolean);
  emit("members", g.id);
  emit("guilds");
}

function applyMembers(client: Client, g: Guild, entries: MemberEntry[]): void {
  const uids: string[] = [];
  for (const e of entries) {
    // Entries for which ensureUser gives no user are left out of the member list as well.
    const u = ensureUser(client, e.uid, e.nickname, e.userId);
    if (!u) continue;
    // My own status is not taken from the list. For others, a status value that is not recognised
    // counts as offline.
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? "offline";
    uids.push(e.uid);
  }
  g.members = uids;
  // Voice states of people not met yet stood as placeholders; now their numbers have uids.
  for (const [cid, list] of world.voice) {
    if (!list.some((u) => u.startsWith(PLACEHOLDER_PREFIX))) continue;
    const out: string[] = [];
    for (const u of list) {
      // Cutting the first character off a placeholder leaves the user number, which is looked up
      // again. If that number still has no uid, the placeholder stays for a later member list.
      const uid = u.startsWith(PLACEHOLDER_PREFIX) ? (knownUid(client, Number(u.slice(1))) ?? u) : u;
      // The same person can be in the list both as a placeholder and by uid; once resolved, the
      // two collapse into one entry.
      if (!out.includes(uid)) out.push(uid);
    }
    world.voice.set(cid, out);
  }
  emit("members", g.id);
  emit("presence");
  emit("voice", {});
}

/**
 * A null target matches neither branch, so the list is dropped. The member and role handlers below
 * follow the same pattern.
 */
function onChannelList(client: Client, entries: ChannelEntry[]): void {
  const target = targetOfList(client);
  if (target === "early") keepEarly(client, { channels: entries });
  else if (target) applyChannels(target, entries);
}

function onMemberList(client: Client, entries: MemberEntry[]): void {
  const target = targetOfList(client);
  if (target === "early") keepEarly(client, { members: entries });
  else if (target) applyMembers(client, target, entries);
}

function onGuildRoles(client: Client, v: Incoming<"GUILD_ROLES">): void {
  const roles = { owner: v.owner, mods: v.mods.map((m) => m.uid) };
  const target = targetOfList(client);
  if (target === "early") keepEarly(client, { roles });
  else if (target) applyRoles(target, roles);
}

function onGuildLabels(client: Client, v: Incoming<"GUILD_LABELS">): void {
  // Labels carry their guild number, so they bypass targetOfList and may concern a guild that is
  // not active. For a guild without a record they are dropped, not kept as early.
  const g = guildByNum(v.guild);
  if (!g) return;
  g.labels = { text: v.text, voice: v.voice, hybrid: v.hybrid };
  emit("guilds");
  emit("channels", g.id);
}

// ---- pictures and covers -------------------------------------------------------------------

function onMediaReply(client: Client, type: MediaType, v: { guild: number; status: string; picture: Uint8Array }): void {
  // UPDATE leads to a second, forced request; without force, the mark in mediaRequested would
  // suppress it.
  if (v.status === PICTURE_STATUS.UPDATE) return requestGuildMedia(client, v.guild, type, true);
  // Any other status leaves the picture shown so far in place.
  if (v.status !== PICTURE_STATUS.OK && v.status !== PICTURE_STATUS.NO_DATA) return;
  const g = guildByNum(v.guild);
  if (!g) return;
  // NO_DATA goes down the same path with zero bytes, so the previous picture is released and
  // replaced too.
  const bytes = v.status === PICTURE_STATUS.OK ? v.picture : new Uint8Array(0);
  const field = type === P.GET_GUILD_PICTURE ? "image" : "banner";
  // The old picture is released first, because the next line overwrites the reference to it.
  releasePicture(g[field]);
  g[field] = localPicture(bytes);
  emit("guilds");
}

function onSetReply(client: Client, type: MediaType, v: { guild: number; status: string }): void {
  if (v.status === PICTURE_STATUS.OK) {
    // The reply to a SET carries no picture used here, so the saved one is fetched back;
    // onMediaReply then puts it on the guild. Force is needed because the guild's media has
    // usually been requested before.
    requestGuildMedia(client, v.guild, type, true);
    emit("notice", { title: type === P.GET_GUILD_PICTURE ? "Guild icon saved" : "Cover saved", icon: "check", tone: "success" });
  } else {
    emit("notice", { title: "That picture didn't go through", body: v.status, icon: "x", tone: "danger" });
  }
}

const onGetGuildPicture = (client: Client, v: Incoming<"GET_GUILD_PICTURE">): void => onMediaReply(client, P.GET_GUILD_PICTURE, v);
const onGetGuildBanner = (client: Client, v: Incoming<"GET_GUILD_BANNER">): void => onMediaReply(client, P.GET_GUILD_BANNER, v);
/**
 * The SET replies pass the GET type on purpose: onSetReply uses it to fetch the picture again and
 * to word the notice.
 */
const onSetGuildPicture = (client: Client, v: Incoming<"SET_GUILD_PICTURE">): void => onSetReply(client, P.GET_GUILD_PICTURE, v);
const onSetGuildBanner = (client: Client, v: Incoming<"SET_GUILD_BANNER">): void => onSetReply(client, P.GET_GUILD_BANNER, v);

// ---- creation and refusals -----------------------------------------------------------------

function onCreateServerOk(client: Client, v: Incoming<"CREATE_SERVER_OK">): void {
  // Comes before the number check, so even a reply without a usable number ends the waiting, and
  // before openGuild, whose answers would otherwise be dropped.
  clearExpectNew(client);
  if (v.guild < 0) return;
  emit("guild:created", gidOf(v.guild));
  openGuild(client, v.guild, false);
}

function onCreateServerFail(client: Client, v: Incoming<"CREATE_SERVER_FAIL">): void {
  // Nothing is coming: lists of the guild on screen must not be dropped for the next 20 s.
  clearExpectNew(client);
  emit("notice", { title: "Couldn't open that guild", body: v.reason, tone: "danger" });
}

const onError = (client: Client, v: Incoming<"ERROR">): void => emit("notice", { title: "The server said no", body: v.message, tone: "danger" });

// ---- guild management ----------------------------------------------------------------------

/** The guild number of a gid for an outgoing packet; -1 (send nothing) for a malformed one. */
function numOf(gid: string): number {
  // The runtime type check also covers values that reach this function without being strings.
  return typeof gid === "string" && gid.startsWith("g") ? gnum(gid) : -1;
}

export function createGuild(client: Client, name: string): boolean {
  // Marked before sending, so lists arriving from now on are dropped. The mark ends with the
  // server's OK or refusal, with the new guild appearing in a list, or at the time limit.
  markExpectNew(client);
  return sendPacket(client, "CREATE_SERVER", { name });
}

/** Joins a public guild: the server makes me a member and sends a new guild list. */
export function joinPublic(client: Client, num: number): void {
  if (num < 0) return;
  // Noting the number lets onGuildList recognise this guild without expectNew. Its lists are thus
  // kept as early answers instead of being dropped.
  client.guilds.joining = num;
  openGuild(client, num, false);
}

/**
 * False can mean that the gid was malformed and nothing was tried; otherwise the result is that of
 * fn. The operations below only send and do not touch the store themselves.
 */
function withGuild(client: Client, gid: string, fn: (num: number) => boolean): boolean {
  const num = numOf(gid);
  return num < 0 ? false : fn(num);
}

export const leaveGuild = (client: Client, gid: string) => withGuild(client, gid, (guild) => sendPacket(client, "LEAVE_GUILD", { guild }));
export const deleteGuild = (client: Client, gid: string) => withGuild(client, gid, (guild) => sendPacket(client, "DELETE_GUILD", { guild }));
export const renameGuild = (client: Client, gid: string, name: string) => withGuild(client, gid, (guild) => sendPacket(client, "RENAME_GUILD", { guild, name }));
export const setFavourite = (client: Client, gid: string, flag: boolean) =>
  withGuild(client, gid, (guild) => sendPacket(client, "SET_GUILD_FAVORITE", { guild, favourite: flag ? 1 : 0 }));
export const setGuildPicture = (client: Client, gid: string, jpeg: Uint8Array) => withGuild(client, gid, (guild) => sendPacket(client, "SET_GUILD_PICTURE", { guild, picture: jpeg }));
export const setGuildBanner = (client: Client, gid: string, jpeg: Uint8Array) => withGuild(client, gid, (guild) => sendPacket(client, "SET_GUILD_BANNER", { guild, picture: jpeg }));

export function setGroupLabels(client: Client, gid: string, labels: Partial<GroupLabels> | null): boolean {
  // All three labels are sent each time: { text: "A" } also sends empty strings for voice and
  // hybrid, and null sends three empty strings. To keep a label, the caller must pass it along.
  return withGuild(client, gid, (guild) =>
    sendPacket(client, "SET_GUILD_LABELS", { guild, text: labels?.text ?? "", voice: labels?.voice ?? "", hybrid: labels?.hybrid ?? "" }),
  );
}

export function createChannel(client: Client, gid: string, name: string, type: string): boolean {
  return withGuild(client, gid, (guild) => sendPacket(client, "CREATE_CHANNEL", { guild, name, type: channelTypeToByte(type) }));
}

export function renameChannel(client: Client, cid: string, name: string): boolean {
  // Guild and channel number come from the stored channel, so this works for a channel outside the
  // active guild; an id the store does not know sends nothing.
  const ch = channel(cid);
  return ch ? sendPacket(client, "RENAME_CHANNEL", { guild: ch.gnum, channel: ch.num, name }) : false;
}

export function deleteChannel(client: Client, cid: string): boolean {
  const ch = channel(cid);
  return ch ? sendPacket(client, "DELETE_CHANNEL", { guild: ch.gnum, channel: ch.num }) : false;
}

/**
 * An unknown user and a user whose number is missing or negative all give -1, the single value
 * that kick and ban test for.
 */
function userIdOf(uid: string): number {
  const id = world.users.get(uid)?.userId ?? -1;
  return id >= 0 ? id : -1;
}

/** Kicks a member; nothing is sent while their numeric id is unknown. */
export function kick(client: Client, gid: string, uid: string): boolean {
  const userId = userIdOf(uid);
  return userId < 0 ? false : withGuild(client, gid, (guild) => sendPacket(client, "KICK", { guild, userId }));
}

export function ban(client: Client, gid: string, uid: string): boolean {
  const userId = userIdOf(uid);
  return userId < 0 ? false : withGuild(client, gid, (guild) => sendPacket(client, "BAN", { guild, userId }));
}

export function setMod(client: Client, gid: string, uid: string, on: boolean): boolean {
  return withGuild(client, gid, (guild) => {
    const sent = sendPacket(client, on ? "ADD_MOD" : "REMOVE_MOD", { guild, uid });
    // The change is not applied to the local mods list; asking for the roles again brings the
    // server's version in through onGuildRoles. The value returned is that of the ADD_MOD or
    // REMOVE_MOD packet, not of this request.
    sendPacket(client, "REQ_GUILD_ROLES", { guild });
    return sent;
  });
}

/** Sends my new avatar and shows it at once. */
export function uploadAvatar(client: Client, jpeg: Uint8Array): boolean {
  const sent = sendPacket(client, "AVATAR_UPLOAD", { picture: jpeg });
  // Skipped while my own id is not known. The returned flag speaks only of the upload packet.
  if (ME_ID !== null) setAvatar(ME_ID, jpeg);
  return sent;
}

/** Registers this module's packet handlers; returns the undo. */
export function installGuilds(client: Client): () => void {
  // If one of these packets already has a handler, handleAll removes those it registered so far
  // and throws, so a failed install leaves none of them behind. Run the undo before installing
  // again on the same client.
  return handleAll(client, {
    GUILD_LIST: (v) => onGuildList(client, v),
    CHANNEL_LIST: (v) => onChannelList(client, v),
    MEMBER_LIST: (v) => onMemberList(client, v),
    GUILD_ROLES: (v) => onGuildRoles(client, v),
    GUILD_LABELS: (v) => onGuildLabels(client, v),
    GET_GUILD_PICTURE: (v) => onGetGuildPicture(client, v),
    GET_GUILD_BANNER: (v) => onGetGuildBanner(client, v),
    SET_GUILD_PICTURE: (v) => onSetGuildPicture(client, v),
    SET_GUILD_BANNER: (v) => onSetGuildBanner(client, v),
    CREATE_SERVER_OK: (v) => onCreateServerOk(client, v),
    CREATE_SERVER_FAIL: (v) => onCreateServerFail(client, v),
    ERROR: (v) => onError(client, v),
  });
}
