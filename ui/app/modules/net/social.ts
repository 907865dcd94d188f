// Friends and friend requests with their notices, the people search, invite codes, the hub of
// public guilds and my status.
import type { Client } from "./client.ts";
import { handleAll, type Incoming } from "./dispatch.ts";
import { markExpectNew } from "./expect.ts";
import { FRIEND_RESULT, friendResultText, relationshipFromByte, statusToByte, type Relationship } from "../../../../common/wire/codes.ts";
import type { FriendEntry, FriendRequestEntry, PublicGuildEntry } from "./records.ts";
import { sendPacket } from "./session.ts";
import { ensureUser, statusIfKnown } from "./users.ts";
import { ME_ID, emit, gidOf, gnum, nameInText, world } from "../store/index.ts";

export const INVITE_TIMEOUT_MS = 8000;
/** How many people one search asks the server for. */
export const USER_SEARCH_LIMIT = 25;

export interface SearchResult {
  uid: string;
  relationship: Relationship;
}

/** A conversation number the server gave for a user, recorded both ways. */
export function recordConversation(client: Client, uid: string, conv: number): void {
  client.dm.convByUid.set(uid, conv);
  client.dm.uidByConv.set(conv, uid);
}

/** Sends a friend request, or accepts the one the uid sent me. */
export function addFriend(client: Client, uid: string): boolean {
  return sendPacket(client, "FRIEND_ADD_REQ", { uid });
}

/** Searches people; only the answer to the latest search reaches the callback. */
export function searchUsers(client: Client, query: string, callback: (results: SearchResult[]) => void): boolean {
  client.search.req += 1;
  client.search.callback = callback;
  return sendPacket(client, "USER_SEARCH_REQ", { reqId: client.search.req, query, limit: USER_SEARCH_LIMIT, offset: 0 });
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
export function createInvite(client: Client, gid: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const num = typeof gid === "string" && gid.startsWith("g") ? gnum(gid) : -1;
    if (num < 0) return reject(new InviteError(`createInvite: a guild id is "g" and the guild number, got "${String(gid)}"`, "ERR_BAD_GUILD"));
    const waiter = (code: string | null) => {
      client.clock.clearTimeout(timer);
      if (code === null) reject(new InviteError("The server didn't answer.", "ERR_INVITE_TIMEOUT"));
      else resolve(code);
    };
    const timer = client.clock.setTimeout(() => {
      const i = client.invite.waiters.indexOf(waiter);
      if (i >= 0) client.invite.waiters.splice(i, 1);
      waiter(null);
    }, INVITE_TIMEOUT_MS);
    client.invite.waiters.push(waiter);
    sendPacket(client, "CREATE_INVITE", { guild: num });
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
export function joinInvite(client: Client, code: string): boolean {
  const clean = cleanInviteCode(code);
  if (clean === "") return false;
  markExpectNew(client);
  sendPacket(client, "JOIN_INVITE", { code: clean });
  return true;
}

/** Keeps a code for the next guild list, which comes unasked after acceptance. */
export function setPendingInvite(client: Client, code: string | null): void {
  client.guilds.pendingInvite = code ? code : null;
}

/** Asks for the public guilds; the hub shows its loading state until they come. */
export function publicGuilds(client: Client): boolean {
  world.hub = null;
  emit("hub");
  return sendPacket(client, "PUBLIC_GUILDS", {});
}

export function setStatus(client: Client, status: string): boolean {
  return sendPacket(client, "SET_STATUS", { status: statusToByte(status) });
}

// ---- answers ------------------------------------------------------------------------------

function onFriendList(client: Client, entries: FriendEntry[]): void {
  const uids: string[] = [];
  for (const e of entries) {
    const u = ensureUser(client, e.uid, e.nickname, e.userId);
    if (!u) continue;
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? "offline";
    if (e.hasConv === 1 && e.conv > 0) recordConversation(client, e.uid, e.conv);
    uids.push(e.uid);
  }
  world.friends = uids;
  emit("friends");
  emit("presence");
}

function onFriendRequests(client: Client, entries: FriendRequestEntry[]): void {
  const uids: string[] = [];
  for (const e of entries) if (ensureUser(client, e.uid, e.nickname, e.userId)) uids.push(e.uid);
  world.pendingIn = uids;
  emit("friends");
}

function onFriendRequestReceived(client: Client, v: Incoming<"FRIEND_REQUEST_RECEIVED">): void {
  const u = ensureUser(client, v.uid, v.nickname);
  emit("notice", { title: nameInText(v.nickname || u?.name || "Someone") + " wants to be friends", body: "Say yes under Home → Friends.", icon: "user-plus" });
  sendPacket(client, "FRIEND_REQUESTS_REQ", {});
}

function onFriendAccepted(client: Client, v: Incoming<"FRIEND_ACCEPTED">): void {
  emit("notice", { title: "You and " + nameInText(v.nickname || "someone") + " are friends now", icon: "user-plus", tone: "success" });
  sendPacket(client, "FRIEND_LIST_REQ", {});
  sendPacket(client, "FRIEND_REQUESTS_REQ", {});
  sendPacket(client, "PM_LIST_REQ", {});
}

function onFriendAddRes(client: Client, v: Incoming<"FRIEND_ADD_RES">): void {
  const accepting = world.pendingIn.includes(v.uid);
  const title = friendResultText(v.code, accepting);
  const ok = v.code === FRIEND_RESULT.OK;
  if (ok && !accepting && v.uid && !world.pendingOut.includes(v.uid)) world.pendingOut.push(v.uid);
  emit("notice", { title, icon: ok ? "user-plus" : "x", tone: ok ? "success" : "danger" });
  sendPacket(client, "FRIEND_LIST_REQ", {});
  sendPacket(client, "FRIEND_REQUESTS_REQ", {});
  emit("friends");
}

function onUserSearchRes(client: Client, v: Incoming<"USER_SEARCH_RES">): void {
  const results: SearchResult[] = [];
  for (const e of v.results) {
    const u = ensureUser(client, e.uid, e.nickname, e.userId);
    if (!u) continue;
    const status = statusIfKnown(e.status);
    // My own record holds the status I chose; the server's view of it must not replace that.
    if (status && u.id !== ME_ID) u.status = status;
    results.push({ uid: e.uid, relationship: relationshipFromByte(e.relation) });
  }
  if (v.reqId === client.search.req && client.search.callback) client.search.callback(results);
}

function onInviteCreated(client: Client, v: Incoming<"INVITE_CREATED">): void {
  client.invite.waiters.shift()?.(v.code);
}

function onPublicGuilds(client: Client, entries: PublicGuildEntry[]): void {
  world.hub = entries.filter((e) => e.guild >= 0).map((e) => ({ id: gidOf(e.guild), num: e.guild, name: e.name }));
  emit("hub");
}

/** Registers this module's packet handlers; returns the undo. */
export function installSocial(client: Client): () => void {
  return handleAll(client, {
    FRIEND_LIST: (v) => onFriendList(client, v),
    FRIEND_REQUESTS: (v) => onFriendRequests(client, v),
    FRIEND_REQUEST_RECEIVED: (v) => onFriendRequestReceived(client, v),
    FRIEND_ACCEPTED: (v) => onFriendAccepted(client, v),
    FRIEND_ADD_RES: (v) => onFriendAddRes(client, v),
    USER_SEARCH_RES: (v) => onUserSearchRes(client, v),
    INVITE_CREATED: (v) => onInviteCreated(client, v),
    PUBLIC_GUILDS: (v) => onPublicGuilds(client, v),
  });
}
