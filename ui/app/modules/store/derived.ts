// Values computed from the records on demand: mentions, unread marks, voice
// members and flags, and the status a person is shown with.
import { isDm } from "./ids.ts";
import { guild, guildChannels } from "./lookups.ts";
import { ME_ID, me, ui, world } from "./state.ts";
import type { Message, ShownStatus } from "./types.ts";

// A name is bounded by anything that is not a letter, digit or underscore of any
// script. Combining marks count as part of a letter: "@Ann" followed by an accent
// is another name, and scripts such as Devanagari write vowels as marks.
const WORD = "[\\p{L}\\p{M}\\p{N}_]";

let mentionName = "";
let mentionPattern: RegExp | null = null;

function patternFor(name: string): RegExp {
  if (mentionPattern && mentionName === name) return mentionPattern;
  const escaped = name.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
  mentionName = name;
  mentionPattern = new RegExp(`(?<!${WORD})@${escaped}(?!${WORD})`, "iu");
  return mentionPattern;
}

/** Whether someone else's message names me with "@" and my whole name. */
export function mentionsMe(message: Pick<Message, "author" | "text">): boolean {
  if (me.name === "" || (ME_ID !== null && message.author === ME_ID)) return false;
  // No "@", no mention: composing never makes one, and most texts are spared normalizing.
  if (!message.text.includes("@")) return false;
  // Both sides composed alike: "ë" typed as e plus a combining mark must still match.
  return patternFor(me.name.normalize("NFC")).test(message.text.normalize("NFC"));
}

export interface UnreadInfo {
  count: number;
  mentions: number;
}

/** A conversation's unread count and how many of those mention me. */
export function unreadInfo(cid: string): UnreadInfo {
  const count = world.unread.get(cid) ?? 0;
  // Every unread direct message is addressed to me, so each counts as a mention.
  if (isDm(cid)) return { count, mentions: count };
  return { count, mentions: Math.min(count, world.mentions.get(cid) ?? 0) };
}

export interface GuildUnread {
  unread: boolean;
  mentions: number;
}

/**
 * A guild's unread flag and mention total. Muting hides the flag but never the
 * mentions: being called by name should reach me in a muted guild too.
 */
export function guildUnread(gid: string): GuildUnread {
  const g = guild(gid);
  if (!g) return { unread: false, mentions: 0 };
  let unread = g.unreadHint;
  let mentions = g.mentionHint ?? 0;
  for (const c of guildChannels(gid)) {
    if (c.type === "voice") continue;
    const info = unreadInfo(c.id);
    if (info.count > 0 && !g.muted && !c.muted) unread = true;
    mentions += info.mentions;
  }
  return { unread, mentions };
}

/** Unread direct messages over all conversations plus incoming friend requests. */
export function dmUnreadTotal(): number {
  let total = 0;
  // A conversation listed twice by a racing update must not count twice.
  const seen = new Set<string>();
  for (const entry of world.dms) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    total += world.unread.get(entry.id) ?? 0;
  }
  return total + world.pendingIn.length;
}

/** Who is in a voice channel; I am added at the end while my join is not yet listed. */
export function voiceMembers(cid: string): string[] {
  const members = [...(world.voice.get(cid) ?? [])];
  if (ME_ID !== null && ui.voice?.cid === cid && !members.includes(ME_ID)) members.push(ME_ID);
  return members;
}

export interface VoiceFlags {
  muted: boolean;
  deafened: boolean;
}

/** Mute and deafen marks of a person in voice; the protocol reports none for others. */
export function voiceFlags(uid: string): VoiceFlags {
  if (ME_ID !== null && uid === ME_ID) {
    return { muted: ui.selfMuted || ui.selfDeafened || ui.micMissing, deafened: ui.selfDeafened };
  }
  return { muted: false, deafened: false };
}

/** The status a person is shown with; I look offline to myself while not connected or invisible. */
export function effectiveStatus(uid: string): ShownStatus {
  if (ME_ID !== null && uid === ME_ID) {
    if (ui.connection !== "online" || me.status === "invisible") return "offline";
    return me.status;
  }
  const status = world.users.get(uid)?.status;
  return status === undefined || status === "invisible" ? "offline" : status;
}
