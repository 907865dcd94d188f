// A scripted WebSocket for the page's net code: it reads what the page sends with the real frame
// reader (channel byte, then frames) and delivers server packets encoded by the catalogue's own
// layouts, so tests speak in packet names and fields, never in byte offsets.
import type { SocketLike } from "../../ui/app/modules/net/connection.ts";
import { CHANNEL_STREAM, CHANNEL_VOICE, FrameReader, encodeFrame } from "../../common/wire/frames.ts";
import { decode, encode, type LayoutValue } from "../../common/wire/layout.ts";
import { P, PACKET_NAMES, toClient, toServer, type ClientPacket, type ToClient } from "../../common/wire/packets.ts";

export interface SentPacket {
  type: number;
  name: string;
  payload: Uint8Array;
  /** Decoded by the packet's layout; empty for a type without one. */
  value: Record<string, unknown>;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class FakeSocket implements SocketLike {
  binaryType = "";
  readyState = CONNECTING;
  bufferedAmount = 0;
  onopen: SocketLike["onopen"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  onmessage: SocketLike["onmessage"] = null;
  sent: SentPacket[] = [];
  voice: Uint8Array[] = [];
  private readonly frames = new FrameReader();

  constructor(readonly url: string) {}

  // ---- the page's side ----

  send(data: Uint8Array): void {
    const message = new Uint8Array(data);
    if (message[0] === CHANNEL_VOICE) {
      this.voice.push(message.subarray(1));
      return;
    }
    if (message[0] !== CHANNEL_STREAM) throw new Error(`fake socket: unknown channel byte ${message[0]}`);
    this.frames.push(message.subarray(1), (type, payload) => {
      const name = PACKET_NAMES[type] ?? String(type);
      const layout = (toServer as Record<string, unknown>)[name];
      const value = layout ? (decode(layout as never, payload) as Record<string, unknown>) : {};
      this.sent.push({ type, name, payload, value });
    });
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.({});
  }

  /** The browser refusing to try at all (its policy forbids the address): an error, and no close. */
  refuse(): void {
    this.readyState = CLOSED;
    this.onerror?.({});
  }

  // ---- the server's side ----

  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** Delivers raw stream bytes (frames, or parts of them) as one WebSocket message. */
  deliver(bytes: Uint8Array): void {
    const message = new Uint8Array(bytes.length + 1);
    message[0] = CHANNEL_STREAM;
    message.set(bytes, 1);
    this.onmessage?.({ data: message.buffer });
  }

  /** Delivers one packet by type with a ready payload. */
  packet(type: number, payload: Uint8Array = new Uint8Array(0)): void {
    this.deliver(encodeFrame(type, payload));
  }

  /** Delivers one packet by name, encoded by its layout. */
  serverSends<K extends ClientPacket>(name: K, value: LayoutValue<ToClient[K]>): void {
    this.packet(P[name], encode(toClient[name], value));
  }

  names(): string[] {
    return this.sent.map((s) => s.name);
  }
}

/** A socket factory for `createClient` that keeps every socket it made. */
export function fakeSockets(): { open: (url: string) => FakeSocket; all: FakeSocket[]; last(): FakeSocket | null } {
  const all: FakeSocket[] = [];
  return {
    all,
    open: (url) => {
      const s = new FakeSocket(url);
      all.push(s);
      return s;
    },
    last: () => all[all.length - 1] ?? null,
  };
}
