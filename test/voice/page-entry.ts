// The test page: one voice engine over its own hooks and link state, talking to the test's relay
// over a WebSocket with the same channel byte and datagram format as the chat connection.
import { createAudio, type Audio } from "../../ui/app/modules/audio/engine.ts";
import { defaultPrefs } from "../../ui/app/modules/store/defaults.ts";
import type { AudioPrefs } from "../../ui/app/modules/audio/state.ts";
import type { VoiceHooks } from "../../ui/app/modules/net/hooks.ts";
import * as q from "../../ui/app/modules/link/quality.ts";
import * as cipher from "../../ui/app/modules/audio/cipher.ts";

/**
 * Switches a test flips while the engine runs; the hooks read them at each call, so a change
 * counts from the next question on.
 */
interface Flags {
  inVoice: boolean;
  muted: boolean;
  deafened: boolean;
  pttHeld: boolean;
}

/** A tap that reports onsets (first loud sample after 300 ms of quiet) with the wall-clock time of that sample. */
const TAP_SOURCE = `
registerProcessor("test-tap", class extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 0; this.peak = 0; this.n = 0; }
  process(inputs, outputs) {
    const x = inputs[0] && inputs[0][0];
    if (!x) return true;
    for (let i = 0; i < x.length; i++) {
      const a = Math.abs(x[i]);
      if (a > this.peak) this.peak = a;
      if (a > 0.05) {
        if (this.quiet > 0.3 * sampleRate) this.port.postMessage({ late: x.length - i });
        this.quiet = 0;
      } else this.quiet++;
    }
    if (++this.n % 50 === 0) { this.port.postMessage({ peak: this.peak }); this.peak = 0; }
    return true;
  }
});`;

/**
 * Epoch milliseconds with a fractional part, so times taken in different pages of one machine can
 * be compared.
 */
const now = () => performance.timeOrigin + performance.now();

export interface TestPage {
  audio: Audio;
  flags: Flags;
  prefs: AudioPrefs;
  link: q.LinkState;
  speaking: number[];
  frames: number;
  /** Captured 20 ms frames the engine has looked at. */
  captured: number;
  errors: string[];
  ws: WebSocket | null;
  onsets: number[];
  /**
   * The highest peak any tap has reported; it only rises until a test sets it back.
   */
  peak: number;
  connect(url: string): Promise<void>;
  tap(where: "capture" | "output"): Promise<void>;
}

function makePage(userId: number, prefOverrides: Partial<AudioPrefs>): TestPage {
  const flags: Flags = { inVoice: true, muted: false, deafened: false, pttHeld: false };
  const prefs: AudioPrefs = { ...defaultPrefs(false), ...prefOverrides };
  const link = q.createLink();
  // The engine needs the hooks and the hooks close over `page`, so `audio` holds null until
  // `createAudio` returns at the end.
  const page: TestPage = {
    audio: null as unknown as Audio,
    flags,
    prefs,
    link,
    speaking: [],
    frames: 0,
    captured: 0,
    errors: [],
    ws: null,
    onsets: [],
    peak: 0,
    async connect(url) {
      const ws = new WebSocket(url);
      // Without this, messages arrive as Blobs, which the synchronous Uint8Array view below cannot
      // read.
      ws.binaryType = "arraybuffer";
      page.ws = ws;
      ws.onmessage = (e) => {
        const bytes = new Uint8Array(e.data as ArrayBuffer);
        // The first byte is the channel and 1 is voice; other channels are ignored. `subarray`
        // passes on a view of the same buffer, not a copy.
        if (bytes[0] === 1) page.audio.receive(bytes.subarray(1));
      };
      ws.onclose = () => {
        // A late close of an earlier socket must not clear the one that replaced it.
        if (page.ws === ws) page.ws = null;
        page.audio.suspend();
      };
      // These handlers are attached in the same task that created the socket, so the open event
      // cannot slip by before them. An error after opening changes nothing, as the promise is
      // already settled.
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error("relay refused"));
      });
    },
    async tap(where) {
      const st = page.audio.state;
      // The chosen context must exist already: the engine has to be capturing for "capture" or
      // playing for "output" before a tap is set.
      const ctx = where === "capture" ? st.captureCtx! : st.ctx!;
      const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: "text/javascript" }));
      await ctx.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(ctx, "test-tap", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (e: MessageEvent<{ late?: number; peak?: number }>) => {
        // `late` counts the samples from the onset to the end of its block. With 128-sample blocks
        // at 48 kHz, an onset at index 28 gives 100, so about 2.1 ms is taken off the arrival
        // time.
        if (e.data.late !== undefined) page.onsets.push(now() - (e.data.late / ctx.sampleRate) * 1000);
        if (e.data.peak !== undefined) page.peak = Math.max(page.peak, e.data.peak);
      };
      const silent = ctx.createGain();
      silent.gain.value = 0;
      // The chain runs on to the destination so that the tap is part of the rendered graph, and
      // the gain of 0 keeps it from being heard.
      (where === "capture" ? st.capture!.source : st.master!).connect(node).connect(silent).connect(ctx.destination);
    },
  };
  const hooks: VoiceHooks = {
    sendVoice: (d) => {
      const ws = page.ws;
      // Voice sent while the socket is not open is dropped, not queued.
      if (!ws || ws.readyState !== WebSocket.OPEN) return;
      // One byte longer than the datagram, for the channel byte that the receiving side strips
      // again.
      const msg = new Uint8Array(d.length + 1);
      msg[0] = 1;
      msg.set(d, 1);
      ws.send(msg);
    },
    myUserId: () => userId,
    inVoice: () => flags.inVoice,
    muted: () => {
      // The engine asks once per captured 20 ms frame: a count of the microphone's own clock.
      page.captured += 1;
      // Being deafened counts as muted too, so the microphone stops with the speakers.
      return flags.muted || flags.deafened;
    },
    deafened: () => flags.deafened,
    silenced: () => [],
    pttHeld: () => flags.pttHeld,
    onSpeaking: (id) => page.speaking.push(id),
    onError: (title, body) => page.errors.push(`${title}: ${body}`),
  };
  page.audio = createAudio(hooks, prefs, {
    // The engine's clock and both callbacks below share one `link`: frames and buffer reports feed
    // it, and `syncedNow` reads from it.
    syncedNow: () => q.syncedNow(link),
    onVoiceFrame: (u, s, t) => {
      page.frames += 1;
      q.onVoiceFrame(link, u, s, t);
    },
    onBuffers: (list) => q.onBuffers(link, list),
  });
  return page;
}

declare global {
  interface Window {
    makePage: typeof makePage;
    page: TestPage;
    q: typeof q;
    cipher: typeof cipher;
    now: () => number;
  }
}
// Globals are how code run through `page.evaluate` reaches the bundle's functions, since it cannot
// import them.
window.makePage = makePage;
// Functions passed to page.evaluate from tsx-compiled Node code carry esbuild's name helper.
(globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
window.q = q;
window.cipher = cipher;
window.now = now;
