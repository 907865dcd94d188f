// Text packets: channel messages, histories and reading marks, and direct conversations.
import { utf8 } from "../../common/wire/codec.ts";
import { HISTORY_MAX_BYTES, HISTORY_SIZE, MAX_MESSAGE_BYTES } from "../limits.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import type { ChannelRow, StoredMessage } from "../guilds.ts";
import { type AuthedConn, type Ctx, type HandlerTable, on } from "./context.ts";
import { refuse, send, sendToUsers, visibleStatus } from "./hub.ts";

const record = (m: StoredMessage) => ({
  timestamp: m.at,
  senderId: m.senderId,
  senderUid: m.senderUid,
  senderName: m.senderName,
  message: m.text,
});

/** The channel when it belongs to the guild and I am a member; otherwise a refusal is sent. */
function channelOf(ctx: Ctx, conn: AuthedConn, guild: number, channel: number): ChannelRow | null {
  if (!ctx.guilds.member(guild, conn.user.id)) return refuse(conn, "You're not a member of that guild."), null;
  const c = ctx.guilds.channel(channel);
  if (!c || c.guild_id !== guild) return refuse(conn, "That channel doesn't exist."), null;
  return c;
}

/** Message text is passed on exactly as written; we only bound its size and refuse empty text. */
function checkText(conn: AuthedConn, text: string): boolean {
  if (text.trim().length === 0) return refuse(conn, "There's nothing to send."), false;
  // The JS length is at most the UTF-8 length, so only long texts need counting.
  if (text.length * 3 > MAX_MESSAGE_BYTES && utf8(text).length > MAX_MESSAGE_BYTES) {
    return refuse(conn, `That message is too long (at most ${Math.floor(MAX_MESSAGE_BYTES / 1024)} KiB with its pictures).`), false;
  }
  return true;
}

/** Whether my message budget has room; beyond it the message is refused before any work is done for it. */
function withinRate(ctx: Ctx, conn: AuthedConn): boolean {
  if (ctx.messageLimiter.take(String(conn.user.id))) return true;
  refuse(conn, "You're sending messages too fast. Wait a moment and try again.");
  return false;
}

/** The conversation when I am one of its two people. */
function convOf(ctx: Ctx, conn: AuthedConn, convId: number): { id: number; other: number } | null {
  const c = ctx.social.conv(convId);
  if (!c || (c.user_a !== conn.user.id && c.user_b !== conn.user.id)) return refuse(conn, "That conversation doesn't exist."), null;
  return { id: c.id, other: c.user_a === conn.user.id ? c.user_b : c.user_a };
}

export function registerChatHandlers(t: HandlerTable): void {
  on(t, "MOVE_TEXT", (ctx, conn, { guild, channel }) => {
    const c = channelOf(ctx, conn, guild, channel);
    if (!c) return;
    conn.viewing = c.id;
    ctx.guilds.markRead(conn.user.id, c.id);
  });

  on(t, "MARK_READ", (ctx, conn, { guild, channel }) => {
    const c = channelOf(ctx, conn, guild, channel);
    if (c) ctx.guilds.markRead(conn.user.id, c.id);
  });

  on(t, "CHAT_HISTORY_REQ", (ctx, conn, { guild, channel }) => {
    const c = channelOf(ctx, conn, guild, channel);
    if (!c) return;
    // Bounded by bytes as well as by count: large messages make a shorter answer, never one
    // over the frame limit that would cut every reader's line.
    const messages = c.type === CHANNEL_TYPE.VOICE ? [] : ctx.guilds.history(c.id, HISTORY_SIZE, HISTORY_MAX_BYTES).map(record);
    send(conn, "CHAT_HISTORY", { guild, channel, messages });
  });

  on(t, "CHAT_MESSAGE", (ctx, conn, { guild, channel, message }) => {
    if (!withinRate(ctx, conn)) return;
    const c = channelOf(ctx, conn, guild, channel);
    if (!c) return;
    if (c.type === CHANNEL_TYPE.VOICE) return refuse(conn, "That's a voice channel; there's nowhere to write.");
    if (!checkText(conn, message)) return;
    const at = ctx.now();
    ctx.guilds.addMessage(c.id, conn.user.id, message, at);
    // Every member gets it, the sender included: the echo confirms the sender's pending copy.
    sendToUsers(ctx.hub, ctx.guilds.memberIds(guild), "CHAT_MESSAGE", {
      guild,
      channel,
      msg: { timestamp: at, senderId: conn.user.id, senderUid: conn.user.uid, senderName: conn.user.nickname, message },
    });
  });

  on(t, "PM_LIST_REQ", (ctx, conn) => {
    const list = ctx.social.convsOf(conn.user.id).map((c) => ({
      conv: c.conv,
      uid: c.uid,
      nickname: c.nickname,
      status: visibleStatus(ctx.hub, c.otherId),
      lastAt: c.lastAt,
      preview: c.preview,
      unread: c.unread,
    }));
    send(conn, "PM_LIST", list);
  });

  on(t, "PM_CREATE_OR_GET", (ctx, conn, { uid }) => {
    const other = ctx.accounts.byUid(uid);
    if (!other || !other.verified) return refuse(conn, "Nobody by that name.");
    if (other.id === conn.user.id) return refuse(conn, "That's you! Pick someone else to write to.");
    const conv = ctx.social.openConv(conn.user.id, other.id);
    send(conn, "PM_OPEN", { conv, uid: other.uid, nickname: other.nickname, status: visibleStatus(ctx.hub, other.id) });
  });

  on(t, "PM_HISTORY_REQ", (ctx, conn, { conv }) => {
    const c = convOf(ctx, conn, conv);
    if (c) send(conn, "PM_HISTORY", { conv, messages: ctx.social.pmHistory(c.id, HISTORY_SIZE, HISTORY_MAX_BYTES).map(record) });
  });

  on(t, "PM_MESSAGE", (ctx, conn, { conv, message }) => {
    if (!withinRate(ctx, conn)) return;
    const c = convOf(ctx, conn, conv);
    if (!c || !checkText(conn, message)) return;
    const at = ctx.now();
    ctx.social.addPm(c.id, conn.user.id, message, at);
    sendToUsers(ctx.hub, [conn.user.id, c.other], "PM_MESSAGE", {
      conv,
      msg: { timestamp: at, senderId: conn.user.id, senderUid: conn.user.uid, senderName: conn.user.nickname, message },
    });
  });

  on(t, "PM_MARK_READ", (ctx, conn, { conv }) => {
    const c = convOf(ctx, conn, conv);
    if (c) ctx.social.markPmRead(conn.user.id, c.id);
  });
}
