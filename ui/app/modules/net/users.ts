// People as the protocol client meets them: records made on first sight, numeric ids mapped to
// uids, placeholders for those known only by number, and avatars asked for once. A new picture
// only changes the record and emits `avatar`; the view toolkit swaps what is on screen.
import type { Client } from "./client.ts";
import { handleAll } from "./dispatch.ts";
import { statusFromByte } from "../../../../common/wire/codes.ts";
// One status decoder for the protocol layer: only the server's own status bytes are taken.
export { statusIfKnown } from "../../../../common/wire/codes.ts";
import { sendPacket } from "./session.ts";
import { sniffImageMime } from "../../../../common/pictures.ts";
import { ME_ID, emit, me, world, type User } from "../store/index.ts";

export const PLACEHOLDER_PREFIX = "#";

export function placeholderUid(userId: number): string {
  return PLACEHOLDER_PREFIX + userId;
}

export function isPlaceholder(uid: string): boolean {
  return uid.startsWith(PLACEHOLDER_PREFIX);
}

/** Makes sure a user record exists, updating its name and numeric id; none for an empty uid. */
export function ensureUser(client: Client, uid: string, name?: string, userId?: number): User | null {
  if (!uid) return null;
  let record = world.users.get(uid);
  if (!record) {
    record = { id: uid, userId: userId !== undefined && userId >= 0 ? userId : -1, name: name || "Someone", username: name || "", status: "offline", avatar: null };
    world.users.set(uid, record);
    requestAvatar(client, uid, false);
  } else if (name && name !== record.name) {
    record.name = name;
    record.username = name;
  }
  if (userId !== undefined && userId >= 0) {
    record.userId = userId;
    client.people.byUserId.set(userId, uid);
  }
  return record;
}

/**
 * A user known only by number gets a placeholder record, but the number is not mapped to it:
 * the mapping is kept for real uids, so that the member list that later names them wins, and a
 * number already mapped to a real uid (a message record without its sender's uid) keeps it.
 */
export function ensurePlaceholder(client: Client, userId: number, nickname?: string): string {
  const uid = placeholderUid(userId);
  const byUserId = client.people.byUserId;
  const mapped = byUserId.get(userId);
  ensureUser(client, uid, nickname, userId);
  if (mapped !== undefined && mapped !== uid) byUserId.set(userId, mapped);
  else byUserId.delete(userId);
  return uid;
}

/** The uid a numeric user id is known by: mine or a mapped one; none for a number met only by itself. */
export function knownUid(client: Client, userId: number): string | null {
  if (ME_ID !== null && userId === me.userId) return ME_ID;
  return client.people.byUserId.get(userId) ?? null;
}

/** The uid of a numeric user id: the one it is known by, or a placeholder made for it now. */
export function uidForUserId(client: Client, userId: number, nickname?: string): string {
  return knownUid(client, userId) ?? ensurePlaceholder(client, userId, nickname);
}

/** Asks for a user's avatar once per page life; `force` asks again (my own, at each acceptance). */
export function requestAvatar(client: Client, uid: string, force: boolean): void {
  if (!client.session.authed || !uid || isPlaceholder(uid)) return;
  const asked = client.people.avatarRequested;
  if (!force && asked.has(uid)) return;
  asked.add(uid);
  sendPacket(client, "AVATAR_REQ", { uid });
}

/** A displayable local address for picture bytes, or none for empty bytes. */
export function localPicture(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  const copy = new Uint8Array(bytes);
  return URL.createObjectURL(new Blob([copy], { type: sniffImageMime(copy) }));
}

/** Gives back a local address made by `localPicture`; other addresses are not ours to release. */
export function releasePicture(address: string | null): void {
  if (address && address.startsWith("blob:")) URL.revokeObjectURL(address);
}

/** The first letter of the first word and of the last, upper case; "?" for an empty name. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = Array.from(words[0])[0];
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : "";
  return (first + last).toUpperCase();
}

/** Takes new avatar bytes (empty: no avatar) for a known user and announces the uid. */
export function setAvatar(uid: string, bytes: Uint8Array): void {
  const record = world.users.get(uid);
  if (!record) return;
  releasePicture(record.avatar);
  record.avatar = localPicture(bytes);
  emit("avatar", uid);
}

/** Registers the packets about people, and the avatar request acceptance makes. */
export function installUsers(client: Client): () => void {
  const undo = handleAll(client, {
    NICK_RES: (v) => {
      ensureUser(client, v.uid, v.nickname);
      emit("presence", v.uid || undefined);
    },
    PRESENCE: (v) => {
      const uid = ME_ID !== null && v.userId === me.userId ? ME_ID : client.people.byUserId.get(v.userId);
      if (uid && uid !== ME_ID) {
        const record = world.users.get(uid);
        if (record) record.status = statusFromByte(v.status);
      }
      emit("presence", uid);
    },
    AVATAR_DATA: (v) => setAvatar(v.uid, v.picture),
  });
  const duties = client.duties;
  const before = duties.requestAvatar;
  duties.requestAvatar = (uid, force) => requestAvatar(client, uid, force);
  return () => {
    undo();
    duties.requestAvatar = before;
  };
}
