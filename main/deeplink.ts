// Deep links to invites ("tavlin://invite/<code>") given on the command line, at the first
// start or handed over by a second one.
import { START_ADDRESS } from "./config.ts";

const PREFIX = "tavlin://invite/";

/** The first argument that is an invite link, compared without regard to case. */
export function findDeepLink(args: readonly string[]): string | null {
  return args.find((a) => a.toLowerCase().startsWith(PREFIX)) ?? null;
}

/** The first run of ASCII letters, digits, "_" and "-" after "invite/", or none. */
export function inviteCode(link: string): string | null {
  const at = link.toLowerCase().indexOf("invite/");
  if (at === -1) return null;
  const match = /^[A-Za-z0-9_-]+/.exec(link.slice(at + "invite/".length));
  return match ? match[0] : null;
}

/** The window's first address: the start address, with the invite code when started from a link. */
export function firstAddress(link: string | null): string {
  const code = link ? inviteCode(link) : null;
  return code ? `${START_ADDRESS}?invite=${encodeURIComponent(code)}` : START_ADDRESS;
}
