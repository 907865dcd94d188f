// Guild packets: the guild list, joining and leaving, management by owner and moderators,
// channels, labels, pictures and invites.
import { randomBytes } from "node:crypto";
import { CHANNELS_MAX, GUILDS_OWNED_MAX, NAME_MAX, PICTURE_MAX } from "../limits.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import type { GuildRow } from "../guilds.ts";
import {
  type AuthedConn,
  type Ctx,
  type HandlerTable,
  channelList,
  cleanName,
  forgetGuild,
  memberList,
  on,
  pushChannelList,
  pushGuildList,
  pushMemberList,
  pushRoles,
  roles,
} from "./context.ts";
import { connsOf, refuse, send, sendToUsers } from "./hub.ts";
import { isPicture } from "./pictures.ts";

/**
 * Worked out on each request and never stored as such: the owner comes from `guilds.owner_id`, the
 * moderator from a flag on the members row.
 */
type Rank = "owner" | "moderator" | "member";

/** The guild and my rank in it, or a refusal already sent. */
function standing(ctx: Ctx, conn: AuthedConn, guildId: number): { g: GuildRow; rank: Rank } | null {
  // An unknown guild and a guild the user isn't in get the same refusal, so this answer doesn't
  // reveal whether the number exists.
  const g = ctx.guilds.guild(guildId);
  const m = g && ctx.guilds.member(guildId, conn.user.id);
  if (!g || !m) {
    refuse(conn, "You're not a member of that guild.");
    return null;
  }
  // Ownership is tested first, so an owner whose row also carries the moderator flag still ranks
  // as owner.
  return { g, rank: g.owner_id === conn.user.id ? "owner" : m.moderator ? "moderator" : "member" };
}

/**
 * `what` completes the refusal, as in "Only the guild's owner can delete the guild." On null the
 * refusal is already sent, so callers just return.
 */
function needOwner(ctx: Ctx, conn: AuthedConn, guildId: number, what: string): GuildRow | null {
  const s = standing(ctx, conn, guildId);
  if (!s) return null;
  if (s.rank !== "owner") {
    refuse(conn, `Only the guild's owner can ${what}.`);
    return null;
  }
  return s.g;
}

/**
 * Returns the rank along with the guild because `canActOn` treats owners and moderators
 * differently.
 */
function needModerator(ctx: Ctx, conn: AuthedConn, guildId: number, what: string): { g: GuildRow; rank: Rank } | null {
  const s = standing(ctx, conn, guildId);
  if (!s) return null;
  if (s.rank === "member") {
    refuse(conn, `Only the owner and moderators can ${what}.`);
    return null;
  }
  return s;
}

/** Everything a connection needs after joining a guild; lists carry no guild number, so order matters. */
function sendGuildContents(ctx: Ctx, conn: AuthedConn, guildId: number): void {
  // Set before anything is sent: `activeConns` picks connections by this field, so from here on
  // this one also gets the guild's later channel, role and member pushes.
  conn.activeGuild = guildId;
  send(conn, "CHANNEL_LIST", channelList(ctx, guildId));
  send(conn, "GUILD_ROLES", roles(ctx, guildId));
  send(conn, "MEMBER_LIST", memberList(ctx, guildId));
  // Unlike the lists above, voice states name their guild. One packet goes out for each person now
  // in a voice channel.
  for (const m of ctx.relay.occupants(guildId)) {
    send(conn, "VOICE_STATE", { guild: guildId, userId: m.userId, nickname: m.nickname, channel: m.channel });
  }
  // Voice channels hold no messages, so they report 0 without a query. Hybrid channels are counted
  // like text ones.
  for (const c of ctx.guilds.channels(guildId)) {
    send(conn, "UNREAD", { channel: c.id, count: c.type === CHANNEL_TYPE.VOICE ? 0 : ctx.guilds.unread(conn.user.id, c.id) });
  }
}

/** The member lists of everyone looking at the guild changed. */
function membersChanged(ctx: Ctx, guildId: number): void {
  // Both go out together because a change of moderator shows in both: as a role in the member list
  // and in the list of moderators.
  pushMemberList(ctx, guildId);
  pushRoles(ctx, guildId);
}

/**
 * The order matters. The database changes first, so the lists built afterwards no longer hold the
 * user. `forgetGuild` then resets the user's active guild and takes them out of its voice channel,
 * so `membersChanged` at the end doesn't send the member list to the person who was just removed.
 */
function removeFromGuild(ctx: Ctx, guildId: number, userId: number, ban: boolean): void {
  if (ban) ctx.guilds.ban(guildId, userId);
  else ctx.guilds.removeMember(guildId, userId);
  forgetGuild(ctx, userId, guildId);
  pushGuildList(ctx, userId);
  membersChanged(ctx, guildId);
}

/** Kick and ban: moderators may not act on moderators or the owner; nobody acts on themselves. */
function canActOn(ctx: Ctx, conn: AuthedConn, s: { g: GuildRow; rank: Rank }, targetId: number): boolean {
  if (targetId === conn.user.id) return refuse(conn, "You can't do that to yourself."), false;
  if (targetId === s.g.owner_id) return refuse(conn, "Nobody can remove the guild's owner."), false;
  // Undefined for someone outside the guild, who therefore passes; the KICK and BAN handler
  // decides that case. The rank here is owner or moderator, since the caller has been through
  // `needModerator`, so only an owner gets past a moderator target.
  const target = ctx.guilds.member(s.g.id, targetId);
  if (s.rank === "moderator" && target?.moderator) return refuse(conn, "Moderators can't remove other moderators."), false;
  return true;
}

/**
 * `as const` keeps the packet names as literal types, so `send` can check each payload against its
 * packet.
 */
function pictureKind(kind: "icon" | "banner") {
  return kind === "icon"
    ? ({ get: "GET_GUILD_PICTURE", set: "SET_GUILD_PICTURE", max: PICTURE_MAX.icon, label: "guild icon" } as const)
    : ({ get: "GET_GUILD_BANNER", set: "SET_GUILD_BANNER", max: PICTURE_MAX.cover, label: "cover" } as const);
}

/**
 * Each outcome is answered with the same packet, and its status tells them apart. `NO_DATA` means
 * the guild is there but has no picture, and it carries zero bytes like the error answers.
 */
function getPicture(ctx: Ctx, conn: AuthedConn, guildId: number, kind: "icon" | "banner"): void {
  const k = pictureKind(kind);
  const g = ctx.guilds.guild(guildId);
  if (!g) return send(conn, k.get, { guild: guildId, status: "That guild doesn't exist.", picture: new Uint8Array(0) });
  // Public guilds show their pictures in the hub to people who have not joined yet.
  if (!g.public && !ctx.guilds.member(guildId, conn.user.id)) {
    return send(conn, k.get, { guild: guildId, status: "You're not a member of that guild.", picture: new Uint8Array(0) });
  }
  const picture = ctx.guilds.picture(guildId, kind);
  send(conn, k.get, picture ? { guild: guildId, status: "OK", picture } : { guild: guildId, status: "NO_DATA", picture: new Uint8Array(0) });
}

/**
 * Failures are reported in the status of the reply packet and not through `refuse`. The cheap
 * checks on membership, ownership and size come before the bytes are looked at.
 */
function setPicture(ctx: Ctx, conn: AuthedConn, guildId: number, kind: "icon" | "banner", picture: Uint8Array): void {
  const k = pictureKind(kind);
  const g = ctx.guilds.guild(guildId);
  const reply = (status: string) => send(conn, k.set, { guild: guildId, status });
  if (!g || !ctx.guilds.member(guildId, conn.user.id)) return reply("You're not a member of that guild.");
  if (g.owner_id !== conn.user.id) return reply(`Only the guild's owner can change the ${k.label}.`);
  // The limit is shown in MiB: 1 for the icon, and 3 for the cover, as 3145728 / 1048576 is 3.
  if (picture.length > k.max) return reply(`That picture is too big: the ${k.label} can be at most ${k.max / 1048576} MiB.`);
  // An empty picture means "remove it". It has to skip this test, since `isPicture` is false for
  // zero bytes, and is stored as null below.
  if (picture.length > 0 && !isPicture(picture)) return reply("That isn't a picture we can show.");
  ctx.guilds.setPicture(guildId, kind, picture.length > 0 ? new Uint8Array(picture) : null);
  reply("OK");
  // Other members learn only that the picture changed; the bytes aren't sent along. The notice
  // goes to all their connections, whichever guild they have open, and to the sender's other
  // connections too. The sending connection already has its "OK".
  const update = { guild: guildId, status: "UPDATE", picture: new Uint8Array(0) };
  for (const id of ctx.guilds.memberIds(guildId)) for (const c of connsOf(ctx.hub, id)) if (c !== conn) send(c, k.get, update);
}

export function registerGuildHandlers(t: HandlerTable): void {
  on(t, "CREATE_SERVER", (ctx, conn, { name }) => {
    const n = cleanName(name, NAME_MAX.guild, "guild name");
    if ("error" in n) return send(conn, "CREATE_SERVER_FAIL", { reason: n.error });
    if (ctx.guilds.ownedCount(conn.user.id) >= GUILDS_OWNED_MAX) {
      return send(conn, "CREATE_SERVER_FAIL", { reason: `You can own at most ${GUILDS_OWNED_MAX} guilds.` });
    }
    const id = ctx.guilds.createGuild(conn.user.id, n.name);
    send(conn, "CREATE_SERVER_OK", { guild: id, name: n.name });
    pushGuildList(ctx, conn.user.id);
  });

  on(t, "JOIN_GUILD", (ctx, conn, { guild }) => {
    const g = ctx.guilds.guild(guild);
    if (!g) return refuse(conn, "That guild doesn't exist.");
    if (ctx.guilds.member(guild, conn.user.id)) return sendGuildContents(ctx, conn, guild);
    if (ctx.guilds.isBanned(guild, conn.user.id)) return refuse(conn, "You're banned from that guild.");
    if (!g.public) return refuse(conn, "You're not a member of that guild.");
    ctx.guilds.addMember(guild, conn.user.id);
    membersChanged(ctx, guild);
    sendGuildContents(ctx, conn, guild);
    pushGuildList(ctx, conn.user.id);
  });

  on(t, "LEAVE_GUILD", (ctx, conn, { guild }) => {
    const s = standing(ctx, conn, guild);
    if (!s) return;
    if (s.rank === "owner") return refuse(conn, "The owner can't leave their own guild; delete it instead.");
    removeFromGuild(ctx, guild, conn.user.id, false);
  });

  on(t, "DELETE_GUILD", (ctx, conn, { guild }) => {
    if (!needOwner(ctx, conn, guild, "delete the guild")) return;
    const memberIds = ctx.guilds.memberIds(guild);
    ctx.relay.guildGone(guild);
    ctx.guilds.deleteGuild(guild);
    for (const id of memberIds) {
      forgetGuild(ctx, id, guild);
      pushGuildList(ctx, id);
    }
  });

  on(t, "RENAME_GUILD", (ctx, conn, { guild, name }) => {
    if (!needOwner(ctx, conn, guild, "rename the guild")) return;
    const n = cleanName(name, NAME_MAX.guild, "guild name");
    if ("error" in n) return refuse(conn, n.error);
    ctx.guilds.renameGuild(guild, n.name);
    for (const id of ctx.guilds.memberIds(guild)) pushGuildList(ctx, id);
  });

  on(t, "SET_GUILD_FAVORITE", (ctx, conn, { guild, favourite }) => {
    if (!standing(ctx, conn, guild)) return;
    ctx.guilds.setFavourite(guild, conn.user.id, favourite !== 0);
    pushGuildList(ctx, conn.user.id);
  });

  on(t, "REQ_MEMBERS", (ctx, conn, { guild }) => {
    if (standing(ctx, conn, guild)) send(conn, "MEMBER_LIST", memberList(ctx, guild));
  });

  on(t, "REQ_GUILD_ROLES", (ctx, conn, { guild }) => {
    if (standing(ctx, conn, guild)) send(conn, "GUILD_ROLES", roles(ctx, guild));
  });

  for (const name of ["ADD_MOD", "REMOVE_MOD"] as const) {
    on(t, name, (ctx, conn, { guild, uid }) => {
      const g = needOwner(ctx, conn, guild, "choose moderators");
      if (!g) return;
      const target = ctx.accounts.byUid(uid);
      if (!target || !ctx.guilds.member(guild, target.id)) return refuse(conn, "That person isn't in the guild.");
      if (target.id === g.owner_id) return refuse(conn, "The owner already has every right.");
      ctx.guilds.setModerator(guild, target.id, name === "ADD_MOD");
      membersChanged(ctx, guild);
    });
  }

  for (const name of ["KICK", "BAN"] as const) {
    on(t, name, (ctx, conn, { guild, userId }) => {
      const s = needModerator(ctx, conn, guild, name === "KICK" ? "remove people" : "ban people");
      if (!s || !canActOn(ctx, conn, s, userId)) return;
      const isMember = ctx.guilds.member(guild, userId) !== undefined;
      if (name === "KICK" && !isMember) return refuse(conn, "That person isn't in the guild.");
      if (name === "BAN" && !isMember && !ctx.accounts.byId(userId)) return refuse(conn, "Nobody by that id.");
      removeFromGuild(ctx, guild, userId, name === "BAN");
    });
  }

  on(t, "CREATE_CHANNEL", (ctx, conn, { guild, name, type }) => {
    if (!needModerator(ctx, conn, guild, "manage channels")) return;
    const n = cleanName(name, NAME_MAX.channel, "channel name");
    if ("error" in n) return refuse(conn, n.error);
    if (ctx.guilds.channelCount(guild) >= CHANNELS_MAX) return refuse(conn, `A guild can have at most ${CHANNELS_MAX} channels.`);
    ctx.guilds.createChannel(guild, n.name, type === CHANNEL_TYPE.VOICE || type === CHANNEL_TYPE.HYBRID ? type : CHANNEL_TYPE.TEXT);
    pushChannelList(ctx, guild);
  });

  on(t, "RENAME_CHANNEL", (ctx, conn, { guild, channel, name }) => {
    if (!needModerator(ctx, conn, guild, "manage channels")) return;
    if (ctx.guilds.channel(channel)?.guild_id !== guild) return refuse(conn, "That channel doesn't exist.");
    const n = cleanName(name, NAME_MAX.channel, "channel name");
    if ("error" in n) return refuse(conn, n.error);
    ctx.guilds.renameChannel(channel, n.name);
    pushChannelList(ctx, guild);
  });

  on(t, "DELETE_CHANNEL", (ctx, conn, { guild, channel }) => {
    if (!needModerator(ctx, conn, guild, "manage channels")) return;
    if (ctx.guilds.channel(channel)?.guild_id !== guild) return refuse(conn, "That channel doesn't exist.");
    ctx.relay.channelGone(channel);
    ctx.guilds.deleteChannel(channel);
    pushChannelList(ctx, guild);
  });

  on(t, "GUILD_LABELS", (ctx, conn, { guild }) => {
    const s = standing(ctx, conn, guild);
    if (s) send(conn, "GUILD_LABELS", { guild, text: s.g.label_text, voice: s.g.label_voice, hybrid: s.g.label_hybrid });
  });

  on(t, "SET_GUILD_LABELS", (ctx, conn, { guild, text, voice, hybrid }) => {
    if (!needModerator(ctx, conn, guild, "name the channel groups")) return;
    const labels: string[] = [];
    for (const raw of [text, voice, hybrid]) {
      if (raw.trim() === "") {
        labels.push("");
        continue;
      }
      const n = cleanName(raw, NAME_MAX.label, "group name");
      if ("error" in n) return refuse(conn, n.error);
      labels.push(n.name);
    }
    ctx.guilds.setLabels(guild, labels[0], labels[1], labels[2]);
    sendToUsers(ctx.hub, ctx.guilds.memberIds(guild), "GUILD_LABELS", { guild, text: labels[0], voice: labels[1], hybrid: labels[2] });
  });

  on(t, "GET_GUILD_PICTURE", (ctx, conn, { guild }) => getPicture(ctx, conn, guild, "icon"));
  on(t, "GET_GUILD_BANNER", (ctx, conn, { guild }) => getPicture(ctx, conn, guild, "banner"));
  on(t, "SET_GUILD_PICTURE", (ctx, conn, { guild, picture }) => setPicture(ctx, conn, guild, "icon", picture));
  on(t, "SET_GUILD_BANNER", (ctx, conn, { guild, picture }) => setPicture(ctx, conn, guild, "banner", picture));

  on(t, "CREATE_INVITE", (ctx, conn, { guild }) => {
    if (!needModerator(ctx, conn, guild, "make invites")) return;
    const code = randomBytes(8).toString("base64url");
    ctx.guilds.createInvite(code, guild, conn.user.id);
    send(conn, "INVITE_CREATED", { code });
  });

  on(t, "JOIN_INVITE", (ctx, conn, { code }) => {
    const guild = code.length <= 64 ? ctx.guilds.inviteGuild(code.trim()) : undefined;
    if (guild === undefined) return refuse(conn, "That invite doesn't work any more.");
    if (ctx.guilds.isBanned(guild, conn.user.id)) return refuse(conn, "You're banned from that guild.");
    if (ctx.guilds.member(guild, conn.user.id)) {
      // Nothing to join: the client opens the guild at once, as after making one, instead of
      // waiting for a new guild that never comes (and dropping the lists meanwhile).
      send(conn, "CREATE_SERVER_OK", { guild, name: ctx.guilds.guild(guild)?.name ?? "" });
      pushGuildList(ctx, conn.user.id);
      return;
    }
    ctx.guilds.addMember(guild, conn.user.id);
    pushGuildList(ctx, conn.user.id);
    membersChanged(ctx, guild);
  });

  on(t, "PUBLIC_GUILDS", (ctx, conn) => {
    const list = ctx.guilds.publicGuilds().filter((g) => !ctx.guilds.isBanned(g.id, conn.user.id));
    send(conn, "PUBLIC_GUILDS", list.map((g) => ({ guild: g.id, name: g.name })));
  });
}
