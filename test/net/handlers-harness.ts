// A signed-in page for handler tests: a fresh client with every handler installed, over a
// scripted socket, with a fake clock. Packets to the page are encoded with the catalogue's own
// layouts; packets from the page are decoded the same way, so tests read names and fields.
import { createFakeClock } from "../helpers/fake-clock.ts";
import { FakeSocket, type SentPacket } from "../helpers/fake-socket.ts";
import type { LayoutValue } from "../../common/wire/layout.ts";
import { P, type ClientPacket, type ToClient } from "../../common/wire/packets.ts";
import { createClient, installClient, openGuild, startSession, stopSession, type Client, type PageFacts } from "../../ui/app/modules/net/index.ts";
import { on, resetState, setStorage, memoryStorage, type EventName, type Events } from "../../ui/app/modules/store/index.ts";
import * as platform from "../../ui/app/modules/platform/index.ts";

// ---- fake clock ---------------------------------------------------------------------------

const fake = createFakeClock(1_000_000);

export const clock = {
  now: fake.now,
  /**
   * Runs every timer due within `ms`, in time order, then sets the clock to the end. The server
   * pings every 5 s while the line is up, so the watchdog does not close it under a long advance.
   */
  advance(ms: number): void {
    fake.advance(ms, () => {
      if (socket && socket.readyState === 1 && client.session.authed) socket.packet(P.PING);
    });
  },
};

// ---- the client and its scripted socket ---------------------------------------------------

export type Sent = Pick<SentPacket, "name" | "value">;

let socket: FakeSocket | null = null;
/** Whether the window counts as shown; tests switch it to see a hidden window's behaviour. */
export const windowShown = { value: true };
const page: Partial<PageFacts> = { visible: () => windowShown.value, endpoint: { host: "chat.example", port: "4000" } };

/** The client of the current test page; `signedInPage` makes a fresh one. */
export let client: Client = createClient({ platform, clock: fake, page });
let uninstall: () => void = () => {};

/** Sends a packet from the server to the page. */
export function deliver<K extends ClientPacket>(name: K, value: LayoutValue<ToClient[K]>): void {
  if (!socket) throw new Error("deliver: no page is signed in");
  socket.serverSends(name, value);
}

/** Packets the page sent since the last `clearSent`, optionally only those of some names. */
export function sent(...names: string[]): Sent[] {
  const all = (socket?.sent ?? []).map(({ name, value }) => ({ name, value }));
  return names.length === 0 ? all : all.filter((s) => names.includes(s.name));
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

export function currentSocket(): FakeSocket | null {
  return socket;
}

// ---- events -------------------------------------------------------------------------------

export const seen: Array<{ event: EventName; data: unknown }> = [];
/** Every state event, so a test sees each one a packet fires. */
const watched: EventName[] = [
  "guilds", "guild:gone", "guild:joined", "guild:created", "channels", "members", "presence", "avatar", "notice", "voice",
  "history", "message:new", "message:update", "unread", "dms", "inbox", "incoming", "friends", "hub", "speaking", "link",
  "connection", "ready", "auth:rejected", "connect:failed", "nav", "prefs",
];
for (const ev of watched) on(ev, (data: unknown) => seen.push({ event: ev, data }));

/** Data of each emission of one event since the last reset. */
export function events<K extends EventName>(event: K): Array<Events[K]> {
  return seen.filter((s) => s.event === event).map((s) => s.data as Events[K]);
}

// ---- a fresh signed-in page ---------------------------------------------------------------

export const ME = { userId: 1, uid: "u-me", nickname: "Ada" };

/** Starts from a freshly loaded page with a fresh client, signs in, and forgets what acceptance sent and emitted. */
export function signedInPage(opts: { pendingInvite?: string } = {}): void {
  stopSession(client);
  uninstall();
  fake.clear();
  windowShown.value = true;
  setStorage(memoryStorage());
  resetState({ desktop: false });
  client = createClient({ platform, clock: fake, page, socket: (url) => (socket = new FakeSocket(url)) });
  uninstall = installClient(client);
  if (opts.pendingInvite) client.guilds.pendingInvite = opts.pendingInvite;
  startSession(client, { token: "token", email: "ada@example.com" });
  socket!.open();
  deliver("AUTH_OK", ME);
  clearSent();
  seen.length = 0;
}

/** A guild list, a join of the first guild and its channel list: a page looking at a guild. */
export function pageWithGuild(channels: Array<[num: number, name: string, type: number]> = [[1, "general", 1], [2, "Lounge", 0]]): void {
  signedInPage();
  deliver("GUILD_LIST", [{ guild: 5, name: "Five", favourite: 0 }, { guild: 6, name: "Six", favourite: 0 }] as never);
  openGuild(client, 5, true);
  deliver("CHANNEL_LIST", channels.map(([channel, name, type]) => ({ channel, name, type })) as never);
  clearSent();
  seen.length = 0;
}

/** A message record as the server sends it. */
export function record(senderUid: string, message: string, extra: Partial<{ timestamp: number; senderId: number; senderName: string }> = {}) {
  return { timestamp: extra.timestamp ?? 5000, senderId: extra.senderId ?? 9, senderUid, senderName: extra.senderName ?? "Bob", message };
}

/** My voice channel as the client holds it. */
export function voicePair(): { guild: number; channel: number } {
  return { guild: client.voice.guild, channel: client.voice.channel };
}
