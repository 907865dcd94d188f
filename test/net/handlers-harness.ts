// A signed-in page for handler tests: the real session, dispatch and handler modules over a
// scripted socket, with a fake clock. Packets to the page are encoded with the catalogue's own
// layouts; packets from the page are decoded the same way, so tests read names and fields.
import { netEnv, type SocketLike } from "../../ui/app/modules/net/connection.ts";
import { installFakeClock } from "../helpers/fake-clock.ts";
import { encodeFrame } from "../../ui/app/modules/net/wire.ts";
import { P, PACKET_NAMES, decode, encode, toClient, toServer, type ClientPacket, type LayoutValue, type ToClient } from "../../ui/app/modules/net/packets.ts";
import { session, startSession, stopSession } from "../../ui/app/modules/net/session.ts";
import { openGuild } from "../../ui/app/modules/net/index.ts";
import { on, resetState, setStorage, memoryStorage, type EventName, type Events } from "../../ui/app/modules/store/index.ts";

// ---- fake clock ---------------------------------------------------------------------------

const fake = installFakeClock(1_000_000);

export const clock = {
  now: fake.now,
  /**
   * Runs every timer due within `ms`, in time order, then sets the clock to the end. The server
   * pings every 5 s while the line is up, so the watchdog does not close it under a long advance.
   */
  advance(ms: number): void {
    fake.advance(ms, () => {
      if (socket && socket.readyState === 1 && session.authed) socket.frame(P.PING, new Uint8Array(0));
    });
  },
};

// ---- scripted socket ----------------------------------------------------------------------

export interface Sent {
  name: string;
  value: Record<string, unknown>;
}

class ScriptedSocket implements SocketLike {
  binaryType = "";
  readyState = 0;
  bufferedAmount = 0;
  onopen: SocketLike["onopen"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  onmessage: SocketLike["onmessage"] = null;
  sent: Sent[] = [];
  voice: Uint8Array[] = [];
  send(data: Uint8Array): void {
    if (data[0] === 1) {
      this.voice.push(data.slice(1));
      return;
    }
    const type = data[2];
    const name = PACKET_NAMES[type] ?? String(type);
    const layout = (toServer as Record<string, unknown>)[name];
    const payload = data.subarray(7);
    this.sent.push({ name, value: layout ? (decode(layout as never, payload) as Record<string, unknown>) : {} });
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(type: number, payload: Uint8Array): void {
    const frame = encodeFrame(type, payload);
    const msg = new Uint8Array(frame.length + 1);
    msg.set(frame, 1);
    this.onmessage?.({ data: msg.buffer });
  }
}

let socket: ScriptedSocket | null = null;
netEnv.createSocket = () => (socket = new ScriptedSocket());

/** Sends a packet from the server to the page. */
export function deliver<K extends ClientPacket>(name: K, value: LayoutValue<ToClient[K]>): void {
  if (!socket) throw new Error("deliver: no page is signed in");
  socket.frame(P[name], encode(toClient[name], value));
}

/** Packets the page sent since the last `clearSent`, optionally only those of some names. */
export function sent(...names: string[]): Sent[] {
  const all = socket?.sent ?? [];
  return names.length === 0 ? [...all] : all.filter((s) => names.includes(s.name));
}

export function sentNames(): string[] {
  return sent().map((s) => s.name);
}

export function clearSent(): void {
  if (socket) socket.sent = [];
}

/** Closes the line as a drop would. */
export function dropLine(): void {
  socket?.close();
}

export function currentSocket(): ScriptedSocket | null {
  return socket;
}

// ---- events -------------------------------------------------------------------------------

export const seen: Array<{ event: EventName; data: unknown }> = [];
const watched: EventName[] = [
  "guilds", "guild:gone", "guild:joined", "guild:created", "channels", "members", "presence", "avatar", "notice", "voice",
  "history", "message:new", "message:update", "unread", "dms", "inbox", "incoming", "friends", "hub", "speaking", "link",
];
for (const ev of watched) on(ev, (data: unknown) => seen.push({ event: ev, data }));

/** Data of each emission of one event since the last reset. */
export function events<K extends EventName>(event: K): Array<Events[K]> {
  return seen.filter((s) => s.event === event).map((s) => s.data as Events[K]);
}

// ---- a fresh signed-in page ---------------------------------------------------------------

export const ME = { userId: 1, uid: "u-me", nickname: "Ada" };

function resetSession(): void {
  Object.assign(session, {
    conn: null, token: "", authed: false, everAuthed: false, opened: false, intentionalClose: false, reconnect: null,
    active: -1, joining: -1, expectNew: false, expectTimer: null, early: null, pendingInvite: null,
    voice: { guild: -1, channel: -1 },
    avatarRequested: new Set(), mediaRequested: new Set(), byUserId: new Map(), convByUid: new Map(), uidByConv: new Map(),
    pendingDm: new Map(), seq: 0, searchReq: 0, searchCb: null, inviteWaiters: [],
  });
}

/** Starts from a freshly loaded page, signs in, and forgets what acceptance sent and emitted. */
export function signedInPage(opts: { pendingInvite?: string } = {}): void {
  stopSession();
  resetSession();
  fake.clear();
  setStorage(memoryStorage());
  resetState({ desktop: false });
  if (opts.pendingInvite) session.pendingInvite = opts.pendingInvite;
  startSession({ token: "token", email: "ada@example.com" });
  socket!.open();
  deliver("AUTH_OK", ME);
  clearSent();
  seen.length = 0;
}

/** A guild list, a join of the first guild and its channel list: a page looking at a guild. */
export function pageWithGuild(channels: Array<[num: number, name: string, type: number]> = [[1, "general", 1], [2, "Lounge", 0]]): void {
  signedInPage();
  deliver("GUILD_LIST", [{ guild: 5, name: "Five", favourite: 0 }, { guild: 6, name: "Six", favourite: 0 }] as never);
  openGuild(5, true);
  deliver("CHANNEL_LIST", channels.map(([channel, name, type]) => ({ channel, name, type })) as never);
  clearSent();
  seen.length = 0;
}

/** A message record as the server sends it. */
export function record(senderUid: string, message: string, extra: Partial<{ timestamp: number; senderId: number; senderName: string }> = {}) {
  return { timestamp: extra.timestamp ?? 5000, senderId: extra.senderId ?? 9, senderUid, senderName: extra.senderName ?? "Bob", message };
}
