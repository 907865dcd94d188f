// A guild of my own making or one joined by invite is under way. While it is, the lists the
// server sends for the active guild may belong to either guild, so they are dropped and asked for
// again once the new guild is known. The mark clears itself in case the server never answers.
import { netEnv } from "./connection.ts";
import { session } from "./session.ts";

export const EXPECT_NEW_MS = 20000;

/** Marks a new guild as expected; each call starts the 20 s limit again. */
export function markExpectNew(): void {
  session.expectNew = true;
  netEnv.clearTimeout(session.expectTimer);
  session.expectTimer = netEnv.setTimeout(() => {
    session.expectNew = false;
    session.expectTimer = null;
  }, EXPECT_NEW_MS);
}

export function clearExpectNew(): void {
  session.expectNew = false;
  netEnv.clearTimeout(session.expectTimer);
  session.expectTimer = null;
}
