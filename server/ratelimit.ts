// A sliding-window counter per key. The clock is a parameter so tests can move time.

export interface RateLimiter {
  /** Counts one event for `key`; false when the key already used up its window. */
  take(key: string): boolean;
  /** Whether `key` has room left, without counting. */
  allows(key: string): boolean;
  reset(key: string): void;
}

export function createRateLimiter(limit: { count: number; windowMs: number }, now: () => number = Date.now): RateLimiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cutoff = now() - limit.windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  return {
    take(key) {
      const list = recent(key);
      if (list.length >= limit.count) return false;
      list.push(now());
      hits.set(key, list);
      return true;
    },
    allows(key) {
      return recent(key).length < limit.count;
    },
    reset(key) {
      hits.delete(key);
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
