// pure: the packet catalogue. Every payload layout is declared once, as a list of named
// fields, and read or written by one interpreter, so the page (which writes `toServer` and
// reads `toClient`) and the local server (the opposite) can never drift apart.
import { Reader, WireError, Writer } from "./wire.ts";

export const P = {
  CHANNEL_LIST: 2,
  MOVE_TEXT: 6,
  MOVE_VOICE: 7,
  CHAT_MESSAGE: 8,
  CHAT_HISTORY_REQ: 9,
  CHAT_HISTORY: 10,
  AUTH_OK: 21,
  UNREAD: 22,
  MARK_READ: 23,
  CHANNEL_JOINED: 25,
  VOICE_STATE: 30,
  PRESENCE: 31,
  NICK_REQ: 40,
  NICK_RES: 41,
  AUTH_TOKEN: 50,
  AVATAR_UPLOAD: 60,
  AVATAR_REQ: 61,
  AVATAR_DATA: 62,
  CREATE_SERVER: 70,
  CREATE_SERVER_OK: 71,
  CREATE_SERVER_FAIL: 72,
  JOIN_GUILD: 73,
  GUILD_LIST: 74,
  LEAVE_GUILD: 75,
  CREATE_CHANNEL: 80,
  RENAME_CHANNEL: 81,
  DELETE_CHANNEL: 82,
  KICK: 83,
  BAN: 84,
  ADD_MOD: 85,
  REMOVE_MOD: 86,
  GUILD_ROLES: 87,
  REQ_GUILD_ROLES: 88,
  REQ_MEMBERS: 89,
  ERROR: 90,
  MEMBER_LIST: 91,
  DELETE_GUILD: 92,
  RENAME_GUILD: 93,
  CREATE_INVITE: 94,
  INVITE_CREATED: 95,
  JOIN_INVITE: 96,
  PING: 97,
  PONG: 98,
  VOICE_KEY: 99,
  SET_STATUS: 100,
  PUBLIC_GUILDS: 104,
  PM_LIST_REQ: 111,
  PM_LIST: 112,
  PM_OPEN: 113,
  PM_HISTORY_REQ: 114,
  PM_HISTORY: 115,
  PM_MESSAGE: 116,
  PM_MARK_READ: 117,
  PM_CREATE_OR_GET: 118,
  USER_SEARCH_REQ: 122,
  USER_SEARCH_RES: 123,
  FRIEND_ADD_REQ: 124,
  FRIEND_ADD_RES: 125,
  FRIEND_LIST_REQ: 126,
  FRIEND_LIST: 127,
  FRIEND_REQUEST_RECEIVED: 128,
  FRIEND_REQUESTS_REQ: 129,
  FRIEND_REQUESTS: 130,
  FRIEND_ACCEPTED: 131,
  REQUEST_RECONNECT: 132,
  VERSION_DECLARATION: 133,
  SET_GUILD_PICTURE: 135,
  GET_GUILD_PICTURE: 136,
  SET_GUILD_BANNER: 138,
  GET_GUILD_BANNER: 139,
  SET_GUILD_FAVORITE: 150,
  GUILD_LABELS: 170,
  SET_GUILD_LABELS: 171,
  LATENCY_PROBE: 172,
  LATENCY_ECHO: 173,
} as const;

export type PacketName = keyof typeof P;

/** Packet number → name, for logs. */
export const PACKET_NAMES: Record<number, PacketName> = Object.fromEntries(
  Object.entries(P).map(([name, no]) => [no, name as PacketName]),
);

// ---- field kinds -------------------------------------------------------------------------

type Scalar = "u8" | "u16" | "i32" | "i64" | "str" | "text" | "blob";
/** n raw bytes without a count. */
interface FixedBytes { readonly bytes: number }
/** A count (i32 or u16) followed by that many records. */
interface List { readonly list: "i32" | "u16"; readonly of: Fields }
/** A nested record, written inline. */
interface Nested { readonly rec: Fields }
/** A trailing scalar that an older peer may leave out: read only when bytes remain. */
interface Optional { readonly opt: Scalar }
/** A picture blob that follows only when the field before it is "OK" and at least 4 bytes remain. */
interface PictureIfOk { readonly pictureIfOk: true }

type Kind = Scalar | FixedBytes | List | Nested | Optional | PictureIfOk;
type Field = readonly [name: string, kind: Kind];
export type Fields = readonly Field[];

type KindValue<K> = K extends "u8" | "u16" | "i32" | "i64"
  ? number
  : K extends "str" | "text"
    ? string
    : K extends "blob" | FixedBytes | PictureIfOk
      ? Uint8Array
      : K extends List
        ? Value<K["of"]>[]
        : K extends Nested
          ? Value<K["rec"]>
          : K extends Optional
            ? KindValue<K["opt"]>
            : never;

/** The record a layout reads to (and writes from). Optional trailing fields may be absent. */
export type Value<F extends Fields> = {
  -readonly [E in F[number] as E[1] extends Optional ? never : E[0]]: KindValue<E[1]>;
} & {
  -readonly [E in F[number] as E[1] extends Optional ? E[0] : never]?: KindValue<E[1]>;
};

// ---- the interpreter ---------------------------------------------------------------------
// Each layout is turned once into a list of small reader and writer functions, so a packet
// costs one call per field rather than a walk over the field's description.

type ReadFn = (r: Reader, previous: unknown) => unknown;
type WriteFn = (w: Writer, v: unknown) => void;

const SCALAR_READ: Record<Scalar, ReadFn> = {
  u8: (r) => r.u8v(),
  u16: (r) => r.u16(),
  i32: (r) => r.i32(),
  i64: (r) => r.i64(),
  str: (r) => r.str(),
  text: (r) => r.text(),
  blob: (r) => r.blob(),
};

const SCALAR_WRITE: Record<Scalar, WriteFn> = {
  u8: (w, v) => void w.u8(Number(v ?? 0)),
  u16: (w, v) => void w.u16(Number(v ?? 0)),
  i32: (w, v) => void w.i32(Number(v ?? 0)),
  i64: (w, v) => void w.i64(Number(v ?? 0)),
  str: (w, v) => void w.str(v as string | undefined),
  text: (w, v) => void w.blob(v as Uint8Array | string | undefined),
  blob: (w, v) => void w.blob(v as Uint8Array | string | undefined),
};

function readerOf(kind: Kind): ReadFn {
  if (typeof kind === "string") return SCALAR_READ[kind];
  if ("bytes" in kind) {
    const n = kind.bytes;
    return (r) => r.bytes(n);
  }
  if ("list" in kind) {
    const read = recordReader(kind.of);
    const wide = kind.list === "i32";
    return (r) => {
      const n = wide ? r.i32() : r.u16();
      // A count larger than the bytes left is a malformed packet, not a reason to allocate.
      if (n < 0 || n > r.remaining) throw new WireError("ERR_BAD_COUNT", "bad count " + n);
      const out = new Array(n);
      for (let i = 0; i < n; i++) out[i] = read(r);
      return out;
    };
  }
  if ("rec" in kind) return recordReader(kind.rec);
  if ("opt" in kind) {
    const read = SCALAR_READ[kind.opt];
    return (r) => (r.remaining > 0 ? read(r, undefined) : undefined);
  }
  return (r, previous) => (previous === "OK" && r.remaining >= 4 ? r.blob() : new Uint8Array(0));
}

function writerOf(kind: Kind): WriteFn {
  if (typeof kind === "string") return SCALAR_WRITE[kind];
  if ("bytes" in kind) {
    const n = kind.bytes;
    return (w, v) => {
      const bytes = (v as Uint8Array | undefined) ?? new Uint8Array(0);
      if (bytes.length !== n) throw new RangeError(`field needs exactly ${n} bytes, got ${bytes.length}`);
      w.bytes(bytes);
    };
  }
  if ("list" in kind) {
    const write = recordWriter(kind.of);
    const wide = kind.list === "i32";
    return (w, v) => {
      const items = (v as Record<string, unknown>[] | undefined) ?? [];
      if (wide) w.i32(items.length);
      else {
        if (items.length > 0xffff) throw new RangeError("a u16-counted list holds at most 65535 entries");
        w.u16(items.length);
      }
      for (const item of items) write(w, item);
    };
  }
  if ("rec" in kind) return recordWriter(kind.rec);
  if ("opt" in kind) {
    const write = SCALAR_WRITE[kind.opt];
    return (w, v) => {
      if (v !== undefined) write(w, v);
    };
  }
  return (w, v) => {
    if (v instanceof Uint8Array && v.length > 0) w.blob(v);
  };
}

const readers = new WeakMap<Fields, (r: Reader) => Record<string, unknown>>();
const writers = new WeakMap<Fields, WriteFn>();

function recordReader(fields: Fields): (r: Reader) => Record<string, unknown> {
  let read = readers.get(fields);
  if (!read) {
    const names = fields.map((f) => f[0]);
    const fns = fields.map((f) => readerOf(f[1]));
    read = (r) => {
      const out: Record<string, unknown> = {};
      let previous: unknown;
      for (let i = 0; i < fns.length; i++) previous = out[names[i]] = fns[i](r, previous);
      return out;
    };
    readers.set(fields, read);
  }
  return read;
}

function recordWriter(fields: Fields): WriteFn {
  let write = writers.get(fields);
  if (!write) {
    const names = fields.map((f) => f[0]);
    const fns = fields.map((f) => writerOf(f[1]));
    write = (w, v) => {
      const value = v as Record<string, unknown>;
      for (let i = 0; i < fns.length; i++) fns[i](w, value[names[i]]);
    };
    writers.set(fields, write);
  }
  return write;
}

/** A payload layout: a list of fields, or a counted list of records as the whole payload. */
export type Layout = Fields | List;
export type LayoutValue<L extends Layout> = L extends List ? Value<L["of"]>[] : L extends Fields ? Value<L> : never;

/** Reads one payload by its layout; fails at the first missing field, ignores trailing bytes. */
export function decode<L extends Layout>(layout: L, r: Reader | Uint8Array): LayoutValue<L> {
  const reader = r instanceof Reader ? r : new Reader(r);
  return (Array.isArray(layout) ? recordReader(layout as Fields)(reader) : listReader(layout as List)(reader, undefined)) as LayoutValue<L>;
}

/** Writes one payload by its layout with a fresh writer. */
export function encode<L extends Layout>(layout: L, value: LayoutValue<L>): Uint8Array {
  const w = new Writer();
  if (Array.isArray(layout)) recordWriter(layout as Fields)(w, value);
  else listWriter(layout as List)(w, value);
  return w.build();
}

const listReaders = new WeakMap<List, ReadFn>();
const listWriters = new WeakMap<List, WriteFn>();

function listReader(list: List): ReadFn {
  let read = listReaders.get(list);
  if (!read) listReaders.set(list, (read = readerOf(list)));
  return read;
}

function listWriter(list: List): WriteFn {
  let write = listWriters.get(list);
  if (!write) listWriters.set(list, (write = writerOf(list)));
  return write;
}

// ---- layouts -----------------------------------------------------------------------------

const list = <const F extends Fields>(of: F) => ({ list: "i32", of }) as const;
const list16 = <const F extends Fields>(of: F) => ({ list: "u16", of }) as const;

/** The message record as it travels in chat and direct-message packets and sits in the cache. */
export const MESSAGE_RECORD = [
  ["timestamp", "i64"],
  ["senderId", "i32"],
  ["senderUid", "str"],
  ["senderName", "str"],
  ["message", "text"],
] as const;
export type MessageRecord = Value<typeof MESSAGE_RECORD>;

const EMPTY = [] as const;
const GUILD = [["guild", "i32"]] as const;
const GUILD_CHANNEL = [["guild", "i32"], ["channel", "i32"]] as const;
const GUILD_UID = [["guild", "i32"], ["uid", "str"]] as const;
const GUILD_USER = [["guild", "i32"], ["userId", "i32"]] as const;
const UID = [["uid", "str"]] as const;
const CONV = [["conv", "i32"]] as const;
const LABELS = [["guild", "i32"], ["text", "str"], ["voice", "str"], ["hybrid", "str"]] as const;
const PICTURE_SET = [["guild", "i32"], ["picture", "blob"]] as const;
const PICTURE_REPLY = [["guild", "i32"], ["status", "str"], ["picture", { pictureIfOk: true }]] as const;
const STATUS_REPLY = [["guild", "i32"], ["status", "str"]] as const;

/** Client → server layouts. */
export const toServer = {
  AUTH_TOKEN: [["token", "str"], ["version", "i32"]],
  PONG: EMPTY,
  VERSION_DECLARATION: [["version", "str"], ["device", "str"]],
  LATENCY_PROBE: [["marker", "i32"], ["probeId", "i32"]],
  PUBLIC_GUILDS: EMPTY,
  CREATE_SERVER: [["name", "str"]],
  JOIN_GUILD: GUILD,
  LEAVE_GUILD: GUILD,
  DELETE_GUILD: GUILD,
  RENAME_GUILD: [["guild", "i32"], ["name", "str"]],
  SET_GUILD_FAVORITE: [["guild", "i32"], ["favourite", "u8"]],
  REQ_MEMBERS: GUILD,
  REQ_GUILD_ROLES: GUILD,
  ADD_MOD: GUILD_UID,
  REMOVE_MOD: GUILD_UID,
  KICK: GUILD_USER,
  BAN: GUILD_USER,
  CREATE_INVITE: GUILD,
  JOIN_INVITE: [["code", "str"]],
  GUILD_LABELS: GUILD,
  SET_GUILD_LABELS: LABELS,
  GET_GUILD_PICTURE: GUILD,
  GET_GUILD_BANNER: GUILD,
  SET_GUILD_PICTURE: PICTURE_SET,
  SET_GUILD_BANNER: PICTURE_SET,
  CREATE_CHANNEL: [["guild", "i32"], ["name", "str"], ["type", "u8"]],
  RENAME_CHANNEL: [["guild", "i32"], ["channel", "i32"], ["name", "str"]],
  DELETE_CHANNEL: GUILD_CHANNEL,
  MOVE_TEXT: GUILD_CHANNEL,
  CHAT_HISTORY_REQ: GUILD_CHANNEL,
  CHAT_MESSAGE: [["guild", "i32"], ["channel", "i32"], ["message", "text"]],
  MARK_READ: GUILD_CHANNEL,
  PM_LIST_REQ: EMPTY,
  PM_CREATE_OR_GET: UID,
  PM_HISTORY_REQ: CONV,
  PM_MESSAGE: [["conv", "i32"], ["message", "text"]],
  PM_MARK_READ: CONV,
  MOVE_VOICE: GUILD_CHANNEL,
  SET_STATUS: [["status", "u8"]],
  NICK_REQ: UID,
  AVATAR_REQ: UID,
  AVATAR_UPLOAD: [["picture", "blob"]],
  USER_SEARCH_REQ: [["reqId", "i32"], ["query", "str"], ["limit", "u16"], ["offset", "u16"]],
  FRIEND_ADD_REQ: UID,
  FRIEND_LIST_REQ: EMPTY,
  FRIEND_REQUESTS_REQ: EMPTY,
} as const;

/** Server → client layouts. */
export const toClient = {
  AUTH_OK: [["userId", "i32"], ["uid", "str"], ["nickname", "str"]],
  PING: EMPTY,
  REQUEST_RECONNECT: [["host", "str"], ["port", "i32"], ["reason", "str"], ["delay", "i32"], ["resume", "str"]],
  ERROR: [["message", "str"]],
  LATENCY_ECHO: [["marker", "i32"], ["probeId", "i32"], ["serverClock", "i64"]],
  GUILD_LIST: list([["guild", "i32"], ["name", "str"], ["favourite", { opt: "u8" }]]),
  PUBLIC_GUILDS: list([["guild", "i32"], ["name", "str"]]),
  CREATE_SERVER_OK: [["guild", "i32"], ["name", "str"]],
  CREATE_SERVER_FAIL: [["reason", "str"]],
  MEMBER_LIST: list([["userId", "i32"], ["uid", "str"], ["nickname", "str"], ["role", "u8"], ["status", "u8"]]),
  GUILD_ROLES: [["owner", "str"], ["mods", list([["uid", "str"]])]],
  INVITE_CREATED: [["code", "str"]],
  GUILD_LABELS: LABELS,
  GET_GUILD_PICTURE: PICTURE_REPLY,
  GET_GUILD_BANNER: PICTURE_REPLY,
  SET_GUILD_PICTURE: STATUS_REPLY,
  SET_GUILD_BANNER: STATUS_REPLY,
  CHANNEL_LIST: list([["channel", "i32"], ["name", "str"], ["type", "u8"]]),
  CHAT_HISTORY: [["guild", "i32"], ["channel", "i32"], ["messages", list(MESSAGE_RECORD)]],
  CHAT_MESSAGE: [["guild", "i32"], ["channel", "i32"], ["msg", { rec: MESSAGE_RECORD }]],
  UNREAD: [["channel", "i32"], ["count", "i32"]],
  PM_LIST: list([
    ["conv", "i32"],
    ["uid", "str"],
    ["nickname", "str"],
    ["status", "u8"],
    ["lastAt", "i64"],
    ["preview", "str"],
    ["unread", "i32"],
  ]),
  PM_OPEN: [["conv", "i32"], ["uid", "str"], ["nickname", "str"], ["status", "u8"]],
  PM_HISTORY: [["conv", "i32"], ["messages", list(MESSAGE_RECORD)]],
  PM_MESSAGE: [["conv", "i32"], ["msg", { rec: MESSAGE_RECORD }]],
  VOICE_STATE: [["guild", "i32"], ["userId", "i32"], ["nickname", "str"], ["channel", "i32"]],
  VOICE_KEY: [["key", { bytes: 32 }], ["nonce", { bytes: 12 }]],
  PRESENCE: [["guild", "i32"], ["userId", "i32"], ["nickname", "str"], ["status", "u8"]],
  NICK_RES: [["uid", "str"], ["nickname", "str"]],
  AVATAR_DATA: [["uid", "str"], ["picture", "blob"]],
  USER_SEARCH_RES: [
    ["reqId", "i32"],
    ["results", list16([
      ["userId", "i32"],
      ["uid", "str"],
      ["nickname", "str"],
      ["status", "u8"],
      ["relation", "u8"],
      ["hasConv", "u8"],
      ["conv", "i32"],
    ])],
  ],
  FRIEND_ADD_RES: [["uid", "str"], ["code", "u8"]],
  FRIEND_LIST: list16([
    ["userId", "i32"],
    ["uid", "str"],
    ["nickname", "str"],
    ["status", "u8"],
    ["hasConv", "u8"],
    ["conv", "i32"],
    ["lastAt", "i64"],
  ]),
  FRIEND_REQUESTS: list16([["userId", "i32"], ["uid", "str"], ["nickname", "str"], ["at", "i64"]]),
  FRIEND_REQUEST_RECEIVED: [["unused", "i32"], ["uid", "str"], ["nickname", "str"]],
  FRIEND_ACCEPTED: [["unused", "i32"], ["unusedText", "str"], ["nickname", "str"]],
} as const;

export type ToServer = typeof toServer;
export type ToClient = typeof toClient;
export type ServerPacket = keyof ToServer;
export type ClientPacket = keyof ToClient;

// ---- enumerations ------------------------------------------------------------------------
// What the bytes mean, for the page and the server alike: both sides name them here.

/** Status byte. */
export const STATUS = { OFFLINE: 0, ONLINE: 1, IDLE: 2, DND: 3 } as const;
export type StatusByte = (typeof STATUS)[keyof typeof STATUS];
export type Status = "offline" | "online" | "idle" | "dnd";
const STATUS_BY_BYTE: readonly Status[] = ["offline", "online", "idle", "dnd"];

export function isStatusByte(b: number): b is StatusByte {
  return Number.isInteger(b) && b >= STATUS.OFFLINE && b <= STATUS.DND;
}

/** The status a byte names; null for a byte outside 0..3, so a caller can keep what it knew. */
export function statusIfKnown(b: number): Status | null {
  return isStatusByte(b) ? STATUS_BY_BYTE[b] : null;
}

/** Read status byte; values outside 0..3 count as offline. */
export function statusFromByte(b: number): Status {
  return statusIfKnown(b) ?? "offline";
}

/** My status as sent with SET_STATUS: invisible and offline are 0, anything unknown is online. */
export function statusToByte(status: string): StatusByte {
  switch (status) {
    case "idle":
      return STATUS.IDLE;
    case "dnd":
      return STATUS.DND;
    case "invisible":
    case "offline":
      return STATUS.OFFLINE;
    default:
      return STATUS.ONLINE;
  }
}

/** Channel type byte. */
export const CHANNEL_TYPE = { VOICE: 0, TEXT: 1, HYBRID: 2 } as const;
export type ChannelTypeByte = (typeof CHANNEL_TYPE)[keyof typeof CHANNEL_TYPE];
export type ChannelType = "voice" | "text" | "hybrid";

/** Channel type byte; values outside 0..2 count as text. */
export function channelTypeFromByte(b: number): ChannelType {
  return b === CHANNEL_TYPE.VOICE ? "voice" : b === CHANNEL_TYPE.HYBRID ? "hybrid" : "text";
}

/** Channel type byte for CREATE_CHANNEL; an unknown type is sent as text. */
export function channelTypeToByte(type: string): ChannelTypeByte {
  return type === "voice" ? CHANNEL_TYPE.VOICE : type === "hybrid" ? CHANNEL_TYPE.HYBRID : CHANNEL_TYPE.TEXT;
}

/** Role byte of a member list entry (the page does not use it). */
export const ROLE = { MEMBER: 0, MODERATOR: 1, OWNER: 2 } as const;
export type RoleByte = (typeof ROLE)[keyof typeof ROLE];

/** Relationship byte of a user search result, seen from the one who searched. */
export const RELATIONSHIP = { NONE: 0, OUTGOING: 1, INCOMING: 2, FRIENDS: 3, BLOCKED: 4 } as const;
export type RelationshipByte = (typeof RELATIONSHIP)[keyof typeof RELATIONSHIP];
const RELATIONSHIP_BY_BYTE = ["none", "outgoing", "incoming", "friends", "blocked"] as const;
export type Relationship = (typeof RELATIONSHIP_BY_BYTE)[number];

export function relationshipFromByte(b: number): Relationship {
  return RELATIONSHIP_BY_BYTE[b] ?? "none";
}

/** Friend request result codes. */
export const FRIEND_RESULT = {
  OK: 0,
  ALREADY_FRIENDS: 1,
  ALREADY_PENDING: 2,
  NOT_FOUND: 3,
  SELF: 4,
  NOT_POSSIBLE: 5,
  RATE_LIMITED: 6,
} as const;
export type FriendResult = (typeof FRIEND_RESULT)[keyof typeof FRIEND_RESULT];

/** The notice text of a friend request result; OK depends on whether they had asked me. */
export function friendResultText(code: number, theyHadAsked: boolean): string {
  switch (code) {
    case FRIEND_RESULT.OK:
      return theyHadAsked ? "Friend request accepted" : "Friend request sent";
    case FRIEND_RESULT.ALREADY_FRIENDS:
      return "You're already friends";
    case FRIEND_RESULT.ALREADY_PENDING:
      return "A request is already waiting";
    case FRIEND_RESULT.NOT_FOUND:
      return "Nobody by that name";
    case FRIEND_RESULT.SELF:
      return "That's you!";
    case FRIEND_RESULT.NOT_POSSIBLE:
      return "That isn't possible right now";
    case FRIEND_RESULT.RATE_LIMITED:
      return "Give it a moment before sending another";
    default:
      return "That didn't work";
  }
}

/** Picture reply status texts; any other text is a refusal reason. */
export const PICTURE_STATUS = { OK: "OK", NO_DATA: "NO_DATA", UPDATE: "UPDATE" } as const;

/** Marker of a client latency probe; echoes with any other marker are not ours. */
export const PROBE_MARKER = -1;
