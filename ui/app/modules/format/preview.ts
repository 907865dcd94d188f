// pure: a message as one line of plain text, for notices, lists, search and copying.
// The names of users and channels come from the caller, so the rule itself needs no world.

export interface PreviewNames {
  /** A user's display name (the placeholder name for an unknown uid). */
  userName(uid: string): string;
  /** A channel's name, or none for an unknown channel id. */
  channelName(cid: string): string | null;
}

export interface PreviewSource {
  text?: string | null;
  attachments?: ReadonlyArray<{ type?: string }> | null;
}

export const IMAGE_PREVIEW = "📷 Image";

/** Cuts a text to at most `max` code units, the last one "…", never splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return "";
  let keep = max - 1;
  const last = text.charCodeAt(keep - 1);
  // A high surrogate without its partner would show as a broken character.
  if (keep > 0 && last >= 0xd800 && last <= 0xdbff) keep -= 1;
  return text.slice(0, keep) + "…";
}

/** The preview rule over a message's text and attachments. */
export function previewOf(message: PreviewSource, max: number, names: PreviewNames): string {
  let s = message.text ?? "";
  s = s.replace(/```[\s\S]*?```/g, "[code]");
  s = s.replace(/<@([A-Za-z0-9_-]+)>/g, (_, uid: string) => "@" + names.userName(uid));
  s = s.replace(/<#([A-Za-z0-9_-]+)>/g, (_, cid: string) => "#" + (names.channelName(cid) ?? "channel"));
  s = s.replace(/\|\|[^|]+\|\|/g, "▒▒▒▒");
  s = s.replace(/[*_~`]/g, "");
  s = s.replace(/\n+/g, " ").trim();
  if (s === "" && message.attachments?.[0]?.type === "image") s = IMAGE_PREVIEW;
  return cut(s, max);
}
