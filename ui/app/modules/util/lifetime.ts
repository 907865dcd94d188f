// What a view owns until it is destroyed: the undos of its subscriptions and its pending timers.
// Work it schedules for later runs only while it is alive, so a callback that fires after the
// destroy finds nothing to touch.

export interface Lifetime {
  alive: boolean;
  readonly undo: Array<() => void>;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

export function lifetime(): Lifetime {
  return { alive: true, undo: [], timers: new Set() };
}

/** Runs `fn` after `ms` unless the owner has been destroyed by then. */
export function later(life: Lifetime, fn: () => void, ms: number): void {
  const timer = setTimeout(() => {
    life.timers.delete(timer);
    if (life.alive) fn();
  }, ms);
  life.timers.add(timer);
}

/** Runs `fn` in the next display frame unless the owner has been destroyed by then. */
export function nextFrame(life: Lifetime, fn: () => void): void {
  requestAnimationFrame(() => {
    if (life.alive) fn();
  });
}

/** Ends the lifetime: runs every undo once and drops the pending timers; false when it had ended. */
export function endLifetime(life: Lifetime): boolean {
  if (!life.alive) return false;
  life.alive = false;
  for (const fn of life.undo.splice(0)) fn();
  for (const timer of life.timers) clearTimeout(timer);
  life.timers.clear();
  return true;
}
