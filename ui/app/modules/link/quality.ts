// pure: call-quality arithmetic: probe bookkeeping, the clock offset to the server, loss, jitter
// and delay per speaker, and the summary published once a second. Clocks come in as parameters so
// every rule can be driven step by step.
import type { LinkGrade, LinkPerson, LinkSummary } from "../store/types.ts";

export const PROBE_EVERY_MS = 2000;
export const PROBE_INTERVAL = PROBE_EVERY_MS;
export const FRAME_MS = 20;
/** Probes a silent server gets before probing stops until the next sign-in. */
const GIVE_UP_AFTER = 3;
const MAX_OUTSTANDING = 8;
const RTT_KEEP = 5;
const HISTORY_KEEP = 6;
/** A later round trip may move the offset when it is at most this much slower than the best. */
const OFFSET_SLACK = 1.2;
const OFFSET_STALE_MS = 60_000;
/** Sequence jumps this large mean the sender started over (a new key), not a loss. */
const RESTART_GAP = 50;
/** Jitter compares neighbours only; a longer pause says nothing about the network. */
const JITTER_MAX_PAUSE_MS = 200;
/** Transits outside this window come from a sender with a wrong clock. */
const TRANSIT_MIN_MS = -50;
const TRANSIT_MAX_MS = 5000;
const HEARD_WITHIN_MS = 10_000;
const TALKING_WITHIN_MS = 1500;
/** Assumed capture latency of the other side, which it does not tell us. */
const SENDER_CAPTURE_MS = 10;
const MIN_EXPECTED_FOR_LOSS = 25;

export interface Clock {
  /** Monotonic milliseconds. */
  mono(): number;
  /** Wall-clock milliseconds. */
  wall(): number;
  /** Uniform in [0, 1). */
  random(): number;
}

export interface SpeakerStats {
  seq: number;
  transit: number;
  delay: number | null;
  jitter: number;
  last: number;
}

export interface LinkState {
  clock: Clock;
  supported: boolean | null;
  sent: Map<number, number>;
  unanswered: number;
  rtts: number[];
  offset: number;
  bestRtt: number;
  offsetAt: number;
  senders: Map<number, SpeakerStats>;
  buffers: Map<number, number>;
  history: Array<{ expected: number; lost: number }>;
  expected: number;
  lost: number;
  /** The last published summary, or none. */
  published: LinkSummary | null;
}

export type { LinkGrade as Grade, LinkPerson, LinkSummary };

export const systemClock: Clock = { mono: () => performance.now(), wall: () => Date.now(), random: () => Math.random() };

export function createLink(clock: Clock = systemClock): LinkState {
  return {
    clock,
    supported: null,
    sent: new Map(),
    unanswered: 0,
    rtts: [],
    offset: 0,
    bestRtt: Infinity,
    offsetAt: 0,
    senders: new Map(),
    buffers: new Map(),
    history: [],
    expected: 0,
    lost: 0,
    published: null,
  };
}

/** Own wall clock moved onto the server's. */
export const syncedNow = (l: LinkState): number => l.clock.wall() + l.offset;

/** A fresh sign-in: probing starts over; the clock offset is kept. */
export function reset(l: LinkState): void {
  l.supported = null;
  l.sent.clear();
  l.unanswered = 0;
  l.rtts.length = 0;
  l.bestRtt = Infinity;
  resetVoice(l);
}

export function resetVoice(l: LinkState): void {
  l.senders.clear();
  l.buffers.clear();
  l.history.length = 0;
  l.expected = 0;
  l.lost = 0;
  l.published = null;
}

/** The id of the next probe to send, or -1 when the server does not answer probes. */
export function nextProbe(l: LinkState): number {
  if (l.supported === false) return -1;
  if (l.supported === null && l.unanswered >= GIVE_UP_AFTER) {
    l.supported = false;
    return -1;
  }
  const id = Math.floor(l.clock.random() * 2_147_483_647);
  l.sent.delete(id);
  l.sent.set(id, l.clock.mono());
  l.unanswered += 1;
  while (l.sent.size > MAX_OUTSTANDING) l.sent.delete(l.sent.keys().next().value!);
  return id;
}

export function onEcho(l: LinkState, id: number, serverTime: number): void {
  const sentAt = l.sent.get(id);
  if (sentAt === undefined) return;
  l.sent.delete(id);
  l.supported = true;
  l.unanswered = 0;
  const rtt = l.clock.mono() - sentAt;
  l.rtts.push(rtt);
  if (l.rtts.length > RTT_KEEP) l.rtts.shift();
  const wall = l.clock.wall();
  // Only near-best round trips set the offset: a slow answer has an unknown split between the
  // two directions, so halving it would misplace the server's clock.
  if (rtt <= OFFSET_SLACK * l.bestRtt || wall - l.offsetAt > OFFSET_STALE_MS) {
    l.bestRtt = Math.min(rtt, l.bestRtt);
    l.offset = serverTime + rtt / 2 - wall;
    l.offsetAt = wall;
  }
}

/** Every opened voice frame: counts loss and updates jitter and delay of its sender. */
export function onVoiceFrame(l: LinkState, userId: number, seq: number, sentAt: number): void {
  const now = l.clock.mono();
  const transit = (Math.round(syncedNow(l)) - sentAt) | 0;
  const s = l.senders.get(userId);
  if (!s) {
    l.senders.set(userId, { seq, transit, delay: null, jitter: 0, last: now });
    l.expected += 1;
    return;
  }
  const gap = (seq - s.seq) | 0;
  if (gap > 0 && gap < RESTART_GAP) {
    l.expected += gap;
    l.lost += gap - 1;
    s.seq = seq;
  } else if (gap <= -RESTART_GAP || gap >= RESTART_GAP) {
    s.seq = seq;
  }
  if (gap === 1 && now - s.last < JITTER_MAX_PAUSE_MS) s.jitter += (Math.abs(transit - s.transit) - s.jitter) / 16;
  s.transit = transit;
  s.last = now;
  trackDelay(s, transit);
}

function trackDelay(s: SpeakerStats, transit: number): void {
  if (!(transit > TRANSIT_MIN_MS && transit < TRANSIT_MAX_MS)) return;
  const d = Math.max(0, transit);
  s.delay = s.delay === null ? d : s.delay + (d - s.delay) / 8;
}

/** A queue report of the playback processor: (user id, ms waiting) pairs. */
export function onBuffers(l: LinkState, list: ReadonlyArray<readonly [number, number]>): void {
  l.buffers.clear();
  for (const [id, ms] of list) l.buffers.set(id, ms);
}

/** The element at ⌊n/2⌋ of the sorted list: the upper middle for an even count. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function grade(rtt: number | null, loss: number | null, jitter: number | null): LinkGrade | null {
  if (rtt === null && loss === null) return null;
  const r = rtt ?? 0;
  const p = loss ?? 0;
  const j = jitter ?? 0;
  if (r >= 250 || p >= 8 || j >= 60) return "poor";
  if (r >= 120 || p >= 2 || j >= 25) return "okay";
  return "good";
}

/** Recomputes the summary from the totals and the speakers heard lately. */
export function update(l: LinkState, outputMs: number, captureMs: number): LinkSummary {
  l.history.push({ expected: l.expected, lost: l.lost });
  if (l.history.length > HISTORY_KEEP) l.history.shift();
  const oldest = l.history[0];
  const expected = l.expected - oldest.expected;
  const lost = l.lost - oldest.lost;
  const now = l.clock.mono();
  const people: LinkPerson[] = [];
  for (const [userId, s] of l.senders) {
    if (now - s.last > HEARD_WITHIN_MS) continue;
    const buffer = l.buffers.get(userId) ?? 0;
    people.push({
      userId,
      talking: now - s.last < TALKING_WITHIN_MS,
      jitter: s.jitter,
      delay: s.delay === null ? null : FRAME_MS + SENDER_CAPTURE_MS + s.delay + buffer + outputMs,
      buffer,
    });
  }
  const rtt = median(l.rtts);
  const jitter = people.length === 0 ? null : Math.max(...people.map((p) => p.jitter));
  const loss = expected >= MIN_EXPECTED_FOR_LOSS ? (lost / expected) * 100 : null;
  l.published = {
    supported: l.supported,
    rtt,
    jitter,
    loss,
    grade: grade(rtt, loss, jitter),
    people,
    sendDelay: rtt === null ? null : FRAME_MS + captureMs + rtt / 2,
    outputMs,
  };
  return l.published;
}
