// A guild of my own making or one joined by invite is under way. While it is, the lists the
// server sends for the active guild may belong to either guild, so they are dropped and asked for
// again once the new guild is known. The mark clears itself in case the server never answers.
import type { Client } from "./client.ts";

export const EXPECT_NEW_MS = 20000;

/** Marks a new guild as expected; each call starts the 20 s limit again. */
export function markExpectNew(client: Client): void {
  const g = client.guilds;
  g.expectNew = true;
  client.clock.clearTimeout(g.expectTimer);
  g.expectTimer = client.clock.setTimeout(() => {
    g.expectNew = false;
    g.expectTimer = null;
  }, EXPECT_NEW_MS);
}

export function clearExpectNew(client: Client): void {
  const g = client.guilds;
  g.expectNew = false;
  client.clock.clearTimeout(g.expectTimer);
  g.expectTimer = null;
}
