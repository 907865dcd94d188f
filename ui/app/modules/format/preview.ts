// pure: a message as one line of plain text, for notices, lists, search and copying, and the
// readable form search results show (the text as the conversation reads it, no marks left).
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

/** A quote line's ">" and the one space after it, as the conversation drops them. */
const QUOTE = /^>[^\S\n]?/gm;
/** A backslash escape shows its character; a bare mark character shows nothing. */
const ESCAPE_OR_MARK = /\\([*_~`|\\<>#@])|[*_~`]/g;

/** Tokens named, spoilers hidden, escapes resolved and marks gone, on one line. */
function readableLine(text: string, names: PreviewNames): string {
  return text
    .replace(/<@([A-Za-z0-9_-]+)>/g, (_, uid: string) => "@" + names.userName(uid))
    .replace(/<#([A-Za-z0-9_-]+)>/g, (_, cid: string) => "#" + (names.channelName(cid) ?? "channel"))
    .replace(/\|\|[^|]+\|\|/g, "▒▒▒▒")
    .replace(ESCAPE_OR_MARK, (_, escaped: string | undefined) => escaped ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * A message as the conversation reads it, on one line of at most `max` code units: like
 * `previewOf`, and also without the ">" of quote lines, with escaped characters shown as
 * themselves. For search results, where a stray ">" or backslash reads as part of the words.
 */
export function readableOf(message: PreviewSource, max: number, names: PreviewNames): string {
  let s = (message.text ?? "").replace(/```[\s\S]*?```/g, "[code]").replace(QUOTE, "");
  s = readableLine(s, names);
  if (s === "" && message.attachments?.[0]?.type === "image") s = IMAGE_PREVIEW;
  return cut(s, max);
}

/**
 * A snippet of the history cache (its matched words between U+0002 and U+0003) made readable
 * the same way, the marks kept. The cache holds a message's lines joined, so only a quote at
 * the start of the snippet is known as one.
 */
export function readableSnippet(snippet: string, names: PreviewNames): string {
  return readableLine(snippet.replace(/```[\s\S]*?```/g, "[code]").replace(/^(…?)>\s?/, "$1"), names);
}
