/**
 * Polls `fn` until it answers something truthy; a throw counts as "not yet". Fails after a time
 * limit (15 s unless told; a number is read as that many polls of `everyMs`), naming what it waited
 * for and the last answer, also when one call of `fn` itself never settles.
 */
export async function until<T>(
  what: string,
  fn: () => T | Promise<T>,
  limit: number | { timeoutMs?: number; everyMs?: number } = {},
  everyMs = 50,
): Promise<NonNullable<T>> {
  const every = typeof limit === "number" ? everyMs : (limit.everyMs ?? everyMs);
  const timeoutMs = typeof limit === "number" ? limit * every : (limit.timeoutMs ?? 15_000);
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    const left = deadline - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), Math.max(left, 0))));
    try {
      const answer = await Promise.race([Promise.resolve().then(fn), late]);
      if (answer === TIMED_OUT) last = "(still waiting for an answer)";
      else {
        last = answer;
        if (answer) return answer as NonNullable<T>;
      }
    } catch (err) {
      last = (err as Error)?.message ?? String(err);
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() >= deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; last ${describe(last)}`);
    await new Promise((r) => setTimeout(r, Math.min(every, Math.max(deadline - Date.now(), 0))));
  }
}

const TIMED_OUT = Symbol("timed out");

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
