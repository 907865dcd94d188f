import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

/** Debian's Chromium, found through TAVLIN_BROWSER or on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.TAVLIN_BROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium not found: install Debian's chromium or set TAVLIN_BROWSER");
  }
}

/** Flags that keep Chromium off the network; this machine has none and refuses the attempts. */
export const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks",
];

/** A headless Chromium for page tests. Fake-media flags are added when a wav is given. */
export async function launchBrowser(opts: { fakeAudio?: string; args?: string[]; headless?: boolean } = {}): Promise<Browser> {
  const args = [...QUIET_FLAGS, "--ignore-certificate-errors", "--autoplay-policy=no-user-gesture-required", ...(opts.args ?? [])];
  if (opts.fakeAudio) {
    args.push("--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${opts.fakeAudio}`);
  }
  const launch: LaunchOptions = { executablePath: chromiumPath(), headless: opts.headless ?? true, args };
  return chromium.launch(launch);
}
