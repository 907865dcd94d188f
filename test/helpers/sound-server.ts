// A sound server of the test's own: PulseAudio with one null sink, on a socket in a temp folder.
// Firefox and WebKitGTK only run an AudioContext while an output device takes its samples (with
// none, the context stays "suspended" and no worklet ever runs); the null sink takes them at the
// real pace of a sound card, and nothing reaches a speaker. Chromium's headless audio needs none.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { until } from "./until.ts";

export const PULSEAUDIO = "/usr/bin/pulseaudio";

export interface SoundServer {
  /** What a browser's environment needs to play into this server. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Why no sound server can start here, or null when it can. */
export const soundServerMissing = (): string | null => (existsSync(PULSEAUDIO) ? null : `${PULSEAUDIO} not found: install Debian's pulseaudio`);

export async function startSoundServer(): Promise<SoundServer> {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-sound-"));
  const socket = join(dir, "native");
  // Its own home and runtime folder: no user's configuration is read and no other server met.
  // No display either: with one it would start a session bus of its own through X11, which
  // outlives it and writes into the folder after it is gone.
  const env: Record<string, string | undefined> = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir };
  delete env.DISPLAY;
  const server = spawn(
    PULSEAUDIO,
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "-L",
      "module-null-sink sink_name=tavlin",
      "-L",
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { stdio: "ignore", env },
  );
  let exited = false;
  server.once("exit", () => (exited = true));
  await until("the sound server's socket", () => {
    if (exited) throw new Error("the sound server exited");
    return existsSync(socket);
  });
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    close: async () => {
      if (!exited) {
        const gone = new Promise((r) => server.once("exit", r));
        server.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
