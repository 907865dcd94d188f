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
