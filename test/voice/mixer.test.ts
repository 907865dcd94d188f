import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { IDLE_CALLBACKS, MARGIN_MIN, MAX_QUEUE_FRAMES, REPORT_EVERY, STALL_CALLBACKS, TRIM_WINDOW, createMixer, mix, pushFrame, resetMixer, setVolume, type Mixer } from "../../ui/app/modules/audio/mixer.ts";

const BLOCK = 128;
/** A 20 ms frame holding one marker value throughout, so the output tells which frame played. */
const marked = (v: number) => new Float32Array(960).fill(v);

/** Runs `callbacks` mixing callbacks and returns every output sample. */
function run(m: Mixer, callbacks: number): Float32Array {
  const all = new Float32Array(callbacks * BLOCK);
  const out = new Float32Array(BLOCK);
  for (let c = 0; c < callbacks; c++) {
    mix(m, out);
    // `set` copies the block, so one `out` can serve all callbacks; the silence checks also need
    // `mix` to overwrite what the previous call left in it.
    all.set(out, c * BLOCK);
  }
  return all;
}
/**
 * Undoes the tanh curve on the mixer's output, giving back the sum that went in. Float32 samples
 * make it only nearly exact, hence the rounding or tolerance in the tests.
 */
const untanh = (y: number) => Math.atanh(y);

describe("mix", () => {
  it("keeps a single packet from a new speaker silent until the third arrives, then plays all three", () => {
    const m = createMixer();
    pushFrame(m, 1, marked(0.1));
    assert.ok(run(m, 20).every((x) => x === 0));
    pushFrame(m, 1, marked(0.2));
    assert.ok(run(m, 5).every((x) => x === 0));
    pushFrame(m, 1, marked(0.3));
    // Three frames are 2880 samples and 23 blocks are 2944, so the last 64 samples fall after the
    // queue ran dry and give the closing 0. A Set keeps first-seen order, so the comparison checks
    // the play order too.
    const out = run(m, 23);
    const heard = [...new Set([...out].map((x) => Math.round(untanh(x) * 10) / 10))];
    assert.deepEqual(heard, [0.1, 0.2, 0.3, 0]);
  });

  it("keeps only the last 10 of a burst of 15 frames", () => {
    const m = createMixer();
    for (let i = 1; i <= 15; i++) pushFrame(m, 1, marked(i / 100));
    assert.equal(m.tracks.get(1)!.count, MAX_QUEUE_FRAMES);
    const out = run(m, 100);
    const order = [...new Set([...out].map((x) => Math.round(untanh(x) * 100)))].filter((v) => v !== 0);
    assert.deepEqual(order, [6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it("soft-clips two full-scale speakers so the sum never exceeds 1", () => {
    const m = createMixer();
    for (const id of [1, 2]) for (let i = 0; i < 3; i++) pushFrame(m, id, Float32Array.from({ length: 960 }, (_, k) => (k % 2 ? 1 : -1)));
    const out = run(m, 22);
    assert.ok(out.every((x) => Math.abs(x) <= 1));
    // Both speakers start at -1, so the sum is -2 and tanh makes it about -0.964. One speaker
    // alone would reach only 0.762, so this bound also shows that both were mixed.
    assert.ok(Math.abs(out[0]) > 0.95, "loud input still comes out loud");
  });

  it("plays a person silenced at volume 0 as silence while still draining their queue", () => {
    const m = createMixer();
    // The volume is set before speaker 2 has a track, so it has to be remembered by id until the
    // first frame arrives.
    setVolume(m, 2, 0);
    for (let i = 0; i < 3; i++) {
      pushFrame(m, 1, marked(0.2));
      pushFrame(m, 2, marked(0.5));
    }
    // Ten blocks are 1280 samples, past the end of the first frame, so equal counts mean the
    // silenced queue moved on as well.
    const out = run(m, 10);
    assert.ok(Math.abs(untanh(out[0]) - 0.2) < 1e-6);
    assert.equal(m.tracks.get(2)!.count, m.tracks.get(1)!.count);
  });

  it("applies a volume to a track that already exists and keeps volumes across a reset", () => {
    const m = createMixer();
    for (let i = 0; i < 3; i++) pushFrame(m, 1, marked(0.2));
    setVolume(m, 1, 0.5);
    assert.ok(Math.abs(untanh(run(m, 1)[0]) - 0.1) < 1e-6);
    resetMixer(m);
    assert.equal(m.tracks.size, 0);
    for (let i = 0; i < 3; i++) pushFrame(m, 1, marked(0.2));
    assert.ok(Math.abs(untanh(run(m, 1)[0]) - 0.1) < 1e-6);
  });

  it("stops a track that runs dry, restarts it after 3 new frames, and forgets it after a long wait", () => {
    const m = createMixer();
    for (let i = 0; i < 3; i++) pushFrame(m, 1, marked(0.2));
    const first = run(m, 30);
    assert.ok(first.subarray(0, 2880).every((x) => x > 0));
    assert.ok(first.subarray(2880).every((x) => x === 0));
    assert.equal(m.tracks.get(1)!.primed, false);
    pushFrame(m, 1, marked(0.3));
    pushFrame(m, 1, marked(0.3));
    assert.ok(run(m, 100).every((x) => x === 0));
    pushFrame(m, 1, marked(0.3));
    assert.ok(run(m, 1)[0] > 0, "the third frame restarts it");
    run(m, 30);
    // The restarted track plays for 22.5 blocks and 31 have run by now, so it has been idle for
    // about 8. This run brings that to roughly 22 short of the limit, and the 40 callbacks after
    // it go past the limit.
    run(m, IDLE_CALLBACKS - 30);
    assert.ok(m.tracks.has(1));
    run(m, 40);
    assert.equal(m.tracks.has(1), false);
    assert.equal(m.list.length, 0);
  });

  it("reports the audio waiting per speaker in ms on every 188th callback only", () => {
    const m = createMixer();
    const reports: Array<Array<[number, number]>> = [];
    const out = new Float32Array(BLOCK);
    for (let c = 1; c <= 2 * REPORT_EVERY; c++) {
      // Pushed one callback before the report: speaker 9 has three frames and starts at once,
      // while speaker 4 has one, never starts and stays at 960 / 48 = 20 ms.
      if (c === REPORT_EVERY - 1) for (let i = 0; i < 3; i++) pushFrame(m, 9, marked(0.1));
      if (c === REPORT_EVERY - 1) pushFrame(m, 4, marked(0.1));
      const r = mix(m, out);
      // The lists are compared after the loop, so `mix` must return a new one for each report
      // rather than refill the last.
      if (r) reports.push(r);
    }
    assert.equal(reports.length, 2);
    // At the first report callback, speaker 9 had played one block (128 samples) of its 60 ms.
    assert.deepEqual(reports[0], [
      [9, (3 * 960 - 128) / 48],
      [4, 20],
    ]);
    assert.deepEqual(reports[1], [
      [9, 0],
      [4, 20],
    ]);
  });

  it("reports nothing while there are no tracks", () => {
    const m = createMixer();
    const out = new Float32Array(BLOCK);
    let any = false;
    for (let c = 0; c < 2 * REPORT_EVERY; c++) any ||= mix(m, out) !== null;
    assert.equal(any, false);
  });
});

/** Samples waiting in a track: the rest of its current frame and its queue. */
const waiting = (m: Mixer, id: number) => {
  const t = m.tracks.get(id)!;
  return (t.cur ? t.cur.length - t.pos : 0) + t.queued;
};

/**
 * Feeds one speaker a frame every 20 ms of callbacks (7 or 8 of them, 7.5 on average), each frame
 * `late(k)` callbacks after its due time (arrival order kept), and mixes `callbacks` callbacks.
 * Returns the least audio waiting after a callback in each second, and the order frames played in.
 */
function feed(m: Mixer, opts: { frames: number; callbacks: number; value: (k: number) => number; late?: (k: number) => number }) {
  const due = Array.from({ length: opts.frames }, (_, k) => Math.floor(k * 7.5) + (opts.late?.(k) ?? 0));
  for (let k = 1; k < due.length; k++) due[k] = Math.max(due[k], due[k - 1]);
  const out = new Float32Array(BLOCK);
  const lowPerSecond: number[] = [];
  const played: number[] = [];
  let next = 0;
  for (let c = 0; c < opts.callbacks; c++) {
    while (next < due.length && due[next] <= c) pushFrame(m, 1, marked(opts.value(next++)));
    mix(m, out);
    const v = Math.round(untanh(out[0]) * 1e5);
    if (v !== 0 && played[played.length - 1] !== v) played.push(v);
    const s = Math.floor(c / TRIM_WINDOW);
    if (m.tracks.get(1)?.primed) lowPerSecond[s] = Math.min(lowPerSecond[s] ?? Infinity, waiting(m, 1));
  }
  return { lowPerSecond, played };
}

/** A small seeded generator, so a jittery run is the same run every time. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe("mix: playout delay", () => {
  it("cuts a steady speaker's spare audio out of quiet frames until its lowest queue is the margin", () => {
    const m = createMixer();
    // Quiet frames, each with its own marker value so the playing order shows.
    const { lowPerSecond, played } = feed(m, { frames: 400, callbacks: 400 * 7.5, value: (k) => (k + 1) / 1e5 });
    // The first second plays what the start queued: two frames and more wait at the lowest.
    assert.ok(lowPerSecond[0] >= 2 * 960 - BLOCK, `first second's lowest ${lowPerSecond[0]}`);
    for (const low of lowPerSecond.slice(2, 7)) assert.ok(low >= MARGIN_MIN - BLOCK && low <= MARGIN_MIN + BLOCK, `lowest ${low} near the margin ${MARGIN_MIN}`);
    assert.ok(m.stats.trimmed >= 960 && m.stats.trimmed <= 2 * 960, `cut ${m.stats.trimmed} samples`);
    assert.equal(m.stats.stalls, 0);
    // Whole frames or their starts were cut; what played kept its order.
    assert.deepEqual(played, [...played].sort((a, b) => a - b));
  });

  it("never cuts from a loud frame, so the delay of unbroken speech stays as it started", () => {
    const m = createMixer();
    const { lowPerSecond, played } = feed(m, { frames: 300, callbacks: 300 * 7.5 + 40, value: (k) => 0.1 + (k % 50) / 1000 });
    assert.equal(m.stats.trimmed, 0);
    for (const low of lowPerSecond.slice(1, 5)) assert.ok(low >= 2 * 960 - BLOCK, `lowest ${low}`);
    assert.equal(played.length, 300);
  });

  it("starts a track that ran dry mid-talk again with 60 ms, cuts nothing for a few seconds, then keeps a wider margin", () => {
    const m = createMixer();
    // Steady for 4 s, then one frame 50 ms late (the rest follow at once), then steady again
    // for less than the calm spell after which the margin would narrow once more.
    const { lowPerSecond } = feed(m, { frames: 680, callbacks: 680 * 7.5, value: () => 0.001, late: (k) => (k >= 200 && k < 203 ? 19 - 7 * (k - 200) : 0) });
    assert.equal(m.stats.stalls, 1);
    const t = m.tracks.get(1)!;
    assert.equal(t.margin, MARGIN_MIN + 960);
    // Until the memory of lows has filled again, the fresh 60 ms stay.
    for (const low of lowPerSecond.slice(5, 9)) assert.ok(low >= 2 * 960 - BLOCK, `lowest ${low} while watching`);
    // Then trimmed down again, but only to the wider margin.
    for (const low of lowPerSecond.slice(11, 13)) assert.ok(low >= MARGIN_MIN + 960 - BLOCK && low <= MARGIN_MIN + 960 + BLOCK, `lowest ${low}`);
  });

  it("remembers a stall that comes back every few seconds, so it stalls no more than twice", () => {
    const m = createMixer();
    // Every 3 s one frame comes 30 ms late.
    const { lowPerSecond } = feed(m, { frames: 2000, callbacks: 2000 * 7.5, value: () => 0.001, late: (k) => (k % 150 === 149 ? 11 : 0) });
    assert.ok(m.stats.stalls <= 2, `${m.stats.stalls} stalls`);
    assert.ok(m.stats.trimmed > 0);
    assert.ok(Math.min(...lowPerSecond.slice(1)) > 0);
  });

  it("absorbs jittery arrivals: after the first seconds a speaker whose frames come up to 15 ms late never stalls", () => {
    const m = createMixer();
    const rnd = seeded(34);
    // Up to 5 callbacks (13 ms) late, uniformly, every frame on its own.
    const late = Array.from({ length: 1500 }, () => Math.floor(rnd() * 6));
    const { lowPerSecond } = feed(m, { frames: 1500, callbacks: 1500 * 7.5, value: () => 0.001, late: (k) => late[k] });
    assert.equal(m.stats.stalls, 0);
    assert.ok(m.stats.trimmed > 0, "spare audio was cut");
    // The lowest point keeps some audio in every second, and the cut went as far as the jitter allows.
    assert.ok(Math.min(...lowPerSecond) > 0);
    assert.ok(Math.max(...lowPerSecond.slice(5)) < 2 * 960, `lowest per second ${lowPerSecond.slice(5)}`);
  });

  it("does not count a talker who stopped and spoke again later as a stall", () => {
    const m = createMixer();
    for (let i = 0; i < 5; i++) pushFrame(m, 1, marked(0.2));
    run(m, 60);
    assert.equal(m.tracks.get(1)!.primed, false);
    run(m, STALL_CALLBACKS + 1);
    for (let i = 0; i < 3; i++) pushFrame(m, 1, marked(0.2));
    run(m, 30);
    assert.equal(m.stats.stalls, 0);
    assert.equal(m.tracks.get(1)!.margin, MARGIN_MIN);
  });
});
