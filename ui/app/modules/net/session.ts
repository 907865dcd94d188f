// The session: one connection at a time, the login token first and nothing else until the
// server accepts it, a watchdog on the line, and reconnects on a fixed schedule after a drop.
//
//   startSession ──► connecting ──AUTH_OK──► online ──drop/watchdog/oversized──► reconnecting
//                       │                      ▲                                   │
//                       │ closes after open:   └──────────── AUTH_OK ──────────────┘
//                       │   auth:rejected        attempts 2 s, then 7, 8, 9, 9 … s apart
//                       └ closes unopened, never accepted: connect:failed
import { Connection, netEnv, stats } from "./connection.ts";
import { handle, handlePacket } from "./dispatch.ts";
import { P, encode, statusToByte, toServer, type LayoutValue, type ServerPacket, type ToServer } from "./packets.ts";
import { voice } from "./hooks.ts";
import { emit, me, persistUi, prefs, save, setMe, ui, world } from "../store/index.ts";
import { deviceSpecs, setAccount, versionLabel } from "../platform/index.ts";

/** The protocol level this client declares: 13 understands guild group labels. */
export const CLIENT_VERSION = 13;
export const FIRST_RECONNECT_MS = 2000;
export const WATCHDOG_EVERY_MS = 5000;
export const SILENCE_LIMIT_MS = 15000;
export const TRY_NOW_FALLBACK_MS = 8000;
export const RESYNC_AFTER_HIDDEN_MS = 60000;

export type ConnectionState = "connecting" | "online" | "reconnecting";

function endpointFromPage(): { host: string; port: string } {
  const body = typeof document !== "undefined" ? document.body : null;
  // An attribute still holding its template placeholder was not filled in: treat it as absent.
  const attr = (name: string) => {
    const v = body?.getAttribute(name) ?? "";
    return v.startsWith("{{") ? "" : v;
  };
  const host = attr("data-ws-host") || (typeof location !== "undefined" ? location.hostname : "") || "localhost";
  return { host, port: attr("data-ws-port") || "4000" };
}

export const endpoint = endpointFromPage();
/** Host and port as shown to people. */
export let SERVER = `${endpoint.host}:${endpoint.port}`;

/** Points the session at another server (tests, and pages that learn the endpoint late). */
export function setEndpoint(host: string, port: string): void {
  endpoint.host = host;
  endpoint.port = port;
  SERVER = `${host}:${port}`;
}

function wsUrl(): string {
  const host = endpoint.host.includes(":") && !endpoint.host.startsWith("[") ? `[${endpoint.host}]` : endpoint.host;
  return `wss://${host}:${endpoint.port}/webclient/ws`;
}

export interface ReconnectSchedule {
  attempt: number;
  timer: unknown;
}

/** The protocol client's private session record; handler modules share it. */
export const session = {
  conn: null as Connection | null,
  token: "",
  authed: false,
  everAuthed: false,
  opened: false,
  intentionalClose: false,
  reconnect: null as ReconnectSchedule | null,
  lastPing: 0,
  active: -1,
  joining: -1,
  expectNew: false,
  expectTimer: null as unknown,
  early: null as {
    guild: number;
    channels?: Array<{ channel: number; name: string; type: number }>;
    roles?: { owner: string; mods: string[] };
    members?: Array<{ userId: number; uid: string; nickname: string; role: number; status: number }>;
  } | null,
  pendingInvite: null as string | null,
  voice: { guild: -1, channel: -1 },
  avatarRequested: new Set<string>(),
  mediaRequested: new Set<string>(),
  byUserId: new Map<number, string>(),
  convByUid: new Map<string, number>(),
  uidByConv: new Map<number, string>(),
  pendingDm: new Map<string, string[]>(),
  seq: 0,
  searchReq: 0,
  searchCb: null as ((results: unknown) => void) | null,
  inviteWaiters: [] as Array<(code: string | null) => void>,
};

/** What acceptance and visibility need from the handler modules, filled in when they load. */
export const sessionHooks = {
  /** Reload what is on screen after a reconnect or a long hidden spell. */
  resyncView: (): void => {},
  /** Ask for a user's avatar; `force` asks again even if asked before. */
  requestAvatar: (_uid: string, _force: boolean): void => {},
  /** Mark the conversation on screen read, at the server and locally. */
  markViewedRead: (): void => {},
};

/**
 * The send gate: nothing but AUTH_TOKEN before the server has accepted the login.
 * Refused packets are dropped, never queued.
 */
export function send(type: number, payload?: Uint8Array): boolean {
  const conn = session.conn;
  if (!conn) return false;
  if (!session.authed && type !== P.AUTH_TOKEN) return false;
  return conn.send(type, payload);
}

/** Encodes by the packet's layout and sends through the gate. */
export function sendPacket<K extends ServerPacket>(name: K, value: LayoutValue<ToServer[K]>): boolean {
  return send(P[name], encode(toServer[name], value));
}

export function setConnection(state: ConnectionState): void {
  if (ui.connection === state) return;
  ui.connection = state;
  emit("connection", state);
  emit("presence", me.id ?? undefined);
}

export function startSession(auth: { token: string; email?: string }): void {
  session.token = auth.token;
  me.email = auth.email ?? "";
  session.intentionalClose = false;
  setConnection("connecting");
  startWatchdog();
  connect();
}

/** The retry button of the connect error screen. */
export function retryConnect(): void {
  connect();
}

export function stopSession(): void {
  session.intentionalClose = true;
  cancelReconnect();
  voice.engine.stop();
  session.conn?.close();
}

/** An ended session must not be revived by a reconnect timer that was already armed. */
function cancelReconnect(): void {
  if (!session.reconnect) return;
  netEnv.clearTimeout(session.reconnect.timer);
  session.reconnect = null;
}

/** Closes the socket so that the ordinary reconnect runs. */
export function dropConnection(): void {
  session.conn?.close();
}

function connect(): void {
  const old = session.conn;
  if (old) {
    old.events = null;
    old.close();
  }
  session.conn = null;
  session.authed = false;
  session.opened = false;
  let conn: Connection;
  try {
    conn = new Connection(wsUrl(), {
      onOpen: () => connOnOpen(conn),
      onClose: () => onClosed(conn),
      onPacket: handlePacket,
      onVoice: (datagram) => voice.engine.receive(datagram),
    });
  } catch (err) {
    // An address the browser will not even try is an unreachable server.
    console.warn("net: cannot open socket:", (err as Error).message);
    afterClose();
    return;
  }
  session.conn = conn;
}

function connOnOpen(conn: Connection): void {
  if (conn !== session.conn) return;
  session.opened = true;
  session.lastPing = netEnv.now();
  // The one packet that may pass before acceptance, straight to the connection.
  conn.send(P.AUTH_TOKEN, encode(toServer.AUTH_TOKEN, { token: session.token, version: CLIENT_VERSION }));
}

function onClosed(conn: Connection): void {
  if (conn !== session.conn) return;
  afterClose();
}

function afterClose(): void {
  const wasAuthed = session.authed;
  session.authed = false;
  // My voice channel stays in the session record so that the next acceptance rejoins it.
  voice.engine.suspend();
  if (session.intentionalClose) return;
  if (session.opened && !wasAuthed) {
    emit("auth:rejected", "Your session has expired or was signed in elsewhere. Please sign in again.");
    return;
  }
  if (!session.everAuthed) {
    emit(
      "connect:failed",
      "Could not reach the Tavlin server at " + SERVER + ". Check your connection, or that this port isn't blocked by your network.",
    );
    return;
  }
  startReconnect();
}

export function startReconnect(firstDelay?: number): void {
  if (session.reconnect) return;
  const schedule: ReconnectSchedule = { attempt: 0, timer: null };
  session.reconnect = schedule;
  setConnection("reconnecting");
  schedule.timer = netEnv.setTimeout(() => reconnectAttempt(schedule), firstDelay ?? FIRST_RECONNECT_MS);
}

function reconnectAttempt(schedule: ReconnectSchedule): void {
  if (session.reconnect !== schedule || session.intentionalClose) return;
  schedule.attempt += 1;
  connect();
  // 7, 8, 9, 9 … s after attempts 1, 2, 3, 4 …
  const wait = Math.min(2000 + 1000 * schedule.attempt, 5000) + 4000;
  schedule.timer = netEnv.setTimeout(() => {
    if (session.reconnect === schedule && !session.authed) reconnectAttempt(schedule);
  }, wait);
}

/** "Try now": an attempt at once; if it is not accepted within 8 s, a fresh schedule starts at once. */
export function reconnectNow(): void {
  const schedule = session.reconnect;
  if (!schedule) return;
  netEnv.clearTimeout(schedule.timer);
  schedule.attempt += 1;
  connect();
  schedule.timer = netEnv.setTimeout(() => {
    if (session.reconnect !== schedule || session.authed) return;
    session.reconnect = null;
    startReconnect(0);
  }, TRY_NOW_FALLBACK_MS);
}

let watchdogTimer: unknown = null;

/** Every 5 s while accepted: a line silent for more than 15 s is closed and the reconnect runs. */
function startWatchdog(): void {
  netEnv.clearTimeout(watchdogTimer);
  const tick = () => {
    if (session.authed && session.conn && netEnv.now() - session.lastPing > SILENCE_LIMIT_MS) {
      session.lastPing = netEnv.now();
      session.conn.close();
    }
    watchdogTimer = netEnv.setTimeout(tick, WATCHDOG_EVERY_MS);
  };
  watchdogTimer = netEnv.setTimeout(tick, WATCHDOG_EVERY_MS);
}

function onAuthOk(v: { userId: number; uid: string; nickname: string }): void {
  session.authed = true;
  voice.quality.reset();
  const first = !session.everAuthed;
  session.everAuthed = true;
  setMe(v.uid, v.userId, v.nickname);
  setAccount(v.uid);
  session.byUserId.set(v.userId, v.uid);
  stats.connectedAt = netEnv.now();
  if (session.reconnect) {
    netEnv.clearTimeout(session.reconnect.timer);
    session.reconnect = null;
  }
  setConnection("online");
  // Every conversation is fetched again when next opened.
  world.loaded.clear();
  sendPacket("VERSION_DECLARATION", { version: versionLabel(CLIENT_VERSION), device: deviceSpecs() });
  sendPacket("NICK_REQ", { uid: v.uid });
  sendPacket("PM_LIST_REQ", {});
  sendPacket("FRIEND_LIST_REQ", {});
  sendPacket("FRIEND_REQUESTS_REQ", {});
  sessionHooks.requestAvatar(v.uid, true);
  if (me.status !== "online") sendPacket("SET_STATUS", { status: statusToByte(me.status) });
  if (session.voice.channel !== -1) sendPacket("MOVE_VOICE", { guild: session.voice.guild, channel: session.voice.channel });
  if (!first) sessionHooks.resyncView();
  if (first) emit("ready", undefined);
}

function onPing(): void {
  session.lastPing = netEnv.now();
  // PONG bypasses the gate: a server may ping before it has accepted the login.
  session.conn?.send(P.PONG);
}

function onRequestReconnect(v: { reason: string; delay: number; resume: string }): void {
  if (v.reason === "voice_route" || v.resume === "move_voice") return;
  const conn = session.conn;
  if (conn) {
    conn.events = null;
    conn.close();
  }
  session.conn = null;
  session.authed = false;
  voice.engine.suspend();
  startReconnect(Math.max(500, v.delay));
}

handle("AUTH_OK", onAuthOk);
handle("PING", onPing);
handle("REQUEST_RECONNECT", onRequestReconnect);

let hiddenAt = 0;

/** The window was hidden or shown again. */
export function onVisibility(hidden: boolean): void {
  if (hidden) {
    hiddenAt = netEnv.now();
    return;
  }
  const wasHidden = hiddenAt;
  hiddenAt = 0;
  if (!session.authed) return;
  if (wasHidden && netEnv.now() - wasHidden > RESYNC_AFTER_HIDDEN_MS) sessionHooks.resyncView();
  sessionHooks.markViewedRead();
}

/** Page unload: the closing socket must not start a reconnect. */
export function onUnload(): void {
  session.intentionalClose = true;
  cancelReconnect();
  persistUi();
  save("prefs", prefs);
}

if (typeof document !== "undefined" && typeof window !== "undefined") {
  document.addEventListener("visibilitychange", () => onVisibility(document.visibilityState === "hidden"));
  window.addEventListener("pagehide", onUnload);
}
