// Desktop notifications on Linux come from the notification server on the session bus; the
// page shows its own through Chromium, which needs that server too.
import { call, type Bus } from "./dbus.ts";

const NAME = "org.freedesktop.Notifications";

export async function notificationsAvailable(bus: Bus | null): Promise<boolean> {
  if (!bus) return false;
  try {
    const [owned] = await call(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", "s", [NAME]);
    if (owned === true) return true;
    const [names] = await call(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "ListActivatableNames");
    return Array.isArray(names) && names.includes(NAME);
  } catch {
    return false;
  }
}

/** Shows one notification; false when the server refused or is absent. */
export async function notify(bus: Bus | null, title: string, body: string): Promise<boolean> {
  if (!bus) return false;
  try {
    await call(bus, NAME, "/org/freedesktop/Notifications", NAME, "Notify", "susssasa{sv}i", ["Tavlin", 0, "", title, body, [], {}, -1]);
    return true;
  } catch {
    return false;
  }
}
