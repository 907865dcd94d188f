// Guilds, members, bans, channels, invites and channel messages in the database.
import { CHANNEL_TYPE, type ChannelTypeByte } from "../common/wire/codes.ts";
import { type Db, statements } from "./db.ts";
import { TEXT_BYTES_SQL, newestThatFit } from "./history.ts";

/**
 * What the `guild` query selects. The icon and banner are left out so that looking up a guild does
 * not load its images; `picture` reads those. `public` is 0 or 1, since SQLite has no boolean
 * type.
 */
export interface GuildRow {
  id: number;
  name: string;
  owner_id: number;
  public: number;
  label_text: string;
  label_voice: string;
  label_hybrid: string;
}
/**
 * A row of `channels`. `type` holds one of the `CHANNEL_TYPE` values, though the database itself
 * does not check that.
 */
export interface ChannelRow {
  id: number;
  guild_id: number;
  name: string;
  type: number;
}
/**
 * A user joined with their membership: `id` is the user's id, while `moderator` (0 or 1) belongs
 * to this one guild. The owner is not marked here; compare with `owner_id` of the guild.
 */
export interface MemberRow {
  id: number;
  uid: string;
  nickname: string;
  moderator: number;
}
/**
 * Unwraps the rows of `historySizes` and keeps their order, newest message first.
 */
const sizes = (rows: unknown[]): number[] => (rows as { bytes: number }[]).map((r) => r.bytes);

/**
 * The field names must match the aliases in the `history` query, because rows are cast to this
 * type unchecked. When the sender's account is gone, `senderUid` is empty and `senderName` is
 * "Someone".
 */
export interface StoredMessage {
  id: number;
  at: number;
  senderId: number;
  senderUid: string;
  senderName: string;
  text: string;
}

/**
 * Derived from the returned object, so a method added there shows up in the type by itself.
 */
export type Guilds = ReturnType<typeof createGuilds>;

/**
 * Prepares all statements up front, so `db` must already have its tables, as after `openDb`. `now`
 * stamps guilds, memberships and invites and can be replaced by a fixed clock; messages bring
 * their own time.
 */
export function createGuilds(db: Db, now: () => number = Date.now) {
  // Parameters are bound by position, so a changed query must be matched by the argument order in
  // its method below. Lists sorted by `joined_at` have the id as a second key, because members
  // added in the same millisecond would otherwise have no fixed order.
  const q = statements(db, {
    guild: "SELECT id, name, owner_id, public, label_text, label_voice, label_hybrid FROM guilds WHERE id = ?",
    guildsOf:
      "SELECT g.id, g.name, m.favourite FROM members m JOIN guilds g ON g.id = m.guild_id WHERE m.user_id = ? ORDER BY m.joined_at, g.id",
    ownedCount: "SELECT count(*) AS n FROM guilds WHERE owner_id = ?",
    insertGuild: "INSERT INTO guilds (name, owner_id, public, created_at) VALUES (?, ?, ?, ?)",
    renameGuild: "UPDATE guilds SET name = ? WHERE id = ?",
    deleteGuild: "DELETE FROM guilds WHERE id = ?",
    setIcon: "UPDATE guilds SET icon = ? WHERE id = ?",
    setBanner: "UPDATE guilds SET banner = ? WHERE id = ?",
    icon: "SELECT icon AS picture FROM guilds WHERE id = ?",
    banner: "SELECT banner AS picture FROM guilds WHERE id = ?",
    setLabels: "UPDATE guilds SET label_text = ?, label_voice = ?, label_hybrid = ? WHERE id = ?",
    publicGuilds: "SELECT id, name FROM guilds WHERE public = 1 ORDER BY id",
    member: "SELECT moderator, favourite FROM members WHERE guild_id = ? AND user_id = ?",
    members:
      "SELECT u.id, u.uid, u.nickname, m.moderator FROM members m JOIN users u ON u.id = m.user_id WHERE m.guild_id = ? ORDER BY m.joined_at, u.id",
    memberIds: "SELECT user_id FROM members WHERE guild_id = ?",
    addMember: "INSERT OR IGNORE INTO members (guild_id, user_id, joined_at) VALUES (?, ?, ?)",
    removeMember: "DELETE FROM members WHERE guild_id = ? AND user_id = ?",
    setFavourite: "UPDATE members SET favourite = ? WHERE guild_id = ? AND user_id = ?",
    setModerator: "UPDATE members SET moderator = ? WHERE guild_id = ? AND user_id = ?",
    isBanned: "SELECT 1 FROM bans WHERE guild_id = ? AND user_id = ?",
    ban: "INSERT OR IGNORE INTO bans (guild_id, user_id) VALUES (?, ?)",
    channels: "SELECT id, guild_id, name, type FROM channels WHERE guild_id = ? ORDER BY id",
    channel: "SELECT id, guild_id, name, type FROM channels WHERE id = ?",
    channelCount: "SELECT count(*) AS n FROM channels WHERE guild_id = ?",
    insertChannel: "INSERT INTO channels (guild_id, name, type) VALUES (?, ?, ?)",
    renameChannel: "UPDATE channels SET name = ? WHERE id = ?",
    deleteChannel: "DELETE FROM channels WHERE id = ?",
    insertInvite: "INSERT INTO invites (code, guild_id, creator_id, created_at) VALUES (?, ?, ?, ?)",
    invite: "SELECT guild_id FROM invites WHERE code = ?",
    insertMessage: "INSERT INTO messages (channel_id, sender_id, text, at) VALUES (?, ?, ?, ?)",
    history:
      "SELECT * FROM (SELECT m.id, m.at, m.sender_id AS senderId, coalesce(u.uid, '') AS senderUid, " +
      "coalesce(u.nickname, 'Someone') AS senderName, m.text FROM messages m LEFT JOIN users u ON u.id = m.sender_id " +
      "WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id",
    historySizes:
      `SELECT ${TEXT_BYTES_SQL} AS bytes FROM messages m LEFT JOIN users u ON u.id = m.sender_id ` +
      "WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?",
    unread:
      "SELECT count(*) AS n FROM messages WHERE channel_id = ? AND sender_id != ? AND id > " +
      "coalesce((SELECT last_id FROM channel_reads WHERE user_id = ? AND channel_id = ?), 0)",
    markRead:
      "INSERT INTO channel_reads (user_id, channel_id, last_id) VALUES (?, ?, coalesce((SELECT max(id) FROM messages WHERE channel_id = ?), 0)) " +
      "ON CONFLICT (user_id, channel_id) DO UPDATE SET last_id = excluded.last_id",
  });

  const n = (r: unknown): number => (r as { n: number }).n;

  // All four inserts succeed or none do, so no guild can be left without its owner as a member or
  // without its first channels.
  const createGuild = db.transaction((ownerId: number, name: string, isPublic: boolean): number => {
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0. `lastInsertRowid` may be typed as
    // a bigint, hence `Number`.
    const id = Number(q.insertGuild.run(name, ownerId, isPublic ? 1 : 0, now()).lastInsertRowid);
    // Owning a guild does not imply membership: `guildsOf` and `members` read only the `members`
    // table, so without this row the owner would not see the guild in their list.
    q.addMember.run(id, ownerId, now());
    // Inserted first so that it gets the lower id: `channels` sorts by id and therefore lists the
    // text channel ahead of the voice one.
    q.insertChannel.run(id, "general", CHANNEL_TYPE.TEXT);
    q.insertChannel.run(id, "Lounge", CHANNEL_TYPE.VOICE);
    return id;
  });

  return {
    guild: (id: number) => q.guild.get(id) as GuildRow | undefined,
    guildsOf: (userId: number) => q.guildsOf.all(userId) as { id: number; name: string; favourite: number }[],
    ownedCount: (userId: number) => n(q.ownedCount.get(userId)),
    /** A new guild owned by `ownerId`, with a text and a voice channel to start with. */
    createGuild: (ownerId: number, name: string, isPublic = false): number => createGuild(ownerId, name, isPublic),
    renameGuild: (id: number, name: string) => void q.renameGuild.run(name, id),
    // The cascades take members, bans, invites and channels along, and through the channels their
    // messages and read marks.
    deleteGuild: (id: number) => void q.deleteGuild.run(id),
    // Passing null clears the picture.
    setPicture: (id: number, kind: "icon" | "banner", bytes: Uint8Array | null) =>
      void (kind === "icon" ? q.setIcon : q.setBanner).run(bytes, id),
    picture(id: number, kind: "icon" | "banner"): Uint8Array | null {
      const r = (kind === "icon" ? q.icon : q.banner).get(id) as { picture: Buffer | null } | undefined;
      // Null covers both an unknown guild and one without a picture. The bytes are copied into a
      // plain `Uint8Array`, so callers do not get a Node `Buffer`.
      return r?.picture ? new Uint8Array(r.picture) : null;
    },
    setLabels: (id: number, text: string, voice: string, hybrid: string) => void q.setLabels.run(text, voice, hybrid, id),
    publicGuilds: () => q.publicGuilds.all() as { id: number; name: string }[],

    member: (guildId: number, userId: number) => q.member.get(guildId, userId) as { moderator: number; favourite: number } | undefined,
    members: (guildId: number) => q.members.all(guildId) as MemberRow[],
    memberIds: (guildId: number) => (q.memberIds.all(guildId) as { user_id: number }[]).map((r) => r.user_id),
    // Adding someone who is already in changes nothing and keeps their join time, favourite and
    // moderator marks. An unknown guild or user still throws, since OR IGNORE does not cover
    // foreign keys. Bans are not consulted here; `isBanned` is a separate question.
    addMember: (guildId: number, userId: number) => void q.addMember.run(guildId, userId, now()),
    /** Many members at once, in one transaction. */
    addMembers: db.transaction((guildId: number, userIds: readonly number[]) => {
      for (const id of userIds) q.addMember.run(guildId, id, now());
    }),
    // The favourite and moderator marks live in the deleted row, so someone who joins again starts
    // without them.
    removeMember: (guildId: number, userId: number) => void q.removeMember.run(guildId, userId),
    setFavourite: (guildId: number, userId: number, on: boolean) => void q.setFavourite.run(on ? 1 : 0, guildId, userId),
    // An update only: for a user who is not a member it matches no row and does nothing, so add
    // the member first.
    setModerator: (guildId: number, userId: number, on: boolean) => void q.setModerator.run(on ? 1 : 0, guildId, userId),
    isBanned: (guildId: number, userId: number) => q.isBanned.get(guildId, userId) !== undefined,
    /** Bans and removes in one step, so a ban never leaves the member in. */
    ban: db.transaction((guildId: number, userId: number) => {
      // A repeated ban is ignored without an error, so the removal below still runs.
      q.ban.run(guildId, userId);
      q.removeMember.run(guildId, userId);
    }),

    channels: (guildId: number) => q.channels.all(guildId) as ChannelRow[],
    channel: (id: number) => q.channel.get(id) as ChannelRow | undefined,
    channelCount: (guildId: number) => n(q.channelCount.get(guildId)),
    createChannel: (guildId: number, name: string, type: ChannelTypeByte) => Number(q.insertChannel.run(guildId, name, type).lastInsertRowid),
    renameChannel: (id: number, name: string) => void q.renameChannel.run(name, id),
    deleteChannel: (id: number) => void q.deleteChannel.run(id),

    // `code` is the primary key, so a code already in use throws instead of replacing the earlier
    // invite.
    createInvite: (code: string, guildId: number, creatorId: number) => void q.insertInvite.run(code, guildId, creatorId, now()),
    // Undefined for an unknown code. Looking an invite up does not use it up: the row stays until
    // its guild is deleted.
    inviteGuild: (code: string) => (q.invite.get(code) as { guild_id: number } | undefined)?.guild_id,

    addMessage: (channelId: number, senderId: number, text: string, at: number) =>
      Number(q.insertMessage.run(channelId, senderId, text, at).lastInsertRowid),
    /** The newest `limit` messages, oldest first. */
    /** The newest messages, oldest first: at most `limit`, and only as many as fit in `maxBytes` on the wire. */
    history(channelId: number, limit: number, maxBytes = Infinity): StoredMessage[] {
      // With a byte limit, the sizes are fetched first, newest to oldest, and the resulting count
      // becomes the LIMIT, so the texts themselves are read only for messages that will be
      // returned. No limit means no size query.
      const fit = maxBytes === Infinity ? limit : newestThatFit(sizes(q.historySizes.all(channelId, limit)), maxBytes);
      // The inner query takes the newest rows, the outer one turns them round: with messages 7, 8
      // and 9 and `fit` 2, it picks 9 and 8 and returns 8, 9.
      return fit === 0 ? [] : (q.history.all(channelId, fit) as StoredMessage[]);
    },
    // A user's own messages do not count, and without a read mark counting starts from 0. With the
    // mark at 40, own message 41 and others' 42 and 43, the answer is 2.
    unread: (userId: number, channelId: number) => n(q.unread.get(channelId, userId, userId, channelId)),
    // Moves the mark to the channel's highest message id, or 0 when it is empty, so anything
    // posted later has a higher id and counts as unread.
    markRead: (userId: number, channelId: number) => void q.markRead.run(userId, channelId, channelId),
  };
}
