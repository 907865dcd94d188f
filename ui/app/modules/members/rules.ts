// pure: the member list's groups and their order.
import type { ShownStatus } from "../store/types.ts";

export const PRESENCE_GROUPS: readonly { status: Exclude<ShownStatus, "offline">; label: string }[] = [
  { status: "online", label: "Around" },
  { status: "idle", label: "Away" },
  { status: "dnd", label: "Focusing" },
];
export const OFFLINE_LABEL = "Not around";

/** The key of `collapsed` whose presence opens a guild's offline group. */
export function offlineKey(gid: string): string {
  return "offline:" + gid;
}

export interface Person {
  uid: string;
  name: string;
  role: "owner" | "mod" | null;
}

const ROLE_RANK = { owner: 0, mod: 1 } as const;
const rank = (p: Person) => (p.role ? ROLE_RANK[p.role] : 2);

/** Owner, then moderators, then everyone else; by name in the locale's order within each. */
export function byRoleThenName(collator: Intl.Collator): (a: Person, b: Person) => number {
  return (a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name);
}

export function byName(collator: Intl.Collator): (a: Person, b: Person) => number {
  return (a, b) => collator.compare(a.name, b.name);
}
