// Voice: the per-frame capture work and the mixing callback against a plain copy of the same
// samples; mouth-to-ear delay between two Chromium pages on loopback; Opus with sealing per frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { percentile, type Figure } from "./lib.ts";
import { FRAME_SAMPLES, createGate, createLeveller, createNoiseFloor, processFrame } from "../ui/app/modules/audio/dsp.ts";
import { createMixer, mix, pushFrame } from "../ui/app/modules/audio/mixer.ts";
import { launchBrowser } from "../test/helpers/browser.ts";
import { bundlePage, burstWav, startServer, talkerAndListener } from "../test/voice/harness.ts";

/**
 * One 20 ms frame in microseconds, the time within which a frame's work has to finish. The DSP
 * goals take 2 % of it, 20,000 × 0.02 = 400 µs.
 */
const BUDGET_US = 20_000;

/** Microseconds per call of fn, best of several rounds. */
function usPerCall(fn: () => void, calls = 5000, rounds = 7): number {
  // The fastest round is kept because interruptions and warm-up can only add time. A round of
  // 5,000 calls that takes 10 ms gives 10 × 1000 / 5000 = 2 µs per call.
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) fn();
    best = Math.min(best, ((performance.now() - t0) * 1000) / calls);
  }
  return best;
}

/**
 * A fast sine multiplied by a slow one swells and fades, with a faint ripple added; the peak stays
 * below 0.21. The seed shifts just the product, not the ripple.
 */
function speechLike(n: number, seed: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => 0.2 * Math.sin((i + seed) * 0.05) * Math.sin((i + seed) * 0.0013) + 0.01 * Math.sin(i * 1.7));
}

function dspFigures(): Figure[] {
  const source = speechLike(FRAME_SAMPLES, 0);
  const frame = new Float32Array(FRAME_SAMPLES);
  const copy = new Float32Array(FRAME_SAMPLES);
  // This state is carried through all the timed calls, so the figure covers a running chain and
  // not a fresh one per frame.
  const dsp = { floor: createNoiseFloor(), gate: createGate(), lev: createLeveller(), micLevel: 0 };
  const input = { mode: "vad", muted: false, pttHeld: false, agc: true, autoSensitivity: true, sensitivity: -50 };
  // Both timed loops and the mixing reference add their results here, and the sum is read at the
  // end, so the engine cannot drop the work as unused.
  let sink = 0;
  const frameUs = usPerCall(() => {
    // Refilling the buffer gives each call the same input, whatever the previous call left in it.
    // The reference below does the same refill, so that cost is on both sides.
    frame.set(source);
    sink += processFrame(dsp, frame, input) ? 1 : 0;
  });
  const copyUs = usPerCall(() => {
    frame.set(source);
    for (let i = 0; i < FRAME_SAMPLES; i++) copy[i] = frame[i];
    sink += copy[7];
  });

  // Eight speakers kept fed: one mixing callback of 128 samples, scaled to the 7.5 callbacks of 20 ms.
  const m = createMixer();
  // Twelve frames for each of eight speakers are made ahead, so that synthesis stays out of the
  // timing.
  const frames = Array.from({ length: 8 }, (_, s) => Array.from({ length: 12 }, (_, k) => speechLike(FRAME_SAMPLES, s * 100 + k)));
  const out = new Float32Array(128);
  let tick = 0;
  // Tops up each track that holds fewer than four frames; a speaker without a track yet counts as
  // zero and gets its first frame here.
  const feed = () => {
    for (let s = 0; s < 8; s++) if ((m.tracks.get(s)?.count ?? 0) < 4) pushFrame(m, s, frames[s][tick % 12]);
    tick++;
  };
  for (let i = 0; i < 4; i++) feed();
  const mixUs =
    usPerCall(() => {
      // Feeding also advances tick, so a feed falls on every sixth callback: after 7 the values
      // tested are 9, 10, 11, 12, 13 and 14. Six callbacks use 768 samples, less than one
      // 960-sample frame, so the tracks do not run dry. The cost of feeding is part of the figure.
      if (tick++ % 7 === 0) feed();
      mix(m, out);
    }) *
    (FRAME_SAMPLES / 128);
  const plain = frames.map((f) => f[0].subarray(0, 128));
  const mixCopyUs =
    usPerCall(() => {
      // Each speaker overwrites out instead of being added to it, so the reference is the bare
      // cost of moving 8 × 128 samples.
      for (let s = 0; s < 8; s++) {
        const x = plain[s];
        for (let i = 0; i < 128; i++) out[i] = x[i];
      }
      sink += out[3];
    }) *
    (FRAME_SAMPLES / 128);
  if (sink === 0.123) console.log("");
  const goal = `< ${BUDGET_US * 0.02} µs (2 % of a 20 ms frame)`;
  return [
    { name: "onFrame (measure, gate, level, limit), per 20 ms frame", ours: frameUs, ref: copyUs, unit: "µs", better: "lower", goal, met: frameUs < BUDGET_US * 0.02 },
    { name: "mixing 8 speakers, per 20 ms of output", ours: mixUs, ref: mixCopyUs, unit: "µs", better: "lower", goal, met: mixUs < BUDGET_US * 0.02 },
  ];
}

async function browserFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-voice-bench-"));
  const browser = await launchBrowser({ fakeAudio: burstWav(dir) });
  const relay = await startServer(await bundlePage());
  try {
    const { listener, talker } = await talkerAndListener(relay, () => browser.newPage());
    // Gives the repeated bursts time to leave a series of onsets on both pages; the median and p90
    // are taken over these.
    await new Promise((r) => setTimeout(r, 15_000));
    const said = await talker.evaluate(() => window.page.onsets);
    const heard = await listener.evaluate(() => window.page.onsets);
    // Without a sender under this id the transit is NaN, not a zero that would look like a
    // measurement.
    const transit = await listener.evaluate(() => window.page.link.senders.get(11)?.delay ?? NaN);
    const delays: number[] = [];
    for (const h of heard) {
      // Pairs a heard onset with the latest spoken one before it, less than 500 ms back. With
      // onsets spoken at 1000 and 1400 and one heard at 1460, both qualify and pop takes 1400,
      // giving 60 ms. This needs ascending lists and one clock for both pages; a heard onset
      // without a partner is left out.
      const s = said.filter((t) => t <= h && h - t < 500).pop();
      if (s !== undefined) delays.push(h - s);
    }
    // This function runs inside the page and cannot reach this module's variables, hence the
    // literal 960 for the frame size.
    const codec = await talker.evaluate(async () => {
      const N = 500;
      const frames = Array.from({ length: N }, (_, k) => Float32Array.from({ length: 960 }, (_, i) => 0.3 * Math.sin((k * 960 + i) * 0.06) * Math.sin((k * 960 + i) * 0.001)));
      const packets: Uint8Array[] = [];
      const c = await window.cipher.create(crypto.getRandomValues(new Uint8Array(32)), new Uint8Array(12));
      async function encodeAll(seal: boolean): Promise<number> {
        // The packets list is shared: each encoding run empties and refills it, and decodeAll
        // reads what the last run left. An encoding run must therefore come before any decoding.
        packets.length = 0;
        const sealed: Promise<Uint8Array>[] = [];
        let done: () => void = () => {};
        const finished = new Promise<void>((r) => (done = r));
        const enc = new AudioEncoder({
          output: (chunk) => {
            const b = new Uint8Array(chunk.byteLength);
            chunk.copyTo(b);
            packets.push(b);
            // Sealing starts as each packet comes out and overlaps with encoding; the promises are
            // awaited before the clock stops, so all of it is counted.
            if (seal) sealed.push(window.cipher.encrypt(c, b));
            if (packets.length === N) done();
          },
          error: () => done(),
        });
        enc.configure({ codec: "opus", sampleRate: 48000, numberOfChannels: 1, bitrate: 48000 });
        const t0 = performance.now();
        frames.forEach((f, k) => {
          // Timestamps are in microseconds, so frame 3 starts at 60,000.
          const d = new AudioData({ format: "f32", sampleRate: 48000, numberOfFrames: 960, numberOfChannels: 1, timestamp: k * 20000, data: f });
          enc.encode(d);
          d.close();
        });
        await enc.flush();
        await finished;
        await Promise.all(sealed);
        const ms = performance.now() - t0;
        enc.close();
        return (ms * 1000) / N;
      }
      async function decodeAll(open: boolean): Promise<number> {
        const key = crypto.getRandomValues(new Uint8Array(32));
        const tx = await window.cipher.create(key, new Uint8Array(12));
        const rx2 = await window.cipher.create(key, new Uint8Array(12));
        // Sealing is done before the clock starts, in both modes. The two ciphers share key and
        // starting bytes, and the packets are opened in the order they were sealed.
        const grams = await Promise.all(packets.map((p) => window.cipher.encrypt(tx, p)));
        let n = 0;
        const dec = new AudioDecoder({ output: (d) => (d.close(), n++), error: () => {} });
        dec.configure({ codec: "opus", sampleRate: 48000, numberOfChannels: 1 });
        const t0 = performance.now();
        for (let k = 0; k < grams.length; k++) {
          const data = open ? (await window.cipher.decrypt(rx2, grams[k]))! : packets[k];
          dec.decode(new EncodedAudioChunk({ type: "key", timestamp: k * 20000, data }));
        }
        await dec.flush();
        const ms = performance.now() - t0;
        dec.close();
        // Divides by the frames the decoder really gave out, not by the number of packets sent in.
        return (ms * 1000) / n;
      }
      await encodeAll(false); // warm-up: the first encoder pays for loading the codec
      const encodeOnly = await encodeAll(false);
      const encodeSeal = await encodeAll(true);
      const decodeOnly = await decodeAll(false);
      const openDecode = await decodeAll(true);
      return { encodeOnly, encodeSeal, decodeOnly, openDecode };
    });
    const med = percentile(delays, 50);
    return [
      {
        name: `mouth-to-ear, talker capture → listener mixer, loopback (median of ${delays.length}; ref: network transit)`,
        ours: med,
        ref: transit,
        unit: "ms",
        better: "lower",
        goal: "median < 100 ms",
        met: med < 100,
      },
      { name: "mouth-to-ear p90", ours: percentile(delays, 90), unit: "ms", better: "lower" },
      { name: "Opus encode + seal per frame (ref: encode alone)", ours: codec.encodeSeal, ref: codec.encodeOnly, unit: "µs", better: "lower", goal: "< 20,000 µs", met: codec.encodeSeal < 20_000 },
      { name: "open + Opus decode per frame (ref: decode alone)", ours: codec.openDecode, ref: codec.decodeOnly, unit: "µs", better: "lower", goal: "< 20,000 µs", met: codec.openDecode < 20_000 },
    ];
  } finally {
    // The folder goes last, since the browser was given the WAV inside it as its microphone.
    await browser.close();
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (): Promise<Figure[]> {
  // The DSP figures finish before the browser starts, so the two do not compete for the processor.
  return [...dspFigures(), ...(await browserFigures())];
}
