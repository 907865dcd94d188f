// What the shell draws that another area owns: the call-quality bars, in one slot that tests
// may fill with their own.
import { linkBars } from "../voice/index.ts";

export interface ShellHooks {
  /** The call-quality bars. */
  linkBars(): Element;
}

export const shellHooks: ShellHooks = {
  linkBars: () => linkBars(),
};

/** Replaces some of the pieces. */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}
