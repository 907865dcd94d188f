// A private desktop keyring for one test file: its own session D-Bus and an unlocked
// gnome-keyring-daemon serving the Secret Service on it, both stopped when the test ends.
// The process's DBUS_SESSION_BUS_ADDRESS points at it while it runs. The keyring library opens
// one bus connection per process and keeps it, so one process meets one bus.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { tempDir } from "../helpers/tmp.ts";

type Owner = { after(fn: () => void | Promise<void>): void };

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

function nameOwned(address: string, name: string): boolean {
  try {
    const out = execFileSync(
      "dbus-send",
      [`--bus=${address}`, "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.NameHasOwner", `string:${name}`],
      { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
    return /boolean true/.test(out);
  } catch {
    return false;
  }
}

/**
 * Starts the bus and the keyring, and points this process at them. With `login` false the
 * keyring runs without a login keyring, as in a desktop session that never unlocked one: it
 * answers, but has no default collection to keep anything in.
 */
export async function privateKeyring(t: Owner, opts: { login?: boolean } = {}): Promise<{ address: string }> {
  const dir = tempDir(t, "tavlin-keyring-");
  const address = `unix:path=${join(dir, "bus")}`;
  const bus = spawn("dbus-daemon", ["--session", `--address=${address}`, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  t.after(() => stop(bus));
  await new Promise<void>((resolve, reject) => {
    bus.once("error", reject);
    bus.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    bus.stdout!.once("data", () => resolve());
  });
  for (const sub of ["data", "config", "cache"]) mkdirSync(join(dir, sub), { recursive: true });
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: address,
    HOME: dir,
    XDG_DATA_HOME: join(dir, "data"),
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_RUNTIME_DIR: dir,
  };
  const unlock = opts.login === false ? [] : ["--unlock"];
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", ...unlock, "--components=secrets"], { env, stdio: ["pipe", "ignore", "ignore"] });
  t.after(() => stop(keyring));
  keyring.stdin!.end("keyring-test-password");
  // Until the daemon owns the name, a call would make the bus start a second, locked one.
  for (let i = 0; !nameOwned(address, "org.freedesktop.secrets"); i++) {
    if (keyring.exitCode !== null) throw new Error("gnome-keyring-daemon exited before it served the Secret Service");
    if (i > 200) throw new Error("gnome-keyring-daemon did not take the Secret Service name");
    await sleep(25);
  }
  pointAt(t, address);
  return { address };
}

/** Points this process at a bus that is not there. */
export function noBus(t: Owner): void {
  const dir = tempDir(t, "tavlin-nobus-");
  pointAt(t, `unix:path=${join(dir, "missing-bus")}`);
}

/** Points this process's session bus at the address until the owner ends. */
function pointAt(t: Owner, address: string): void {
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  t.after(() => {
    if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
  });
}
