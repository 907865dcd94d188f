// Local server under load, each figure beside a raw loopback WSS fan-out measured in the same run.
// (a) Fan-out: 50 clients in one guild, 2,000 chat messages sent as fast as the server takes
//     them (at most 32 unanswered at a time): delivered messages per second and delivery latency.
// (b) Voice relay: 10 members in one room, each sending 50 datagrams a second for 10 s: server
//     CPU per relayed datagram and delivery latency.
// (c) Flood: 500 people in 50 guilds of 10, each writing one message a second; delivery
//     latency of their messages while one more member floods a guild as fast as the socket
//     takes it, beside the same load without the flood, and beside the flood on a server
//     with the per-account message limit turned off.
// The server runs in a child process (this same file, started with TAVLIN_BENCH_ROLE), so its
// CPU time is its own and the 60 sockets of this process do not share its thread.
import { spawn, type ChildProcess } from "node:child_process";
import { createCipheriv, createDecipheriv } from "node:crypto";
import { createInterface } from "node:readline";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { createServer } from "node:https";
import { Reader } from "../common/wire/codec.ts";
import { CHANNEL_STREAM, CHANNEL_VOICE, FrameReader, encodeFrame } from "../common/wire/frames.ts";
import { decode, encode } from "../common/wire/layout.ts";
import { P, toClient, toServer } from "../common/wire/packets.ts";
import { percentile, type Figure } from "./lib.ts";

const FANOUT_CLIENTS = 50;
const FANOUT_MESSAGES = 2000;
const WINDOW = 32;
const VOICE_MEMBERS = 10;
const VOICE_RATE = 50;
const VOICE_SECONDS = 10;
const LOAD_PEOPLE = 500;
const LOAD_GUILD_SIZE = 10;
const LOAD_SECONDS = 8;
const FLOOD_PER_TICK = 50; // every 10 ms: 5,000 messages a second offered

interface Setup {
  url: string;
  tokens: string[];
  userIds: number[];
  guild: number;
  text: number;
  voice: number;
  /** Per user, the guild and text channel it writes in (the load run; else all the first guild). */
  guildOf: number[];
  textOf: number[];
}

// ---- child side --------------------------------------------------------------------------

async function childMain(role: string): Promise<void> {
  const users = Number(process.env.TAVLIN_BENCH_USERS ?? "50");
  const dir = mkdtempSync(join(tmpdir(), "tavlin-bench-"));
  let relayed: () => number;
  let setup: Setup;
  let stop: () => Promise<void>;
  if (role === "ours") {
    const { startServer } = await import("../server/app.ts");
    // The fan-out run sends as fast as the server takes messages from one account, which the
    // per-account limit is there to stop; the flood run wants the limit as it ships, or off.
    const limit = process.env.TAVLIN_BENCH_LIMIT;
    const unlimited = { burst: 1e9, perSecond: 1e9 };
    const server = await startServer({ port: 0, dataDir: dir, quiet: true, messageRate: limit === "shipped" ? undefined : unlimited });
    const groupSize = Number(process.env.TAVLIN_BENCH_GROUP ?? users);
    const made: { id: number; token: string }[] = [];
    // Hashing passwords dominates set-up; a few at a time keeps the thread pool busy.
    for (let i = 0; i < users; i += 8) {
      const batch = [];
      for (let j = i; j < Math.min(users, i + 8); j++) batch.push(server.createUser({ email: `b${j}@example.com`, password: "bench-pw", nickname: `B${j}` }));
      made.push(...(await Promise.all(batch)));
    }
    const g = server.stores.guilds;
    const guildOf: number[] = [];
    const textOf: number[] = [];
    let first = { guild: 0, text: 0, voice: 0 };
    // The last `floaters` accounts (the flooders) join the first guild instead of a group.
    const grouped = users - Number(process.env.TAVLIN_BENCH_FLOATERS ?? 0);
    for (let start = 0; start < grouped; start += groupSize) {
      const guild = g.createGuild(made[start].id, `Bench ${start / groupSize}`);
      for (const u of made.slice(start + 1, Math.min(grouped, start + groupSize))) g.addMember(guild, u.id);
      const channels = g.channels(guild);
      const text = channels.find((c) => c.type === 1)!.id;
      if (start === 0) first = { guild, text, voice: channels.find((c) => c.type === 0)!.id };
      for (let k = start; k < Math.min(grouped, start + groupSize); k++) {
        guildOf.push(guild);
        textOf.push(text);
      }
    }
    for (const u of made.slice(grouped)) {
      g.addMember(first.guild, u.id);
      guildOf.push(first.guild);
      textOf.push(first.text);
    }
    setup = {
      url: server.url,
      tokens: made.map((u) => u.token),
      userIds: made.map((u) => u.id),
      ...first,
      guildOf,
      textOf,
    };
    relayed = () => server.stores.relay.stats.relayed;
    stop = () => server.close();
  } else {
    // The reference: TLS, WebSocket and nothing else. Every message goes to every other socket
    // (and back to its sender for stream messages, as the chat server echoes).
    const { loadTls } = await import("../server/tls.ts");
    const tls = await loadTls(dir);
    const https = createServer({ cert: tls.cert, key: tls.key });
    const wss = new WebSocketServer({ server: https, perMessageDeflate: false });
    let count = 0;
    wss.on("connection", (ws) => {
      ws.on("message", (data: Buffer) => {
        const voice = data[0] === CHANNEL_VOICE;
        for (const other of wss.clients) {
          if (voice && other === ws) continue;
          other.send(data);
          if (voice) count++;
        }
      });
    });
    await new Promise<void>((ok) => https.listen(0, "127.0.0.1", ok));
    const port = (https.address() as { port: number }).port;
    setup = { url: `https://127.0.0.1:${port}`, tokens: [], userIds: [], guild: 0, text: 0, voice: 0, guildOf: [], textOf: [] };
    relayed = () => count;
    stop = () => new Promise((ok) => https.close(() => ok()));
  }
  process.stdout.write(JSON.stringify(setup) + "\n");
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === "cpu") {
      const c = process.cpuUsage();
      process.stdout.write(JSON.stringify({ cpuMs: (c.user + c.system) / 1000, relayed: relayed() }) + "\n");
    } else if (line === "quit") break;
  }
  await stop();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

// ---- parent side -------------------------------------------------------------------------

interface Child {
  proc: ChildProcess;
  setup: Setup;
  ask(): Promise<{ cpuMs: number; relayed: number }>;
  quit(): Promise<void>;
}

async function startChild(role: "ours" | "raw", users: number, extra: Record<string, string> = {}): Promise<Child> {
  const proc = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    env: { ...process.env, TAVLIN_BENCH_ROLE: role, TAVLIN_BENCH_USERS: String(users), ...extra },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  const setup = JSON.parse(first.value as string) as Setup;
  return {
    proc,
    setup,
    async ask() {
      proc.stdin!.write("cpu\n");
      return JSON.parse((await lines.next()).value as string) as { cpuMs: number; relayed: number };
    },
    quit: () =>
      new Promise((ok) => {
        proc.once("exit", () => ok());
        proc.stdin!.write("quit\n");
      }),
  };
}

interface Peer {
  ws: WebSocket;
  userId: number;
  key?: Buffer;
  nonce?: Buffer;
  sendCounter: number;
}

function connect(url: string, onStream: (p: Peer, type: number, payload: Uint8Array) => void, onVoice: (p: Peer, d: Buffer) => void): Promise<Peer> {
  const ws = new WebSocket(url.replace("https:", "wss:") + "/webclient/ws", { rejectUnauthorized: false, perMessageDeflate: false });
  const peer: Peer = { ws, userId: -1, sendCounter: 0 };
  const frames = new FrameReader();
  ws.on("message", (data: Buffer) => {
    if (data[0] === CHANNEL_VOICE) onVoice(peer, data.subarray(1));
    else frames.push(new Uint8Array(data.buffer, data.byteOffset + 1, data.byteLength - 1), (type, payload) => onStream(peer, type, payload));
  });
  return new Promise((ok, fail) => {
    ws.once("open", () => ok(peer));
    ws.once("error", fail);
  });
}

async function login(url: string, tokens: string[], onStream: (p: Peer, type: number, payload: Uint8Array) => void, onVoice: (p: Peer, d: Buffer) => void): Promise<Peer[]> {
  const peers: Peer[] = [];
  const waiting = new Map<Peer, () => void>();
  const stream = (p: Peer, type: number, payload: Uint8Array) => {
    if (type === P.AUTH_OK) {
      p.userId = decode(toClient.AUTH_OK, payload).userId;
      waiting.get(p)?.();
    } else if (type === P.VOICE_KEY) {
      const k = decode(toClient.VOICE_KEY, payload);
      p.key = Buffer.from(k.key);
      p.nonce = Buffer.from(k.nonce);
      p.sendCounter = 0;
      waiting.get(p)?.();
    } else if (type === P.PING) p.ws.send(encodeFrame(P.PONG, new Uint8Array(0), CHANNEL_STREAM));
    else onStream(p, type, payload);
  };
  for (const token of tokens) {
    const p = await connect(url, stream, onVoice);
    await new Promise<void>((ok) => {
      waiting.set(p, ok);
      p.ws.send(encodeFrame(P.AUTH_TOKEN, encode(toServer.AUTH_TOKEN, { token, version: 13 }), CHANNEL_STREAM));
    });
    peers.push(p);
  }
  return peers;
}

async function rawPeers(url: string, n: number, onStream: (p: Peer, type: number, payload: Uint8Array) => void, onVoice: (p: Peer, d: Buffer) => void): Promise<Peer[]> {
  const peers: Peer[] = [];
  for (let i = 0; i < n; i++) peers.push(await connect(url, onStream, onVoice));
  return peers;
}

/** Sends FANOUT_MESSAGES from peer 0 with at most WINDOW unanswered; resolves with the figures. */
function fanout(peers: Peer[], send: (i: number) => void, onDelivered: (cb: (p: Peer, i: number) => void) => void) {
  return new Promise<{ rate: number; latencies: number[] }>((resolve) => {
    const sentAt: number[] = [];
    const latencies: number[] = [];
    let next = 0;
    let echoed = 0;
    const start = performance.now();
    const pump = () => {
      while (next < FANOUT_MESSAGES && next - echoed < WINDOW) {
        sentAt[next] = performance.now();
        send(next++);
      }
    };
    onDelivered((p, i) => {
      latencies.push(performance.now() - sentAt[i]);
      if (p === peers[0]) {
        echoed++;
        pump();
      }
      if (latencies.length === FANOUT_MESSAGES * peers.length) resolve({ rate: latencies.length / ((performance.now() - start) / 1000), latencies });
    });
    pump();
  });
}

async function benchFanout(): Promise<Figure[]> {
  const ours = await startChild("ours", FANOUT_CLIENTS);
  let deliverOurs: (p: Peer, i: number) => void = () => {};
  const peers = await login(ours.setup.url, ours.setup.tokens, (p, type, payload) => {
    if (type === P.CHAT_MESSAGE) deliverOurs(p, Number(decode(toClient.CHAT_MESSAGE, payload).msg.message.slice(6)));
  }, () => {});
  const { guild, text } = ours.setup;
  const o = await fanout(
    peers,
    (i) => peers[0].ws.send(encodeFrame(P.CHAT_MESSAGE, encode(toServer.CHAT_MESSAGE, { guild, channel: text, message: `bench ${i}` }), CHANNEL_STREAM)),
    (cb) => (deliverOurs = cb),
  );
  peers.forEach((p) => p.ws.close());
  await ours.quit();

  const raw = await startChild("raw", 0);
  let deliverRaw: (p: Peer, i: number) => void = () => {};
  const rpeers = await rawPeers(raw.setup.url, FANOUT_CLIENTS, (p, type, payload) => {
    if (type === P.CHAT_MESSAGE) deliverRaw(p, Number(decode(toServer.CHAT_MESSAGE, new Reader(payload)).message.slice(6)));
  }, () => {});
  const r = await fanout(
    rpeers,
    (i) => rpeers[0].ws.send(encodeFrame(P.CHAT_MESSAGE, encode(toServer.CHAT_MESSAGE, { guild: 1, channel: 1, message: `bench ${i}` }), CHANNEL_STREAM)),
    (cb) => (deliverRaw = cb),
  );
  rpeers.forEach((p) => p.ws.close());
  await raw.quit();

  const p99 = percentile(o.latencies, 99);
  return [
    { name: `fan-out to ${FANOUT_CLIENTS} clients: delivered messages`, ours: o.rate, ref: r.rate, unit: "msg/s", better: "higher", goal: "≥ 25 % of raw WSS fan-out", met: o.rate >= 0.25 * r.rate },
    { name: "fan-out delivery latency p50", ours: percentile(o.latencies, 50), ref: percentile(r.latencies, 50), unit: "ms", better: "lower" },
    { name: "fan-out delivery latency p99", ours: p99, ref: percentile(r.latencies, 99), unit: "ms", better: "lower", goal: "p99 < 50 ms", met: p99 < 50 },
  ];
}

function sealFor(p: Peer, frame: Buffer): Buffer {
  const counter = p.sendCounter++;
  const nonce = Buffer.from(p.nonce!);
  nonce.writeUInt32BE(counter, 8);
  const c = createCipheriv("aes-256-gcm", p.key!, nonce);
  const head = Buffer.from([CHANNEL_VOICE, 0, 0, 0, 0]);
  head.writeUInt32BE(counter, 1);
  return Buffer.concat([head, c.update(frame), c.final(), c.getAuthTag()]);
}

function openFor(p: Peer, d: Buffer): Buffer {
  const counter = d.readInt32BE(0);
  const nonce = Buffer.from(p.nonce!);
  nonce.writeUInt32BE(counter, 8);
  const dec = createDecipheriv("aes-256-gcm", p.key!, nonce);
  dec.setAuthTag(d.subarray(d.length - 16));
  return Buffer.concat([dec.update(d.subarray(4, d.length - 16)), dec.final()]);
}

/** Latencies seen by the receivers of the current voice run. */
let collected: number[] = [];

async function benchVoice(): Promise<Figure[]> {
  const ours = await startChild("ours", VOICE_MEMBERS);
  const sent = new Map<number, number>();
  collected = [];
  const onVoice = (sealed: boolean) => (p: Peer, d: Buffer) => {
    const frame = sealed ? openFor(p, d) : d;
    const at = sent.get(frame.readInt32BE(6));
    if (at !== undefined) collected.push(performance.now() - at);
  };
  const peers = await login(ours.setup.url, ours.setup.tokens, () => {}, onVoice(true));
  for (const p of peers) {
    await new Promise<void>((ok) => {
      const was = p.key;
      p.ws.send(encodeFrame(P.MOVE_VOICE, encode(toServer.MOVE_VOICE, { guild: ours.setup.guild, channel: ours.setup.voice }), CHANNEL_STREAM));
      const poll = setInterval(() => {
        if (p.key && p.key !== was) {
          clearInterval(poll);
          ok();
        }
      }, 5);
    });
  }
  const o = await voiceRunTimed(ours, peers, true, sent);
  peers.forEach((p) => p.ws.close());
  await ours.quit();

  const raw = await startChild("raw", 0);
  sent.clear();
  const rpeers = await rawPeers(raw.setup.url, VOICE_MEMBERS, () => {}, onVoice(false));
  rpeers.forEach((p, i) => (p.userId = i + 1));
  const r = await voiceRunTimed(raw, rpeers, false, sent);
  rpeers.forEach((p) => p.ws.close());
  await raw.quit();

  const p99 = percentile(o.latencies, 99);
  return [
    { name: `voice relay, ${VOICE_MEMBERS} members × ${VOICE_RATE}/s: server CPU per relayed datagram`, ours: o.cpuUsPer, ref: r.cpuUsPer, unit: "µs", better: "lower" },
    { name: "voice relay delivery latency p50", ours: percentile(o.latencies, 50), ref: percentile(r.latencies, 50), unit: "ms", better: "lower" },
    { name: "voice relay delivery latency p99", ours: p99, ref: percentile(r.latencies, 99), unit: "ms", better: "lower", goal: "p99 < 5 ms", met: p99 < 5 },
  ];
}

/** Every member sends VOICE_RATE frames a second for VOICE_SECONDS; returns latencies and CPU per relay. */
async function voiceRunTimed(child: Child, peers: Peer[], sealed: boolean, sent: Map<number, number>): Promise<{ latencies: number[]; cpuUsPer: number }> {
  const opus = Buffer.alloc(60, 0x55); // about a 24 kbit/s Opus packet
  let seq = 0;
  collected = [];
  const before = await child.ask();
  // Each member talks on its own 20 ms clock, a little out of phase with the others, as real
  // clients do; sending all at the same instant would measure our own burst instead.
  await Promise.all(
    peers.map(
      (p, i) =>
        new Promise<void>((done) => {
          setTimeout(() => {
            let ticks = 0;
            const timer = setInterval(() => {
              const id = seq++;
              const frame = Buffer.alloc(14 + opus.length);
              frame[0] = 1;
              frame[1] = 10;
              frame.writeInt32BE(p.userId, 2);
              frame.writeInt32BE(id, 6);
              opus.copy(frame, 14);
              sent.set(id, performance.now());
              p.ws.send(sealed ? sealFor(p, frame) : Buffer.concat([Buffer.from([CHANNEL_VOICE]), frame]));
              if (++ticks >= VOICE_RATE * VOICE_SECONDS) {
                clearInterval(timer);
                setTimeout(done, 300);
              }
            }, 1000 / VOICE_RATE);
          }, (i * 1000) / VOICE_RATE / peers.length);
        }),
    ),
  );
  const after = await child.ask();
  const relayed = after.relayed - before.relayed;
  return { latencies: collected.splice(0), cpuUsPer: ((after.cpuMs - before.cpuMs) * 1000) / Math.max(1, relayed) };
}

/**
 * One load run: everyone but the last user writes once a second in their own guild (each on
 * their own phase); when `flood`, the last user, a member of the first guild, offers
 * FLOOD_PER_TICK messages every 10 ms. Returns the latencies of the load's deliveries.
 */
async function loadRun(limit: "shipped" | "off", flood: boolean): Promise<number[]> {
  const child = await startChild("ours", LOAD_PEOPLE + 1, { TAVLIN_BENCH_LIMIT: limit, TAVLIN_BENCH_GROUP: String(LOAD_GUILD_SIZE), TAVLIN_BENCH_FLOATERS: "1" });
  const { url, tokens, guildOf, textOf } = child.setup;
  const latencies: number[] = [];
  const peers = await login(url, tokens, (_p, type, payload) => {
    if (type !== P.CHAT_MESSAGE) return;
    const text = decode(toClient.CHAT_MESSAGE, payload).msg.message;
    if (text.startsWith("load ")) latencies.push(Date.now() - Number(text.slice(5)));
  }, () => {});
  const flooder = peers[LOAD_PEOPLE];
  const floodGuild = guildOf[0];
  const floodText = textOf[0];
  const floodFrame = encodeFrame(P.CHAT_MESSAGE, encode(toServer.CHAT_MESSAGE, { guild: floodGuild, channel: floodText, message: "flood ".padEnd(200, "x") }), CHANNEL_STREAM);
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < LOAD_PEOPLE; i++) {
    const p = peers[i];
    timers.push(setTimeout(() => {
      timers.push(setInterval(() => {
        p.ws.send(encodeFrame(P.CHAT_MESSAGE, encode(toServer.CHAT_MESSAGE, { guild: guildOf[i], channel: textOf[i], message: `load ${Date.now()}` }), CHANNEL_STREAM));
      }, 1000));
    }, (i * 1000) / LOAD_PEOPLE));
  }
  if (flood) {
    timers.push(setInterval(() => {
      // Offer only what the socket has room for, as a real flooding client would be held back by TCP.
      if (flooder.ws.bufferedAmount > 1 << 20) return;
      for (let k = 0; k < FLOOD_PER_TICK; k++) flooder.ws.send(floodFrame);
    }, 10));
  }
  await new Promise((ok) => setTimeout(ok, LOAD_SECONDS * 1000));
  timers.forEach((t) => clearInterval(t));
  // Let the last second's messages arrive, then measure only the steady part.
  await new Promise((ok) => setTimeout(ok, 500));
  peers.forEach((p) => p.ws.close());
  await child.quit();
  return latencies;
}

async function benchFlood(): Promise<Figure[]> {
  const quiet = await loadRun("shipped", false);
  const limited = await loadRun("shipped", true);
  const unlimited = await loadRun("off", true);
  const p99 = percentile(limited, 99);
  return [
    { name: `${LOAD_PEOPLE} people at 1 msg/s: delivery latency p99, one member flooding (reference: no flood)`, ours: p99, ref: percentile(quiet, 99), unit: "ms", better: "lower", goal: "p99 < 100 ms", met: p99 < 100 },
    { name: "the same flood with the message limit off: delivery latency p99 (reference: limit on)", ours: percentile(unlimited, 99), ref: p99, unit: "ms", better: "lower" },
  ];
}

export default async function (): Promise<Figure[]> {
  return [...(await benchFanout()), ...(await benchVoice()), ...(await benchFlood())];
}

const role = process.env.TAVLIN_BENCH_ROLE;
if (role) void childMain(role);
