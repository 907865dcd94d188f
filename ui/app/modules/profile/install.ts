// The profile area answers the views' intents for a person's card and menu, so a view that shows
// people never imports this area. The boot installs this once; a test page may do the same.
import { on } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { openProfileCard } from "./card.ts";
import { confirmKick, openUserMenu } from "./menu.ts";

/** Starts answering "open:profile", "open:person-menu" and "open:kick"; returns the undo. */
export function installProfiles(page: PageContext): () => void {
  const offs = [
    on("open:profile", (p) => void openProfileCard(page, p.uid, p.anchor, { gid: p.gid, placement: p.placement })),
    on("open:person-menu", (m) => openUserMenu(page, m.at, m.uid, { gid: m.gid, inVoice: m.inVoice })),
    on("open:kick", (k) => void confirmKick(page, k.gid, k.uid, k.ban)),
  ];
  return () => offs.forEach((off) => off());
}
