// One TLS WebSocket to the chat server: open timer, one close report, framing on send,
// reassembly on receive. The session owns the connection; this file knows nothing of logins.
import { Reader } from "../../../../common/wire/codec.ts";
import { CHANNEL_STREAM, CHANNEL_VOICE, FrameReader, encodeFrame } from "../../../../common/wire/frames.ts";
import { PACKET_NAMES } from "../../../../common/wire/packets.ts";
import type { Clock, Stats } from "./client.ts";

/** The socket surface we use; the browser's WebSocket has it, and tests supply a fake. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

const OPEN = 1;
const CONNECTING = 0;
const CLOSED = 3;
export const OPEN_TIMEOUT_MS = 10000;
/** Voice waits behind nothing: above this backlog a datagram is dropped as a lost one would be. */
export const VOICE_BACKLOG_BYTES = 65536;

export interface ConnectionEvents {
  onOpen(): void;
  onClose(): void;
  onPacket(type: number, reader: Reader): void;
  onVoice(datagram: Uint8Array): void;
}

export class Connection {
  private readonly frames = new FrameReader();
  private openTimer: unknown;
  closed = false;
  /** Set to null to detach: a connection being replaced must not report its close. */
  events: ConnectionEvents | null;

  /** Takes over a socket that was just created; its open timer starts now. */
  constructor(
    private readonly socket: SocketLike,
    private readonly clock: Clock,
    private readonly stats: Stats,
    events: ConnectionEvents,
  ) {
    this.events = events;
    this.socket.binaryType = "arraybuffer";
    this.openTimer = clock.setTimeout(() => {
      if (this.socket.readyState === CONNECTING) this.close();
    }, OPEN_TIMEOUT_MS);
    this.socket.onopen = () => this.socketOnOpen();
    this.socket.onclose = () => this.reportClose();
    // An error is followed by a close, which is what we act on; except where the browser would
    // not even try (the page's policy refuses the address): then the socket is closed at once
    // and no close event ever comes.
    this.socket.onerror = () => {
      if (this.socket.readyState === CLOSED) this.reportClose();
    };
    this.socket.onmessage = (ev) => this.socketOnMessage(ev.data);
  }

  get isOpen(): boolean {
    return !this.closed && this.socket.readyState === OPEN;
  }

  private socketOnOpen(): void {
    this.clock.clearTimeout(this.openTimer);
    if (!this.closed) this.events?.onOpen();
  }

  private reportClose(): void {
    this.clock.clearTimeout(this.openTimer);
    if (this.closed) return;
    this.closed = true;
    this.events?.onClose();
  }

  /** Closes the socket and reports the close at once, even if the socket never does. */
  close(): void {
    try {
      this.socket.close();
    } catch {
      // closing a socket that is already going away may throw; the report below is what matters
    }
    this.reportClose();
  }

  /** One packet in one message: channel 0 then the whole frame. False when not open. */
  send(type: number, payload?: Uint8Array): boolean {
    if (!this.isOpen) return false;
    const message = encodeFrame(type, payload, CHANNEL_STREAM);
    this.socket.send(message);
    this.stats.bytesOut += message.length;
    this.stats.packetsOut += 1;
    return true;
  }

  sendVoice(datagram: Uint8Array): void {
    if (!this.isOpen || this.socket.bufferedAmount > VOICE_BACKLOG_BYTES) return;
    const message = new Uint8Array(datagram.length + 1);
    message[0] = CHANNEL_VOICE;
    message.set(datagram, 1);
    this.socket.send(message);
    this.stats.bytesOut += message.length;
    this.stats.voiceOut += 1;
  }

  private socketOnMessage(data: unknown): void {
    if (this.closed) return;
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null;
    if (bytes === null || bytes.length === 0) return;
    this.receive(bytes);
  }

  /** Splits a message by its channel byte and hands on voice or complete frames. */
  receive(message: Uint8Array): void {
    if (this.closed || message.length === 0) return;
    this.stats.bytesIn += message.length;
    if (message[0] === CHANNEL_VOICE) {
      this.stats.voiceIn += 1;
      this.events?.onVoice(message.subarray(1));
      return;
    }
    try {
      this.frames.push(message.subarray(1), (type, payload) => this.framesOnFrame(type, payload));
    } catch (err) {
      console.warn("net: closing connection:", (err as Error).message);
      this.close();
    }
  }

  private framesOnFrame(type: number, payload: Uint8Array): void {
    if (this.closed) return;
    this.stats.packetsIn += 1;
    try {
      this.events?.onPacket(type, new Reader(payload));
    } catch (err) {
      // The frame length, not the handler, decides where the next packet starts: the stream stays in step.
      console.warn("Failed to handle packet", PACKET_NAMES[type] ?? type, err);
    }
  }
}
