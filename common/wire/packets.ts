// The packet catalogue: every packet's number, and every payload's layout in each direction,
// declared once for the page and the local server alike.
import type { Fields, Value } from "./layout.ts";
import { KEY_BYTES, NONCE_BYTES } from "../voice-datagram.ts";

/**
 * Each number goes with one name, because PACKET_NAMES turns this table round: if two names shared
 * a number, the later entry would replace the earlier one in the logs. A number can serve both
 * directions with different payloads, so the layout is picked by name and direction together.
 * CHAT_MESSAGE (8), for example, carries bare text to the server but a whole message record to the
 * client. The `as const` keeps the numbers as literal types.
 */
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

/**
 * Derived from the keys of P, so a new packet joins the union as soon as it gets a number there.
 */
export type PacketName = keyof typeof P;

/** Packet number → name, for logs. */
export const PACKET_NAMES: Record<number, PacketName> = Object.fromEntries(
  Object.entries(P).map(([name, no]) => [no, name as PacketName]),
);

// ---- layouts -----------------------------------------------------------------------------

const list = <const F extends Fields>(of: F) => ({ list: "i32", of }) as const;
/**
 * Counts with a u16, so the writer throws a RangeError above 65535 entries where `list` would go
 * on. The type parameter is `const` to keep field names and kinds literal, which Value needs to
 * work out the record's members. Records need at least one byte each: the reader refuses a count
 * greater than the bytes remaining.
 */
const list16 = <const F extends Fields>(of: F) => ({ list: "u16", of }) as const;

/** The message record as it travels in chat and direct-message packets and sits in the cache. */
export const MESSAGE_RECORD = [
  ["timestamp", "i64"],
  ["senderId", "i32"],
  ["senderUid", "str"],
  ["senderName", "str"],
  ["message", "text"],
] as const;
/**
 * Follows MESSAGE_RECORD, so a field added there changes this type and the chat and direct-message
 * payloads together. The i64 timestamp is a plain number here, exact only up to 2^53 - 1.
 */
export type MessageRecord = Value<typeof MESSAGE_RECORD>;

/**
 * Reads to a record without members and ignores whatever bytes the payload holds.
 */
const EMPTY = [] as const;
/**
 * Shared by reference: the interpreter caches its reader and writer by array identity, so the
 * packets using this constant share one pair. A field added here changes all of them.
 */
const GUILD = [["guild", "i32"]] as const;
/**
 * Array order is wire order. Both fields are i32, so a peer with them swapped would decode without
 * an error and take the channel for the guild.
 */
const GUILD_CHANNEL = [["guild", "i32"], ["channel", "i32"]] as const;
/**
 * Names the user by text uid, for the moderator packets; KICK and BAN take the numeric userId
 * instead, so the two layouts are not interchangeable.
 */
const GUILD_UID = [["guild", "i32"], ["uid", "str"]] as const;
const GUILD_USER = [["guild", "i32"], ["userId", "i32"]] as const;
const UID = [["uid", "str"]] as const;
const CONV = [["conv", "i32"]] as const;
/**
 * Serves SET_GUILD_LABELS towards the server and GUILD_LABELS towards the client, while the
 * GUILD_LABELS request carries only the guild. The three texts travel together, with no form for
 * changing just one.
 */
const LABELS = [["guild", "i32"], ["text", "str"], ["voice", "str"], ["hybrid", "str"]] as const;
/**
 * The picture is a plain blob and is read unconditionally, unlike the one in PICTURE_REPLY.
 */
const PICTURE_SET = [["guild", "i32"], ["picture", "blob"]] as const;
/**
 * The status must stay directly before the picture, since the reader tests the value of the
 * preceding field. With "OK" and at least 4 bytes left it reads the blob; with any other status it
 * gives an empty array and leaves the rest unread. The writer looks only at the picture, not the
 * status, and writes nothing for an empty one.
 */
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
  VOICE_KEY: [["key", { bytes: KEY_BYTES }], ["nonce", { bytes: NONCE_BYTES }]],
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

/**
 * Keeps the literal field lists, so Value can derive the record type of a single packet from its
 * entry.
 */
export type ToServer = typeof toServer;
export type ToClient = typeof toClient;
/**
 * Names of packets travelling to the server, so the ones the page writes. A key has to be spelled
 * as in P for its number to be found.
 */
export type ServerPacket = keyof ToServer;
/**
 * Names of packets travelling to the client. Some names, such as PM_MESSAGE, are in both unions
 * with different layouts, so a name alone does not settle the payload.
 */
export type ClientPacket = keyof ToClient;
