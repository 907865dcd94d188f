// People as the protocol client meets them: records made on first sight, numeric ids mapped to
// uids, placeholders for those known only by number, and avatars asked for once and shown in place.
import { handle } from "./dispatch.ts";
import { sendPacket, session } from "./session.ts";
import { sniffImageMime } from "./wire.ts";
import { ME_ID, emit, me, world, type User } from "../store/index.ts";

/** The attribute the view toolkit puts on every avatar element: the uid it shows. */
export const AVATAR_UID_ATTR = "data-uid";
/** The class of an avatar drawn as an emoji face; a real picture replaces that look. */
export const AVATAR_EMOJI_CLASS = "av-emoji";

export const PLACEHOLDER_PREFIX = "#";

export function placeholderUid(userId: number): string {
  return PLACEHOLDER_PREFIX + userId;
}

export function isPlaceholder(uid: string): boolean {
  return uid.startsWith(PLACEHOLDER_PREFIX);
}

/** Only the server's own status bytes are taken; anything else keeps what we knew. */
export function statusIfKnown(b: number): User["status"] | null {
  return b === 0 ? "offline" : b === 1 ? "online" : b === 2 ? "idle" : b === 3 ? "dnd" : null;
}

/** Makes sure a user record exists, updating its name and numeric id; none for an empty uid. */
export function ensureUser(uid: string, name?: string, userId?: number): User | null {
  if (!uid) return null;
  let record = world.users.get(uid);
  if (!record) {
    record = { id: uid, userId: userId !== undefined && userId >= 0 ? userId : -1, name: name || "Someone", username: name || "", status: "offline", avatar: null };
    world.users.set(uid, record);
    requestAvatar(uid, false);
  } else if (name && name !== record.name) {
    record.name = name;
    record.username = name;
  }
  if (userId !== undefined && userId >= 0) {
    record.userId = userId;
    session.byUserId.set(userId, uid);
  }
  return record;
}

/**
 * A user known only by number gets a placeholder record, but the number is not mapped to it:
 * the mapping is kept for real uids, so that the member list that later names them wins, and a
 * number already mapped to a real uid (a message record without its sender's uid) keeps it.
 */
export function ensurePlaceholder(userId: number, nickname?: string): string {
  const uid = placeholderUid(userId);
  const mapped = session.byUserId.get(userId);
  ensureUser(uid, nickname, userId);
  if (mapped !== undefined && mapped !== uid) session.byUserId.set(userId, mapped);
  else session.byUserId.delete(userId);
  return uid;
}

/** The uid of a numeric user id: mine, a mapped one, or a placeholder made for it now. */
export function uidForUserId(userId: number, nickname?: string): string {
  if (ME_ID !== null && userId === me.userId) return ME_ID;
  return session.byUserId.get(userId) ?? ensurePlaceholder(userId, nickname);
}

/** Asks for a user's avatar once per page life; `force` asks again (my own, at each acceptance). */
export function requestAvatar(uid: string, force: boolean): void {
  if (!session.authed || !uid || isPlaceholder(uid)) return;
  if (!force && session.avatarRequested.has(uid)) return;
  session.avatarRequested.add(uid);
  sendPacket("AVATAR_REQ", { uid });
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

/** Swaps the content of every avatar of the uid on screen, without redrawing any view. */
function updateAvatarsOnScreen(uid: string, address: string | null, name: string): void {
  if (typeof document === "undefined") return;
  // Compared as text rather than put into a selector: a uid comes from the server.
  for (const el of document.querySelectorAll<HTMLElement>(`[${AVATAR_UID_ATTR}]`)) {
    if (el.getAttribute(AVATAR_UID_ATTR) !== uid) continue;
    el.classList.remove(AVATAR_EMOJI_CLASS);
    if (address) {
      const img = document.createElement("img");
      img.src = address;
      img.alt = "";
      img.draggable = false;
      el.replaceChildren(img);
    } else {
      el.replaceChildren(document.createTextNode(initials(name)));
    }
  }
}

/** Shows new avatar bytes (empty: no avatar) for a known user. */
export function setAvatar(uid: string, bytes: Uint8Array): void {
  const record = world.users.get(uid);
  if (!record) return;
  releasePicture(record.avatar);
  record.avatar = localPicture(bytes);
  updateAvatarsOnScreen(uid, record.avatar, record.name);
  emit("avatar", uid);
}

// ---- packets about people -----------------------------------------------------------------

handle("NICK_RES", (v) => {
  ensureUser(v.uid, v.nickname);
  emit("presence", v.uid || undefined);
});

handle("PRESENCE", (v) => {
  const uid = ME_ID !== null && v.userId === me.userId ? ME_ID : session.byUserId.get(v.userId);
  if (uid && uid !== ME_ID) {
    const record = world.users.get(uid);
    if (record) record.status = statusIfKnown(v.status) ?? "offline";
  }
  emit("presence", uid);
});

handle("AVATAR_DATA", (v) => setAvatar(v.uid, v.picture));
