// pure: the name rules of channels, typed, created and renamed.

const NOT_ALLOWED = /[^a-z0-9\-_åäöæø]/g;

function ruled(text: string): string {
  return text.toLowerCase().replace(/\s/g, "-").replace(NOT_ALLOWED, "");
}

/**
 * A text channel's name as it is typed: lower case, each white-space character a "-", and only
 * a–z, 0–9, "-", "_", "å", "ä", "ö", "æ" and "ø" kept. The caret keeps its place among what is left.
 */
export function typedChannelName(text: string, caret = text.length): { text: string; caret: number } {
  return { text: ruled(text), caret: ruled(text.slice(0, caret)).length };
}

/** The name a new channel is created with: trimmed, without "-" at either end; "" for none. */
export function createdChannelName(text: string): string {
  return text.trim().replace(/^-+|-+$/g, "");
}

/** A channel's new name: trimmed, and for a non-voice channel lower case with each run of white space one "-". */
export function renamedChannelName(text: string, voice: boolean): string {
  const t = text.trim();
  return voice ? t : t.toLowerCase().replace(/\s+/g, "-");
}

/** An example invite link on the website's host, shown as the join field's placeholder. */
export function exampleInvite(host: string): string {
  return host + "/webclient/invite/K7QF2M9X";
}
