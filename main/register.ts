// Registration as the handler of "tavlin:" addresses on Linux: a desktop entry that names the
// scheme, made the default with xdg-mime (run directly, never through a shell).
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { execCommand, type Program } from "./autostart.ts";

const run = promisify(execFile);
export const DESKTOP_FILE = "tavlin.desktop";
const MIME = "x-scheme-handler/tavlin";

export function handlerEntry(program: Program): string {
  return ["[Desktop Entry]", "Type=Application", "Name=Tavlin", `Exec=${execCommand(program)} %u`, "Icon=tavlin", "Terminal=false", `MimeType=${MIME};`, "Categories=Network;Chat;"]
    .map((l) => l + "\n")
    .join("");
}

/** Makes this program the handler unless it already is; failures are logged and ignored. */
export async function registerSchemeHandler(home: string, program: Program): Promise<void> {
  try {
    const { stdout } = await run("xdg-mime", ["query", "default", MIME]);
    if (stdout.trim() === DESKTOP_FILE) return;
  } catch {
    // No handler yet, or no xdg-mime: try to register below.
  }
  try {
    const dir = join(home, ".local", "share", "applications");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, DESKTOP_FILE), handlerEntry(program));
    await run("xdg-mime", ["default", DESKTOP_FILE, MIME]);
  } catch (err) {
    console.warn(`scheme: handler registration failed: ${(err as Error).message}`);
  }
}
