// pure: the boot's small decisions, kept apart so they can be checked as tables.

/**
 * Whether an incoming message raises a notice. Mentions (every direct message counts as one)
 * always do, even when muted or in "dnd"; other messages only in "all" mode and when nothing
 * is quiet. "none" (shown as "Nothing" in the settings, "You check in when you want.")
 * silences mentions and direct messages too.
 */
export function shouldNotify(mode: string, mention: boolean, quiet: boolean): boolean {
  if (mode === "none") return false;
  if (mention) return true;
  return mode === "all" && !quiet;
}

/** The theme marker: "system" becomes "light" or "classic" by the system's preference. */
export function resolvedTheme(theme: string, systemLight: boolean): string {
  if (theme === "system") return systemLight ? "light" : "classic";
  return theme;
}

/**
 * The first position after `current` (or before it, direction -1) whose entry passes `wanted`,
 * going round the list once; -1 when none does. `current` is -1 when it is not in the list.
 */
export function nextWanted(length: number, current: number, direction: 1 | -1, wanted: (index: number) => boolean): number {
  for (let k = 1; k <= length; k++) {
    const i = (((current + direction * k) % length) + length) % length;
    if (wanted(i)) return i;
  }
  return -1;
}

/**
 * The neighbour of `current` in a list that wraps around. From outside the list (-1) a step
 * down lands on the first entry and a step up on the last: plain modular arithmetic from -1
 * would land one short of the end going up.
 */
export function stepIndex(length: number, current: number, direction: 1 | -1): number {
  if (current < 0) return direction > 0 ? 0 : length - 1;
  return (current + direction + length) % length;
}
