// Browser harness for the voice tests and benchmarks: bundles the test page with the engine and its
// processors, serves it on loopback with a relay that reseals datagrams per receiver, as the chat
// server does, and makes speech-like audio for Chromium's fake microphone.
import { build } from "esbuild";
import { workletFiles } from "../../scripts/worklet-plugin.ts";
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";
import type { Page } from "playwright-core";
import { create, decrypt, encrypt, type VoiceCipher } from "../../ui/app/modules/audio/cipher.ts";

const here = dirname(fileURLToPath(import.meta.url));


/** The test page's script and the worklet scripts it loads from beside itself, by file name. */
export interface PageBundle {
  js: string;
  worklets: Map<string, string>;
}

export async function bundlePage(): Promise<PageBundle> {
  const worklets = new Map<string, string>();
  const plugins = [workletFiles({ emit: (name, text) => void worklets.set(name, text) })];
  const out = await build({ entryPoints: [join(here, "page-entry.ts")], bundle: true, write: false, format: "esm", target: "chrome120", plugins });
  return { js: out.outputFiles[0].text, worklets };
}

interface Peer {
  key: Uint8Array;
  nonce: Uint8Array;
  /** Opens what this peer sends. */
  rx: VoiceCipher;
  /** Seals what this peer receives, with counters rising per connection. */
  tx: VoiceCipher;
  socket: WebSocket | null;
  /** Datagrams received from this peer. */
  sent: number;
}

export interface Relay {
  url: string;
  /** A fresh key for a peer, as the server hands one out on every join. */
  newKey(peer: string): Promise<{ key: number[]; nonce: number[] }>;
  peers: Map<string, Peer>;
  drop(peer: string): void;
  close(): Promise<void>;
}

/** An http server for the page and a WebSocket relay that opens each datagram and reseals it for the others. */
export async function startServer(bundle: PageBundle): Promise<Relay> {
  const html = `<!doctype html><meta charset="utf-8"><title>voice</title><script type="module" src="/app.js"></script>`;
  const server: Server = createServer((req, res) => {
    const worklet = bundle.worklets.get((req.url ?? "").slice(1));
    if (req.url === "/app.js" || worklet !== undefined) {
      res.setHeader("content-type", "text/javascript; charset=utf-8");
      res.end(worklet ?? bundle.js);
    } else {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(html);
    }
  });
  const wss = new WebSocketServer({ server, path: "/relay" });
  const peers = new Map<string, Peer>();
  wss.on("connection", (socket, req) => {
    const name = new URL(req.url ?? "", "http://x").searchParams.get("peer") ?? "";
    const peer = peers.get(name);
    if (!peer) return socket.close();
    peer.socket = socket;
    socket.on("message", (data: Buffer) => {
      if (data[0] !== 1) return;
      peer.sent += 1;
      // Opening and resealing run in arrival order through each cipher's own queue.
      void decrypt(peer.rx, new Uint8Array(data.subarray(1))).then(
        (frame) => {
          if (!frame) return;
          for (const other of peers.values()) {
            if (other === peer || !other.socket) continue;
            const to = other.socket;
            void encrypt(other.tx, frame).then((sealed) => {
              const msg = new Uint8Array(sealed.length + 1);
              msg[0] = 1;
              msg.set(sealed, 1);
              if (to.readyState === to.OPEN) to.send(msg);
            });
          }
        },
        () => undefined,
      );
    });
    socket.on("close", () => {
      if (peer.socket === socket) peer.socket = null;
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${port}/`,
    peers,
    async newKey(name) {
      const key = crypto.getRandomValues(new Uint8Array(32));
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      peers.set(name, { key, nonce, rx: await create(key, nonce), tx: await create(key, nonce), socket: peers.get(name)?.socket ?? null, sent: peers.get(name)?.sent ?? 0 });
      return { key: [...key], nonce: [...nonce] };
    },
    drop(name) {
      peers.get(name)?.socket?.terminate();
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** A speech-like 48 kHz mono WAV: synthesised speech looped to `seconds`, with pauses between phrases. */
export function speechWav(dir: string, seconds = 12): string {
  const raw = join(dir, "speech-raw.wav");
  const out = join(dir, "speech.wav");
  execFileSync("espeak-ng", ["-w", raw, "-s", "150", "The quick brown fox jumps over the lazy dog. Testing one two three, can you hear me now?"]);
  execFileSync("sox", [raw, "-r", "48000", "-c", "1", "-b", "16", out, "pad", "0", "0.6", "repeat", String(Math.ceil(seconds / 5))]);
  return out;
}

/** Short tone bursts with sharp onsets every 600 ms and true silence between: a clock for delay. */
export function burstWav(dir: string, seconds = 20): string {
  const burst = join(dir, "burst.wav");
  const out = join(dir, "bursts.wav");
  execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", burst, "synth", "0.12", "sine", "700", "vol", "0.5", "pad", "0", "0.48"]);
  execFileSync("sox", [burst, out, "repeat", String(Math.ceil(seconds / 0.6))]);
  return out;
}

/**
 * Two pages on the relay, listener (22) then talker (11), each tapping where the delay is
 * measured: the talker's microphone and the listener's mixer. Push-to-talk is held on the
 * talker so every frame is sent and onsets are never cut by the voice gate.
 */
export async function talkerAndListener(relay: Relay, newPage: () => Promise<Page>): Promise<{ listener: Page; talker: Page }> {
  const pages: Page[] = [];
  for (const [name, id] of [
    ["B", 22],
    ["A", 11],
  ] as const) {
    const page = await newPage();
    await page.goto(relay.url);
    await page.waitForFunction(() => typeof window.makePage === "function");
    const { key, nonce } = await relay.newKey(name);
    await page.evaluate(
      async ({ id, url, key, nonce, talker }) => {
        window.page = window.makePage(id, { mode: "ptt", echo: false, noise: "none", agc: false });
        window.page.flags.pttHeld = talker;
        window.page.flags.muted = !talker;
        await window.page.audio.unlock();
        await window.page.connect(url);
        await window.page.audio.setKey(new Uint8Array(key), new Uint8Array(nonce));
        await window.page.tap(talker ? "capture" : "output");
      },
      { id, url: relay.url.replace("http", "ws") + `relay?peer=${name}`, key, nonce, talker: name === "A" },
    );
    pages.push(page);
  }
  return { listener: pages[0], talker: pages[1] };
}
