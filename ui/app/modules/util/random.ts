// pure: hashing, the seeded random source and small helpers shared by every view.

/** 32-bit FNV-1a over the string's UTF-16 code units, unsigned. */
export function hashStr(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32 seeded with `hashStr` of a text seed, or the number taken as unsigned 32-bit. */
export function rng(seed: string | number): () => number {
  let s = (typeof seed === "string" ? hashStr(seed) : seed) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The element at floor(draw × length); an unseeded source by default. */
export function pick<T>(list: readonly T[], random: () => number = Math.random): T {
  return list[Math.floor(random() * list.length)];
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

let uidCount = 0;

/** A local identifier: prefix, the time in base 36 and a running counter in base 36. */
export function uid(prefix = "id"): string {
  return prefix + Date.now().toString(36) + (uidCount++).toString(36);
}

/** A wrapper that runs the operation once calls have rested for `delay` ms, with the latest arguments. */
export function debounce<A extends unknown[]>(operation: (...args: A) => void, delay: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      operation(...args);
    }, delay);
  };
}
