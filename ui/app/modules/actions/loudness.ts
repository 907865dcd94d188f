// How loud each person is for me alone: a stored factor per numeric user id, and a silence that
// lasts for this page life. Both go straight to the person's playback when the engine is there.
import { emit, prefs, setPref, ui, user } from "../store/index.ts";
import type { ActionContext } from "./context.ts";
import { knownUid, placeholderUid } from "../net/index.ts";

/** A person's numeric user id: from their record, or from a "#<id>" placeholder; -1 when unknown. */
export function personUserId(uid: string): number {
  const known = user(uid).userId;
  if (Number.isInteger(known) && known >= 0) return known;
  if (uid.startsWith("#")) {
    const n = Number(uid.slice(1));
    if (Number.isInteger(n) && n >= 0) return n;
  }
  return -1;
}

/** The uid a numeric user id stands for: mine, a known person's, or its placeholder. */
export function uidOfUserId(c: ActionContext, userId: number): string {
  return knownUid(c.client, userId) ?? placeholderUid(userId);
}

/** The stored factor for a person (1 when nothing is stored). */
export function storedVolume(uid: string): number {
  const id = personUserId(uid);
  const v = id >= 0 ? prefs.userVolume[String(id)] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : 1;
}

function apply(c: ActionContext, uid: string, id: number): void {
  if (id < 0) return;
  c.voice.setUserVolume?.(id, ui.localMute.has(uid) ? 0 : storedVolume(uid));
}

/**
 * Stores a person's loudness as a percentage of 0–200: 100 removes their entry. A person whose
 * numeric id is not known yet has nothing to key the entry by, so nothing is stored for them
 * (an entry under -1 would be shared by everyone unknown).
 */
export function setUserVolume(c: ActionContext, uid: string, percent: number): void {
  const id = personUserId(uid);
  if (id < 0) return;
  const value = Math.round(Math.min(200, Math.max(0, Number.isFinite(percent) ? percent : 100)));
  const map = { ...prefs.userVolume };
  if (value === 100) delete map[String(id)];
  else map[String(id)] = value / 100;
  setPref("userVolume", map);
  apply(c, uid, id);
}

/** Silences a person for me alone, or lets them be heard again at their stored loudness. */
export function toggleLocalMute(c: ActionContext, uid: string): void {
  if (ui.localMute.has(uid)) ui.localMute.delete(uid);
  else ui.localMute.add(uid);
  apply(c, uid, personUserId(uid));
  emit("voice", {});
}
