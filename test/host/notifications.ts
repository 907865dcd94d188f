// A desktop notification server on a private session bus, as far as Chromium and the host use
// one: it keeps what it was asked to show and can report a click on it.
import { serve, signal, type Bus } from "../../main/shell/dbus.ts";

const NOTIFICATIONS = "org.freedesktop.Notifications";
const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";

export interface Shown {
  id: number;
  app: string;
  title: string;
  body: string;
  actions: string[];
}

/** Serves the notifications interface on the bus until it is disconnected. */
export async function notificationServer(bus: Bus): Promise<{ shown: Shown[]; click(id: number): void }> {
  const shown: Shown[] = [];
  serve(bus, NOTIFICATIONS_PATH, {
    [NOTIFICATIONS]: {
      methods: {
        GetCapabilities: () => ({ signature: "as", body: [["actions", "body"]] }),
        GetServerInformation: () => ({ signature: "ssss", body: ["road-test", "tavlin", "1.0", "1.2"] }),
        Notify: (body) => {
          const [app, replaces, , title, text, actions] = body as [string, number, string, string, string, string[]];
          const id = replaces || shown.length + 1;
          shown.push({ id, app, title, body: text, actions });
          return { signature: "u", body: [id] };
        },
        CloseNotification: (body) => {
          signal(bus, NOTIFICATIONS_PATH, NOTIFICATIONS, "NotificationClosed", "uu", [body[0], 3]);
        },
      },
    },
  });
  await bus.requestName(NOTIFICATIONS, 0);
  // A click on the notification's body is the "default" action, as the desktop reports it.
  return { shown, click: (id) => signal(bus, NOTIFICATIONS_PATH, NOTIFICATIONS, "ActionInvoked", "us", [id, "default"]) };
}
