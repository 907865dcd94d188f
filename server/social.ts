// Direct conversations, friends, friend requests, avatars and the user search in the database.
import { type Db, statements } from "./db.ts";
import type { StoredMessage } from "./guilds.ts";
import { TEXT_BYTES_SQL, newestThatFit } from "./history.ts";

/**
 * One row of the `convsOf` query, whose column aliases must match these names because the result
 * is only cast. A conversation without messages has `lastAt` 0 and an empty `preview`.
 */
export interface ConvSummary {
  conv: number;
  otherId: number;
  uid: string;
  nickname: string;
  lastAt: number;
  preview: string;
  unread: number;
}
export interface PersonRow {
  id: number;
  uid: string;
  nickname: string;
}

/**
 * Puts the smaller id first, so `pair(9, 4)` and `pair(4, 9)` both give [4, 9]. Conversations and
 * friendships are stored and looked up by pair in this order; a call that skipped it could miss an
 * existing row.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** LIKE treats % and _ as wildcards; escape them so a query only ever matches itself. */
const likeEscape = (text: string): string => text.replace(/[\\%_]/g, (c) => "\\" + c);

export type Social = ReturnType<typeof createSocial>;

/**
 * `now` stamps friendships and requests only; `addPm` takes its time from the caller.
 */
export function createSocial(db: Db, now: () => number = Date.now) {
  const q = statements(db, {
    conv: "SELECT id, user_a, user_b FROM convs WHERE id = ?",
    convOf: "SELECT id FROM convs WHERE user_a = ? AND user_b = ?",
    insertConv: "INSERT OR IGNORE INTO convs (user_a, user_b) VALUES (?, ?)",
    convsOf:
      "SELECT c.id AS conv, u.id AS otherId, u.uid, u.nickname, " +
      "coalesce((SELECT at FROM pm_messages WHERE conv_id = c.id ORDER BY id DESC LIMIT 1), 0) AS lastAt, " +
      "coalesce((SELECT text FROM pm_messages WHERE conv_id = c.id ORDER BY id DESC LIMIT 1), '') AS preview, " +
      "(SELECT count(*) FROM pm_messages p WHERE p.conv_id = c.id AND p.sender_id != @me AND p.id > " +
      "coalesce((SELECT last_id FROM conv_reads WHERE user_id = @me AND conv_id = c.id), 0)) AS unread " +
      "FROM convs c JOIN users u ON u.id = (CASE WHEN c.user_a = @me THEN c.user_b ELSE c.user_a END) " +
      "WHERE c.user_a = @me OR c.user_b = @me ORDER BY lastAt DESC, c.id DESC",
    insertPm: "INSERT INTO pm_messages (conv_id, sender_id, text, at) VALUES (?, ?, ?, ?)",
    pmHistory:
      "SELECT * FROM (SELECT m.id, m.at, m.sender_id AS senderId, coalesce(u.uid, '') AS senderUid, " +
      "coalesce(u.nickname, 'Someone') AS senderName, m.text FROM pm_messages m LEFT JOIN users u ON u.id = m.sender_id " +
      "WHERE m.conv_id = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id",
    pmHistorySizes:
      `SELECT ${TEXT_BYTES_SQL} AS bytes FROM pm_messages m LEFT JOIN users u ON u.id = m.sender_id ` +
      "WHERE m.conv_id = ? ORDER BY m.id DESC LIMIT ?",
    markPmRead:
      "INSERT INTO conv_reads (user_id, conv_id, last_id) VALUES (?, ?, coalesce((SELECT max(id) FROM pm_messages WHERE conv_id = ?), 0)) " +
      "ON CONFLICT (user_id, conv_id) DO UPDATE SET last_id = excluded.last_id",
    lastPmAt: "SELECT coalesce(max(at), 0) AS at FROM pm_messages WHERE conv_id = ?",

    areFriends: "SELECT 1 FROM friends WHERE user_a = ? AND user_b = ?",
    insertFriend: "INSERT OR IGNORE INTO friends (user_a, user_b, since) VALUES (?, ?, ?)",
    friendsOf:
      "SELECT u.id, u.uid, u.nickname FROM friends f JOIN users u ON u.id = (CASE WHEN f.user_a = @me THEN f.user_b ELSE f.user_a END) " +
      "WHERE f.user_a = @me OR f.user_b = @me ORDER BY u.nickname COLLATE NOCASE, u.id",
    friendIds: "SELECT CASE WHEN user_a = @me THEN user_b ELSE user_a END AS id FROM friends WHERE user_a = @me OR user_b = @me",
    request: "SELECT at FROM friend_requests WHERE from_id = ? AND to_id = ?",
    insertRequest: "INSERT OR IGNORE INTO friend_requests (from_id, to_id, at) VALUES (?, ?, ?)",
    deleteRequest: "DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?",
    requestsTo:
      "SELECT u.id, u.uid, u.nickname, r.at FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.at, u.id",

    setAvatar: "UPDATE users SET avatar = ? WHERE id = ?",
    avatar: "SELECT avatar FROM users WHERE uid = ?",
    search:
      "SELECT id, uid, nickname FROM users WHERE verified = 1 AND id != ? AND (uid = ? OR nickname LIKE ? ESCAPE '\\' COLLATE NOCASE) " +
      "ORDER BY (nickname = ? COLLATE NOCASE) DESC, nickname COLLATE NOCASE, id LIMIT ?",
  });

  // One transaction, so a failure can't leave the requests deleted without the friendship. It
  // doesn't check that a request exists; `friendAdd` does that first.
  const acceptRequest = db.transaction((from: number, to: number) => {
    q.deleteRequest.run(from, to);
    q.deleteRequest.run(to, from);
    q.insertFriend.run(...pair(from, to), now());
  });

  return {
    conv: (id: number) => q.conv.get(id) as { id: number; user_a: number; user_b: number } | undefined,
    convBetween: (a: number, b: number) => (q.convOf.get(...pair(a, b)) as { id: number } | undefined)?.id,
    /** The conversation of the pair, made on first use. */
    openConv(a: number, b: number): number {
      // The insert is ignored when the pair already has a row, so the id is read back with a
      // select, which works in both cases.
      q.insertConv.run(...pair(a, b));
      return (q.convOf.get(...pair(a, b)) as { id: number }).id;
    },
    // `unread` counts the other person's messages with an id above my read mark: with the mark at
    // 10, 11 from me and 12 and 13 from them, it is 2. Without a mark, it starts from 0.
    convsOf: (me: number) => q.convsOf.all({ me }) as ConvSummary[],
    addPm: (convId: number, senderId: number, text: string, at: number) => Number(q.insertPm.run(convId, senderId, text, at).lastInsertRowid),
    /** The newest messages, oldest first: at most `limit`, and only as many as fit in `maxBytes` on the wire. */
    pmHistory(convId: number, limit: number, maxBytes = Infinity): StoredMessage[] {
      // The sizes are read newest first with the same filter and limit as the messages, so the
      // resulting count fits the second query. With a limit of 50 of which 12 fit, that query runs
      // with 12. Without a byte cap the sizes aren't read.
      const fit = maxBytes === Infinity ? limit : newestThatFit((q.pmHistorySizes.all(convId, limit) as { bytes: number }[]).map((r) => r.bytes), maxBytes);
      return fit === 0 ? [] : (q.pmHistory.all(convId, fit) as StoredMessage[]);
    },
    // `convId` goes in twice: for the row itself and for finding its newest message. The mark
    // becomes that message's id, or 0 in an empty conversation.
    markPmRead: (userId: number, convId: number) => void q.markPmRead.run(userId, convId, convId),
    // An aggregate returns a row even when no message matches, so `.at` needs no check for
    // undefined and is then 0.
    lastPmAt: (convId: number) => (q.lastPmAt.get(convId) as { at: number }).at,

    areFriends: (a: number, b: number) => q.areFriends.get(...pair(a, b)) !== undefined,
    friendsOf: (me: number) => q.friendsOf.all({ me }) as PersonRow[],
    friendIds: (me: number) => (q.friendIds.all({ me }) as { id: number }[]).map((r) => r.id),
    // Direction matters here, unlike in `areFriends`: a request from 3 to 7 isn't found as (7, 3).
    hasRequest: (from: number, to: number) => q.request.get(from, to) !== undefined,
    addRequest: (from: number, to: number) => void q.insertRequest.run(from, to, now()),
    /** Makes the two friends and clears requests either way. */
    acceptRequest: (from: number, to: number) => acceptRequest(from, to),
    // Oldest request first, with ties ordered by user id.
    requestsTo: (me: number) => q.requestsTo.all(me) as (PersonRow & { at: number })[],

    setAvatar: (userId: number, bytes: Uint8Array | null) => void q.setAvatar.run(bytes, userId),
    avatar(uid: string): Uint8Array {
      // An unknown uid and a user without an avatar both end as an empty array, so callers can't
      // tell them apart.
      const r = q.avatar.get(uid) as { avatar: Buffer | null } | undefined;
      return r?.avatar ? new Uint8Array(r.avatar) : new Uint8Array(0);
    },
    /** Verified users whose nickname contains the query, or whose uid is exactly it; never me. */
    search(me: number, query: string, limit: number): PersonRow[] {
      // The raw query serves the uid match and the ordering, which puts exact nicknames first;
      // only the LIKE pattern is escaped. A query of 50% becomes %50\%% and finds nicknames
      // containing "50%". The final ordering by id keeps equal nicknames in a fixed order, which
      // the offset paging in USER_SEARCH_REQ relies on.
      return q.search.all(me, query, `%${likeEscape(query)}%`, query, limit) as PersonRow[];
    },
  };
}
