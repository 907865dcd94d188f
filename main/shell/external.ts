// Opening an address in the system browser: xdg-open with the address as one argument, never
// through a shell, so no character of the address can become part of a command.
import { spawn } from "node:child_process";

export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    console.warn("shell: only http(s) addresses are opened outside");
    return;
  }
  try {
    const child = spawn("xdg-open", [url], { stdio: "ignore", detached: true });
    child.on("error", (err) => console.warn(`shell: xdg-open failed: ${err.message}`));
    child.unref();
  } catch (err) {
    console.warn(`shell: xdg-open failed: ${(err as Error).message}`);
  }
}
