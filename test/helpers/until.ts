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
  let answered = false;
  for (;;) {
    const left = deadline - Date.now();
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), Math.max(left, 0))));
    let unanswered = "";
    try {
      const answer = await Promise.race([Promise.resolve().then(fn), late]);
      // The last call is often cut off by the deadline a moment after it began: the earlier
      // answer stays the one reported, with how long the cut-off call had, so that a wrong
      // answer is not mistaken for a call that never returns.
      if (answer === TIMED_OUT) unanswered = `a call still unanswered after ${Date.now() - started} ms`;
      else {
        last = answer;
        answered = true;
        if (answer) return answer as NonNullable<T>;
      }
    } catch (err) {
      last = (err as Error)?.message ?? String(err);
      answered = true;
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() >= deadline) {
      const said = answered ? `last ${describe(last)}${unanswered ? `, then ${unanswered}` : ""}` : `no answer (${unanswered})`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; ${said}`);
    }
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
