// Who is connected, and the ways to send to them. A user may hold several connections
// (the desktop client and a browser tab); packets for a user go to all of them.
import type { WebSocket } from "ws";
import { CHANNEL_STREAM, FrameReader, encodeFrame } from "../../common/wire/frames.ts";
import { STATUS, type StatusByte } from "../../common/wire/codes.ts";
import { encode, type LayoutValue } from "../../common/wire/layout.ts";
import { P, toClient, type ClientPacket, type ToClient } from "../../common/wire/packets.ts";
import type { User } from "../accounts.ts";
import { SEND_BUFFER_MAX } from "../limits.ts";

export interface Conn {
  readonly id: number;
  readonly ws: WebSocket;
  readonly frames: FrameReader;
  /** Set once the token is accepted; nothing but AUTH_TOKEN is served before. */
  user: User | null;
  /** The guild joined last on this connection: lists without a guild number concern it. */
  activeGuild: number;
  /** The channel this connection has on screen, for reading marks; -1 for none. */
  viewing: number;
  lastHeard: number;
  closed: boolean;
}

export interface Hub {
  readonly conns: Set<Conn>;
  readonly byUser: Map<number, Set<Conn>>;
  /** The status each user chose (SET_STATUS); online by default; 0 shows as offline. */
  readonly chosen: Map<number, StatusByte>;
}

export function createHub(): Hub {
  return { conns: new Set(), byUser: new Map(), chosen: new Map() };
}

/** One frame for packet `name`, encoded by the shared table. */
export function frame<K extends ClientPacket>(name: K, value: LayoutValue<ToClient[K]>): Uint8Array {
  return encodeFrame(P[name], encode(toClient[name], value), CHANNEL_STREAM);
}

/**
 * Queues bytes for a connection. One that has let the bound pile up unread is not reading: it
 * is cut off (not closed politely, since a close frame would wait behind the pile) and its
 * queue freed, instead of holding ever more of our memory for it.
 */
export function sendRaw(conn: Conn, bytes: Uint8Array): void {
  if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.ws.bufferedAmount + bytes.length > SEND_BUFFER_MAX) {
    conn.ws.terminate();
    return;
  }
  conn.ws.send(bytes);
}

export function send<K extends ClientPacket>(conn: Conn, name: K, value: LayoutValue<ToClient[K]>): void {
  sendRaw(conn, frame(name, value));
}

/** A readable refusal; the client shows it as a notice. */
export function refuse(conn: Conn, message: string): void {
  send(conn, "ERROR", { message });
}

export function connsOf(hub: Hub, userId: number): Iterable<Conn> {
  return hub.byUser.get(userId) ?? [];
}

/** Sends to every connection of every listed user, encoding the packet once. */
export function sendToUsers<K extends ClientPacket>(hub: Hub, userIds: Iterable<number>, name: K, value: LayoutValue<ToClient[K]>): void {
  const bytes = frame(name, value);
  for (const id of new Set(userIds)) for (const c of connsOf(hub, id)) sendRaw(c, bytes);
}

export function isOnline(hub: Hub, userId: number): boolean {
  return (hub.byUser.get(userId)?.size ?? 0) > 0;
}

/** The status others see: what the user chose while connected, offline otherwise (invisible is 0). */
export function visibleStatus(hub: Hub, userId: number): StatusByte {
  return isOnline(hub, userId) ? (hub.chosen.get(userId) ?? STATUS.ONLINE) : STATUS.OFFLINE;
}

export function attach(hub: Hub, conn: Conn, user: User): boolean {
  conn.user = user;
  let set = hub.byUser.get(user.id);
  const first = !set || set.size === 0;
  if (!set) hub.byUser.set(user.id, (set = new Set()));
  set.add(conn);
  return first;
}

/** Removes a connection; true when it was the user's last one. */
export function detach(hub: Hub, conn: Conn): boolean {
  hub.conns.delete(conn);
  if (!conn.user) return false;
  const set = hub.byUser.get(conn.user.id);
  if (!set) return false;
  set.delete(conn);
  if (set.size > 0) return false;
  hub.byUser.delete(conn.user.id);
  return true;
}
