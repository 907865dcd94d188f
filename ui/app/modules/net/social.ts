// Friends and friend requests with their notices, the people search, invite codes, the hub of
// public guilds and my status.
import { netEnv } from "./connection.ts";
import { handle } from "./dispatch.ts";
import { markExpectNew } from "./expect.ts";
import { friendResultText, relationshipFromByte, statusToByte, type Relationship } from "./packets.ts";
import { as, type FriendEntry, type FriendRequestEntry, type PublicGuildEntry, type SearchAnswer } from "./records.ts";
import { sendPacket, session } from "./session.ts";
import { ensureUser, statusIfKnown } from "./users.ts";
import { ME_ID, emit, gidOf, gnum, world } from "../store/index.ts";

export const INVITE_TIMEOUT_MS = 8000;
export const SEARCH_LIMIT = 25;

export interface SearchResult {
  uid: string;
  relationship: Relationship;
}

/** A conversation number the server gave for a user, recorded both ways. */
export function recordConversation(uid: string, conv: number): void {
  session.convByUid.set(uid, conv);
  session.uidByConv.set(conv, uid);
}

/** Sends a friend request, or accepts the one the uid sent me. */
export function addFriend(uid: string): boolean {
  return sendPacket("FRIEND_ADD_REQ", { uid });
}

/** Searches people; only the answer to the latest search reaches the callback. */
export function searchUsers(query: string, callback: (results: SearchResult[]) => void): boolean {
  session.searchReq += 1;
  session.searchCb = callback as (results: unknown) => void;
  return sendPacket("USER_SEARCH_REQ", { reqId: session.searchReq, query, limit: SEARCH_LIMIT, offset: 0 });
}

/** An error callers can branch on by its code. */
export class InviteError extends Error {
  constructor(
    message: string,
    readonly code: "ERR_INVITE_TIMEOUT" | "ERR_BAD_GUILD",
  ) {
    super(message);
  }
}

/**
 * A new invite code for the guild. Answers come back without naming their request, so waiters
 * are served first in, first out; one that waited 8 s gives up and the next code goes on.
 */
export function createInvite(gid: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const num = typeof gid === "string" && gid.startsWith("g") ? gnum(gid) : -1;
    if (num < 0) return reject(new InviteError(`createInvite: a guild id is "g" and the guild number, got "${String(gid)}"`, "ERR_BAD_GUILD"));
    const waiter = (code: string | null) => {
      netEnv.clearTimeout(timer);
      if (code === null) reject(new InviteError("The server didn't answer.", "ERR_INVITE_TIMEOUT"));
      else resolve(code);
    };
    const timer = netEnv.setTimeout(() => {
      const i = session.inviteWaiters.indexOf(waiter);
      if (i >= 0) session.inviteWaiters.splice(i, 1);
      waiter(null);
    }, INVITE_TIMEOUT_MS);
    session.inviteWaiters.push(waiter);
    sendPacket("CREATE_INVITE", { guild: num });
  });
}

/** An invite code as typed or pasted: whole addresses are cut to the code, stray characters dropped. */
export function cleanInviteCode(code: string): string {
  let c = String(code ?? "").trim();
  const at = c.lastIndexOf("/invite/");
  if (at >= 0) c = c.slice(at + "/invite/".length);
  return c.replace(/[^A-Za-z0-9_-]/g, "");
}

/** Joins with an invite code; false (and nothing sent) when nothing of a code is left. */
export function joinInvite(code: string): boolean {
  const clean = cleanInviteCode(code);
  if (clean === "") return false;
  markExpectNew();
  sendPacket("JOIN_INVITE", { code: clean });
  return true;
}

/** Keeps a code for the next guild list, which comes unasked after acceptance. */
export function setPendingInvite(code: string | null): void {
  session.pendingInvite = code ? code : null;
}

/** Asks for the public guilds; the hub shows its loading state until they come. */
export function publicGuilds(): boolean {
  world.hub = null;
  emit("hub");
  return sendPacket("PUBLIC_GUILDS", {});
}

export function setStatus(status: string): boolean {
  return sendPacket("SET_STATUS", { status: statusToByte(status) });
}

// ---- answers ------------------------------------------------------------------------------

handle("FRIEND_LIST", (raw) => {
  const entries = as<FriendEntry[]>(raw);
  const uids: string[] = [];
  for (const e of entries) {
    const u = ensureUser(e.uid, e.nickname, e.userId);
    if (!u) continue;
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? "offline";
    if (e.hasConv === 1 && e.conv > 0) recordConversation(e.uid, e.conv);
    uids.push(e.uid);
  }
  world.friends = uids;
  emit("friends");
  emit("presence");
});

handle("FRIEND_REQUESTS", (raw) => {
  const entries = as<FriendRequestEntry[]>(raw);
  const uids: string[] = [];
  for (const e of entries) if (ensureUser(e.uid, e.nickname, e.userId)) uids.push(e.uid);
  world.pendingIn = uids;
  emit("friends");
});

handle("FRIEND_REQUEST_RECEIVED", (v) => {
  const u = ensureUser(v.uid, v.nickname);
  emit("notice", { title: (v.nickname || u?.name || "Someone") + " wants to be friends", body: "Say yes under Home → Friends.", icon: "user-plus" });
  sendPacket("FRIEND_REQUESTS_REQ", {});
});

handle("FRIEND_ACCEPTED", (v) => {
  emit("notice", { title: "You and " + (v.nickname || "someone") + " are friends now", icon: "user-plus", tone: "success" });
  sendPacket("FRIEND_LIST_REQ", {});
  sendPacket("FRIEND_REQUESTS_REQ", {});
  sendPacket("PM_LIST_REQ", {});
});

handle("FRIEND_ADD_RES", (v) => {
  const accepting = world.pendingIn.includes(v.uid);
  const title = friendResultText(v.code, accepting);
  if (v.code === 0 && !accepting && v.uid && !world.pendingOut.includes(v.uid)) world.pendingOut.push(v.uid);
  const ok = v.code === 0;
  emit("notice", { title, icon: ok ? "user-plus" : "x", tone: ok ? "success" : "danger" });
  sendPacket("FRIEND_LIST_REQ", {});
  sendPacket("FRIEND_REQUESTS_REQ", {});
  emit("friends");
});

handle("USER_SEARCH_RES", (raw) => {
  const v = as<SearchAnswer>(raw);
  const results: SearchResult[] = [];
  for (const e of v.results) {
    const u = ensureUser(e.uid, e.nickname, e.userId);
    if (!u) continue;
    const status = statusIfKnown(e.status);
    // My own record holds the status I chose; the server's view of it must not replace that.
    if (status && u.id !== ME_ID) u.status = status;
    results.push({ uid: e.uid, relationship: relationshipFromByte(e.relation) });
  }
  if (v.reqId === session.searchReq && session.searchCb) session.searchCb(results);
});

handle("INVITE_CREATED", (v) => {
  session.inviteWaiters.shift()?.(v.code);
});

handle("PUBLIC_GUILDS", (raw) => {
  const entries = as<PublicGuildEntry[]>(raw);
  world.hub = entries.filter((e) => e.guild >= 0).map((e) => ({ id: gidOf(e.guild), num: e.guild, name: e.name }));
  emit("hub");
});
