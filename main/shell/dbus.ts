// A thin way to serve objects on the session bus with dbus-next's low-level handler: each
// object is a path with its interfaces' methods and read-only properties. Hand-written
// answers keep the tray and the launcher entry free of decorators and class machinery.
import dbus from "dbus-next";

export type Bus = dbus.MessageBus;
export const { Message, Variant } = dbus;

// The library's typings declare newError's first argument as text; it takes the call message.
const newError = (msg: dbus.Message, name: string, text: string): dbus.Message =>
  (Message.newError as unknown as (m: dbus.Message, n: string, t: string) => dbus.Message)(msg, name, text);

/** One D-Bus answer: its signature and body. */
export interface Reply { signature: string; body: unknown[] }
export type MethodFn = (body: unknown[], msg: dbus.Message) => Reply | void;

export interface ServedInterface {
  methods: Record<string, MethodFn>;
  /** Each property as signature and value, read when asked. */
  properties?: () => Record<string, [signature: string, value: unknown]>;
}

/**
 * The bus address with each Unix socket path spelled as dbus-next's plain "socket", which it
 * opens with Node's own sockets. For a "path" it would take the usocket addon, which frees its
 * poll handle while libuv may still be closing it and so can abort the process as it ends;
 * the addon is only needed to pass file descriptors, which nothing here does. Abstract names
 * stay with the addon (Node's sockets do not reach another program's abstract name), as do
 * escaped paths and every other kind of address.
 */
export function plainSocketAddress(address: string): string {
  return address
    .split(";")
    .map((one) => one.replace(/^unix:path=([^,%]+)(?=,|$)/, "unix:socket=$1"))
    .join(";");
}

/** Connects to the session bus; none when there is no bus or it does not answer. */
export async function connectSessionBus(): Promise<Bus | null> {
  const address = process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  let bus: Bus;
  try {
    bus = dbus.sessionBus({ busAddress: plainSocketAddress(address) });
  } catch {
    return null;
  }
  const ok = await new Promise<boolean>((resolve) => {
    bus.once("connect", () => resolve(true));
    bus.once("error", () => resolve(false));
  });
  if (!ok) {
    bus.disconnect();
    return null;
  }
  bus.on("error", (err: Error) => console.warn(`dbus: ${err.message}`));
  return bus;
}

/** Serves interfaces at a path, with Properties and a bare Introspect; returns the undo. */
export function serve(bus: Bus, path: string, interfaces: Record<string, ServedInterface>): () => void {
  const handler = (msg: dbus.Message): boolean => {
    if (msg.path !== path || msg.type !== dbus.MessageType.METHOD_CALL) return false;
    let reply: Reply | void = undefined;
    if (msg.interface === "org.freedesktop.DBus.Properties") {
      const [ifaceName, prop] = msg.body as [string, string];
      const props = interfaces[ifaceName]?.properties?.() ?? {};
      if (msg.member === "GetAll") {
        const all: Record<string, dbus.Variant> = {};
        for (const [k, [sig, v]] of Object.entries(props)) all[k] = new Variant(sig, v);
        reply = { signature: "a{sv}", body: [all] };
      } else if (msg.member === "Get" && props[prop]) {
        reply = { signature: "v", body: [new Variant(props[prop][0], props[prop][1])] };
      } else if (msg.member === "Set") {
        bus.send(newError(msg, "org.freedesktop.DBus.Error.PropertyReadOnly", "read-only"));
        return true;
      }
    } else if (msg.interface === "org.freedesktop.DBus.Introspectable" && msg.member === "Introspect") {
      const names = Object.keys(interfaces).map((n) => `<interface name="${n}"/>`).join("");
      reply = { signature: "s", body: [`<node>${names}</node>`] };
    } else {
      const fn = interfaces[msg.interface]?.methods[msg.member];
      if (!fn) return false;
      try {
        reply = fn(msg.body, msg) ?? { signature: "", body: [] };
      } catch (err) {
        bus.send(newError(msg, "org.freedesktop.DBus.Error.Failed", (err as Error).message));
        return true;
      }
    }
    if (!reply) return false;
    bus.send(Message.newMethodReturn(msg, reply.signature, reply.body));
    return true;
  };
  bus.addMethodHandler(handler);
  return () => bus.removeMethodHandler(handler);
}

export function signal(bus: Bus, path: string, iface: string, name: string, signature = "", body: unknown[] = []): void {
  bus.send(Message.newSignal(path, iface, name, signature, body));
}

/** Calls a method; throws the bus's error. */
export async function call(bus: Bus, destination: string, path: string, iface: string, member: string, signature = "", body: unknown[] = []): Promise<unknown[]> {
  const reply = await bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  return reply?.body ?? [];
}
