// A protocol peer for the server tests: a real WSS socket speaking through the shared codec,
// encoding what the page sends and decoding what the page reads. Packets wait in a queue
// until a test takes them; `sync` uses a latency probe as a barrier, since the server answers
// in order, so "nothing of that kind arrived" can be checked without waiting on a clock.
import { WebSocket } from "ws";
import { CHANNEL_STREAM, CHANNEL_VOICE, FrameReader, encodeFrame } from "../../common/wire/frames.ts";
import { decode, encode, type LayoutValue } from "../../common/wire/layout.ts";
import { P, PACKET_NAMES, toClient, toServer, type ClientPacket, type ServerPacket, type ToClient, type ToServer } from "../../common/wire/packets.ts";

export interface Packet {
  name: string;
  value: unknown;
}

const WAIT_MS = 5000;
let probeIds = 1000;

export class TestClient {
  readonly queue: Packet[] = [];
  /** Names of every packet received, in order; never consumed. */
  readonly log: string[] = [];
  readonly voice: Uint8Array[] = [];
  private readonly frames = new FrameReader();
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) =>
      ws.on("close", (code) => {
        this.closeCode = code;
        this.wake();
        resolve(code);
      }),
    );
    ws.on("message", (data: Buffer) => {
      const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      if (bytes[0] === CHANNEL_VOICE) this.voice.push(bytes.slice(1));
      else if (bytes[0] === CHANNEL_STREAM) {
        this.frames.push(bytes.subarray(1), (type, payload) => {
          const name = PACKET_NAMES[type] ?? String(type);
          const layout = (toClient as Record<string, unknown>)[name];
          this.log.push(name);
          this.queue.push({ name, value: layout ? decode(layout as ToClient[ClientPacket], payload) : payload.slice() });
        });
      }
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  /** Opens a socket to the server's endpoint without sending anything. */
  static open(url: string): Promise<TestClient> {
    const ws = new WebSocket(url.replace(/^https:/, "wss:") + "/webclient/ws", { rejectUnauthorized: false });
    const client = new TestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(client));
      ws.once("error", reject);
    });
  }

  /** Opens a socket, presents the token and waits for AUTH_OK. */
  static async login(url: string, token: string): Promise<TestClient & { me: LayoutValue<ToClient["AUTH_OK"]> }> {
    const c = await TestClient.open(url);
    c.send("AUTH_TOKEN", { token, version: 13 });
    const me = await c.next("AUTH_OK");
    return Object.assign(c, { me });
  }

  send<K extends ServerPacket>(name: K, value: LayoutValue<ToServer[K]>): void {
    this.sendFrame(P[name], encode(toServer[name], value));
  }

  /** A frame with any type and payload bytes, for malformed input. */
  sendFrame(type: number, payload: Uint8Array): void {
    this.ws.send(encodeFrame(type, payload, CHANNEL_STREAM));
  }

  sendBytes(bytes: Uint8Array): void {
    this.ws.send(bytes);
  }

  sendVoice(datagram: Uint8Array): void {
    const out = new Uint8Array(datagram.length + 1);
    out[0] = CHANNEL_VOICE;
    out.set(datagram, 1);
    this.ws.send(out);
  }

  /** Waits until `test` finds something, or fails after a few seconds saying what was missing. */
  async until<T>(test: () => T | undefined, what: string): Promise<T> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = test();
      if (found !== undefined) return found;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) while waiting for ${what}`);
      if (Date.now() > deadline) throw new Error(`no ${what}; queue holds ${this.queue.map((p) => p.name).join(", ") || "nothing"}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Takes the first queued packet of that name (and matching `where`), waiting for it. */
  next<K extends ClientPacket>(name: K, where?: (v: LayoutValue<ToClient[K]>) => boolean): Promise<LayoutValue<ToClient[K]>> {
    return this.until(() => {
      const i = this.queue.findIndex((p) => p.name === name && (!where || where(p.value as LayoutValue<ToClient[K]>)));
      if (i < 0) return undefined;
      return this.queue.splice(i, 1)[0].value as LayoutValue<ToClient[K]>;
    }, name);
  }

  /** Waits until the server has handled everything sent so far, then returns (and removes) what came of that name. */
  async sync<K extends ClientPacket>(name?: K): Promise<LayoutValue<ToClient[K]>[]> {
    const probeId = probeIds++;
    this.send("LATENCY_PROBE", { marker: -1, probeId });
    await this.next("LATENCY_ECHO", (e) => e.probeId === probeId);
    if (!name) return [];
    const out: LayoutValue<ToClient[K]>[] = [];
    for (let i = 0; i < this.queue.length; ) {
      if (this.queue[i].name === name) out.push(this.queue.splice(i, 1)[0].value as LayoutValue<ToClient[K]>);
      else i++;
    }
    return out;
  }

  /** Forgets everything queued so far. */
  async drain(): Promise<void> {
    await this.sync();
    this.queue.length = 0;
  }

  close(): void {
    this.ws.close();
  }
}
