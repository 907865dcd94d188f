// The protocol client. The boot makes one client and installs it; nothing registers at import.
//
//   const client = createClient({ socket, clock, page: { visible, endpoint } });
//   const uninstall = installClient(client);      // every packet handler, the voice hooks
//   const stopTimers = startVoiceTimers(client);  // speaking set and call quality
//   startSession(client, { token, email });
//
// `client` is a plain record: what it was handed (`clock`, `openSocket`, `page`, `platform`, and
// the voice side `hooks`, `engine`, `quality`), its `stats`, and one
// record per domain (`session`, `guilds`, `people`, `dm`, `messages`, `search`, `invite`,
// `voice`). Operations are functions over it, named as the protocol names them, e.g.
// `openGuild(client, num)`, `sendChat(client, cid, wire)`, `joinVoice(client, cid)`,
// `reconnectNow(client)`, `handlePacket(client, type, reader)`. Each `install…(client)` returns
// its undo; `installClient` returns the undo of all of them. State the views read lives in the
// store (`world`, `ui`, `me`), and every change is announced on its bus.
import type { Client } from "./client.ts";
import { installSession } from "./session.ts";
import { installUsers } from "./users.ts";
import { installGuilds } from "./guilds.ts";
import { installMessages } from "./messages.ts";
import { installSocial } from "./social.ts";
import { installVoicePresence } from "./voice-presence.ts";

/** Installs every packet handler of the page on the client; returns the undo of all of them. */
export function installClient(client: Client): () => void {
  const undos: Array<() => void> = [];
  const undoAll = () => {
    while (undos.length > 0) undos.pop()!();
  };
  try {
    for (const install of [installSession, installUsers, installGuilds, installMessages, installSocial, installVoicePresence]) undos.push(install(client));
  } catch (err) {
    // A client installed twice keeps its first installation whole.
    undoAll();
    throw err;
  }
  return undoAll;
}

export * from "./client.ts";
export {
  CLIENT_VERSION,
  dropConnection,
  installSession,
  onUnload,
  onVisibility,
  reconnectNow,
  retryConnect,
  send,
  sendPacket,
  startSession,
  stopSession,
} from "./session.ts";
export { handlePacket } from "./dispatch.ts";
export type { SocketLike } from "./connection.ts";
export * from "./users.ts";
export * from "./guilds.ts";
export * from "./messages.ts";
export * from "./social.ts";
export * from "./voice-presence.ts";
export { safeImageSource, extractPictures } from "./tokens.ts";
export { markExpectNew } from "./expect.ts";
export { CACHE_WRITE_DELAY_MS, CACHE_WRITE_MAX_CHARS, CACHE_WRITE_MAX_RECORDS, flushCacheWrites } from "./cache-writes.ts";
