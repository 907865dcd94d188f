// The unread count on the launcher entry: the signal that Linux docks and panels read
// (com.canonical.Unity.LauncherEntry), naming the program by its desktop file.
import { signal, Variant, type Bus } from "./dbus.ts";
import type { Launcher } from "./types.ts";

export const LAUNCHER_PATH = "/com/tavlin/launcherentry";
export const APP_URI = "application://tavlin.desktop";

export function createLauncher(bus: Bus): Launcher {
  return {
    setCount(count) {
      signal(bus, LAUNCHER_PATH, "com.canonical.Unity.LauncherEntry", "Update", "sa{sv}", [
        APP_URI,
        { count: new Variant("x", BigInt(count)), "count-visible": new Variant("b", count > 0) },
      ]);
    },
  };
}
