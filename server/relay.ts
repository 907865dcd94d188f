// Voice rooms and the datagram relay. Each member of a room holds one key and base nonce
// (handed out with VOICE_KEY) that covers both directions: datagrams from the member are
// opened under it with a receive counter that must rise, and datagrams to the member are
// sealed under it with a send counter of our own that rises per receiver. The audio inside
// is never decoded; we only check that a frame names its real sender.
//
//   sealed datagram = counter (u32 BE) | AES-256-GCM(frame) | tag (16)
//   nonce           = base nonce with bytes 8..11 replaced by the counter (BE)
//   frame           = 1 | 10 | sender id (i32) | sequence (i32) | send time (i32) | opus
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { COUNTER_BYTES, KEY_BYTES, MIN_DATAGRAM_BYTES, NONCE_BYTES, TAG_BYTES, VOICE_FRAME_HEADER_BYTES, datagramNonce } from "../common/voice-datagram.ts";
import { CHANNEL_VOICE } from "../common/wire/frames.ts";
import { type Conn, send } from "./protocol/hub.ts";

export interface VoiceMember {
  readonly userId: number;
  readonly nickname: string;
  readonly conn: Conn;
  readonly guild: number;
  readonly channel: number;
  key: Buffer;
  nonce: Buffer;
  /** Counter of the last datagram opened from this member; -1 before the first. */
  lastRecv: number;
  /** Counter of the next datagram sealed for this member. */
  sendCounter: number;
}

export interface RelayStats {
  relayed: number;
  short: number;
  replayed: number;
  forged: number;
  spoofed: number;
}

/** Past this, a counter would read as negative at the receiver: hand out a fresh key first. */
const COUNTER_MAX = 0x7fffffff;
/** A receiver with this much unsent on its socket loses the datagram, as a network would. */
const BACKLOG_BYTES = 65536;

export type Relay = ReturnType<typeof createRelay>;

/** `announce` tells a guild's members where a user now is (-1: not in voice). */
export function createRelay(announce: (guild: number, userId: number, nickname: string, channel: number) => void) {
  const byUser = new Map<number, VoiceMember>();
  const rooms = new Map<number, Set<VoiceMember>>();
  const stats: RelayStats = { relayed: 0, short: 0, replayed: 0, forged: 0, spoofed: 0 };

  function giveKey(m: VoiceMember): void {
    m.key = randomBytes(KEY_BYTES);
    m.nonce = randomBytes(NONCE_BYTES);
    m.lastRecv = -1;
    m.sendCounter = 0;
    send(m.conn, "VOICE_KEY", { key: new Uint8Array(m.key), nonce: new Uint8Array(m.nonce) });
  }

  function remove(m: VoiceMember): void {
    byUser.delete(m.userId);
    const room = rooms.get(m.channel);
    room?.delete(m);
    if (room && room.size === 0) rooms.delete(m.channel);
  }

  function leave(userId: number): void {
    const m = byUser.get(userId);
    if (!m) return;
    remove(m);
    announce(m.guild, m.userId, m.nickname, -1);
  }

  function seal(m: VoiceMember, frame: Buffer): Buffer {
    if (m.sendCounter > COUNTER_MAX) giveKey(m);
    const counter = m.sendCounter++;
    const cipher = createCipheriv("aes-256-gcm", m.key, datagramNonce(m.nonce, counter));
    const head = Buffer.allocUnsafe(1 + COUNTER_BYTES);
    head[0] = CHANNEL_VOICE;
    head.writeUInt32BE(counter >>> 0, 1);
    return Buffer.concat([head, cipher.update(frame), cipher.final(), cipher.getAuthTag()]);
  }

  /** Opens a datagram under the sender's key; null when it must be dropped. */
  function open(m: VoiceMember, d: Uint8Array): Buffer | null {
    if (d.length < MIN_DATAGRAM_BYTES) {
      stats.short++;
      return null;
    }
    const buf = Buffer.from(d.buffer, d.byteOffset, d.byteLength);
    const counter = buf.readInt32BE(0);
    if (counter <= m.lastRecv) {
      stats.replayed++;
      return null;
    }
    let frame: Buffer;
    try {
      const decipher = createDecipheriv("aes-256-gcm", m.key, datagramNonce(m.nonce, counter));
      decipher.setAuthTag(buf.subarray(buf.length - TAG_BYTES));
      frame = Buffer.concat([decipher.update(buf.subarray(COUNTER_BYTES, buf.length - TAG_BYTES)), decipher.final()]);
    } catch {
      stats.forged++;
      return null;
    }
    // Only an authentic datagram moves the counter, so a forged one cannot block the next.
    m.lastRecv = counter;
    if (frame.length < VOICE_FRAME_HEADER_BYTES) {
      stats.short++;
      return null;
    }
    if (frame.readInt32BE(2) !== m.userId) {
      stats.spoofed++;
      return null;
    }
    return frame;
  }

  return {
    stats,
    /** Moves a connection's user to a voice channel (already checked), or out of voice with -1. */
    move(conn: Conn & { user: { id: number; nickname: string } }, guild: number, channel: number): void {
      const old = byUser.get(conn.user.id);
      if (old) {
        remove(old);
        // Within one guild the new state below says it all; a move across guilds tells the old one too.
        if (old.guild !== guild || channel < 0) announce(old.guild, old.userId, old.nickname, -1);
      }
      if (channel < 0) return;
      const m: VoiceMember = {
        userId: conn.user.id,
        nickname: conn.user.nickname,
        conn,
        guild,
        channel,
        key: Buffer.alloc(0),
        nonce: Buffer.alloc(0),
        lastRecv: -1,
        sendCounter: 0,
      };
      byUser.set(m.userId, m);
      let room = rooms.get(channel);
      if (!room) rooms.set(channel, (room = new Set()));
      room.add(m);
      announce(guild, m.userId, m.nickname, channel);
      giveKey(m);
    },
    leave,
    leaveIfIn(userId: number, guild: number): void {
      if (byUser.get(userId)?.guild === guild) leave(userId);
    },
    /** A closed connection takes its user out of voice only when it was the one in the room. */
    dropConn(conn: Conn): void {
      const m = conn.user ? byUser.get(conn.user.id) : undefined;
      if (m && m.conn === conn) leave(m.userId);
    },
    channelGone(channel: number): void {
      for (const m of [...(rooms.get(channel) ?? [])]) leave(m.userId);
    },
    guildGone(guild: number): void {
      for (const m of [...byUser.values()]) if (m.guild === guild) leave(m.userId);
    },
    occupants(guild: number): VoiceMember[] {
      return [...byUser.values()].filter((m) => m.guild === guild);
    },
    where: (userId: number): VoiceMember | undefined => byUser.get(userId),
    /** One channel-1 payload from `conn`: opened, checked, and sealed anew for every other member. */
    datagram(conn: Conn, d: Uint8Array): void {
      const m = conn.user ? byUser.get(conn.user.id) : undefined;
      if (!m || m.conn !== conn) return;
      const frame = open(m, d);
      if (!frame) return;
      for (const r of rooms.get(m.channel) ?? []) {
        if (r === m || r.conn.closed || r.conn.ws.bufferedAmount > BACKLOG_BYTES) continue;
        r.conn.ws.send(seal(r, frame));
        stats.relayed++;
      }
    },
  };
}
