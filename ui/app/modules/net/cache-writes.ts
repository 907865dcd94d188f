// Live messages travel to the host's history cache in batches. Every bridge request is a
// fetch the host answers through the browser's request interception, and each one leaves
// tens of kilobytes of request machinery behind in the page until the next full garbage
// collection; one request per live message made a busy channel cost far more memory than its
// messages. Writes wait a moment and go together, and anything that reads or replaces the
// cache sends them first, so the host still sees every write in the order the page made it.
import type { Client } from "./client.ts";
import type { MessageRecord } from "../../../../common/wire/packets.ts";

/** How long a live message may wait for others before it goes to the cache. */
export const CACHE_WRITE_DELAY_MS = 250;
/** A batch goes at once when it holds this many records … */
export const CACHE_WRITE_MAX_RECORDS = 500;
/** … or this many characters of message text (pictures travel inside the text). */
export const CACHE_WRITE_MAX_CHARS = 1_000_000;

/** Queues one live message for the host's cache. */
export function queueCacheWrite(client: Client, cid: string, record: MessageRecord): void {
  const w = client.cacheWrites;
  w.pending.push([cid, record]);
  w.chars += typeof record.message === "string" ? record.message.length : 0;
  if (w.pending.length >= CACHE_WRITE_MAX_RECORDS || w.chars >= CACHE_WRITE_MAX_CHARS) {
    flushCacheWrites(client);
    return;
  }
  if (w.timer === null) w.timer = client.clock.setTimeout(() => flushCacheWrites(client), CACHE_WRITE_DELAY_MS);
}

/** Hands every queued live message to the cache now, in arrival order (one bridge request). */
export function flushCacheWrites(client: Client): void {
  const w = client.cacheWrites;
  if (w.timer !== null) client.clock.clearTimeout(w.timer);
  w.timer = null;
  const pending = w.pending;
  if (pending.length === 0) return;
  w.pending = [];
  w.chars = 0;
  for (const [cid, record] of pending) client.platform.saveMessage(cid, record);
}
