// Read-only lookups over the world model. None changes state, except `msgs`,
// which creates the list a conversation's messages will be added to.
import { DEFAULT_LABELS, GROUP_KINDS } from "./defaults.ts";
import { dmUser, isDm } from "./ids.ts";
import { ME_ID, world } from "./state.ts";
import type { Channel, ChannelKind, Guild, Message, User } from "./types.ts";

/** A user's record, or a stand-in for an unknown one that is not stored. */
export function user(id: string | null | undefined): User {
  const known = id ? world.users.get(id) : undefined;
  if (known) return known;
  return { id: id ?? "", userId: -1, name: "Unknown", username: "unknown", status: "offline", avatar: null };
}

/**
 * A name set into a sentence of plain text (a toast's title, a system notification), between
 * the first-strong isolate and its pop (U+2068, U+2069): a name that holds right-to-left letters
 * or a direction control then cannot reorder the rest of the sentence. Elements isolate names
 * with style instead; these texts are drawn as they are.
 */
export function nameInText(name: string): string {
  return "\u2068" + name + "\u2069";
}

export function guild(gid: string | null | undefined): Guild | null {
  if (!gid) return null;
  return world.guilds.find((g) => g.id === gid) ?? null;
}

export function channel(cid: string | null | undefined): Channel | null {
  if (!cid) return null;
  return world.channels.get(cid) ?? null;
}

/** The message list of a conversation, created empty and stored when missing. */
export function msgs(cid: string): Message[] {
  let list = world.messages.get(cid);
  if (!list) world.messages.set(cid, (list = []));
  return list;
}

export function findMessage(cid: string, id: string): Message | null {
  return world.messages.get(cid)?.find((m) => m.id === id) ?? null;
}

/** The guild's channels in the order they were first listed. */
export function guildChannels(gid: string): Channel[] {
  const out: Channel[] = [];
  for (const c of world.channels.values()) if (c.gid === gid) out.push(c);
  return out;
}

export function groupKind(ch: Pick<Channel, "type">): ChannelKind {
  if (ch.type === "voice") return "voice";
  if (ch.type === "hybrid") return "hybrid";
  return "text";
}

/** The guild's own label for a group, or the default when it set none. */
export function groupLabel(gid: string, kind: ChannelKind): string {
  const own = guild(gid)?.labels?.[kind];
  // A label of only spaces would leave the group with an invisible heading.
  return typeof own === "string" && own.trim() !== "" ? own : DEFAULT_LABELS[kind];
}

export interface ChannelGroup {
  kind: ChannelKind;
  label: string;
  channels: Channel[];
}

/** The guild's channels by group, in group order; empty groups are left out. */
export function channelGroups(gid: string): ChannelGroup[] {
  const all = guildChannels(gid);
  const groups: ChannelGroup[] = [];
  for (const kind of GROUP_KINDS) {
    const channels = all.filter((c) => groupKind(c) === kind);
    if (channels.length > 0) groups.push({ kind, label: groupLabel(gid, kind), channels });
  }
  return groups;
}

/** What a conversation is called: the other user's name, the channel's name, or the cid itself. */
export function convoLabel(cid: string): string {
  if (isDm(cid)) return user(dmUser(cid)).name;
  return channel(cid)?.name ?? cid;
}

export function isOwner(gid: string): boolean {
  const g = guild(gid);
  return ME_ID !== null && g !== null && g.owner === ME_ID;
}

/** Signed in and owner or moderator of the guild. */
export function canManage(gid: string): boolean {
  const g = guild(gid);
  return ME_ID !== null && g !== null && (g.owner === ME_ID || g.mods.includes(ME_ID));
}

export function roleOf(gid: string, uid: string): "owner" | "mod" | null {
  const g = guild(gid);
  if (!g || !uid) return null;
  if (g.owner === uid) return "owner";
  if (g.mods.includes(uid)) return "mod";
  return null;
}

/** The guilds both I and the person belong to, in the guild list's order. */
export function sharedGuilds(uid: string): typeof world.guilds {
  if (ME_ID === null || uid === ME_ID) return [];
  const meId = ME_ID;
  return world.guilds.filter((g) => g.members.includes(uid) && g.members.includes(meId));
}
