// The life of one WebSocket: the channel byte, frame reassembly, the token check, dispatch
// to the handler table, liveness, and the clean-up when it ends.
//
//   open ──AUTH_TOKEN ok──▶ accepted ──close / silence / oversized frame──▶ gone
//     │                         ▲
//     └─bad token, timeout, or too much before the token──▶ closed
import type { WebSocket, RawData } from "ws";
import { Reader, WireError } from "../../common/wire/codec.ts";
import { CHANNEL_STREAM, CHANNEL_VOICE, FrameReader } from "../../common/wire/frames.ts";
import { decode } from "../../common/wire/layout.ts";
import { P, PACKET_NAMES, toServer } from "../../common/wire/packets.ts";
import { AUTH_DEADLINE_MS, CONNECTIONS_PER_ACCOUNT, MAX_CLIENT_PAYLOAD, PRE_AUTH_BYTES } from "../limits.ts";
import { type AuthedConn, type Ctx, type HandlerTable, pushGuildList, pushPresence } from "./context.ts";
import { type Conn, attach, detach, refuse, send } from "./hub.ts";

let nextConnId = 1;

/** WebSocket close codes we use. */
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
/** How long a client turned away for holding too many connections waits before it tries again. */
const EXTRA_RETRY_MS = 30_000;

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The connection under a WebSocket, for counting what it reads before the token. */
export interface RawConnection {
  on(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  off(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  destroy(): void;
}

export function acceptSocket(ctx: Ctx, table: HandlerTable, ws: WebSocket, raw?: RawConnection): Conn {
  const conn: Conn = {
    id: nextConnId++,
    ws,
    // A frame may span messages, so the reassembly is bounded by the largest packet too.
    frames: new FrameReader(MAX_CLIENT_PAYLOAD),
    user: null,
    activeGuild: -1,
    viewing: -1,
    lastHeard: ctx.now(),
    closed: false,
  };
  ctx.hub.conns.add(conn);
  let authStarted = false;
  // Every byte before acceptance counts, whatever channel or frame it claims to be: a socket
  // that never presents its token must not get to make us read more than this.
  let preAuthBytes = 0;
  let overLimit = false;
  /** Counts bytes heard before acceptance; true once they are over the limit and the socket is closing. */
  function countPreAuth(n: number): boolean {
    if (overLimit) return true;
    preAuthBytes += n;
    if (preAuthBytes <= PRE_AUTH_BYTES) return false;
    overLimit = true;
    ctx.log(`net: connection ${conn.id} sent over ${PRE_AUTH_BYTES} bytes before its token; closing`);
    ws.close(CLOSE_POLICY, "too much before the token");
    return true;
  }
  // The WebSocket library hands over whole messages only, and one message may be as large as
  // the biggest packet: so the bytes are counted as they come off the connection, too. Once
  // over the limit the close frame is on its way; a peer that keeps sending regardless is cut
  // off after one more limit's worth.
  if (raw) {
    let afterClose = 0;
    const rawOnData = (chunk: Uint8Array) => {
      if (conn.user) return void raw.off("data", rawOnData);
      if (!overLimit) return void countPreAuth(chunk.length);
      afterClose += chunk.length;
      if (afterClose > PRE_AUTH_BYTES) raw.destroy();
    };
    raw.on("data", rawOnData);
  }
  const deadline = setTimeout(() => {
    if (!conn.user) ws.close(CLOSE_POLICY, "no token");
  }, AUTH_DEADLINE_MS);

  function onAuthToken(payload: Uint8Array): void {
    authStarted = true;
    let token = "";
    try {
      token = decode(toServer.AUTH_TOKEN, payload).token;
    } catch {
      // An unreadable token is a wrong token.
    }
    const user = ctx.accounts.userForToken(token, "login");
    if (!user || conn.closed) {
      ws.close(CLOSE_POLICY, "token refused");
      return;
    }
    clearTimeout(deadline);
    if ((ctx.hub.byUser.get(user.id)?.size ?? 0) >= CONNECTIONS_PER_ACCOUNT) return refuseExtra(user.id);
    const first = attach(ctx.hub, conn, user);
    send(conn, "AUTH_OK", { userId: user.id, uid: user.uid, nickname: user.nickname });
    pushGuildList(ctx, user.id);
    if (first) pushPresence(ctx, user);
    ctx.log(`net: user ${user.id} connected (connection ${conn.id})`);
  }

  /**
   * One connection too many for the account. Closing the socket alone would read as a refused
   * token and sign the person out (in a browser, every tab); asked to come back later instead,
   * the client retries on its own schedule and gets in once another window has closed.
   */
  function refuseExtra(userId: number): void {
    ctx.log(`net: user ${userId} already holds ${CONNECTIONS_PER_ACCOUNT} connections; refusing connection ${conn.id}`);
    refuse(conn, `This account is already connected in ${CONNECTIONS_PER_ACCOUNT} windows. Close one of them and this one will connect.`);
    send(conn, "REQUEST_RECONNECT", { host: "", port: 0, reason: "too_many_connections", delay: EXTRA_RETRY_MS, resume: "" });
    ws.close(CLOSE_POLICY, "too many connections");
  }

  function onFrame(type: number, payload: Uint8Array): void {
    if (!conn.user) {
      // Before acceptance only the token counts; PONG and the rest are ignored.
      if (type === P.AUTH_TOKEN && !authStarted) onAuthToken(payload);
      return;
    }
    const handler = table.get(type);
    if (!handler) return;
    try {
      handler(ctx, conn as AuthedConn, new Reader(payload));
    } catch (err) {
      // A malformed payload ends this packet only; the stream and everyone else carry on.
      const code = err instanceof WireError ? err.code : "ERR_HANDLER";
      ctx.log(`net: ${PACKET_NAMES[type] ?? type} from connection ${conn.id} failed (${code}${code === "ERR_HANDLER" ? ": " + String(err) : ""})`);
      refuse(conn, "The server couldn't read that request.");
    }
  }

  ws.on("message", (data: RawData) => {
    if (conn.closed || overLimit || ctx.stopping) return;
    conn.lastHeard = ctx.now();
    const bytes = asBytes(data);
    if (!conn.user && (raw ? overLimit : countPreAuth(bytes.length))) return;
    if (bytes.length === 0) return;
    if (bytes[0] === CHANNEL_VOICE) {
      if (conn.user) ctx.relay.datagram(conn, bytes.subarray(1));
      return;
    }
    if (bytes[0] !== CHANNEL_STREAM) return;
    try {
      conn.frames.push(bytes.subarray(1), onFrame);
    } catch (err) {
      if (err instanceof WireError && err.code === "ERR_FRAME_TOO_LARGE") {
        ctx.log(`net: connection ${conn.id} sent an oversized frame; closing`);
        ws.close(CLOSE_TOO_BIG, "frame too large");
        return;
      }
      throw err;
    }
  });

  ws.on("close", () => {
    clearTimeout(deadline);
    if (conn.closed) return;
    conn.closed = true;
    if (ctx.stopping) {
      detach(ctx.hub, conn);
      return;
    }
    ctx.relay.dropConn(conn);
    const last = detach(ctx.hub, conn);
    if (conn.user && last) {
      pushPresence(ctx, conn.user);
      ctx.log(`net: user ${conn.user.id} disconnected`);
    }
  });
  ws.on("error", () => {
    // A socket error is followed by a close, which does the clean-up.
  });
  return conn;
}

/** Pings everyone and closes connections that have said nothing for `silenceMs`. */
export function pingAll(ctx: Ctx, silenceMs: number): void {
  const now = ctx.now();
  for (const c of ctx.hub.conns) {
    if (now - c.lastHeard > silenceMs) {
      ctx.log(`net: connection ${c.id} silent for ${Math.round((now - c.lastHeard) / 1000)} s; closing`);
      c.ws.terminate();
      continue;
    }
    if (c.user) send(c, "PING", {});
  }
}
