// pure: identifiers of guilds, channels and conversations, shared by every side.
// A cid (conversation id) keys every counter and message list, so the forms
// below must stay stable: "g12" a guild, "c12-5" a guild channel, "dm:<uid>" a
// direct-message conversation.

const DM_PREFIX = "dm:";

function wholeNumber(op: string, what: string, n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new TypeError(`${op}: a ${what} number is a whole number of 0 or more, got ${String(n)}`);
  }
}

/** The guild id of a guild number: "g" and the number. */
export function gidOf(num: number): string {
  wholeNumber("gidOf", "guild", num);
  return "g" + num;
}

/**
 * The guild number read back from a gid (or a channel cid, whose digits after
 * the first character are also the guild number); -1 when none is there, the
 * protocol's own "no number", so a malformed route never turns into NaN on the wire.
 */
export function gnum(id: string): number {
  const digits = /^[0-9]+/.exec(id.slice(1));
  return digits ? Number(digits[0]) : -1;
}

/** The cid of channel `c` in guild `g`: "c", guild number, "-", channel number. */
export function cidOf(g: number, c: number): string {
  wholeNumber("cidOf", "guild", g);
  wholeNumber("cidOf", "channel", c);
  return `c${g}-${c}`;
}

/** The cid of the direct-message conversation with `uid`. */
export function dmCid(uid: string): string {
  if (uid === "") throw new TypeError("dmCid: a conversation needs the other user's uid, got an empty text");
  return DM_PREFIX + uid;
}

/** Whether a cid names a direct-message conversation. */
export function isDm(cid: string): boolean {
  return cid.startsWith(DM_PREFIX);
}

/** The other user of a direct-message cid. */
export function dmUser(cid: string): string {
  if (!isDm(cid)) throw new TypeError(`dmUser: only a direct-message cid ("dm:" and a uid) names a user, got "${cid}"`);
  return cid.slice(DM_PREFIX.length);
}
