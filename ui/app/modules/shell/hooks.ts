// What the shell opens that other areas draw: the inbox, the person menu, the profile card and
// the call-quality bars. The boot hands in the real ones as those areas land; until then the
// inbox and person entries do nothing and the bars are drawn from the published link grade.
import type { Anchor } from "../overlays/index.ts";
import { h } from "../util/index.ts";
import { ui } from "../store/index.ts";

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

const BAR_LEVELS: Record<string, number> = { good: 3, okay: 2, poor: 1 };

function gradeBars(): Element {
  const grade = ui.link?.grade ?? null;
  const lit = grade ? BAR_LEVELS[grade] : 0;
  return h(
    "span",
    { class: ["sh-bars", grade && `sh-bars-${grade}`], "aria-hidden": "true" },
    [1, 2, 3].map((n) => h("span", { class: ["sh-bar", n <= lit && "on"], style: { height: `${3 + n * 3}px` } })),
  );
}

export const shellHooks: ShellHooks = {
  openInbox: () => {},
  personMenu: () => {},
  profileCard: () => {},
  linkBars: gradeBars,
};

/** Hands the shell the openers other areas provide. */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}

export type { Anchor };
