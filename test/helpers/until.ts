/**
 * Polls `fn` until it answers something truthy; a throw counts as "not yet". Fails after
 * `tries` polls, naming what it waited for and the last answer.
 */
export async function until<T>(what: string, fn: () => T | Promise<T>, tries = 300, everyMs = 50): Promise<NonNullable<T>> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      last = await fn();
      if (last) return last as NonNullable<T>;
    } catch (err) {
      last = (err as Error).message;
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(last)}`);
}
