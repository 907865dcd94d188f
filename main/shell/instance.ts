// The single-instance lock: a Unix domain socket in the user-data folder. Binding it is the
// lock (the system lets only one process bind a path); a second start connects, hands over
// its arguments as one JSON line, waits for the answer and ends.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

/** Sends the arguments to the running instance; false when nobody answers. */
function handOver(path: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    socket.once("connect", () => socket.end(JSON.stringify({ args }) + "\n"));
    socket.on("data", () => (answered = true));
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(answered));
  });
}

export async function takeLock(userData: string, args: string[]): Promise<Lock> {
  mkdirSync(userData, { recursive: true });
  const path = socketPath(userData);
  let server: Server;
  try {
    server = await listen(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    if (await handOver(path, args)) return { primary: false };
    // Nobody answers: the socket was left by a process that ended without removing it.
    rmSync(path, { force: true });
    server = await listen(path);
  }
  const listeners = new Set<(args: string[]) => void>();
  // The host subscribes only once its window is up, seconds after taking the lock; a second
  // start in between has already been told "ok" and ended, so its arguments wait here.
  const early: string[][] = [];
  server.on("connection", (socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      // A hand-over is one short line of arguments; anything longer is not one.
      if (text.length > 64 * 1024) socket.destroy();
    });
    socket.on("end", () => {
      let got: unknown;
      try {
        got = JSON.parse(text);
      } catch {
        socket.destroy();
        return;
      }
      const list = (got as { args?: unknown }).args;
      socket.end("ok\n");
      if (!Array.isArray(list)) return;
      const argv = list.filter((a): a is string => typeof a === "string");
      if (listeners.size === 0) {
        if (early.length < MAX_EARLY) early.push(argv);
        return;
      }
      for (const fn of [...listeners]) {
        try {
          fn(argv);
        } catch (e) {
          console.warn(`instance: listener failed: ${(e as Error).message}`);
        }
      }
    });
    socket.on("error", () => {});
  });
  server.unref();
  return {
    primary: true,
    onSecondInstance(fn) {
      listeners.add(fn);
      if (early.length > 0) {
        const waiting = early.splice(0);
        queueMicrotask(() => {
          for (const argv of waiting) {
            try {
              fn(argv);
            } catch (e) {
              console.warn(`instance: listener failed: ${(e as Error).message}`);
            }
          }
        });
      }
      return () => void listeners.delete(fn);
    },
    release() {
      server.close();
      rmSync(path, { force: true });
    },
  };
}
