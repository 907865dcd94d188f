// Text conversations between the server, the host's history cache and the views: message
// objects, history (the cached copy while the server's answer is on its way), live messages with
// the echo of my own, unread and mention counts, the inbox, and direct-message conversations,
// which need a conversation number from the server before the first text can go out.
import { handle } from "./dispatch.ts";
import { openGuild } from "./guilds.ts";
import type { MessageRecord } from "./packets.ts";
import { sendPacket, session } from "./session.ts";
import { recordConversation } from "./social.ts";
import { as, type PmListEntry } from "./records.ts";
import { extractPictures } from "./tokens.ts";
import { ensurePlaceholder, ensureUser, placeholderUid, statusIfKnown } from "./users.ts";
import { netEnv } from "./connection.ts";
import { ME_ID, channel, me, cidOf, dmCid, dmUser, emit, gidOf, guild, isDm, mentionsMe, msgs, ui, world, type DmEntry, type Message } from "../store/index.ts";
import { cachedHistory, isDesktop, saveHistory, saveMessage } from "../platform/index.ts";

/** What the page needs to know about its window; replaced in tests. */
export const viewEnv = {
  visible: (): boolean => typeof document === "undefined" || document.visibilityState !== "hidden",
};

/** Shown in a visible window as the guild channel or conversation on screen. */
export function isViewed(cid: string): boolean {
  if (!viewEnv.visible()) return false;
  const v = ui.view;
  return (v.type === "guild" || v.type === "dm") && v.cid === cid;
}

/** A wire message as the views draw it. */
export function toMessage(cid: string, record: MessageRecord): Message {
  const author = record.senderUid || placeholderUid(record.senderId);
  if (record.senderUid) ensureUser(author, record.senderName, record.senderId);
  else ensurePlaceholder(record.senderId, record.senderName);
  const { text, attachments } = extractPictures(record.message ?? "", isDesktop);
  session.seq += 1;
  return { id: "m" + session.seq, cid, author, ts: record.timestamp || netEnv.now(), text, reactions: [], attachments };
}

/** Tells the server a conversation is read; nothing when it cannot be named. */
export function markChannelRead(cid: string): boolean {
  if (isDm(cid)) {
    const conv = session.convByUid.get(dmUser(cid));
    return conv === undefined ? false : sendPacket("PM_MARK_READ", { conv });
  }
  const ch = channel(cid);
  return ch ? sendPacket("MARK_READ", { guild: ch.gnum, channel: ch.num }) : false;
}

function isRecord(r: unknown): r is MessageRecord {
  const m = r as MessageRecord | null;
  return typeof m === "object" && m !== null && typeof m.message === "string" && typeof m.timestamp === "number" &&
    typeof m.senderId === "number" && typeof m.senderUid === "string" && typeof m.senderName === "string";
}

/** Shows the host's cached copy of a conversation unless the server's history came first. */
function showCached(cid: string): void {
  if (!isDesktop) return;
  void cachedHistory(cid).then((all) => {
    // The host's answer is outside input too: a record that is not one counts as absent.
    const records = (all ?? []).filter(isRecord);
    if (records.length === 0 || world.loaded.get(cid) === true) return;
    world.messages.set(cid, records.map((r) => toMessage(cid, r)));
    world.loaded.set(cid, "cache");
    emit("history", cid);
  });
}

/** Opens a guild channel: its guild first, then the channel, its history and the read mark. */
export function openChannel(cid: string): boolean {
  const ch = channel(cid);
  if (!ch) return false;
  if (session.active !== ch.gnum) openGuild(ch.gnum, false);
  sendPacket("MOVE_TEXT", { guild: ch.gnum, channel: ch.num });
  if (!world.loaded.has(cid)) {
    sendPacket("CHAT_HISTORY_REQ", { guild: ch.gnum, channel: ch.num });
    showCached(cid);
  }
  markChannelRead(cid);
  return true;
}

/** Opens the conversation with a user; the server gives its number first when we have none. */
export function openDm(uid: string): void {
  if (!uid) return;
  const cid = dmCid(uid);
  const loaded = world.loaded.has(cid);
  if (!loaded) showCached(cid);
  const conv = session.convByUid.get(uid);
  if (conv === undefined) {
    sendPacket("PM_CREATE_OR_GET", { uid });
    return;
  }
  if (!loaded) sendPacket("PM_HISTORY_REQ", { conv });
  sendPacket("PM_MARK_READ", { conv });
}

/**
 * Sends a text exactly as given. A direct message without a conversation number waits in a queue
 * until the server names the conversation; asking again at each send costs nothing and survives
 * an answer lost to a reconnect.
 */
export function sendChat(cid: string, wire: string): boolean {
  if (isDm(cid)) {
    const uid = dmUser(cid);
    const conv = session.convByUid.get(uid);
    if (conv !== undefined) return sendPacket("PM_MESSAGE", { conv, message: wire });
    const queue = session.pendingDm.get(uid);
    if (queue) queue.push(wire);
    else session.pendingDm.set(uid, [wire]);
    sendPacket("PM_CREATE_OR_GET", { uid });
    return true;
  }
  const ch = channel(cid);
  if (!ch) return false;
  return sendPacket("CHAT_MESSAGE", { guild: ch.gnum, channel: ch.num, message: wire });
}

/** The server's history replaces whatever the list held; the host's cache merges, never the page. */
function applyHistory(cid: string, records: MessageRecord[]): void {
  world.messages.set(cid, records.map((r) => toMessage(cid, r)));
  world.loaded.set(cid, true);
  saveHistory(cid, records);
  emit("history", cid);
}

/** My echo confirms my pending copy of the same text; anything else is a new message. */
export function addLive(cid: string, m: Message): void {
  const list = msgs(cid);
  if (ME_ID !== null && m.author === ME_ID) {
    const mine = list.find((x) => x.pending && x.author === ME_ID && x.wire === m.wireText);
    if (mine) {
      mine.ts = m.ts;
      mine.text = m.text;
      mine.attachments = m.attachments;
      mine.pending = false;
      emit("message:update", mine);
      return;
    }
  }
  list.push(m);
  emit("message:new", m);
}

/** Raises the inbox entry and the incoming notice of someone else's message not in view. */
export function notifyIncoming(cid: string, m: Message, where: string | null): void {
  if ((ME_ID !== null && m.author === ME_ID) || isViewed(cid)) return;
  const mention = isDm(cid) || mentionsMe(m);
  if (mention) {
    ui.inbox.unshift({ id: "n" + m.id, type: "mention", ts: m.ts, cid, mid: m.id, uid: m.author, read: false });
    emit("inbox");
  }
  emit("incoming", { cid, m, mention, where });
}

function bump(map: Map<string, number>, cid: string): void {
  map.set(cid, (map.get(cid) ?? 0) + 1);
}

handle("CHAT_HISTORY", (v) => {
  if (v.guild < 0 || v.channel < 0) return;
  applyHistory(cidOf(v.guild, v.channel), v.messages);
});

handle("CHAT_MESSAGE", (v) => {
  if (v.guild < 0 || v.channel < 0) return;
  const cid = cidOf(v.guild, v.channel);
  const m = toMessage(cid, v.msg);
  m.wireText = v.msg.message;
  saveMessage(cid, v.msg);
  // A list never asked for is started quietly: no view shows it, and the history that comes
  // when it is opened replaces it anyway.
  if (world.loaded.has(cid) || world.messages.has(cid)) addLive(cid, m);
  else world.messages.set(cid, [m]);
  if (ME_ID !== null && m.author === ME_ID) return;
  if (isViewed(cid)) {
    sendPacket("MARK_READ", { guild: v.guild, channel: v.channel });
    return;
  }
  const mention = mentionsMe(m);
  const g = guild(gidOf(v.guild));
  if (v.guild === session.active) {
    bump(world.unread, cid);
    if (mention) bump(world.mentions, cid);
  } else if (g) {
    // Counts of a guild that is not active are not kept by the server for us; the guild's
    // hint stands for them until it is opened.
    g.unreadHint = true;
    if (mention) g.mentionHint = (g.mentionHint ?? 0) + 1;
  }
  emit("unread", cid);
  notifyIncoming(cid, m, g?.name ?? null);
});

handle("UNREAD", (v) => {
  if (session.active < 0 || v.channel < 0) return;
  const cid = cidOf(session.active, v.channel);
  const viewed = isViewed(cid);
  if (viewed && v.count > 0 && world.loaded.get(cid) !== true) ui.unreadAtOpen.set(cid, v.count);
  const count = viewed ? 0 : Math.max(0, v.count);
  world.unread.set(cid, count);
  if (viewed && v.count > 0) markChannelRead(cid);
  if (count === 0) world.mentions.set(cid, 0);
  emit("unread", cid);
});

function sortDms(list: DmEntry[]): DmEntry[] {
  return list.sort((a, b) => (b.lastTs ?? 0) - (a.lastTs ?? 0));
}

handle("PM_LIST", (raw) => {
  const entries = as<PmListEntry[]>(raw);
  const named = new Set<string>();
  const next: DmEntry[] = [];
  for (const e of entries) {
    const u = ensureUser(e.uid, e.nickname);
    if (!u) continue;
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? u.status;
    recordConversation(e.uid, e.conv);
    const cid = dmCid(e.uid);
    if (named.has(cid)) continue;
    named.add(cid);
    next.push({ id: cid, uid: e.uid, conv: e.conv, lastTs: e.lastAt, preview: e.preview });
    world.unread.set(cid, isViewed(cid) ? 0 : Math.max(0, e.unread));
    ui.dmOpen.add(cid);
  }
  // A conversation opened here that the server does not list yet stays.
  for (const d of world.dms) if (!named.has(d.id)) next.push(d);
  world.dms = sortDms(next);
  emit("dms");
  emit("unread");
});

handle("PM_OPEN", (v) => {
  const u = ensureUser(v.uid, v.nickname);
  if (!u) return;
  if (u.id !== ME_ID) u.status = statusIfKnown(v.status) ?? u.status;
  recordConversation(v.uid, v.conv);
  const cid = dmCid(v.uid);
  const entry = world.dms.find((d) => d.id === cid);
  if (entry) entry.conv = v.conv;
  else world.dms.unshift({ id: cid, uid: v.uid, conv: v.conv, lastTs: netEnv.now(), preview: "" });
  sendPacket("PM_HISTORY_REQ", { conv: v.conv });
  sendPacket("PM_MARK_READ", { conv: v.conv });
  const queue = session.pendingDm.get(v.uid);
  if (queue) {
    session.pendingDm.delete(v.uid);
    for (const message of queue) sendPacket("PM_MESSAGE", { conv: v.conv, message });
  }
  emit("dms");
});

handle("PM_HISTORY", (v) => {
  const uid = session.uidByConv.get(v.conv);
  if (uid === undefined) return;
  applyHistory(dmCid(uid), v.messages);
});

handle("PM_MESSAGE", (v) => {
  const rec = v.msg;
  const fromMe = ME_ID !== null && (rec.senderUid === ME_ID || (!rec.senderUid && rec.senderId === me.userId));
  let uid = session.uidByConv.get(v.conv);
  if (uid === undefined) {
    sendPacket("PM_LIST_REQ", {});
    // My own text to a conversation we cannot name yet: the list will show it.
    if (fromMe || !rec.senderUid) return;
    uid = rec.senderUid;
    recordConversation(uid, v.conv);
  }
  const cid = dmCid(uid);
  const m = toMessage(cid, rec);
  m.wireText = rec.message;
  saveMessage(cid, rec);
  let entry = world.dms.find((d) => d.id === cid);
  if (!entry) {
    entry = { id: cid, uid, conv: v.conv, lastTs: m.ts };
    world.dms.unshift(entry);
  }
  entry.lastTs = m.ts;
  entry.preview = rec.message;
  sortDms(world.dms);
  ui.dmOpen.add(cid);
  addLive(cid, m);
  if (isViewed(cid)) sendPacket("PM_MARK_READ", { conv: v.conv });
  else if (!fromMe) {
    bump(world.unread, cid);
    notifyIncoming(cid, m, null);
  }
  emit("dms");
  emit("unread", cid);
});

/** Reloads what is on screen after a reconnect or a long absence. */
export function resyncView(): void {
  if (!session.authed) return;
  if (session.active >= 0) openGuild(session.active, true);
  const v = ui.view;
  if (v.type === "guild" && v.cid) {
    const ch = channel(v.cid);
    if (ch && ch.type !== "voice") {
      world.loaded.delete(ch.id);
      openChannel(ch.id);
    }
  } else if (v.type === "dm") {
    world.loaded.delete(v.cid);
    openDm(v.uid);
  }
}

/** The conversation on screen is read: at the server and locally. */
export function markViewedRead(): void {
  const v = ui.view;
  const cid = v.type === "guild" ? v.cid : v.type === "dm" ? v.cid : undefined;
  if (!cid) return;
  markChannelRead(cid);
  world.unread.set(cid, 0);
  world.mentions.set(cid, 0);
  emit("unread", cid);
}
