// A fake clock for the page's net code: a `Clock` to hand to `createClient`, whose timers run
// only when the test advances time, so reconnect schedules and watchdogs run in test time.
import type { Clock } from "../../ui/app/modules/net/client.ts";

export interface FakeClock extends Clock {
  /** Runs every timer due within `ms` in time order (calling `beforeEach` first), then sets the clock to the end. */
  advance(ms: number, beforeEach?: () => void): void;
  /** Forgets every pending timer. */
  clear(): void;
}

export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const t = { at: now + ms, fn, id: nextId++ };
      timers.push(t);
      return t.id;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },
    advance(ms, beforeEach) {
      const end = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const t = timers[0];
        if (!t || t.at > end) break;
        timers.shift();
        now = t.at;
        beforeEach?.();
        t.fn();
      }
      now = end;
    },
    clear() {
      timers = [];
    },
  };
}
