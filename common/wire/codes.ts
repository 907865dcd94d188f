// What the bytes inside payloads mean, for the page and the server alike: both sides name
// them here (statuses, channel types, roles, relationships, friend-request results).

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
