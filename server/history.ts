// How many of a conversation's newest messages one history answer can hold.
import { PACKET_HEADER_BYTES } from "../common/wire/frames.ts";

/**
 * Wire bytes of one message record beyond its three texts: time (i64), sender number (i32) and
 * the counts of uid (u16), name (u16) and text (i32).
 */
export const RECORD_OVERHEAD = 8 + 4 + 2 + 2 + 4;

/** Bytes of a history answer beyond its records: channel byte, frame header, two numbers, list count. */
export const ANSWER_OVERHEAD = 1 + PACKET_HEADER_BYTES + 4 + 4 + 4;

/**
 * SQL for the UTF-8 bytes of a message row's three texts, as the history queries name them
 * (`m` the message, `u` its sender). Counted in the database so that measuring a channel never
 * reads its texts into the server.
 */
export const TEXT_BYTES_SQL =
  "length(CAST(m.text AS BLOB)) + length(CAST(coalesce(u.uid, '') AS BLOB)) + length(CAST(coalesce(u.nickname, 'Someone') AS BLOB))";

/**
 * How many messages, newest first, fit in `budget` bytes of answer. The answer stays one
 * unbroken run up to the newest message: an old small message is never taken past a large one.
 */
export function newestThatFit(textBytesNewestFirst: readonly number[], budget: number): number {
  let used = ANSWER_OVERHEAD;
  let n = 0;
  for (const bytes of textBytesNewestFirst) {
    used += RECORD_OVERHEAD + bytes;
    if (used > budget) break;
    n++;
  }
  return n;
}
