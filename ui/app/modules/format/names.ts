// The world-model side of formatting: who an "@" name means, and a message's preview
// with the current names of users and channels. No DOM, so notices and lists use it freely.
import { channel, user, world, type Attachment, type User } from "../store/index.ts";
import { previewOf, readableOf, readableSnippet } from "./preview.ts";

/** The first known user, in the order users became known, whose display name is the whole name, ignoring case. */
export function byNickname(name: string): User | null {
  const wanted = name.toLowerCase();
  for (const u of world.users.values()) if (u.name.toLowerCase() === wanted) return u;
  return null;
}

/** A message as one line of plain text of at most `max` code units. */
export function plainPreview(message: { text?: string | null; attachments?: readonly Pick<Attachment, "type">[] | null }, max = 120): string {
  return previewOf(message, max, {
    userName: (uid) => user(uid).name,
    channelName: (cid) => channel(cid)?.name ?? null,
  });
}

const worldNames = {
  userName: (uid: string) => user(uid).name,
  channelName: (cid: string) => channel(cid)?.name ?? null,
};

/** A message as the conversation reads it, on one line (search results). */
export function readablePreview(message: { text?: string | null; attachments?: readonly Pick<Attachment, "type">[] | null }, max = 120): string {
  return readableOf(message, max, worldNames);
}

/** A history-cache snippet as the conversation reads it, its match marks kept. */
export function readableHit(snippet: string): string {
  return readableSnippet(snippet, worldNames);
}
