// A fake clock for the page's net code: replaces the timers and `now` that connection.ts
// reads through `netEnv`, so reconnect schedules and watchdogs run in test time.
import { netEnv } from "../../ui/app/modules/net/connection.ts";

export interface FakeClock {
  now(): number;
  /** Runs every timer due within `ms` in time order (calling `beforeEach` first), then sets the clock to the end. */
  advance(ms: number, beforeEach?: () => void): void;
  /** Forgets every pending timer. */
  clear(): void;
}

export function installFakeClock(start = 0): FakeClock {
  let now = start;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let nextId = 1;
  netEnv.now = () => now;
  netEnv.setTimeout = (fn, ms) => {
    const t = { at: now + ms, fn, id: nextId++ };
    timers.push(t);
    return t.id;
  };
  netEnv.clearTimeout = (id) => {
    timers = timers.filter((t) => t.id !== id);
  };
  return {
    now: () => now,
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
