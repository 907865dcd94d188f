// Incoming packets by type. Handler modules register for the packets they own; types
// nobody handles (CHANNEL_JOINED, unknown numbers) are ignored without reading.
import type { Reader } from "../../../../common/wire/codec.ts";
import type { Client } from "./client.ts";
import { decode, type LayoutValue } from "../../../../common/wire/layout.ts";
import { P, toClient, type ClientPacket, type ToClient } from "../../../../common/wire/packets.ts";

/** Registers the handler of one server→client packet; the payload arrives decoded. Returns its undo. */
export function handle<K extends ClientPacket>(client: Client, name: K, fn: (value: LayoutValue<ToClient[K]>) => void): () => void {
  const type = P[name];
  if (client.handlers.has(type)) throw new Error(`a handler for ${name} is already registered`);
  const layout = toClient[name];
  const run = (r: Reader) => fn(decode(layout, r) as LayoutValue<ToClient[K]>);
  client.handlers.set(type, run);
  return () => {
    if (client.handlers.get(type) === run) client.handlers.delete(type);
  };
}

/** Registers several handlers at once; the undo removes them all. */
export function handleAll(client: Client, table: { [K in ClientPacket]?: (value: LayoutValue<ToClient[K]>) => void }): () => void {
  const undos: Array<() => void> = [];
  try {
    for (const name of Object.keys(table) as ClientPacket[]) undos.push(handle(client, name, table[name] as never));
  } catch (err) {
    for (const undo of undos) undo();
    throw err;
  }
  return () => {
    for (const undo of undos) undo();
  };
}

/** Called once per complete frame by the connection. */
export function handlePacket(client: Client, type: number, r: Reader): void {
  client.handlers.get(type)?.(r);
}

/** The decoded payload of a server→client packet. */
export type Incoming<K extends ClientPacket> = LayoutValue<ToClient[K]>;
