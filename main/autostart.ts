// Start at login on Linux: a desktop entry in the user's autostart folder that the session
// runs at login, starting the program hidden in the tray.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const autostartFile = (home: string): string => join(home, ".config", "autostart", "tavlin.desktop");

/** The entry's text; the program path is quoted so that a path with spaces stays one word. */
export function autostartEntry(program: string): string {
  // Inside a quoted Exec value the desktop-entry format escapes these four characters.
  const quoted = program.replace(/[\\"`$]/g, (c) => `\\${c}`);
  return ["[Desktop Entry]", "Type=Application", "Name=Tavlin", `Exec="${quoted}" --hidden`, "X-GNOME-Autostart-enabled=true"].map((l) => l + "\n").join("");
}

/** The program to start: the AppImage file when run from one, else the running executable. */
export const programPath = (appImage: string | null, execPath: string = process.execPath): string => appImage || execPath;

/** Writes or removes the entry; a missing file is no failure when turning it off. */
export function writeAutostart(on: boolean, home: string, program: string): void {
  const file = autostartFile(home);
  if (on) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, autostartEntry(program));
  } else {
    rmSync(file, { force: true });
  }
}
