// The protocol client as one record: what it was handed (socket factory, clock, the page's
// window facts) and one record per domain of state. Handler modules export functions over it and
// `install…(client)` operations that register their packet handlers and give back the undo.
// Nothing here runs at import, so a test makes a fresh client instead of resetting fields.
import type { Connection, SocketLike } from "./connection.ts";
import type { Reader } from "../../../../common/wire/codec.ts";
import type { ChannelEntry, MemberEntry } from "./records.ts";
import type { MessageRecord } from "../../../../common/wire/packets.ts";
import type { SearchResult } from "./social.ts";
import { idleHooks, idleQuality, silentEngine, type CallQuality, type VoiceEngine, type VoiceSide } from "./hooks.ts";

/** Timers and time as the client reads them; tests hand in a fake. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Host and port of the chat server. */
export interface Endpoint {
  host: string;
  port: string;
}

/** What the client needs of the page around it; the boot reads these from the document. */
export interface PageFacts {
  /** Whether the window is shown (a hidden window reads nothing). */
  visible(): boolean;
  endpoint: Endpoint;
}

/**
 * The host calls the client makes: the history cache, the account it files under, and how the
 * client names itself to the server. The boot hands in the platform layer; without one the client
 * behaves as in a plain browser tab, with no host behind it.
 */
export interface ClientPlatform {
  readonly isDesktop: boolean;
  cachedHistory(cid: string): Promise<MessageRecord[] | null>;
  saveHistory(cid: string, records: readonly MessageRecord[]): void;
  saveMessage(cid: string, record: MessageRecord): void;
  setAccount(uid: string): void;
  versionLabel(clientVersion: string | number): string;
  deviceSpecs(): string;
}

const noHost: ClientPlatform = {
  isDesktop: false,
  cachedHistory: async () => null,
  saveHistory: () => {},
  saveMessage: () => {},
  setAccount: () => {},
  versionLabel: (clientVersion) => `Tavlin Web ${clientVersion}`,
  deviceSpecs: () => (typeof navigator === "object" ? navigator.userAgent : ""),
};

/** Traffic counters for the whole page life; never reset. */
export interface Stats {
  bytesIn: number;
  bytesOut: number;
  packetsIn: number;
  packetsOut: number;
  voiceIn: number;
  voiceOut: number;
  connectedAt: number;
}

export interface ReconnectSchedule {
  attempt: number;
  timer: unknown;
}

/** The line and the login on it. */
export interface SessionRecord {
  conn: Connection | null;
  token: string;
  /** The server accepted the token on the current connection. */
  authed: boolean;
  /** Some connection of this page was accepted; never cleared. */
  everAuthed: boolean;
  /** The current socket reached the open state. */
  opened: boolean;
  /** The session is being ended by stopSession or page unload. */
  intentionalClose: boolean;
  reconnect: ReconnectSchedule | null;
  lastPing: number;
  watchdog: unknown;
  /** When the window was hidden; 0 while shown. */
  hiddenAt: number;
}

/** Lists for the active guild that came before the guild list named it. */
export interface EarlyAnswers {
  guild: number;
  channels?: ChannelEntry[];
  roles?: { owner: string; mods: string[] };
  members?: MemberEntry[];
}

/** Which guild the server's per-guild answers concern, and guilds being joined or made. */
export interface GuildJoinRecord {
  /** The guild joined last, -1 for none. */
  active: number;
  /** The public guild being joined, -1 for none. */
  joining: number;
  expectNew: boolean;
  expectTimer: unknown;
  early: EarlyAnswers | null;
  /** An invite code to use after the next guild list. */
  pendingInvite: string | null;
  /** Guild pictures and covers already asked for ("type:num"). */
  mediaRequested: Set<string>;
}

export interface PeopleRecord {
  byUserId: Map<number, string>;
  avatarRequested: Set<string>;
}

export interface DmRecord {
  convByUid: Map<string, number>;
  uidByConv: Map<number, string>;
  /** Texts waiting for a conversation number, by uid. */
  pending: Map<string, string[]>;
}

export interface MessagesRecord {
  /** The last message id handed out. */
  seq: number;
  /** Conversations on screen marked read within the last moment; true when another mark is owed. */
  readMarks: Map<string, boolean>;
  /** The first view's cached lines, read while the connection opens. */
  prefetch: CachePrefetch | null;
  /** Conversations whose history was asked for on the current line and has not come. */
  historyAsked: Set<string>;
  /** Lines lost, by conversation, while its history was on its way; cleared when it comes. */
  historyLost: Map<string, number>;
}

export interface CachePrefetch {
  uid: string;
  cid: string;
  /** Null until the host has answered. */
  records: MessageRecord[] | null;
}

/** Live messages waiting to go to the host's history cache together. */
export interface CacheWritesRecord {
  pending: Array<[cid: string, record: MessageRecord]>;
  /** Characters of message text waiting. */
  chars: number;
  timer: unknown;
}

export interface SearchRecord {
  req: number;
  callback: ((results: SearchResult[]) => void) | null;
}

export interface InviteRecord {
  waiters: Array<(code: string | null) => void>;
}

export interface VoiceRecord {
  /** My voice channel; -1 and -1 when not in voice. */
  guild: number;
  channel: number;
  /** Numeric user id → time until which that person counts as speaking. */
  speakingUntil: Map<number, number>;
  /** Call-quality ticks while in voice. */
  ticks: number;
}

/** What acceptance and visibility ask of the handler modules; their install fills these in. */
export interface SessionDuties {
  /** Reload what is on screen after a reconnect or a long hidden spell. */
  resyncView(): void;
  /** Ask for a user's avatar; `force` asks again even if asked before. */
  requestAvatar(uid: string, force: boolean): void;
  /** Mark the conversation on screen read, at the server and locally. */
  markViewedRead(): void;
  /** The accepted line was lost or given up: answers still owed on it will not come. */
  lineLost(): void;
}

export interface Client extends VoiceSide {
  readonly clock: Clock;
  readonly openSocket: (url: string) => SocketLike;
  readonly page: PageFacts;
  readonly platform: ClientPlatform;
  readonly stats: Stats;
  /** Packet type → handler over the raw payload; filled by the install operations. */
  readonly handlers: Map<number, (r: Reader) => void>;
  readonly duties: SessionDuties;
  readonly session: SessionRecord;
  readonly guilds: GuildJoinRecord;
  readonly people: PeopleRecord;
  readonly dm: DmRecord;
  readonly messages: MessagesRecord;
  readonly cacheWrites: CacheWritesRecord;
  readonly search: SearchRecord;
  readonly invite: InviteRecord;
  readonly voice: VoiceRecord;
}

export interface ClientOptions {
  /** Opens the WebSocket; the browser's by default. */
  socket?: (url: string) => SocketLike;
  clock?: Clock;
  page?: Partial<PageFacts>;
  platform?: ClientPlatform;
  /** The voice engine; silent until one is handed in or set (it is built over `client.hooks`). */
  engine?: VoiceEngine;
  quality?: CallQuality;
}

const noDuties = (): SessionDuties => ({ resyncView: () => {}, requestAvatar: () => {}, markViewedRead: () => {}, lineLost: () => {} });

export function createClient(options: ClientOptions = {}): Client {
  return {
    clock: options.clock ?? systemClock,
    openSocket: options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    page: {
      visible: options.page?.visible ?? (() => true),
      endpoint: { ...(options.page?.endpoint ?? { host: "localhost", port: "4000" }) },
    },
    platform: options.platform ?? noHost,
    hooks: idleHooks(),
    engine: options.engine ?? silentEngine,
    quality: options.quality ?? idleQuality,
    stats: { bytesIn: 0, bytesOut: 0, packetsIn: 0, packetsOut: 0, voiceIn: 0, voiceOut: 0, connectedAt: 0 },
    handlers: new Map(),
    duties: noDuties(),
    session: {
      conn: null,
      token: "",
      authed: false,
      everAuthed: false,
      opened: false,
      intentionalClose: false,
      reconnect: null,
      lastPing: 0,
      watchdog: null,
      hiddenAt: 0,
    },
    guilds: { active: -1, joining: -1, expectNew: false, expectTimer: null, early: null, pendingInvite: null, mediaRequested: new Set() },
    people: { byUserId: new Map(), avatarRequested: new Set() },
    dm: { convByUid: new Map(), uidByConv: new Map(), pending: new Map() },
    messages: { seq: 0, readMarks: new Map(), prefetch: null, historyAsked: new Set(), historyLost: new Map() },
    cacheWrites: { pending: [], chars: 0, timer: null },
    search: { req: 0, callback: null },
    invite: { waiters: [] },
    voice: { guild: -1, channel: -1, speakingUntil: new Map(), ticks: 0 },
  };
}

/** Host and port as shown to people. */
export function serverName(client: Client): string {
  return `${client.page.endpoint.host}:${client.page.endpoint.port}`;
}

/**
 * The endpoint from the page body's attributes: an attribute still holding its template
 * placeholder was not filled in and counts as absent; then the page's own host and port 4000.
 */
export function endpointFrom(wsHost: string | null, wsPort: string | null, pageHost: string): Endpoint {
  const filled = (v: string | null) => (v && !v.startsWith("{{") ? v : "");
  return { host: filled(wsHost) || pageHost || "localhost", port: filled(wsPort) || "4000" };
}
