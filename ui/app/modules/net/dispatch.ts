// Incoming packets by type. Handler modules register for the packets they own; types
// nobody handles (CHANNEL_JOINED, unknown numbers) are ignored without reading.
import type { Reader } from "./wire.ts";
import { P, decode, toClient, type ClientPacket, type LayoutValue, type ToClient } from "./packets.ts";

const handlers = new Map<number, (r: Reader) => void>();

/** Registers the handler of one server→client packet; the payload arrives decoded. Returns its undo. */
export function handle<K extends ClientPacket>(name: K, fn: (value: LayoutValue<ToClient[K]>) => void): () => void {
  const type = P[name];
  if (handlers.has(type)) throw new Error(`a handler for ${name} is already registered`);
  const layout = toClient[name];
  const run = (r: Reader) => fn(decode(layout, r) as LayoutValue<ToClient[K]>);
  handlers.set(type, run);
  return () => {
    if (handlers.get(type) === run) handlers.delete(type);
  };
}

/** Called once per complete frame by the connection. */
export function handlePacket(type: number, r: Reader): void {
  handlers.get(type)?.(r);
}
