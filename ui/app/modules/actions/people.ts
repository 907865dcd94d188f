// Friends, the people search and my own status.
import type { ActionContext } from "./context.ts";
import * as proto from "../net/index.ts";
import { ME_ID, emit, me, save, world, type MyStatus, type User } from "../store/index.ts";

const STATUSES: readonly MyStatus[] = ["online", "idle", "dnd", "invisible"];

/** Accepts the request a user sent me (a request to someone who asked me is an acceptance). */
export function acceptFriend(c: ActionContext, uid: string): void {
  proto.addFriend(c.client, uid);
}

export type FriendAnswer = { ok: true; user: User } | { ok: false; error: string };

function findPerson(text: string): User | null {
  const known = world.users.get(text);
  if (known) return known;
  const wanted = text.toLowerCase();
  for (const u of world.users.values()) if (u.name.toLowerCase() === wanted) return u;
  return null;
}

/** Sends a friend request to a user named by uid or by name. */
export function sendFriendRequest(c: ActionContext, uidOrName: string): FriendAnswer {
  const text = (uidOrName ?? "").trim();
  const u = text === "" ? null : findPerson(text);
  if (!u) return { ok: false, error: "Search for them first, then pick them from the list." };
  if (u.id === ME_ID) return { ok: false, error: "That's you! Try a friend's name." };
  if (world.friends.includes(u.id)) return { ok: false, error: u.name + " is already your friend." };
  proto.addFriend(c.client, u.id);
  return { ok: true, user: u };
}

/** Searches people by name; only the latest search's answer reaches its callback. */
export function searchPeople(c: ActionContext, query: string, callback: (results: proto.SearchResult[]) => void): void {
  proto.searchUsers(c.client, query, callback);
}

/** Sets my status: kept, sent, and announced as my presence. */
export function setStatus(c: ActionContext, status: MyStatus): void {
  if (!STATUSES.includes(status)) return;
  me.status = status;
  save("status", status);
  proto.setStatus(c.client, status);
  emit("presence", ME_ID ?? undefined);
}

/**
 * Takes a status note (an emoji and a text) and keeps nothing: the protocol has no packet for
 * notes, and a note kept only here would tell the user others can see it.
 */
export function setStatusNote(emoji: string, note: string): void {
  void emoji;
  void note;
}
