// Work whose failure changes nothing for the caller but should still be seen in the log: one
// line, "tag: what failed: reason", with the error's message only (never the arguments, which
// may hold a secret or a message's text). Page and host alike; no document and no Node.

/** The reason a log line gives for a failure: an error's message, or the thrown value as text. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A rejection handler that logs the failure and settles with undefined: `.catch(logged("shell", "bring to front"))`. */
export function logged(tag: string, what: string): (error: unknown) => undefined {
  return (error) => {
    console.warn(`${tag}: ${what} failed: ${reasonOf(error)}`);
    return undefined;
  };
}

/** Runs `fn`; a throw is logged like `logged` and answers undefined. */
export function bestEffort<T>(tag: string, what: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (error) {
    return logged(tag, what)(error);
  }
}
