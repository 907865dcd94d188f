// Sending messages, with the pending copy that shows at once, and marking conversations read.
//
//   sendMessage ─► pending ──echo──► sent (the echo confirms the copy)
//                     │ refused, or no echo within 10 s
//                     ▼
//                  failed ──resendMessage──► pending …
//                     └──a late echo still arrives──► sent
//
// A message the server never echoed may have been lost with a socket that died as it was
// handed over, so it is shown as failed and can be sent again, never as sent.
import { notify, type ActionContext } from "./context.ts";
import { processChatImage } from "./pictures.ts";
import { markChannelRead, sendChat } from "../net/index.ts";
import { bytesToBase64 } from "../../../../common/pictures.ts";
import {
  ME_ID, dmUser, emit, guildChannels, guild, isDm, markRead as markReadLocally, msgs, ui, world, type Attachment, type Message,
} from "../store/index.ts";

/** How long a sent message waits for its echo before it counts as failed. */
export const ECHO_WAIT_MS = 10000;

/** A picture from the composer: its local source, name and size, and the file to encode. */
export interface OutgoingPicture {
  type?: "image";
  src: string;
  name: string;
  w: number;
  h: number;
  file?: Blob | null;
}

const echoTimers = new WeakMap<Message, unknown>();
let localCounter = 0;

/** A local message id: "m", the time in base 36 and a counter, never one the server's counter makes. */
function localId(now: number): string {
  localCounter += 1;
  return "m" + now.toString(36) + "l" + localCounter.toString(36);
}

function notifyNotConnected(): void {
  notify("Not connected right now", { body: "Your message will be in the box when we're back.", icon: "x", tone: "danger" });
}

function fail(m: Message): void {
  m.pending = false;
  m.failed = true;
  emit("message:update", m);
}

/** Hands a pending message to the connection and starts waiting for its echo. */
function deliver(c: ActionContext, m: Message): void {
  const { client } = c;
  const previous = echoTimers.get(m);
  if (previous !== undefined) client.clock.clearTimeout(previous);
  const wire = m.wire ?? m.text;
  if (isDm(m.cid)) {
    // A text still queued for a conversation number would go out twice once the number comes.
    const queued = client.dm.pending.get(dmUser(m.cid));
    const at = queued?.indexOf(wire) ?? -1;
    if (queued && at >= 0) queued.splice(at, 1);
  }
  if (!sendChat(client, m.cid, wire)) {
    echoTimers.delete(m);
    return fail(m);
  }
  echoTimers.set(
    m,
    client.clock.setTimeout(() => {
      echoTimers.delete(m);
      if (m.pending) fail(m);
    }, ECHO_WAIT_MS),
  );
}

function picturesOf(third: readonly OutgoingPicture[] | { attachments?: readonly OutgoingPicture[] } | undefined): readonly OutgoingPicture[] {
  if (!third) return [];
  return Array.isArray(third) ? third : ((third as { attachments?: readonly OutgoingPicture[] }).attachments ?? []);
}

/**
 * Sends a message with its pictures (re-encoded for chat) and shows it at once as pending.
 * Answers the pending message, or none when nothing was sent.
 */
export async function sendMessage(
  c: ActionContext,
  cid: string,
  text: string,
  attachments?: readonly OutgoingPicture[] | { attachments?: readonly OutgoingPicture[] },
): Promise<Message | null> {
  if (ui.connection !== "online") {
    notifyNotConnected();
    return null;
  }
  const { client } = c;
  const typed = text ?? "";
  let wire = typed;
  const shown: Attachment[] = [];
  for (const picture of picturesOf(attachments)) {
    if (!picture.file) continue;
    let jpeg: Uint8Array;
    try {
      jpeg = await processChatImage(picture.file);
    } catch {
      notify("Couldn't read that picture", { body: picture.name, icon: "image", tone: "danger" });
      continue;
    }
    // A picture-only message starts with the picture token itself.
    wire += (wire === "" ? "" : " ") + "$image:{" + bytesToBase64(jpeg) + "}";
    shown.push({ type: "image", src: picture.src, name: picture.name, w: picture.w, h: picture.h });
  }
  if (wire.trim() === "") return null;
  const now = client.clock.now();
  const m: Message = {
    id: localId(now),
    cid,
    author: ME_ID ?? "",
    ts: now,
    text: typed,
    reactions: [],
    attachments: shown,
    pending: true,
    wire,
  };
  msgs(cid).push(m);
  emit("message:new", m);
  deliver(c, m);
  return m;
}

/** Sends a failed message of mine again, as it was; answers it, or none when it cannot go now. */
export function resendMessage(c: ActionContext, m: Message): Message | null {
  if (!m.failed || m.author !== ME_ID) return null;
  if (ui.connection !== "online") {
    notifyNotConnected();
    return null;
  }
  m.failed = false;
  m.pending = true;
  emit("message:update", m);
  deliver(c, m);
  return m;
}

/** Marks a conversation read here and at the server. */
export function markRead(c: ActionContext, cid: string): void {
  markReadLocally(cid);
  markChannelRead(c.client, cid);
}

/** Marks every text conversation of a guild read, and its hints from while it was not active. */
export function markGuildRead(c: ActionContext, gid: string): void {
  for (const ch of guildChannels(gid)) if (ch.type !== "voice") markRead(c, ch.id);
  const g = guild(gid);
  if (g) {
    g.unreadHint = false;
    g.mentionHint = 0;
  }
  emit("unread");
}

/** Local only: the conversation counts as unread from this message on (at least 1). */
export function markUnreadFrom(message: Message): void {
  const list = world.messages.get(message.cid) ?? [];
  const count = list.filter((m) => m.ts >= message.ts && m.author !== ME_ID).length;
  world.unread.set(message.cid, Math.max(1, count));
  emit("unread", message.cid);
}
