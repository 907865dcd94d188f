/*
 * Tests the connection quality measurements on a clock that moves only when told to, so every
 * expected number is exact. Probes and their echoes yield the round trip and the server clock
 * offset, voice frames yield loss, jitter and delay per speaker, and `update` condenses both into
 * a graded record. Send times are compared against the synchronised clock, so the offset from the
 * first part feeds the second. Each test builds its own clock and link state, so none depends on
 * another.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  createLink,
  median,
  nextProbe,
  onBuffers,
  onEcho,
  onVoiceFrame,
  reset,
  resetVoice,
  syncedNow,
  update,
  type Clock,
  type LinkState,
} from "../../ui/app/modules/link/quality.ts";

/** A clock the test moves by hand; ids come from a counter so echoes can name them. */
function manualClock(): Clock & { t: number; wallOffset: number; advance(ms: number): void } {
  // Ids derive from `random`, which here steps through 0, 0.001, 0.002 and so on, repeating only
  // after 1000 calls. Outstanding probes therefore do not collide.
  let next = 0;
  return {
    t: 1000,
    wallOffset: 1_700_000_000_000,
    mono() {
      return this.t;
    },
    // Both clocks derive from `t`, so one `advance` moves them together. They read `this`, so they
    // work only when called on the clock object.
    wall() {
      return this.t + this.wallOffset;
    },
    random: () => (next++ % 1000) / 1000,
    advance(ms: number) {
      this.t += ms;
    },
  };
}

function setup() {
  const clock = manualClock();
  return { clock, l: createLink(clock) };
}

/** Probe, wait `rtt`, echo with the server clock `serverAhead` ms ahead of the wall clock at send. */
function probe(l: LinkState, clock: ReturnType<typeof manualClock>, rtt: number, serverAhead = 0): void {
  const id = nextProbe(l);
  // The server is assumed to stamp the echo halfway through the round trip. With `rtt` 40 and
  // `serverAhead` 500 the stamp is send time + 520; adding the 20 ms way back and subtracting the
  // local arrival time, send time + 40, gives an offset of 500.
  const serverTime = clock.wall() + serverAhead + rtt / 2;
  clock.advance(rtt);
  onEcho(l, id, serverTime);
}

describe("nextProbe and onEcho", () => {
  it("sets the offset from 40 ms and 35 ms echoes but not from the 80 ms one in between", () => {
    const { clock, l } = setup();
    probe(l, clock, 40, 500);
    assert.equal(l.offset, 500);
    probe(l, clock, 80, 900);
    assert.equal(l.offset, 500, "80 > 1.2 × 40");
    // 35 ms beats the best of 40, so this echo is accepted and the offset follows it to 700. The
    // 80 ms echo was over the limit of 48.
    probe(l, clock, 35, 700);
    assert.equal(l.offset, 700);
    assert.equal(l.bestRtt, 35);
    assert.equal(Math.round(syncedNow(l) - clock.wall()), 700);
  });

  it("lets a slow echo move the offset once the last setting is older than 60 s", () => {
    const { clock, l } = setup();
    probe(l, clock, 20, 100);
    // One millisecond past the 60 s limit. The 200 ms echo is ten times the best round trip, so
    // only the age of the last setting can let it through.
    clock.advance(60_001);
    probe(l, clock, 200, 300);
    assert.equal(l.offset, 300);
    assert.equal(l.bestRtt, 20, "the best round trip stays the smaller one");
  });

  it("gives up after 3 unanswered probes until the next sign-in", () => {
    const { l } = setup();
    const ids = [nextProbe(l), nextProbe(l), nextProbe(l)];
    assert.ok(ids.every((id) => id >= 0 && id <= 2_147_483_646));
    assert.equal(nextProbe(l), -1);
    assert.equal(l.supported, false);
    // Asked a second time to show that the refusal lasts, and is not a single skipped probe.
    assert.equal(nextProbe(l), -1);
    reset(l);
    assert.ok(nextProbe(l) >= 0);
  });

  it("keeps probing a server that answers, and keeps at most 8 outstanding", () => {
    const { clock, l } = setup();
    probe(l, clock, 10);
    const ids: number[] = [];
    // Nothing answers these ten, yet none returns -1, because the earlier echo already proved that
    // the server supports probes. Keeping 8 means the two oldest are forgotten, so `ids[0]` is
    // unknown while `ids[9]` still counts.
    for (let i = 0; i < 10; i++) ids.push(nextProbe(l));
    assert.ok(ids.every((id) => id >= 0));
    assert.equal(l.sent.size, 8);
    const before = l.rtts.length;
    onEcho(l, ids[0], 0);
    assert.equal(l.rtts.length, before, "a forgotten probe's echo is ignored");
    onEcho(l, ids[9], clock.wall());
    assert.equal(l.rtts.length, before + 1);
  });

  it("ignores an echo for a probe never sent", () => {
    const { l } = setup();
    onEcho(l, 12345, 1);
    // `null` means undecided. An unknown echo must not count as evidence that the server answers
    // probes.
    assert.equal(l.supported, null);
  });

  it("keeps the clock offset across a reset", () => {
    const { clock, l } = setup();
    probe(l, clock, 30, 250);
    reset(l);
    assert.equal(l.offset, 250);
    assert.equal(l.bestRtt, Infinity);
  });
});

describe("onVoiceFrame", () => {
  /** Frames from speaker 5 sent `transit` ms before they arrive, 20 ms apart. */
  function feed(l: LinkState, clock: ReturnType<typeof manualClock>, seqs: number[], transits: number[] | number = 40): void {
    seqs.forEach((seq, i) => {
      const transit = Array.isArray(transits) ? transits[i] : transits;
      // `| 0` keeps the low 32 bits as a signed number, the form in which frames carry their send
      // time. The clock then moves 20 ms after every frame, including the last, so a following
      // call continues the same stream.
      onVoiceFrame(l, 5, seq, (Math.round(syncedNow(l)) - transit) | 0);
      clock.advance(20);
    });
  }

  // Expected runs from 10 to 14, and 12 and 13 are lost. The transit grows by 16 ms between 10 and
  // 11, and a sixteenth of that is the jitter of 1. The 44 ms growth up to 14 is left out because
  // the frames are not consecutive.
  it("counts 10, 11, 14 as 5 expected and 2 lost, with jitter from 10 → 11 only", () => {
    const { clock, l } = setup();
    feed(l, clock, [10, 11, 14], [40, 56, 100]);
    assert.equal(l.expected, 5);
    assert.equal(l.lost, 2);
    assert.equal(l.senders.get(5)!.jitter, 1);
    assert.equal(l.senders.get(5)!.seq, 14);
  });

  // The limit is a distance of 50. From 3 to 52 is 49, so expected becomes 1 + 49 = 50 with 48
  // missing; from 3 to 53 is 50, so counting begins anew and the totals stay as they were. In the
  // last row the two numbers are neighbours once their difference is taken in 32 bits.
  const table: Array<[string, number[], { expected: number; lost: number; seq: number }]> = [
    ["a late frame counts nothing and keeps the highest sequence", [10, 9], { expected: 1, lost: 0, seq: 10 }],
    ["a repeated frame counts nothing", [10, 10], { expected: 1, lost: 0, seq: 10 }],
    ["a jump back of 50 or more is a restart", [1000, 3], { expected: 1, lost: 0, seq: 3 }],
    ["a jump ahead of 50 or more is a restart", [3, 53], { expected: 1, lost: 0, seq: 53 }],
    ["a gap of 49 counts as 48 lost", [3, 52], { expected: 50, lost: 48, seq: 52 }],
    ["sequence numbers wrap as signed 32-bit values", [2147483647, -2147483648], { expected: 2, lost: 0, seq: -2147483648 }],
  ];
  for (const [name, seqs, want] of table) {
    it(name, () => {
      const { clock, l } = setup();
      feed(l, clock, seqs);
      const s = l.senders.get(5)!;
      assert.deepEqual({ expected: l.expected, lost: l.lost, seq: s.seq }, want);
    });
  }

  it("skips jitter across a pause of 200 ms or more", () => {
    const { clock, l } = setup();
    feed(l, clock, [1], [40]);
    // `feed` has already moved the clock 20 ms, so the second frame arrives exactly 200 ms after
    // the first, right on the limit. The transit differs by 40 ms, which would otherwise show up
    // as jitter.
    clock.advance(180);
    feed(l, clock, [2], [80]);
    assert.equal(l.senders.get(5)!.jitter, 0);
  });

  it("smooths the delay by 1/8, and a 6000 ms transit leaves it unchanged", () => {
    const { clock, l } = setup();
    feed(l, clock, [1, 2, 3, 4], [999, 40, 120, 6000]);
    assert.equal(l.senders.get(5)!.delay, 50, "none on the first frame, 40, then 40 + 80/8");
    feed(l, clock, [5], [-30]);
    // With the transit clamped to 0 the result is 43.75. Small negative values can arise when the
    // synchronised clocks disagree slightly.
    assert.equal(l.senders.get(5)!.delay, 50 - 50 / 8, "a slightly negative transit counts as 0");
  });

  it("unwraps send times that carry only the low 32 bits of the clock", () => {
    const { clock, l } = setup();
    // The clock stands near 1.7 trillion ms, far beyond 32 bits, so the truncated send time looks
    // nothing like it. Two frames are needed because the first one sets no delay.
    const now = Math.round(syncedNow(l));
    onVoiceFrame(l, 5, 1, (now - 30) | 0);
    clock.advance(20);
    onVoiceFrame(l, 5, 2, (Math.round(syncedNow(l)) - 30) | 0);
    assert.equal(l.senders.get(5)!.delay, 30);
  });
});

describe("update", () => {
  it("gives no loss for 24 expected frames and 4 % with 1 lost of 25, graded okay", () => {
    for (const [last, want] of [
      [23, null],
      [24, 4],
    ] as const) {
      const { clock, l } = setup();
      update(l, 0, 0);
      // The loop stops two short of `last`, so exactly one number is skipped. For 23 it sends 0 to
      // 21 and then 23: 24 expected, too few to judge. For 24 it sends 0 to 22 and then 24: 1 lost
      // of 25, or 4 %.
      for (let seq = 0; seq < last - 1; seq++) {
        onVoiceFrame(l, 5, seq, Math.round(syncedNow(l)) | 0);
        clock.advance(20);
      }
      onVoiceFrame(l, 5, last, Math.round(syncedNow(l)) | 0);
      const rec = update(l, 0, 0);
      assert.equal(l.expected, last + 1);
      assert.equal(rec.loss, want);
      assert.equal(rec.grade, want === null ? null : "okay");
    }
  });

  it("measures loss over the last 5 updates only", () => {
    const { clock, l } = setup();
    let seq = 0;
    const second = (loseOne: boolean) => {
      for (let i = 0; i < 50; i++) {
        // The skipped frame sits mid-second and `seq` still advances past it, so the next frame
        // exposes the gap within the same update.
        if (!(loseOne && i === 25)) onVoiceFrame(l, 5, seq, Math.round(syncedNow(l)) | 0);
        seq++;
        clock.advance(20);
      }
      return update(l, 0, 0);
    };
    update(l, 0, 0);
    second(true);
    assert.equal(second(false).loss, 1, "1 lost of 100 expected");
    // With the call after this loop, six clean seconds follow the lossy one, enough to push it out
    // of a window of five updates.
    for (let i = 0; i < 4; i++) second(false);
    assert.equal(second(false).loss, 0, "the lost frame has left the window");
  });

  it("takes the upper middle as the median: 30, 90, 50, 70 → 70", () => {
    assert.equal(median([30, 90, 50, 70]), 70);
    assert.equal(median([30, 90, 50]), 50);
    assert.equal(median([]), null);
  });

  const grades: Array<[string, number, string]> = [
    ["130 ms with nothing else known", 130, "okay"],
    ["60 ms", 60, "good"],
    ["250 ms", 250, "poor"],
  ];
  for (const [name, rtt, want] of grades) {
    it(`grades ${name} as ${want}, with jitter none and no people`, () => {
      const { clock, l } = setup();
      probe(l, clock, rtt);
      const rec = update(l, 12, 8);
      assert.equal(rec.grade, want);
      assert.equal(rec.jitter, null);
      assert.deepEqual(rec.people, []);
      assert.equal(rec.rtt, rtt);
      // For 130 ms this is 20 + 8 + 65 = 93. The 8 is the last argument of `update`; the 12 is
      // reported as `outputMs` and does not enter the sending side.
      assert.equal(rec.sendDelay, 20 + 8 + rtt / 2);
      assert.equal(rec.outputMs, 12);
      assert.equal(rec.supported, true);
    });
  }

  it("grades poor on jitter of 60 ms even with a fast round trip", () => {
    const { clock, l } = setup();
    probe(l, clock, 10);
    onVoiceFrame(l, 5, 1, Math.round(syncedNow(l)) | 0);
    // Set by hand because smoothing would need many uneven frames to reach 60. The 10 ms round
    // trip alone would not grade poor, so the worse measure decides.
    l.senders.get(5)!.jitter = 60;
    assert.equal(update(l, 0, 0).grade, "poor");
  });

  it("lists people heard in the last 10 s with their mouth-to-ear delay and buffer", () => {
    const { clock, l } = setup();
    for (const [id, seq] of [
      [5, 1],
      [6, 1],
      [5, 2],
      [6, 2],
    ]) {
      // Each speaker needs two frames, as the first gives no delay. The equal transit of 40 keeps
      // jitter at 0.
      onVoiceFrame(l, id, seq, (Math.round(syncedNow(l)) - 40) | 0);
    }
    onBuffers(l, [[5, 60]]);
    // Speaker 5 now falls silent for 2 s while 6 sends again, which separates their `talking`
    // flags. Only 5 has a reported buffer, so the delays come to 145 and 85.
    clock.advance(2000);
    onVoiceFrame(l, 6, 3, (Math.round(syncedNow(l)) - 40) | 0);
    let rec = update(l, 15, 0);
    assert.deepEqual(rec.people, [
      { userId: 5, talking: false, jitter: 0, delay: 20 + 10 + 40 + 60 + 15, buffer: 60 },
      { userId: 6, talking: true, jitter: 0, delay: 20 + 10 + 40 + 0 + 15, buffer: 0 },
    ]);
    assert.equal(rec.rtt, null);
    assert.equal(rec.sendDelay, null);
    // Together with the 2000 ms above, speaker 5 was last heard 10,001 ms ago and drops out, while
    // 6 was heard 8001 ms ago and stays.
    clock.advance(8001);
    rec = update(l, 15, 0);
    assert.deepEqual(
      rec.people.map((p) => p.userId),
      [6],
    );
    resetVoice(l);
    assert.equal(l.published, null);
    assert.equal(l.senders.size, 0);
  });
});
