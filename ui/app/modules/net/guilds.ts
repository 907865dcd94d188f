// Guilds, channels, members, roles, labels and guild pictures, and the operations that manage
// them. The server answers per active guild: channel, member and role lists carry no guild
// number and concern the guild joined last. So we track that guild (`active`), and keep answers
// that arrive before the guild list names it (`early`) until it does.
import { handle } from "./dispatch.ts";
import { clearExpectNew, markExpectNew } from "./expect.ts";
import { P, channelTypeFromByte, channelTypeToByte } from "./packets.ts";
import { as, type ChannelEntry, type GuildEntry, type MemberEntry, type RolesValue } from "./records.ts";
import { sendPacket, session } from "./session.ts";
import { joinInvite } from "./social.ts";
import { ensureUser, localPicture, releasePicture, setAvatar, statusIfKnown, PLACEHOLDER_PREFIX } from "./users.ts";
import { leaveRoomLocally } from "./voice-presence.ts";
import { ME_ID, channel, cidOf, emit, gidOf, gnum, guild, isDm, load, ui, world, type Channel, type GroupLabels, type Guild } from "../store/index.ts";

export type ChannelEntries = ChannelEntry[];
export type MemberEntries = MemberEntry[];
export interface Roles {
  owner: string;
  mods: string[];
}
/** Lists for the active guild that came before the guild list named it. */
export interface EarlyAnswers {
  guild: number;
  channels?: ChannelEntries;
  roles?: Roles;
  members?: MemberEntries;
}

type MediaType = typeof P.GET_GUILD_PICTURE | typeof P.GET_GUILD_BANNER;

const byName = new Intl.Collator(undefined, { sensitivity: "base" });

function guildByNum(num: number): Guild | null {
  return num < 0 ? null : guild(gidOf(num));
}

/** The gid of the guild joined last, or none. */
export function activeGuild(): string | null {
  return session.active < 0 ? null : gidOf(session.active);
}

/** Asks for a guild's picture or cover, once per page life unless forced. */
export function requestGuildMedia(num: number, type: MediaType, force: boolean): void {
  if (num < 0) return;
  const key = `${type}:${num}`;
  if (!force && session.mediaRequested.has(key)) return;
  session.mediaRequested.add(key);
  sendPacket(type === P.GET_GUILD_PICTURE ? "GET_GUILD_PICTURE" : "GET_GUILD_BANNER", { guild: num });
}

/** Makes a guild active and asks for everything in it. */
export function openGuild(num: number, quiet = false): void {
  if (num < 0) return;
  session.active = num;
  // The server replays who is in voice when a guild is joined but never who left meanwhile,
  // so the lists are rebuilt from the replay.
  for (const cid of [...world.voice.keys()]) if (!isDm(cid) && gnum(cid) === num) world.voice.delete(cid);
  const g = guildByNum(num);
  if (g) {
    g.unreadHint = false;
    g.mentionHint = 0;
  }
  sendPacket("JOIN_GUILD", { guild: num });
  sendPacket("REQ_MEMBERS", { guild: num });
  sendPacket("REQ_GUILD_ROLES", { guild: num });
  sendPacket("GUILD_LABELS", { guild: num });
  requestGuildMedia(num, P.GET_GUILD_PICTURE, false);
  requestGuildMedia(num, P.GET_GUILD_BANNER, false);
  if (!quiet) emit("guilds");
}

// ---- the guild list -----------------------------------------------------------------------

function newGuild(num: number, name: string, favourite: boolean): Guild {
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

handle("GUILD_LIST", (raw) => {
  const entries = as<GuildEntry[]>(raw);
  // Favourites first, then by name without regard to case or accents; the sort is stable, so
  // equal names keep the server's order.
  const seen = new Set<number>();
  const sorted = entries
    .filter((e) => e.guild >= 0 && !seen.has(e.guild) && seen.add(e.guild))
    .map((e) => ({ num: e.guild, name: e.name, favourite: (e.favourite ?? 0) !== 0 }))
    .sort((a, b) => Number(b.favourite) - Number(a.favourite) || byName.compare(a.name, b.name));
  const knownBefore = new Set(world.guilds.map((g) => g.num));
  const records = sorted.map((e) => {
    const g = world.guilds.find((k) => k.num === e.num) ?? newGuild(e.num, e.name, e.favourite);
    g.name = e.name;
    g.favourite = e.favourite;
    requestGuildMedia(e.num, P.GET_GUILD_PICTURE, false);
    return g;
  });
  const listed = new Set(sorted.map((e) => e.num));
  const removed = world.guilds.filter((g) => !listed.has(g.num));
  world.guilds = records;
  for (const g of removed) {
    for (const [cid, c] of [...world.channels]) if (c.gnum === g.num) world.channels.delete(cid);
    if (session.voice.guild === g.num || ui.voice?.gid === g.id) leaveRoomLocally(true);
    if (session.active === g.num) session.active = -1;
  }
  emit("guilds");
  const view = ui.view;
  if (removed.length > 0 && view.type === "guild" && removed.some((g) => g.id === view.gid)) {
    emit("guild:gone", removed.map((g) => g.id));
  }
  if (records.length > knownBefore.size) {
    const arrived = sorted.find((e) => !knownBefore.has(e.num) && (session.expectNew || e.num === session.joining));
    if (arrived) {
      clearExpectNew();
      session.joining = -1;
      emit("guild:joined", gidOf(arrived.num));
    }
  }
  applyEarly();
  const invite = session.pendingInvite;
  if (invite) {
    session.pendingInvite = null;
    joinInvite(invite);
  }
});

// ---- lists for the active guild ------------------------------------------------------------

/** Where a list for the active guild goes: dropped (null), kept as early, or applied to the guild. */
function targetOfList(): Guild | "early" | null {
  if (session.expectNew || session.active < 0) return null;
  return guildByNum(session.active) ?? "early";
}

function keepEarly(answer: Partial<Omit<EarlyAnswers, "guild">>): void {
  if (!session.early || session.early.guild !== session.active) session.early = { guild: session.active };
  Object.assign(session.early, answer);
}

function applyEarly(): void {
  const early = session.early;
  if (!early || early.guild !== session.active) return;
  const g = guildByNum(early.guild);
  if (!g) return;
  session.early = null;
  if (early.channels) applyChannels(g, early.channels);
  if (early.roles) applyRoles(g, early.roles);
  if (early.members) applyMembers(g, early.members);
}

function applyChannels(g: Guild, entries: ChannelEntries): void {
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

function applyMembers(g: Guild, entries: MemberEntries): void {
  const uids: string[] = [];
  for (const e of entries) {
    const u = ensureUser(e.uid, e.nickname, e.userId);
    if (!u) continue;
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? "offline";
    uids.push(e.uid);
  }
  g.members = uids;
  // Voice states of people not met yet stood as placeholders; now their numbers have uids.
  for (const [cid, list] of world.voice) {
    if (!list.some((u) => u.startsWith(PLACEHOLDER_PREFIX))) continue;
    const out: string[] = [];
    for (const u of list) {
      const uid = u.startsWith(PLACEHOLDER_PREFIX) ? (session.byUserId.get(Number(u.slice(1))) ?? u) : u;
      if (!out.includes(uid)) out.push(uid);
    }
    world.voice.set(cid, out);
  }
  emit("members", g.id);
  emit("presence");
  emit("voice", {});
}

handle("CHANNEL_LIST", (raw) => {
  const entries = as<ChannelEntries>(raw);
  const target = targetOfList();
  if (target === "early") keepEarly({ channels: entries });
  else if (target) applyChannels(target, entries);
});

handle("MEMBER_LIST", (raw) => {
  const entries = as<MemberEntries>(raw);
  const target = targetOfList();
  if (target === "early") keepEarly({ members: entries });
  else if (target) applyMembers(target, entries);
});

handle("GUILD_ROLES", (raw) => {
  const v = as<RolesValue>(raw);
  const roles = { owner: v.owner, mods: v.mods.map((m) => m.uid) };
  const target = targetOfList();
  if (target === "early") keepEarly({ roles });
  else if (target) applyRoles(target, roles);
});

handle("GUILD_LABELS", (v) => {
  const g = guildByNum(v.guild);
  if (!g) return;
  g.labels = { text: v.text, voice: v.voice, hybrid: v.hybrid };
  emit("guilds");
  emit("channels", g.id);
});

// ---- pictures and covers -------------------------------------------------------------------

function onMediaReply(type: MediaType, v: { guild: number; status: string; picture: Uint8Array }): void {
  if (v.status === "UPDATE") return requestGuildMedia(v.guild, type, true);
  if (v.status !== "OK" && v.status !== "NO_DATA") return;
  const g = guildByNum(v.guild);
  if (!g) return;
  const bytes = v.status === "OK" ? v.picture : new Uint8Array(0);
  const field = type === P.GET_GUILD_PICTURE ? "image" : "banner";
  releasePicture(g[field]);
  g[field] = localPicture(bytes);
  emit("guilds");
}

function onSetReply(type: MediaType, v: { guild: number; status: string }): void {
  if (v.status === "OK") {
    requestGuildMedia(v.guild, type, true);
    emit("notice", { title: type === P.GET_GUILD_PICTURE ? "Guild icon saved" : "Cover saved", icon: "check", tone: "success" });
  } else {
    emit("notice", { title: "That picture didn't go through", body: v.status, icon: "x", tone: "danger" });
  }
}

handle("GET_GUILD_PICTURE", (v) => onMediaReply(P.GET_GUILD_PICTURE, v));
handle("GET_GUILD_BANNER", (v) => onMediaReply(P.GET_GUILD_BANNER, v));
handle("SET_GUILD_PICTURE", (v) => onSetReply(P.GET_GUILD_PICTURE, v));
handle("SET_GUILD_BANNER", (v) => onSetReply(P.GET_GUILD_BANNER, v));

// ---- creation and refusals -----------------------------------------------------------------

handle("CREATE_SERVER_OK", (v) => {
  clearExpectNew();
  if (v.guild < 0) return;
  emit("guild:created", gidOf(v.guild));
  openGuild(v.guild, false);
});

handle("CREATE_SERVER_FAIL", (v) => {
  // Nothing is coming: lists of the guild on screen must not be dropped for the next 20 s.
  clearExpectNew();
  emit("notice", { title: "Couldn't open that guild", body: v.reason, tone: "danger" });
});

handle("ERROR", (v) => emit("notice", { title: "The server said no", body: v.message, tone: "danger" }));

// ---- guild management ----------------------------------------------------------------------

/** The guild number of a gid for an outgoing packet; -1 (send nothing) for a malformed one. */
function numOf(gid: string): number {
  return typeof gid === "string" && gid.startsWith("g") ? gnum(gid) : -1;
}

export function createGuild(name: string): boolean {
  markExpectNew();
  return sendPacket("CREATE_SERVER", { name });
}

/** Joins a public guild: the server makes me a member and sends a new guild list. */
export function joinPublic(num: number): void {
  if (num < 0) return;
  session.joining = num;
  openGuild(num, false);
}

function withGuild(gid: string, fn: (num: number) => boolean): boolean {
  const num = numOf(gid);
  return num < 0 ? false : fn(num);
}

export const leaveGuild = (gid: string) => withGuild(gid, (guild) => sendPacket("LEAVE_GUILD", { guild }));
export const deleteGuild = (gid: string) => withGuild(gid, (guild) => sendPacket("DELETE_GUILD", { guild }));
export const renameGuild = (gid: string, name: string) => withGuild(gid, (guild) => sendPacket("RENAME_GUILD", { guild, name }));
export const setFavourite = (gid: string, flag: boolean) =>
  withGuild(gid, (guild) => sendPacket("SET_GUILD_FAVORITE", { guild, favourite: flag ? 1 : 0 }));
export const setGuildPicture = (gid: string, jpeg: Uint8Array) => withGuild(gid, (guild) => sendPacket("SET_GUILD_PICTURE", { guild, picture: jpeg }));
export const setGuildBanner = (gid: string, jpeg: Uint8Array) => withGuild(gid, (guild) => sendPacket("SET_GUILD_BANNER", { guild, picture: jpeg }));
export const refreshRoles = (gid: string) => withGuild(gid, (guild) => sendPacket("REQ_GUILD_ROLES", { guild }));

export function setGroupLabels(gid: string, labels: Partial<GroupLabels> | null): boolean {
  return withGuild(gid, (guild) =>
    sendPacket("SET_GUILD_LABELS", { guild, text: labels?.text ?? "", voice: labels?.voice ?? "", hybrid: labels?.hybrid ?? "" }),
  );
}

export function createChannel(gid: string, name: string, type: string): boolean {
  return withGuild(gid, (guild) => sendPacket("CREATE_CHANNEL", { guild, name, type: channelTypeToByte(type) }));
}

export function renameChannel(cid: string, name: string): boolean {
  const ch = channel(cid);
  return ch ? sendPacket("RENAME_CHANNEL", { guild: ch.gnum, channel: ch.num, name }) : false;
}

export function deleteChannel(cid: string): boolean {
  const ch = channel(cid);
  return ch ? sendPacket("DELETE_CHANNEL", { guild: ch.gnum, channel: ch.num }) : false;
}

function userIdOf(uid: string): number {
  const id = world.users.get(uid)?.userId ?? -1;
  return id >= 0 ? id : -1;
}

/** Kicks a member; nothing is sent while their numeric id is unknown. */
export function kick(gid: string, uid: string): boolean {
  const userId = userIdOf(uid);
  return userId < 0 ? false : withGuild(gid, (guild) => sendPacket("KICK", { guild, userId }));
}

export function ban(gid: string, uid: string): boolean {
  const userId = userIdOf(uid);
  return userId < 0 ? false : withGuild(gid, (guild) => sendPacket("BAN", { guild, userId }));
}

export function setMod(gid: string, uid: string, on: boolean): boolean {
  return withGuild(gid, (guild) => {
    const sent = sendPacket(on ? "ADD_MOD" : "REMOVE_MOD", { guild, uid });
    sendPacket("REQ_GUILD_ROLES", { guild });
    return sent;
  });
}

/** Sends my new avatar and shows it at once. */
export function uploadAvatar(jpeg: Uint8Array): boolean {
  const sent = sendPacket("AVATAR_UPLOAD", { picture: jpeg });
  if (ME_ID !== null) setAvatar(ME_ID, jpeg);
  return sent;
}
