// The session: one connection at a time, the login token first and nothing else until the
// server accepts it, a watchdog on the line, and reconnects on a fixed schedule after a drop.
//
//   startSession ──► connecting ──AUTH_OK──► online ──drop/watchdog/oversized──► reconnecting
//                       │                      ▲                                   │
//                       │ closes after open:   └──────────── AUTH_OK ──────────────┘
//                       │   auth:rejected        attempts 2 s, then 7, 8, 9, 9 … s apart
//                       └ closes unopened, never accepted: connect:failed
import { Connection } from "./connection.ts";
import { handleAll, handlePacket } from "./dispatch.ts";
import { serverName, type Client, type ReconnectSchedule } from "./client.ts";
import { statusToByte } from "../../../../common/wire/codes.ts";
import { encode, type LayoutValue } from "../../../../common/wire/layout.ts";
import { P, toServer, type ServerPacket, type ToServer } from "../../../../common/wire/packets.ts";
import { emit, me, persistUi, prefs, save, setMe, ui, world, type ConnectionState } from "../store/index.ts";
import { flushCacheWrites } from "./cache-writes.ts";

/** The protocol level this client declares: 13 understands guild group labels. */
export const CLIENT_VERSION = 13;
export const FIRST_RECONNECT_MS = 2000;
export const WATCHDOG_EVERY_MS = 5000;
export const SILENCE_LIMIT_MS = 15000;
export const TRY_NOW_FALLBACK_MS = 8000;
export const RESYNC_AFTER_HIDDEN_MS = 60000;

function wsUrl(client: Client): string {
  const { host, port } = client.page.endpoint;
  const bracketed = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `wss://${bracketed}:${port}/webclient/ws`;
}

/**
 * The send gate: nothing but AUTH_TOKEN before the server has accepted the login.
 * Refused packets are dropped, never queued.
 */
export function send(client: Client, type: number, payload?: Uint8Array): boolean {
  const conn = client.session.conn;
  if (!conn) return false;
  if (!client.session.authed && type !== P.AUTH_TOKEN) return false;
  return conn.send(type, payload);
}

/** Encodes by the packet's layout and sends through the gate. */
export function sendPacket<K extends ServerPacket>(client: Client, name: K, value: LayoutValue<ToServer[K]>): boolean {
  return send(client, P[name], encode(toServer[name], value));
}

export function setConnection(state: ConnectionState): void {
  if (ui.connection === state) return;
  ui.connection = state;
  emit("connection", state);
  emit("presence", me.id ?? undefined);
}

export function startSession(client: Client, auth: { token: string; email?: string }): void {
  client.session.token = auth.token;
  me.email = auth.email ?? "";
  client.session.intentionalClose = false;
  setConnection("connecting");
  startWatchdog(client);
  connect(client);
}

/** The retry button of the connect error screen. */
export function retryConnect(client: Client): void {
  connect(client);
}

export function stopSession(client: Client): void {
  client.session.intentionalClose = true;
  flushCacheWrites(client);
  cancelReconnect(client);
  stopWatchdog(client);
  client.engine.stop();
  client.session.conn?.close();
}

/** An ended session must not be revived by a reconnect timer that was already armed. */
function cancelReconnect(client: Client): void {
  const schedule = client.session.reconnect;
  if (!schedule) return;
  client.clock.clearTimeout(schedule.timer);
  client.session.reconnect = null;
}

/** Closes the socket so that the ordinary reconnect runs. */
export function dropConnection(client: Client): void {
  client.session.conn?.close();
}

/** Detaches the current connection so that its closing is not reported, and closes it. */
function detach(client: Client): void {
  const old = client.session.conn;
  if (old) {
    old.events = null;
    old.close();
  }
  client.session.conn = null;
  client.session.authed = false;
}

function connect(client: Client): void {
  detach(client);
  client.session.opened = false;
  let conn: Connection;
  try {
    conn = new Connection(client.openSocket(wsUrl(client)), client.clock, client.stats, {
      onOpen: () => connOnOpen(client, conn),
      onClose: () => connOnClose(client, conn),
      onPacket: (type, r) => handlePacket(client, type, r),
      onVoice: (datagram) => client.engine.receive(datagram),
    });
  } catch (err) {
    // An address the browser will not even try is an unreachable server.
    console.warn("net: cannot open socket:", (err as Error).message);
    afterClose(client);
    return;
  }
  client.session.conn = conn;
}

function connOnOpen(client: Client, conn: Connection): void {
  if (conn !== client.session.conn) return;
  client.session.opened = true;
  client.session.lastPing = client.clock.now();
  // The one packet that may pass before acceptance, straight to the connection.
  conn.send(P.AUTH_TOKEN, encode(toServer.AUTH_TOKEN, { token: client.session.token, version: CLIENT_VERSION }));
}

function connOnClose(client: Client, conn: Connection): void {
  if (conn !== client.session.conn) return;
  afterClose(client);
}

function afterClose(client: Client): void {
  const s = client.session;
  const wasAuthed = s.authed;
  s.authed = false;
  // My voice channel stays in the client record so that the next acceptance rejoins it.
  client.engine.suspend();
  if (s.intentionalClose) return;
  if (wasAuthed) client.duties.lineLost();
  if (s.opened && !wasAuthed) {
    emit("auth:rejected", "Your session has expired or was signed in elsewhere. Please sign in again.");
    return;
  }
  if (!s.everAuthed) {
    emit(
      "connect:failed",
      "Could not reach the Tavlin server at " + serverName(client) + ". Check your connection, or that this port isn't blocked by your network.",
    );
    return;
  }
  startReconnect(client);
}

export function startReconnect(client: Client, firstDelay?: number): void {
  if (client.session.reconnect) return;
  const schedule: ReconnectSchedule = { attempt: 0, timer: null };
  client.session.reconnect = schedule;
  setConnection("reconnecting");
  schedule.timer = client.clock.setTimeout(() => reconnectAttempt(client, schedule), firstDelay ?? FIRST_RECONNECT_MS);
}

function reconnectAttempt(client: Client, schedule: ReconnectSchedule): void {
  const s = client.session;
  if (s.reconnect !== schedule || s.intentionalClose) return;
  schedule.attempt += 1;
  connect(client);
  // 7, 8, 9, 9 … s after attempts 1, 2, 3, 4 …
  const wait = Math.min(2000 + 1000 * schedule.attempt, 5000) + 4000;
  schedule.timer = client.clock.setTimeout(() => {
    if (s.reconnect === schedule && !s.authed) reconnectAttempt(client, schedule);
  }, wait);
}

/** "Try now": an attempt at once; if it is not accepted within 8 s, a fresh schedule starts at once. */
export function reconnectNow(client: Client): void {
  const s = client.session;
  const schedule = s.reconnect;
  if (!schedule) return;
  client.clock.clearTimeout(schedule.timer);
  schedule.attempt += 1;
  connect(client);
  schedule.timer = client.clock.setTimeout(() => {
    if (s.reconnect !== schedule || s.authed) return;
    s.reconnect = null;
    startReconnect(client, 0);
  }, TRY_NOW_FALLBACK_MS);
}

/** Every 5 s while accepted: a line silent for more than 15 s is closed and the reconnect runs. */
function startWatchdog(client: Client): void {
  stopWatchdog(client);
  const s = client.session;
  const tick = () => {
    if (s.authed && s.conn && client.clock.now() - s.lastPing > SILENCE_LIMIT_MS) {
      s.lastPing = client.clock.now();
      s.conn.close();
    }
    s.watchdog = client.clock.setTimeout(tick, WATCHDOG_EVERY_MS);
  };
  s.watchdog = client.clock.setTimeout(tick, WATCHDOG_EVERY_MS);
}

function stopWatchdog(client: Client): void {
  client.clock.clearTimeout(client.session.watchdog);
  client.session.watchdog = null;
}

function onAuthOk(client: Client, v: { userId: number; uid: string; nickname: string }): void {
  const s = client.session;
  s.authed = true;
  client.quality.reset();
  const first = !s.everAuthed;
  s.everAuthed = true;
  setMe(v.uid, v.userId, v.nickname);
  // Messages of the previous connection belong to the account they came under.
  flushCacheWrites(client);
  client.platform.setAccount(v.uid);
  // The early copy of the first conversation was read from the account the saved login named.
  const early = client.messages.prefetch;
  if (early && (!first || early.uid !== v.uid)) client.messages.prefetch = null;
  client.people.byUserId.set(v.userId, v.uid);
  client.stats.connectedAt = client.clock.now();
  cancelReconnect(client);
  setConnection("online");
  // Every conversation is fetched again when next opened.
  world.loaded.clear();
  sendPacket(client, "VERSION_DECLARATION", { version: client.platform.versionLabel(CLIENT_VERSION), device: client.platform.deviceSpecs() });
  sendPacket(client, "NICK_REQ", { uid: v.uid });
  sendPacket(client, "PM_LIST_REQ", {});
  sendPacket(client, "FRIEND_LIST_REQ", {});
  sendPacket(client, "FRIEND_REQUESTS_REQ", {});
  client.duties.requestAvatar(v.uid, true);
  if (me.status !== "online") sendPacket(client, "SET_STATUS", { status: statusToByte(me.status) });
  if (client.voice.channel !== -1) sendPacket(client, "MOVE_VOICE", { guild: client.voice.guild, channel: client.voice.channel });
  if (!first) client.duties.resyncView();
  if (first) emit("ready", undefined);
}

function onPing(client: Client): void {
  client.session.lastPing = client.clock.now();
  // PONG bypasses the gate: a server may ping before it has accepted the login.
  client.session.conn?.send(P.PONG);
}

function onRequestReconnect(client: Client, v: { reason: string; delay: number; resume: string }): void {
  if (v.reason === "voice_route" || v.resume === "move_voice") return;
  const wasAuthed = client.session.authed;
  detach(client);
  if (wasAuthed) client.duties.lineLost();
  client.engine.suspend();
  startReconnect(client, Math.max(500, v.delay));
}

/** Registers the session's own packets: acceptance, pings and the server's reconnect request. */
export function installSession(client: Client): () => void {
  return handleAll(client, {
    AUTH_OK: (v) => onAuthOk(client, v),
    PING: () => onPing(client),
    REQUEST_RECONNECT: (v) => onRequestReconnect(client, v),
  });
}

/** The window was hidden or shown again. */
export function onVisibility(client: Client, hidden: boolean): void {
  const s = client.session;
  if (hidden) {
    s.hiddenAt = client.clock.now();
    return;
  }
  const wasHidden = s.hiddenAt;
  s.hiddenAt = 0;
  if (!s.authed) return;
  if (wasHidden && client.clock.now() - wasHidden > RESYNC_AFTER_HIDDEN_MS) client.duties.resyncView();
  client.duties.markViewedRead();
}

/** Page unload: the closing socket must not start a reconnect. */
export function onUnload(client: Client): void {
  client.session.intentionalClose = true;
  flushCacheWrites(client);
  cancelReconnect(client);
  persistUi();
  save("prefs", prefs);
}
