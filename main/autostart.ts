// Start at login on Linux: a desktop entry in the user's autostart folder that the session
// runs at login, starting the program hidden in the tray.
import { existsSync, mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const autostartFile = (home: string): string => join(home, ".config", "autostart", "tavlin.desktop");

/** The program to start: its path, or an interpreter's path and the script it runs. */
export type Program = string | readonly string[];

/** The program as the start of an Exec value: each word quoted, so a path with spaces stays one. */
export function execCommand(program: Program): string {
  // Inside a quoted Exec value the desktop-entry format escapes these four characters.
  const words = typeof program === "string" ? [program] : program;
  return words.map((w) => `"${w.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`).join(" ");
}

/** The entry's text. */
export function autostartEntry(program: Program): string {
  return ["[Desktop Entry]", "Type=Application", "Name=Tavlin", `Exec=${execCommand(program)} --hidden`, "X-GNOME-Autostart-enabled=true"].map((l) => l + "\n").join("");
}

/** The script node was started with, when the host runs as one rather than as its own executable. */
function runningScript(execPath: string): string | null {
  const script = process.argv[1];
  if (!script || !existsSync(script)) return null;
  try {
    const full = realpathSync(script);
    return full === realpathSync(execPath) ? null : full;
  } catch {
    return null;
  }
}

/**
 * The program to start: the AppImage file when run from one, else the running executable.
 * When that executable is node running the host's script, the script goes with it: node
 * alone, given "--hidden", would only stop with an unknown option.
 */
export function programPath(appImage: string | null, execPath: string = process.execPath, script: string | null = runningScript(execPath)): Program {
  if (appImage) return appImage;
  return script ? [execPath, script] : execPath;
}

/** Writes or removes the entry; a missing file is no failure when turning it off. */
export function writeAutostart(on: boolean, home: string, program: Program): void {
  const file = autostartFile(home);
  if (on) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, autostartEntry(program));
  } else {
    rmSync(file, { force: true });
  }
}
