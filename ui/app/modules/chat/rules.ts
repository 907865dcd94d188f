// pure: the conversation stream's rules that need no page: which messages share a
// turn, where the "New" marker goes, how a jump finds its message, and where the
// first paint leaves the reader.
import type { Message } from "../store/types.ts";

/** Two messages of one author closer than this share a turn. */
export const GROUP_MS = 7 * 60 * 1000;
/** Closer than this to the end of the stream counts as "at the bottom". */
export const NEAR_BOTTOM_PX = 90;
/** Window width at or below which the side panel lies over the conversation. */
export const NARROW_PX = 1100;
/** Where the first paint puts the "New" marker, from the top of the viewport. */
export const MARKER_TOP_PX = 80;
/** The debounce of the mark-read check: scrolling must not send a read mark per step. */
export const MARK_READ_DEBOUNCE_MS = 500;
/** A jump looks its message up this long after it was asked for, then retries. */
export const JUMP_DELAY_MS = 60;
export const JUMP_RETRY_MS = 300;
export const JUMP_RETRIES = 10;

/**
 * The local calendar day the last time asked about fell in, from its midnight to the next.
 * Placing a history asks of one day again and again; comparing with these bounds spares
 * taking two dates apart per message.
 */
let lastDay = { start: 0, end: 0 };

function dayOf(t: number): { start: number; end: number } {
  if (t >= lastDay.start && t < lastDay.end) return lastDay;
  const d = new Date(t);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return (lastDay = { start, end });
}

/** Whether two times fall on the same calendar day in local time. */
export function sameDay(a: number, b: number): boolean {
  const day = dayOf(a);
  return b >= day.start && b < day.end;
}

/**
 * Whether `m` may join the turn of `prev`: cards layout only, same author, less than
 * seven minutes later, same day, and not the message that carries the "New" marker.
 */
export function joinsTurn(prev: Pick<Message, "author" | "ts">, m: Pick<Message, "author" | "ts" | "id">, cards: boolean, newSepFor: string | null): boolean {
  return cards && prev.author === m.author && m.ts - prev.ts < GROUP_MS && sameDay(prev.ts, m.ts) && m.id !== newSepFor;
}

/**
 * The message that carries the "New" marker: with `unread` messages unread at opening,
 * the `unread`-th from the end, pending ones left out; the first when there are fewer.
 * A message `me` answered was read, whatever the count says (the count is the server's, which
 * an answer from elsewhere does not lower): the marker never stands on or above my own last
 * message, and after it there is none when nobody else has written since.
 */
export function sepFor(list: readonly Pick<Message, "id" | "pending" | "author">[], unread: number, me: string | null = null): string | null {
  if (!(unread > 0)) return null;
  const settled = list.filter((m) => !m.pending);
  let answered = -1;
  if (me !== null) for (let i = settled.length - 1; i >= 0 && answered < 0; i--) if (settled[i].author === me) answered = i;
  const since = settled.slice(answered + 1);
  if (since.length === 0) return null;
  return since[Math.max(0, since.length - unread)].id;
}

/** How a jump names its message: by id, or by a time within a second. */
export type JumpTarget = { mid: string } | { ts: number };

export function findJumpTarget<M extends Pick<Message, "id" | "ts">>(list: readonly M[], target: JumpTarget): M | null {
  if ("mid" in target) return list.find((m) => m.id === target.mid) ?? null;
  return list.find((m) => Math.abs(m.ts - target.ts) < 1000) ?? null;
}

export function isNearBottom(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < NEAR_BOTTOM_PX;
}

/**
 * Whether the first paint leaves the reader at the "New" marker instead of the end:
 * the marker lies beyond 60 % of the viewport and (on the first paint only) more than
 * half a viewport of stream lies below it.
 */
export function startAtMarker(markerTop: number, streamHeight: number, viewport: number, requireBelow: boolean): boolean {
  if (markerTop <= viewport * 0.6) return false;
  return !requireBelow || streamHeight - markerTop > viewport / 2;
}

/** The jump button shows far from the end, or while live messages wait below. */
export function showJumpButton(distanceToBottom: number, viewport: number, newBelow: number): boolean {
  return distanceToBottom > viewport / 2 || (newBelow > 0 && distanceToBottom >= NEAR_BOTTOM_PX);
}

/** The catch-up bar shows while there are unread messages and their marker is scrolled past. */
export function showCatchUp(unread: number, markerTop: number | null, scrollTop: number): boolean {
  return unread > 0 && markerTop !== null && markerTop < scrollTop + 10;
}
