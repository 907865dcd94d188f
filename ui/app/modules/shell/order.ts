// The deck's guild order, the short names of people in voice, and the drop rule of a dragged tab.
import { ME_ID, load, user, world, type Guild } from "../store/index.ts";

export const GUILD_ORDER_KEY = "guildOrder";
const UNLISTED = 1000000;

/** The stored order, keeping only guild id texts. */
export function storedOrder(): string[] {
  const list = load<unknown[]>(GUILD_ORDER_KEY, []);
  return list.filter((id): id is string => typeof id === "string");
}

/** Guilds by their place in `order` (unlisted ones after, in their own order), favourites first. */
export function orderGuilds(guilds: readonly Guild[], order: readonly string[]): Guild[] {
  const rank = new Map<string, number>();
  order.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  // Array.prototype.sort is stable, so equal ranks keep the world model's order.
  const sorted = [...guilds].sort((a, b) => (rank.get(a.id) ?? UNLISTED) - (rank.get(b.id) ?? UNLISTED));
  return [...sorted.filter((g) => g.favourite), ...sorted.filter((g) => !g.favourite)];
}

/** The guilds in deck order. */
export function orderedGuilds(): Guild[] {
  return orderGuilds(world.guilds, storedOrder());
}

/** The ids in deck order with `dragged` moved just before (or after) `target`; null for no move. */
export function dropOrder(deck: readonly string[], dragged: string, target: string, after: boolean): string[] | null {
  if (dragged === target || !deck.includes(dragged) || !deck.includes(target)) return null;
  const out = deck.filter((id) => id !== dragged);
  const at = out.indexOf(target) + (after ? 1 : 0);
  out.splice(at, 0, dragged);
  return out;
}

/** "you" for me, else the first word of the name. */
export function shortName(uid: string): string {
  if (ME_ID !== null && uid === ME_ID) return "you";
  return user(uid).name.trim().split(/\s+/)[0] || "Someone";
}

/** "Mia", "Mia & you", "Mia, Leo +2". */
export function names(uids: readonly string[]): string {
  const all = uids.map(shortName);
  if (all.length <= 2) return all.join(" & ");
  return `${all[0]}, ${all[1]} +${all.length - 2}`;
}

