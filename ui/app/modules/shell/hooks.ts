// What the shell opens that other areas draw: the activity inbox, the person menu, the profile
// card and the call-quality bars, in one slot that tests may fill with watchers instead.
import { openInbox } from "../chat/index.ts";
import { openProfileCard, openUserMenu } from "../profile/index.ts";
import { linkBars } from "../voice/index.ts";

export interface ShellHooks {
  /** Opens the activity inbox next to the anchor. */
  openInbox(anchor: Element): void;
  /** Opens the menu about a person: at the pointer for a right-click, else at the anchor. */
  personMenu(at: MouseEvent | Element, uid: string): void;
  /** Opens a person's profile card beside the anchor. */
  profileCard(anchor: Element, uid: string, placement: string): void;
  /** The call-quality bars. */
  linkBars(): Element;
}

export const shellHooks: ShellHooks = {
  openInbox: (anchor) => void openInbox(anchor),
  personMenu: (at, uid) => openUserMenu(at, uid),
  profileCard: (anchor, uid, placement) => void openProfileCard(uid, anchor, { placement }),
  linkBars: () => linkBars(),
};

/** Replaces some of the openers (tests watch what the shell asks for). */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}
