// What the settings' Lab page reads and does: the connection's traffic figures, dropping the
// line to watch it reconnect, and the desktop's history cache. Views reach net and the host
// only through here.
import { CLIENT_VERSION, dropConnection, micLevelDb, serverName } from "../net/index.ts";
import { forgetLocalData, isDesktop, localDataSize, type CacheFigures } from "../platform/index.ts";
import type { ActionContext } from "./context.ts";

export { CLIENT_VERSION, isDesktop, forgetLocalData, localDataSize, type CacheFigures };

export interface LineFigures {
  /** When the line last came online (the client clock's ms), 0 when never. */
  connectedAt: number;
  now: number;
  server: string;
  packetsIn: number;
  packetsOut: number;
  bytesIn: number;
  bytesOut: number;
  voiceIn: number;
  voiceOut: number;
  micDb: number;
}

/** A snapshot of the connection's counters. */
export function lineFigures(c: ActionContext): LineFigures {
  const { client } = c;
  const s = client.stats;
  return {
    connectedAt: s.connectedAt,
    now: client.clock.now(),
    server: serverName(client),
    packetsIn: s.packetsIn,
    packetsOut: s.packetsOut,
    bytesIn: s.bytesIn,
    bytesOut: s.bytesOut,
    voiceIn: s.voiceIn,
    voiceOut: s.voiceOut,
    micDb: micLevelDb(client),
  };
}

/** Closes the socket so the ordinary reconnect runs. */
export function dropLine(c: ActionContext): void {
  dropConnection(c.client);
}
