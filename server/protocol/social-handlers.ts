// People packets: nicknames, avatars, status, search, friends; and voice moves and probes.
import { CHANNEL_TYPE, FRIEND_RESULT, RELATIONSHIP, STATUS, isStatusByte, type FriendResult, type RelationshipByte } from "../../common/wire/codes.ts";
import { PICTURE_MAX, SEARCH_MAX } from "../limits.ts";
import { type AuthedConn, type Ctx, type HandlerTable, on, pushPresence } from "./context.ts";
import { isPicture } from "./pictures.ts";
import { refuse, send, sendToUsers, visibleStatus } from "./hub.ts";

/**
 * Friendship is tested first, so it wins over a pending request. The two `hasRequest` calls differ
 * only in argument order, which is (from, to); swapping them would show an outgoing request as an
 * incoming one.
 */
function relationship(ctx: Ctx, me: number, other: number): RelationshipByte {
  if (ctx.social.areFriends(me, other)) return RELATIONSHIP.FRIENDS;
  if (ctx.social.hasRequest(me, other)) return RELATIONSHIP.OUTGOING;
  if (ctx.social.hasRequest(other, me)) return RELATIONSHIP.INCOMING;
  return RELATIONSHIP.NONE;
}

/**
 * The first check that matches decides the code. Nothing is written until the target is known to
 * be another verified user who isn't a friend yet.
 */
function friendAdd(ctx: Ctx, conn: AuthedConn, uid: string): FriendResult {
  const me = conn.user;
  const other = ctx.accounts.byUid(uid);
  if (!other) return FRIEND_RESULT.NOT_FOUND;
  if (other.id === me.id) return FRIEND_RESULT.SELF;
  if (!other.verified) return FRIEND_RESULT.NOT_POSSIBLE;
  if (ctx.social.areFriends(me.id, other.id)) return FRIEND_RESULT.ALREADY_FRIENDS;
  // This must come before the pending check and the limiter, so saying yes costs no rate-limit
  // room. If 7 asked 3 earlier and 3 now adds 7, `hasRequest(7, 3)` is true and the two become
  // friends at once.
  if (ctx.social.hasRequest(other.id, me.id)) {
    // They asked me first: this request is my yes.
    ctx.social.acceptRequest(other.id, me.id);
    sendToUsers(ctx.hub, [other.id], "FRIEND_ACCEPTED", { unused: me.id, unusedText: me.uid, nickname: me.nickname });
    // Both pushes follow `acceptRequest`, so friendships read from here on include the new one.
    pushPresence(ctx, me);
    pushPresence(ctx, other);
    return FRIEND_RESULT.OK;
  }
  if (ctx.social.hasRequest(me.id, other.id)) return FRIEND_RESULT.ALREADY_PENDING;
  // Taken last, so unknown uids, repeats and acceptances don't count; only an add about to create
  // a request does.
  if (!ctx.friendLimiter.take(String(me.id))) return FRIEND_RESULT.RATE_LIMITED;
  ctx.social.addRequest(me.id, other.id);
  sendToUsers(ctx.hub, [other.id], "FRIEND_REQUEST_RECEIVED", { unused: me.id, uid: me.uid, nickname: me.nickname });
  return FRIEND_RESULT.OK;
}

export function registerSocialHandlers(t: HandlerTable): void {
  on(t, "VERSION_DECLARATION", () => {});

  on(t, "LATENCY_PROBE", (ctx, conn, { marker, probeId }) => {
    send(conn, "LATENCY_ECHO", { marker, probeId, serverClock: ctx.now() });
  });

  // An unknown uid gets no reply at all, unlike AVATAR_REQ, which answers with an empty picture.
  on(t, "NICK_REQ", (ctx, conn, { uid }) => {
    const u = ctx.accounts.byUid(uid);
    if (u) send(conn, "NICK_RES", { uid: u.uid, nickname: u.nickname });
  });

  on(t, "AVATAR_REQ", (ctx, conn, { uid }) => {
    // A uid over 64 characters skips the database and gets the same empty picture as a user
    // without an avatar.
    send(conn, "AVATAR_DATA", { uid, picture: uid.length <= 64 ? ctx.social.avatar(uid) : new Uint8Array(0) });
  });

  on(t, "AVATAR_UPLOAD", (ctx, conn, { picture }) => {
    if (picture.length > PICTURE_MAX.avatar) return refuse(conn, `That avatar is too big (at most ${PICTURE_MAX.avatar / 1024} KiB).`);
    if (picture.length > 0 && !isPicture(picture)) return refuse(conn, "That avatar isn't a picture we can show.");
    // Zero bytes pass both checks above and mean removal: null is stored, which `avatar` later
    // reads back as an empty array.
    ctx.social.setAvatar(conn.user.id, picture.length > 0 ? new Uint8Array(picture) : null);
  });

  on(t, "SET_STATUS", (ctx, conn, { status }) => {
    // Read before the choice is stored, or the comparison below would never see a change.
    const before = visibleStatus(ctx.hub, conn.user.id);
    ctx.hub.chosen.set(conn.user.id, isStatusByte(status) ? status : STATUS.ONLINE);
    if (visibleStatus(ctx.hub, conn.user.id) !== before) pushPresence(ctx, conn.user);
  });

  on(t, "USER_SEARCH_REQ", (ctx, conn, { reqId, query, limit, offset }) => {
    const q = query.trim().slice(0, 64);
    const count = Math.min(limit, SEARCH_MAX);
    // `search` takes no offset, so the skipped rows are fetched and dropped: offset 20 with count
    // 10 asks for 30 and keeps the last 10.
    const found = q.length === 0 || count === 0 ? [] : ctx.social.search(conn.user.id, q, offset + count).slice(offset);
    const results = found.map((u) => {
      // Looking up a conversation doesn't create one; without one, both `hasConv` and `conv` go
      // out as 0.
      const conv = ctx.social.convBetween(conn.user.id, u.id);
      return {
        userId: u.id,
        uid: u.uid,
        nickname: u.nickname,
        status: visibleStatus(ctx.hub, u.id),
        relation: relationship(ctx, conn.user.id, u.id),
        hasConv: conv ? 1 : 0,
        conv: conv ?? 0,
      };
    });
    send(conn, "USER_SEARCH_RES", { reqId, results });
  });

  on(t, "FRIEND_ADD_REQ", (ctx, conn, { uid }) => {
    send(conn, "FRIEND_ADD_RES", { uid, code: friendAdd(ctx, conn, uid) });
  });

  on(t, "FRIEND_LIST_REQ", (ctx, conn) => {
    const list = ctx.social.friendsOf(conn.user.id).map((f) => {
      const conv = ctx.social.convBetween(conn.user.id, f.id);
      return {
        userId: f.id,
        uid: f.uid,
        nickname: f.nickname,
        status: visibleStatus(ctx.hub, f.id),
        hasConv: conv ? 1 : 0,
        conv: conv ?? 0,
        lastAt: conv ? ctx.social.lastPmAt(conv) : 0,
      };
    });
    send(conn, "FRIEND_LIST", list.slice(0, 0xffff));
  });

  on(t, "FRIEND_REQUESTS_REQ", (ctx, conn) => {
    // Requests come oldest first, so the cut below would drop the newest.
    const list = ctx.social.requestsTo(conn.user.id).map((r) => ({ userId: r.id, uid: r.uid, nickname: r.nickname, at: r.at }));
    send(conn, "FRIEND_REQUESTS", list.slice(0, 0xffff));
  });

  on(t, "MOVE_VOICE", (ctx, conn, { guild, channel }) => {
    // Leaving comes before the membership check, so it works whatever guild the packet names.
    if (channel < 0) return ctx.relay.leave(conn.user.id);
    if (!ctx.guilds.member(guild, conn.user.id)) return refuse(conn, "You're not a member of that guild.");
    const c = ctx.guilds.channel(channel);
    // Membership was checked for `guild` only, so the channel must belong to that same guild.
    if (!c || c.guild_id !== guild) return refuse(conn, "That channel doesn't exist.");
    if (c.type === CHANNEL_TYPE.TEXT) return refuse(conn, "That's a text channel; there's no voice there.");
    ctx.relay.move(conn, guild, channel);
  });
}
