// What the host needs only once the browser is on its way: the history cache (SQLite), the
// bridge with its secret store, and the desktop bus (tray, badge, notifications). Their packages
// take a good part of a second to load, so they load while the browser starts; the bridge is
// made meanwhile too, so that its first question to the secret store (over the desktop bus) is
// answered before the page's first synchronous call waits on it.
import { release } from "node:os";
import type { StartState } from "./start-state.ts";

const loadModules = async () => {
  const [{ LocalCache }, { createBridge }, { keyringSecrets }, { connectSessionBus }, { createTray }, { createLauncher }, { notify, notificationsAvailable }] = await Promise.all([
    import("./cache.ts"),
    import("./bridge.ts"),
    import("./shell/secrets.ts"),
    import("./shell/dbus.ts"),
    import("./shell/tray.ts"),
    import("./shell/launcher.ts"),
    import("./shell/notify.ts"),
  ]);
  return { LocalCache, createBridge, keyringSecrets, connectSessionBus, createTray, createLauncher, notify, notificationsAvailable };
};

export type HostParts = Awaited<ReturnType<typeof openParts>>;

const osName = (): string => `${process.platform === "linux" ? "Linux" : process.platform === "win32" ? "Windows" : process.platform} ${release()}`;

/** Opens the bus, the cache and the bridge, each added to the start's teardown as it opens. */
export async function openParts(state: StartState) {
  const { config, teardown } = state;
  const { connectSessionBus, LocalCache, createBridge, keyringSecrets, ...modules } = await loadModules();
  const bus = teardown.add("desktop bus", await connectSessionBus(), (b) => b?.disconnect());
  const cache = teardown.add("cache", new LocalCache(config.userData), (c) => c.close());
  // What the bridge needs of the browser and the host is read when the page asks.
  const bridge = createBridge({
    cache,
    userDataDir: config.userData,
    secrets: keyringSecrets(),
    facts: {
      appVersion: config.version,
      os: osName(),
      shellVersion: `node ${process.versions.node}`,
      website: config.web,
      get engineVersion() {
        return state.engineVersion;
      },
    },
    setBadge: (n) => state.host?.setBadge(n),
    focus: () => void state.host?.showWindow(),
  });
  return { ...modules, bus, cache, bridge };
}
