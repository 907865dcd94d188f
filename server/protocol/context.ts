// What every packet handler works with, the handler table, and the pushes that several
// handlers share (guild list, per-guild lists, presence).
import { Reader } from "../../common/wire/codec.ts";
import { ROLE } from "../../common/wire/codes.ts";
import { decode, type LayoutValue } from "../../common/wire/layout.ts";
import { P, toServer, type ServerPacket, type ToServer } from "../../common/wire/packets.ts";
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

/**
 * Invisible format characters: the direction embeddings, overrides, isolates and marks
 * (U+202A-202E, U+2066-2069, U+200E, U+200F, U+061C) that let "\u202Enimda" read as "admin",
 * the zero-width space, joiners and word joiner (U+200B-200D, U+2060, U+FEFF) that make two
 * different names look the same, and every other character of the format category.
 */
const FORMAT_CHAR = /\p{Cf}/u;
const ZWNJ = "\u200c";
const ZWJ = "\u200d";
/** Scripts whose letters join or combine, where a joiner between two letters changes how they are drawn. */
const JOINING_LETTER = /[\p{sc=Arabic}\p{sc=Syriac}\p{sc=Nko}\p{sc=Mongolian}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}]/u;
/** What stands before the joiner of an emoji sequence (👩‍💻, 👩🏽‍💻, 🏳️‍🌈) and after it. */
const EMOJI_BEFORE_JOIN = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f]/u;
const EMOJI_AFTER_JOIN = /\p{Extended_Pictographic}/u;
/** Tag characters, which only spell the region of a flag (🏴󠁧󠁢󠁳󠁣󠁴󠁿) after the black flag. */
const TAG = /[\u{e0020}-\u{e007f}]/u;

/**
 * A format character that shapes what is written rather than hiding or turning it: a joiner
 * inside an emoji sequence or between two letters of a joining script (Persian needs the
 * non-joiner), and the tags of a flag.
 */
function formatCharAllowed(chars: string[], i: number): boolean {
  const c = chars[i];
  const before = chars[i - 1] ?? "";
  const after = chars[i + 1] ?? "";
  if (c === ZWJ && EMOJI_BEFORE_JOIN.test(before) && EMOJI_AFTER_JOIN.test(after)) return true;
  if ((c === ZWJ || c === ZWNJ) && JOINING_LETTER.test(before) && JOINING_LETTER.test(after)) return true;
  if (TAG.test(c)) {
    let j = i - 1;
    while (j >= 0 && TAG.test(chars[j])) j--;
    return chars[j] === "\u{1f3f4}";
  }
  return false;
}

/**
 * A name that came from another system (a legacy account) and cannot be sent back to be
 * retyped: what the rule below would refuse is taken out instead, and `fallback` stands in
 * for a name that leaves nothing.
 */
export function nameFromElsewhere(raw: string, max: number, fallback: string): string {
  const chars = [...raw];
  // eslint-disable-next-line no-control-regex
  const kept = chars.filter((c, i) => !/[\u0000-\u001f\u007f-\u009f]/.test(c) && (!FORMAT_CHAR.test(c) || formatCharAllowed(chars, i)));
  const name = [...kept.join("").trim()].slice(0, max).join("").trim();
  return name || fallback;
}

/** True when the name holds a character that hides text or changes the order it reads in. */
export function hasHiddenCharacters(name: string): boolean {
  if (!FORMAT_CHAR.test(name)) return false;
  const chars = [...name];
  return chars.some((c, i) => FORMAT_CHAR.test(c) && !formatCharAllowed(chars, i));
}

/**
 * Checks a name: trimmed, not empty, no control characters, no invisible or direction-changing
 * characters, at most `max` characters. Every name a person gives (their own, a guild's, a
 * channel's, a channel group's) goes through here.
 */
export function cleanName(raw: string, max: number, what: string): { name: string } | { error: string } {
  const name = raw.trim();
  if (name.length === 0) return { error: `The ${what} can't be empty.` };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return { error: `The ${what} can't hold control characters.` };
  if (hasHiddenCharacters(name)) return { error: `The ${what} can't hold invisible characters or ones that turn the text around.` };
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
