// pure: who may act on whom in a guild, and the small word rules of the person card and menu.

export interface GuildRoles {
  owner: string | null;
  mods: readonly string[];
}

/**
 * Whether I may remove, ban or change the role of a person: I own or moderate the guild, they
 * are not me and not the owner, and a moderator acts only on plain members.
 */
export function canModerate(g: GuildRoles | null, meId: string | null, uid: string): boolean {
  if (!g || meId === null || uid === meId || uid === g.owner) return false;
  const iOwn = g.owner === meId;
  if (!iOwn && !g.mods.includes(meId)) return false;
  return iOwn || !g.mods.includes(uid);
}


/** The slider's position for a stored factor: factor × 100, rounded, kept within 0–200. */
export function sliderValue(factor: number | undefined): number {
  if (typeof factor !== "number" || !Number.isFinite(factor)) return 100;
  return Math.min(200, Math.max(0, Math.round(factor * 100)));
}

/** A real uid, as opposed to the "#<id>" stand-in for someone known only by number. */
export function isRealUid(uid: string): boolean {
  return uid !== "" && !uid.startsWith("#");
}
