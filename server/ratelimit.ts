// Rate limits over keys, and a few slots for costly work. The clock is a parameter so tests can move time.

export interface RateLimiter {
  /** Counts one event for `key`; false when the key already used up its window. */
  take(key: string): boolean;
  /** Whether `key` has room left, without counting. */
  allows(key: string): boolean;
  /** Takes back the newest event counted for `key`. */
  giveBack(key: string): void;
  reset(key: string): void;
}

/** A sliding-window counter per key. */
export function createRateLimiter(limit: { count: number; windowMs: number }, now: () => number = Date.now): RateLimiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cutoff = now() - limit.windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  let takes = 0;
  return {
    take(key) {
      // Now and then forget the keys whose window has passed, so a spray of distinct keys
      // (addresses, clients) does not stay in memory.
      if (++takes % 1024 === 0) for (const k of [...hits.keys()]) recent(k);
      const list = recent(key);
      if (list.length >= limit.count) return false;
      list.push(now());
      hits.set(key, list);
      return true;
    },
    allows(key) {
      return recent(key).length < limit.count;
    },
    giveBack(key) {
      const list = recent(key);
      list.pop();
      if (list.length === 0) hits.delete(key);
    },
    reset(key) {
      hits.delete(key);
    },
  };
}

/** Refused because every slot is taken and the queue is full; callers answer "busy" (503). */
export class BusyError extends Error {
  readonly code = "ERR_BUSY";
}

export interface Semaphore {
  /** Runs `work` once a slot is free; throws `BusyError` at once when too many already wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function createSemaphore(slots: number, queueMax: number): Semaphore {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(work) {
      if (running < slots) running++;
      else if (waiting.length >= queueMax) throw new BusyError("The server is busy. Try again in a moment.");
      // A freed slot is handed straight to the next in line, so `running` stays counted.
      else await new Promise<void>((go) => waiting.push(go));
      try {
        return await work();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

export interface TokenBucket {
  /** Spends one token of `key`; false when its bucket is empty. */
  take(key: string): boolean;
}

/** A bucket of `burst` tokens per key, refilled at `perSecond` tokens a second. */
export function createTokenBucket(limit: { burst: number; perSecond: number }, now: () => number = Date.now): TokenBucket {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (b: { tokens: number; at: number }, t: number) => Math.min(limit.burst, b.tokens + ((t - b.at) / 1000) * limit.perSecond);
  let takes = 0;
  return {
    take(key) {
      const t = now();
      // Now and then forget the buckets that have filled up again, so the map holds only
      // the people writing right now.
      if (++takes % 1024 === 0) for (const [k, b] of buckets) if (level(b, t) >= limit.burst) buckets.delete(k);
      const b = buckets.get(key);
      const tokens = b ? level(b, t) : limit.burst;
      if (tokens < 1) return false;
      buckets.set(key, { tokens: tokens - 1, at: t });
      return true;
    },
  };
}
