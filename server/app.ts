// The local chat server and website in one process: HTTPS and WSS on one port.
//   /webclient/ws        the chat protocol
//   /api/auth/*          the account calls
//   /webclient/session   the website session, for the page
//   /v1/accounts:signInWithPassword   stand-in for the earlier identity provider
//   /webclient…          the page for plain browsers, its files, web-app manifest and worker
//   /signin /my-profile /delete-account   the website's small pages
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { STATUS } from "../common/wire/codes.ts";
import { openDb } from "./db.ts";
import { createAccounts, type Accounts } from "./accounts.ts";
import { createGuilds, type Guilds } from "./guilds.ts";
import { createSocial, type Social } from "./social.ts";
import { createRelay, type Relay } from "./relay.ts";
import { BusyError, createRateLimiter, createTokenBucket } from "./ratelimit.ts";
import { FRIEND_REQUEST_LIMIT, MAX_CLIENT_MESSAGE, MESSAGE_RATE, PING_INTERVAL_MS, SILENCE_LIMIT_MS } from "./limits.ts";
import { type Hub, createHub, send, sendToUsers } from "./protocol/hub.ts";
import { type Ctx, type HandlerTable, forgetGuild, pushGuildList, pushMemberList, pushRoles, watchersOf } from "./protocol/context.ts";
import { acceptSocket, pingAll } from "./protocol/session.ts";
import { registerGuildHandlers } from "./protocol/guild-handlers.ts";
import { registerChatHandlers } from "./protocol/chat-handlers.ts";
import { registerSocialHandlers } from "./protocol/social-handlers.ts";
import { loadTls } from "./tls.ts";
import { createMailer } from "./web/mail.ts";
import { createAuthRoutes } from "./web/auth.ts";
import { createPages } from "./web/pages.ts";
import { createWebclient } from "./web/webclient.ts";
import { createLegacyProvider } from "./web/legacy.ts";
import { createSignInGuard } from "./web/guard.ts";
import { HttpError, text } from "./web/http.ts";
import { seedDemo, type DemoLogin } from "./demo.ts";

export interface ServerOptions {
  /** 0 = any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  demo?: boolean;
  cert?: string;
  key?: string;
  /** No console lines (tests). */
  quiet?: boolean;
  /** The interface folder; default the project's ui/. */
  uiDir?: string;
  /** Interval of PING and the silence check, for tests. */
  pingIntervalMs?: number;
  silenceLimitMs?: number;
  /** Messages per account (a burst and a steady rate); tests and benchmarks that feed a view fast raise it. */
  messageRate?: { burst: number; perSecond: number };
}

export interface LocalServer {
  port: number;
  /** https://HOST:PORT */
  url: string;
  close(): Promise<void>;
  /** An account and a login token without going through e-mail. */
  createUser(opts: { email: string; password: string; nickname: string; verified?: boolean }): Promise<{ id: number; uid: string; token: string }>;
  /** The demo login when the demo data was seeded by this start. */
  demo: DemoLogin | null;
  /** The stores, for tests that need to set up what no packet can (public guilds, legacy accounts). */
  stores: { accounts: Accounts; guilds: Guilds; social: Social; relay: Relay; hub: Hub };
}

const UI_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../ui");

function buildHandlers(): HandlerTable {
  const table: HandlerTable = new Map();
  registerGuildHandlers(table);
  registerChatHandlers(table);
  registerSocialHandlers(table);
  return table;
}

export async function startServer(opts: ServerOptions): Promise<LocalServer> {
  const host = opts.host ?? "127.0.0.1";
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(opts.dataDir);
  const now = () => Date.now();
  const accounts = createAccounts(db, now);
  const guilds = createGuilds(db, now);
  const social = createSocial(db, now);
  const hub = createHub();
  // The user themselves is told too: one removed from the guild is no longer among its members
  // by the time the room lets them go, and their client must still stop sending.
  const relay = createRelay((guild, userId, nickname, channel) =>
    sendToUsers(hub, [...guilds.memberIds(guild), userId], "VOICE_STATE", { guild, userId, nickname, channel }),
  );
  const ctx: Ctx = { hub, accounts, guilds, social, relay, friendLimiter: createRateLimiter(FRIEND_REQUEST_LIMIT, now), messageLimiter: createTokenBucket(opts.messageRate ?? MESSAGE_RATE, now), stopping: false, now, log };
  const handlers = buildHandlers();
  const demo = opts.demo ? await seedDemo(accounts, guilds, social) : null;

  const tls = await loadTls(opts.dataDir, opts.cert, opts.key);
  const mailer = createMailer(opts.dataDir, now, log);
  const endSessions = (userId: number, reason: string) => {
    for (const c of hub.byUser.get(userId) ?? []) c.ws.close(1008, reason);
  };
  const guard = createSignInGuard({ now });
  const handleAuth = createAuthRoutes({ accounts, mailer, now, guard, endSessions: (userId) => endSessions(userId, "password reset") });
  let port = opts.port ?? 4000;
  const handleWebclient = createWebclient({
    uiDir: opts.uiDir ?? UI_DIR,
    wsHost: host === "0.0.0.0" || host === "::" ? null : host,
    wsPort: () => port,
  });
  const handlePages = createPages({
    accounts,
    now,
    guard,
    deleteAccount(userId) {
      // The owner's guilds go with the account (the database cascades), so they are taken apart
      // here first as a guild deletion would be; the guilds they only joined lose a member.
      const owned: { id: number; members: number[] }[] = [];
      const joined: number[] = [];
      for (const g of guilds.guildsOf(userId)) {
        if (guilds.guild(g.id)?.owner_id === userId) owned.push({ id: g.id, members: guilds.memberIds(g.id) });
        else joined.push(g.id);
      }
      // Their friends and fellow members are known only while the rows exist.
      const watchers = watchersOf(ctx, userId);
      for (const g of owned) relay.guildGone(g.id);
      relay.leave(userId);
      accounts.deleteUser(userId);
      sendToUsers(hub, watchers, "PRESENCE", { guild: 0, userId, nickname: "", status: STATUS.OFFLINE });
      endSessions(userId, "account deleted");
      for (const g of owned) {
        for (const id of g.members) {
          if (id === userId) continue;
          forgetGuild(ctx, id, g.id);
          pushGuildList(ctx, id);
        }
      }
      for (const id of joined) {
        pushMemberList(ctx, id);
        pushRoles(ctx, id);
      }
    },
  });

  const handleLegacy = createLegacyProvider({ accounts, guard });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://localhost");
    const path = url.pathname;
    if (await handleLegacy(url, req, res)) return;
    if (path.startsWith("/api/auth/")) return handleAuth(path.slice("/api/auth/".length), req, res);
    if (await handlePages(path, req, res)) return;
    if ((req.method === "GET" || req.method === "HEAD") && handleWebclient(path, req, res)) return;
    if (path === "/" && req.method === "GET") {
      res.writeHead(302, { Location: "/webclient" }).end();
      return;
    }
    text(res, 404, "not found");
  }

  const server: Server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    route(req, res).catch((err) => {
      if (err instanceof HttpError) return void (res.headersSent ? res.destroy() : text(res, err.status, err.message));
      // Every hashing slot taken and the queue full: a readable "busy" rather than a failure.
      if (err instanceof BusyError) return void (res.headersSent ? res.destroy() : text(res, 503, err.message));
      log(`web: ${req.method} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) text(res, 500, "Something went wrong on our side. Try again?");
      else res.destroy();
    });
  });
  // No client packet is larger than a guild cover: a larger message is refused before it is buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE, perMessageDeflate: false });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "https://localhost").pathname !== "/webclient/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.binaryType = "nodebuffer";
      acceptSocket(ctx, handlers, ws, socket);
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 4000, host, () => ok());
  });
  port = (server.address() as { port: number }).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `https://${shownHost}:${port}`;

  const silence = opts.silenceLimitMs ?? SILENCE_LIMIT_MS;
  const ticker = setInterval(() => pingAll(ctx, silence), opts.pingIntervalMs ?? PING_INTERVAL_MS);

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    clearInterval(ticker);
    ctx.stopping = true;
    // Everyone is asked to come back; the client reconnects on its own schedule.
    for (const c of hub.conns) {
      if (c.user) send(c, "REQUEST_RECONNECT", { host: "", port: 0, reason: "shutdown", delay: 2000, resume: "" });
      c.ws.close(1001, "server shutting down");
    }
    await new Promise<void>((ok) => setTimeout(ok, 50));
    for (const c of hub.conns) c.ws.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
    db.close();
  }

  return {
    port,
    url,
    demo,
    stores: { accounts, guilds, social, relay, hub },
    close: () => (closing ??= close()),
    async createUser(u) {
      const user = await accounts.create(u.email, u.password, u.nickname, u.verified ?? true);
      return { id: user.id, uid: user.uid, token: accounts.issueToken(user.id, "login") };
    },
  };
}
