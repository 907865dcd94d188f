// The single-instance lock: a Unix domain socket in the user-data folder. Binding it is the
// lock (the system lets only one process bind a path); a second start connects, hands over
// its arguments as one JSON line, waits for the answer and ends.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { logged } from "../../common/best-effort.ts";
import { createEmitter } from "../../common/emitter.ts";

// Unix socket paths are limited to about 108 bytes; a deep user-data folder gets a short
// path of its own, still one per folder.
const MAX_SOCKET_PATH = 100;
/** Second starts kept while nobody listens yet; a burst beyond this is one user's impatience. */
const MAX_EARLY = 16;

export function socketPath(userData: string): string {
  const inFolder = join(userData, "instance.sock");
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return join(tmpdir(), `tavlin-${createHash("sha256").update(userData).digest("hex").slice(0, 16)}.sock`);
}

export type Lock =
  | { primary: true; onSecondInstance(fn: (args: string[]) => void): () => void; release(): void }
  | { primary: false };

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** The longest hand-over line either side accepts: a deep link and a few flags, with room to spare. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
/** One argument is cut to this; an invite link's code sits at its start, so a cut link still works. */
export const MAX_ARGUMENT_CHARS = 4096;
/** How long a second start waits for the running instance to answer before it gives up. */
const ANSWER_WAIT_MS = 10_000;
const ANSWER_OK = "ok";
const ANSWER_TOO_LONG = "too long";

/**
 * The line a second start sends: each argument cut to MAX_ARGUMENT_CHARS, and arguments left
 * out once the line would pass MAX_HANDOVER_BYTES. What was cut or left out is reported.
 */
export function handOverLine(args: readonly string[]): { line: string; cut: number; dropped: number } {
  let cut = 0;
  let dropped = 0;
  const kept: string[] = [];
  // The line is {"args":[...]} plus a line feed; each kept argument adds its JSON and a comma.
  let bytes = Buffer.byteLength('{"args":[]}\n');
  for (const arg of args) {
    const short = arg.length > MAX_ARGUMENT_CHARS ? arg.slice(0, MAX_ARGUMENT_CHARS) : arg;
    if (short !== arg) cut += 1;
    const size = Buffer.byteLength(JSON.stringify(short)) + (kept.length > 0 ? 1 : 0);
    if (bytes + size > MAX_HANDOVER_BYTES) {
      dropped += 1;
      continue;
    }
    kept.push(short);
    bytes += size;
  }
  return { line: JSON.stringify({ args: kept }) + "\n", cut, dropped };
}

/**
 * What became of a hand-over: answered (ok or too long), no answer from a process that took
 * the connection, or nobody listening at all (the socket is a leftover).
 */
type HandOver = "ok" | "too-long" | "unanswered" | "nobody";

function handOver(path: string, line: string): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    let answer = "";
    socket.setEncoding("utf8");
    socket.once("connect", () => {
      connected = true;
      socket.end(line);
    });
    socket.on("data", (chunk: string) => {
      if (answer.length < 64) answer += chunk;
    });
    // A process that took the connection holds the lock, even if it never answers.
    socket.setTimeout(ANSWER_WAIT_MS, () => socket.destroy());
    socket.on("error", () => {});
    socket.once("close", () => {
      const word = answer.trim();
      if (!connected) resolve("nobody");
      else if (word === ANSWER_OK) resolve("ok");
      else if (word === ANSWER_TOO_LONG) resolve("too-long");
      else resolve("unanswered");
    });
  });
}

/** Tells the person at the second start what did not reach the running instance. */
function reportHandOver(result: HandOver, cut: number, dropped: number): void {
  if (cut > 0) console.warn(`instance: ${cut} argument(s) longer than ${MAX_ARGUMENT_CHARS} characters were cut before handing over`);
  if (dropped > 0) console.warn(`instance: ${dropped} argument(s) left out: the hand-over is limited to ${MAX_HANDOVER_BYTES} bytes`);
  if (result === "too-long") console.warn("instance: the running Tavlin refused the arguments as too long");
  if (result === "unanswered") console.warn("instance: the running Tavlin did not answer; the arguments may not have reached it");
}

export async function takeLock(userData: string, args: string[]): Promise<Lock> {
  mkdirSync(userData, { recursive: true });
  const path = socketPath(userData);
  let server: Server;
  try {
    server = await listen(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    const { line, cut, dropped } = handOverLine(args);
    const result = await handOver(path, line);
    reportHandOver(result, cut, dropped);
    // Only a socket nobody accepts on is a leftover; one that took the connection belongs to a
    // running instance, and removing it would leave that instance unreachable for good.
    if (result !== "nobody") return { primary: false };
    rmSync(path, { force: true });
    server = await listen(path);
  }
  const secondStarts = createEmitter<[string[]]>(logged("instance", "listener"));
  // The host subscribes only once its window is up, seconds after taking the lock; a second
  // start in between has already been told "ok" and ended, so its arguments wait here.
  const early: string[][] = [];
  server.on("connection", (socket) => {
    let text = "";
    let bytes = 0;
    let tooLong = false;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      if (tooLong) return;
      text += chunk;
      bytes += Buffer.byteLength(chunk);
      // A hand-over is one short line of arguments. A longer one is answered, not dropped: a
      // second start that hears nothing could take the socket for a leftover. The rest of what
      // it sends is read and discarded, so it is not cut off before it reads the answer.
      if (bytes > MAX_HANDOVER_BYTES) {
        tooLong = true;
        text = "";
        socket.end(ANSWER_TOO_LONG + "\n");
      }
    });
    socket.on("end", () => {
      if (tooLong) return;
      let got: unknown;
      try {
        got = JSON.parse(text);
      } catch {
        socket.end("not a hand-over\n");
        return;
      }
      const list = (got as { args?: unknown }).args;
      socket.end(ANSWER_OK + "\n");
      if (!Array.isArray(list)) return;
      const argv = list.filter((a): a is string => typeof a === "string");
      if (secondStarts.size > 0) secondStarts.emit(argv);
      else if (early.length < MAX_EARLY) early.push(argv);
    });
    socket.on("error", () => {});
  });
  server.unref();
  return {
    primary: true,
    onSecondInstance(fn) {
      const undo = secondStarts.on(fn);
      // Those that came while nobody listened go to whoever listens then.
      if (early.length > 0) {
        const waiting = early.splice(0);
        queueMicrotask(() => waiting.forEach((argv) => secondStarts.emit(argv)));
      }
      return undo;
    },
    release() {
      server.close();
      rmSync(path, { force: true });
    },
  };
}
