// Patches a user's new picture into every avatar of theirs already on screen, instead of
// redrawing the views that show them.
import { on, world } from "../store/index.ts";
import { AVATAR_UID_ATTR, fillMark } from "./marks.ts";

/** Redraws the content of every avatar of the uid under the root. */
export function swapAvatars(uid: string, root: ParentNode = document): void {
  const user = world.users.get(uid);
  if (!user) return;
  // Compared as text rather than put into a selector: a uid comes from the server.
  for (const el of root.querySelectorAll<HTMLElement>(`.av[${AVATAR_UID_ATTR}]`)) {
    if (el.getAttribute(AVATAR_UID_ATTR) !== uid) continue;
    el.classList.remove("av-emoji");
    fillMark(el, user.avatar, user.name);
  }
}

/** Follows the store's `avatar` event under the root; returns the undo. */
export function installAvatarSwap(root: ParentNode = document): () => void {
  return on("avatar", (uid) => swapAvatars(uid, root));
}
