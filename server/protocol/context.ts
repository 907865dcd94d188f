// What every packet handler works with, the handler table, and the pushes that several
// handlers share (guild list, per-guild lists, presence).
import { Reader } from "../../ui/app/modules/net/wire.ts";
import { P, ROLE, decode, toServer, type LayoutValue, type ServerPacket, type ToServer } from "../../ui/app/modules/net/packets.ts";
import type { Accounts, User } from "../accounts.ts";
import type { Guilds } from "../guilds.ts";
import type { Social } from "../social.ts";
import type { RateLimiter, TokenBucket } from "../ratelimit.ts";
import type { Relay } from "../relay.ts";
import { type Conn, type Hub, send, sendToUsers, visibleStatus } from "./hub.ts";

export interface Ctx {
  hub: Hub;
  accounts: Accounts;
  guilds: Guilds;
  social: Social;
  relay: Relay;
  friendLimiter: RateLimiter;
  /** Chat and direct messages per account. */
  messageLimiter: TokenBucket;
  /** Set while the server shuts down: closing sockets then skip announcements (the database goes next). */
  stopping: boolean;
  now(): number;
  log(line: string): void;
}

/** A connection whose token was accepted. */
export type AuthedConn = Conn & { user: User };

type Handler = (ctx: Ctx, conn: AuthedConn, reader: Reader) => void;
export type HandlerTable = Map<number, Handler>;

/** Registers the handler of one client packet; its payload is read by the shared layout. */
export function on<K extends ServerPacket>(
  table: HandlerTable,
  name: K,
  fn: (ctx: Ctx, conn: AuthedConn, value: LayoutValue<ToServer[K]>) => void,
): void {
  if (table.has(P[name])) throw new Error(`a handler for ${name} is already registered; each packet has one`);
  table.set(P[name], (ctx, conn, reader) => fn(ctx, conn, decode(toServer[name], reader) as LayoutValue<ToServer[K]>));
}

/** Checks a name: trimmed, not empty, no control characters, at most `max` characters. */
export function cleanName(raw: string, max: number, what: string): { name: string } | { error: string } {
  const name = raw.trim();
  if (name.length === 0) return { error: `The ${what} can't be empty.` };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return { error: `The ${what} can't hold control characters.` };
  if ([...name].length > max) return { error: `The ${what} can be at most ${max} characters.` };
  return { name };
}

export function pushGuildList(ctx: Ctx, userId: number): void {
  const list = ctx.guilds.guildsOf(userId).map((g) => ({ guild: g.id, name: g.name, favourite: g.favourite }));
  sendToUsers(ctx.hub, [userId], "GUILD_LIST", list);
}

/** Connections of the guild's members that joined this guild last: they read guild-less lists as its. */
export function activeConns(ctx: Ctx, guildId: number): Conn[] {
  const out: Conn[] = [];
  for (const c of ctx.hub.conns) if (c.user && c.activeGuild === guildId) out.push(c);
  return out;
}

export function channelList(ctx: Ctx, guildId: number) {
  return ctx.guilds.channels(guildId).map((c) => ({ channel: c.id, name: c.name, type: c.type }));
}

export function memberList(ctx: Ctx, guildId: number) {
  const owner = ctx.guilds.guild(guildId)?.owner_id;
  return ctx.guilds.members(guildId).map((m) => ({
    userId: m.id,
    uid: m.uid,
    nickname: m.nickname,
    role: m.id === owner ? ROLE.OWNER : m.moderator ? ROLE.MODERATOR : ROLE.MEMBER,
    status: visibleStatus(ctx.hub, m.id),
  }));
}

export function roles(ctx: Ctx, guildId: number) {
  const g = ctx.guilds.guild(guildId);
  const members = ctx.guilds.members(guildId);
  const owner = members.find((m) => m.id === g?.owner_id)?.uid ?? ctx.accounts.byId(g?.owner_id ?? -1)?.uid ?? "";
  return { owner, mods: members.filter((m) => m.moderator && m.id !== g?.owner_id).map((m) => ({ uid: m.uid })) };
}

export function pushChannelList(ctx: Ctx, guildId: number): void {
  const list = channelList(ctx, guildId);
  for (const c of activeConns(ctx, guildId)) send(c, "CHANNEL_LIST", list);
}

export function pushMemberList(ctx: Ctx, guildId: number): void {
  const list = memberList(ctx, guildId);
  for (const c of activeConns(ctx, guildId)) send(c, "MEMBER_LIST", list);
}

export function pushRoles(ctx: Ctx, guildId: number): void {
  const r = roles(ctx, guildId);
  for (const c of activeConns(ctx, guildId)) send(c, "GUILD_ROLES", r);
}

/** Everyone who sees this user's dot: members of a shared guild and friends. */
export function watchersOf(ctx: Ctx, userId: number): Set<number> {
  const out = new Set<number>(ctx.social.friendIds(userId));
  for (const g of ctx.guilds.guildsOf(userId)) for (const id of ctx.guilds.memberIds(g.id)) out.add(id);
  out.delete(userId);
  return out;
}

export function pushPresence(ctx: Ctx, user: User): void {
  const status = visibleStatus(ctx.hub, user.id);
  sendToUsers(ctx.hub, watchersOf(ctx, user.id), "PRESENCE", { guild: 0, userId: user.id, nickname: user.nickname, status });
}

/** A user who lost a guild (left, kicked, banned, deleted) no longer reads its lists. */
export function forgetGuild(ctx: Ctx, userId: number, guildId: number): void {
  for (const c of ctx.hub.byUser.get(userId) ?? []) if (c.activeGuild === guildId) c.activeGuild = -1;
  ctx.relay.leaveIfIn(userId, guildId);
}
