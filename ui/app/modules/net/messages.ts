// Text conversations between the server, the host's history cache and the views: message
// objects, history (the cached copy while the server's answer is on its way), live messages with
// the echo of my own, unread and mention counts, the inbox, and direct-message conversations,
// which need a conversation number from the server before the first text can go out.
import type { CachePrefetch, Client } from "./client.ts";
import { handleAll, type Incoming } from "./dispatch.ts";
import { openGuild } from "./guilds.ts";
import type { MessageRecord } from "../../../../common/wire/packets.ts";
import { sendPacket } from "./session.ts";
import { recordConversation } from "./social.ts";
import type { PmListEntry } from "./records.ts";
import { extractPictures } from "./tokens.ts";
import { ensurePlaceholder, ensureUser, placeholderUid, statusIfKnown } from "./users.ts";
import { ME_ID, channel, me, cidOf, dmCid, dmUser, emit, gidOf, guild, isDm, mentionsMe, msgs, nameInText, ui, user, world, type DmEntry, type Message } from "../store/index.ts";
import { flushCacheWrites, queueCacheWrite } from "./cache-writes.ts";

/** Shown in a visible window as the guild channel or conversation on screen. */
export function isViewed(client: Client, cid: string): boolean {
  if (!client.page.visible()) return false;
  const v = ui.view;
  return (v.type === "guild" || v.type === "dm") && v.cid === cid;
}

/** A wire message as the views draw it. */
export function toMessage(client: Client, cid: string, record: MessageRecord): Message {
  const author = record.senderUid || placeholderUid(record.senderId);
  if (record.senderUid) ensureUser(client, author, record.senderName, record.senderId);
  else ensurePlaceholder(client, record.senderId, record.senderName);
  const { text, attachments } = extractPictures(record.message ?? "", client.platform.isDesktop);
  client.messages.seq += 1;
  return { id: "m" + client.messages.seq, cid, author, ts: record.timestamp || client.clock.now(), text, reactions: [], attachments };
}

/** Tells the server a conversation is read; nothing when it cannot be named. */
export function markChannelRead(client: Client, cid: string): boolean {
  if (isDm(cid)) {
    const conv = client.dm.convByUid.get(dmUser(cid));
    return conv === undefined ? false : sendPacket(client, "PM_MARK_READ", { conv });
  }
  const ch = channel(cid);
  return ch ? sendPacket(client, "MARK_READ", { guild: ch.gnum, channel: ch.num }) : false;
}

/** A conversation on screen that keeps getting messages is marked read at most this often. */
export const READ_MARK_MS = 250;

/**
 * Marks the conversation on screen read after a live message. A busy room would otherwise send
 * a mark for every line: the first goes at once, and the marks owed within the next moment
 * become one mark at its end, so the server's last word is still "read".
 */
function markLiveRead(client: Client, cid: string, send: () => void): void {
  const marks = client.messages.readMarks;
  if (marks.has(cid)) {
    marks.set(cid, true);
    return;
  }
  send();
  marks.set(cid, false);
  client.clock.setTimeout(() => {
    const owed = marks.get(cid) === true;
    marks.delete(cid);
    if (owed) markLiveRead(client, cid, send);
  }, READ_MARK_MS);
}

function isMessageRecord(r: unknown): r is MessageRecord {
  const m = r as MessageRecord | null;
  return typeof m === "object" && m !== null && typeof m.message === "string" && typeof m.timestamp === "number" &&
    typeof m.senderId === "number" && typeof m.senderUid === "string" && typeof m.senderName === "string";
}

/**
 * Reads the cached lines of the conversation the first view will open, while the connection is
 * still being made. At start-up the page is busy drawing the frame and the lists that follow the
 * acceptance, and a read asked for only when the conversation opens came back after the server's
 * own history; read early, the lines are there the moment the conversation opens. The copy is
 * used once, by the next conversation opened, and only if it is that one and nothing has been
 * written to it since.
 */
export function prefetchCached(client: Client, uid: string, cid: string): void {
  if (!client.platform.isDesktop || !uid || !cid) return;
  const early: CachePrefetch = { uid, cid, records: null };
  client.messages.prefetch = early;
  void client.platform.cachedHistory(cid).then((all) => {
    early.records = (all ?? []).filter(isMessageRecord);
  });
}

/** Shows the host's cached copy of a conversation unless the server's history came first. */
function showCached(client: Client, cid: string): void {
  if (!client.platform.isDesktop) return;
  const early = client.messages.prefetch;
  client.messages.prefetch = null;
  if (early?.cid === cid && early.records) return applyCached(client, cid, early.records);
  // The copy read back includes the live messages still waiting to be written.
  flushCacheWrites(client);
  // The host's answer is outside input too: a record that is not one counts as absent.
  void client.platform.cachedHistory(cid).then((all) => applyCached(client, cid, (all ?? []).filter(isMessageRecord)));
}

function applyCached(client: Client, cid: string, records: MessageRecord[]): void {
  if (records.length === 0 || world.loaded.get(cid) === true) return;
  world.messages.set(cid, records.map((r) => toMessage(client, cid, r)));
  world.loaded.set(cid, "cache");
  emit("history", cid);
}

/** A live message for the conversation read early makes that copy out of date. */
function queueLiveWrite(client: Client, cid: string, record: MessageRecord): void {
  if (client.messages.prefetch?.cid === cid) client.messages.prefetch = null;
  queueCacheWrite(client, cid, record);
}

/**
 * Lines lost while one history was on its way after which the page stops asking for it by
 * itself. An answer the line cannot carry (a server's frame over the limit, a server that hangs
 * up on the request) would otherwise have every reconnect ask again and lose the line again,
 * for as long as the conversation stays on screen.
 */
export const HISTORY_TRIES = 2;

/** Who opens a conversation: the person (a try whatever happened before) or the page after a reconnect. */
export type Opener = "person" | "page";

/** Asks for a conversation's history unless it has cost the line too often and the page asks by itself. */
function askHistory(client: Client, cid: string, opener: Opener, ask: () => boolean): void {
  if (opener === "page" && (client.messages.historyLost.get(cid) ?? 0) >= HISTORY_TRIES) return;
  if (ask()) client.messages.historyAsked.add(cid);
}

/** The line is gone: every history still owed on it counts one loss, and one that has lost it too often is held back. */
function historiesLost(client: Client): void {
  const { historyAsked, historyLost } = client.messages;
  for (const cid of historyAsked) {
    const lost = (historyLost.get(cid) ?? 0) + 1;
    historyLost.set(cid, lost);
    if (lost < HISTORY_TRIES) continue;
    const name = nameInText(isDm(cid) ? user(dmUser(cid)).name : "#" + (channel(cid)?.name ?? "this channel"));
    emit("notice", {
      title: "Messages didn't load",
      body: `The connection dropped each time ${name} was loading, so Tavlin stopped asking. Open it again to try once more.`,
      tone: "danger",
    });
  }
  historyAsked.clear();
}

/** Opens a guild channel: its guild first, then the channel, its history and the read mark. */
export function openChannel(client: Client, cid: string, opener: Opener = "person"): boolean {
  const ch = channel(cid);
  if (!ch) return false;
  if (client.guilds.active !== ch.gnum) openGuild(client, ch.gnum, false);
  sendPacket(client, "MOVE_TEXT", { guild: ch.gnum, channel: ch.num });
  if (!world.loaded.has(cid)) {
    askHistory(client, cid, opener, () => sendPacket(client, "CHAT_HISTORY_REQ", { guild: ch.gnum, channel: ch.num }));
    showCached(client, cid);
  }
  markChannelRead(client, cid);
  return true;
}

/** Opens the conversation with a user; the server gives its number first when we have none. */
export function openDm(client: Client, uid: string, opener: Opener = "person"): void {
  if (!uid) return;
  const cid = dmCid(uid);
  const loaded = world.loaded.has(cid);
  if (!loaded) showCached(client, cid);
  const conv = client.dm.convByUid.get(uid);
  if (conv === undefined) {
    sendPacket(client, "PM_CREATE_OR_GET", { uid });
    return;
  }
  if (!loaded) askHistory(client, cid, opener, () => sendPacket(client, "PM_HISTORY_REQ", { conv }));
  sendPacket(client, "PM_MARK_READ", { conv });
}

/**
 * Sends a text exactly as given. A direct message without a conversation number waits in a queue
 * until the server names the conversation; asking again at each send costs nothing and survives
 * an answer lost to a reconnect.
 */
export function sendChat(client: Client, cid: string, wire: string): boolean {
  if (isDm(cid)) {
    const uid = dmUser(cid);
    const conv = client.dm.convByUid.get(uid);
    if (conv !== undefined) return sendPacket(client, "PM_MESSAGE", { conv, message: wire });
    const queue = client.dm.pending.get(uid);
    if (queue) queue.push(wire);
    else client.dm.pending.set(uid, [wire]);
    sendPacket(client, "PM_CREATE_OR_GET", { uid });
    return true;
  }
  const ch = channel(cid);
  if (!ch) return false;
  return sendPacket(client, "CHAT_MESSAGE", { guild: ch.gnum, channel: ch.num, message: wire });
}

/** The server's history replaces whatever the list held; the host's cache merges, never the page. */
function applyHistory(client: Client, cid: string, records: MessageRecord[]): void {
  client.messages.historyAsked.delete(cid);
  client.messages.historyLost.delete(cid);
  world.messages.set(cid, records.map((r) => toMessage(client, cid, r)));
  world.loaded.set(cid, true);
  // Waiting live messages go first, so the window replaces them as it would have anyway.
  flushCacheWrites(client);
  client.platform.saveHistory(cid, records);
  emit("history", cid);
}

/**
 * My echo confirms my pending copy of the same text; anything else is a new message. A copy
 * already shown as failed for want of an echo is confirmed by one that comes late, but a
 * pending copy of the same text is matched first.
 */
export function addLive(cid: string, m: Message): void {
  const list = msgs(cid);
  if (ME_ID !== null && m.author === ME_ID) {
    const same = (x: Message) => x.author === ME_ID && x.wire !== undefined && x.wire === m.wireText;
    const mine = list.find((x) => x.pending && same(x)) ?? list.find((x) => x.failed && same(x));
    if (mine) {
      mine.ts = m.ts;
      mine.text = m.text;
      mine.attachments = m.attachments;
      mine.pending = false;
      mine.failed = false;
      emit("message:update", mine);
      return;
    }
  }
  list.push(m);
  emit("message:new", m);
}

/** Raises the inbox entry and the incoming notice of someone else's message not in view. */
export function notifyIncoming(client: Client, cid: string, m: Message, where: string | null): void {
  if ((ME_ID !== null && m.author === ME_ID) || isViewed(client, cid)) return;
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

function onChatHistory(client: Client, v: Incoming<"CHAT_HISTORY">): void {
  if (v.guild < 0 || v.channel < 0) return;
  applyHistory(client, cidOf(v.guild, v.channel), v.messages);
}

function onChatMessage(client: Client, v: Incoming<"CHAT_MESSAGE">): void {
  if (v.guild < 0 || v.channel < 0) return;
  const cid = cidOf(v.guild, v.channel);
  const m = toMessage(client, cid, v.msg);
  m.wireText = v.msg.message;
  queueLiveWrite(client, cid, v.msg);
  // A list never asked for is started quietly: no view shows it, and the history that comes
  // when it is opened replaces it anyway.
  if (world.loaded.has(cid) || world.messages.has(cid)) addLive(cid, m);
  else world.messages.set(cid, [m]);
  if (ME_ID !== null && m.author === ME_ID) return;
  if (isViewed(client, cid)) {
    markLiveRead(client, cid, () => sendPacket(client, "MARK_READ", { guild: v.guild, channel: v.channel }));
    return;
  }
  const mention = mentionsMe(m);
  const g = guild(gidOf(v.guild));
  if (v.guild === client.guilds.active) {
    bump(world.unread, cid);
    if (mention) bump(world.mentions, cid);
  } else if (g) {
    // Counts of a guild that is not active are not kept by the server for us; the guild's
    // hint stands for them until it is opened.
    g.unreadHint = true;
    if (mention) g.mentionHint = (g.mentionHint ?? 0) + 1;
  }
  emit("unread", cid);
  notifyIncoming(client, cid, m, g?.name ?? null);
}

function onUnread(client: Client, v: Incoming<"UNREAD">): void {
  if (client.guilds.active < 0 || v.channel < 0) return;
  const cid = cidOf(client.guilds.active, v.channel);
  const viewed = isViewed(client, cid);
  if (viewed && v.count > 0 && world.loaded.get(cid) !== true) ui.unreadAtOpen.set(cid, v.count);
  const count = viewed ? 0 : Math.max(0, v.count);
  world.unread.set(cid, count);
  if (viewed && v.count > 0) markChannelRead(client, cid);
  if (count === 0) world.mentions.set(cid, 0);
  emit("unread", cid);
}

function sortDms(list: DmEntry[]): DmEntry[] {
  return list.sort((a, b) => (b.lastTs ?? 0) - (a.lastTs ?? 0));
}

function onPmList(client: Client, entries: PmListEntry[]): void {
  const named = new Set<string>();
  const next: DmEntry[] = [];
  for (const e of entries) {
    const u = ensureUser(client, e.uid, e.nickname);
    if (!u) continue;
    if (u.id !== ME_ID) u.status = statusIfKnown(e.status) ?? u.status;
    recordConversation(client, e.uid, e.conv);
    const cid = dmCid(e.uid);
    if (named.has(cid)) continue;
    named.add(cid);
    next.push({ id: cid, uid: e.uid, conv: e.conv, lastTs: e.lastAt, preview: e.preview });
    world.unread.set(cid, isViewed(client, cid) ? 0 : Math.max(0, e.unread));
    ui.dmOpen.add(cid);
  }
  // A conversation opened here that the server does not list yet stays.
  for (const d of world.dms) if (!named.has(d.id)) next.push(d);
  world.dms = sortDms(next);
  emit("dms");
  emit("unread");
}

function onPmOpen(client: Client, v: Incoming<"PM_OPEN">): void {
  const u = ensureUser(client, v.uid, v.nickname);
  if (!u) return;
  if (u.id !== ME_ID) u.status = statusIfKnown(v.status) ?? u.status;
  recordConversation(client, v.uid, v.conv);
  const cid = dmCid(v.uid);
  const entry = world.dms.find((d) => d.id === cid);
  if (entry) entry.conv = v.conv;
  else world.dms.unshift({ id: cid, uid: v.uid, conv: v.conv, lastTs: client.clock.now(), preview: "" });
  askHistory(client, cid, "page", () => sendPacket(client, "PM_HISTORY_REQ", { conv: v.conv }));
  sendPacket(client, "PM_MARK_READ", { conv: v.conv });
  const queue = client.dm.pending.get(v.uid);
  if (queue) {
    client.dm.pending.delete(v.uid);
    for (const message of queue) sendPacket(client, "PM_MESSAGE", { conv: v.conv, message });
  }
  emit("dms");
}

function onPmHistory(client: Client, v: Incoming<"PM_HISTORY">): void {
  const uid = client.dm.uidByConv.get(v.conv);
  if (uid === undefined) return;
  applyHistory(client, dmCid(uid), v.messages);
}

function onPmMessage(client: Client, v: Incoming<"PM_MESSAGE">): void {
  const rec = v.msg;
  const fromMe = ME_ID !== null && (rec.senderUid === ME_ID || (!rec.senderUid && rec.senderId === me.userId));
  let uid = client.dm.uidByConv.get(v.conv);
  if (uid === undefined) {
    sendPacket(client, "PM_LIST_REQ", {});
    // My own text to a conversation we cannot name yet: the list will show it.
    if (fromMe || !rec.senderUid) return;
    uid = rec.senderUid;
    recordConversation(client, uid, v.conv);
  }
  const cid = dmCid(uid);
  const m = toMessage(client, cid, rec);
  m.wireText = rec.message;
  queueLiveWrite(client, cid, rec);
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
  if (isViewed(client, cid)) markLiveRead(client, cid, () => sendPacket(client, "PM_MARK_READ", { conv: v.conv }));
  else if (!fromMe) {
    bump(world.unread, cid);
    notifyIncoming(client, cid, m, null);
  }
  emit("dms");
  emit("unread", cid);
}

/** Reloads what is on screen after a reconnect or a long absence. */
export function resyncView(client: Client): void {
  if (!client.session.authed) return;
  if (client.guilds.active >= 0) openGuild(client, client.guilds.active, true);
  const v = ui.view;
  if (v.type === "guild" && v.cid) {
    const ch = channel(v.cid);
    if (ch && ch.type !== "voice") {
      world.loaded.delete(ch.id);
      openChannel(client, ch.id, "page");
    }
  } else if (v.type === "dm") {
    world.loaded.delete(v.cid);
    openDm(client, v.uid, "page");
  }
}

/** The conversation on screen is read: at the server and locally. */
export function markViewedRead(client: Client): void {
  const v = ui.view;
  const cid = v.type === "guild" ? v.cid : v.type === "dm" ? v.cid : undefined;
  if (!cid) return;
  markChannelRead(client, cid);
  world.unread.set(cid, 0);
  world.mentions.set(cid, 0);
  emit("unread", cid);
}

/** Registers this module's packet handlers; returns the undo. */
export function installMessages(client: Client): () => void {
  const duties = client.duties;
  const before = { resyncView: duties.resyncView, markViewedRead: duties.markViewedRead, lineLost: duties.lineLost };
  duties.resyncView = () => resyncView(client);
  duties.markViewedRead = () => markViewedRead(client);
  duties.lineLost = () => historiesLost(client);
  const undo = handleAll(client, {
    CHAT_HISTORY: (v) => onChatHistory(client, v),
    CHAT_MESSAGE: (v) => onChatMessage(client, v),
    UNREAD: (v) => onUnread(client, v),
    PM_LIST: (v) => onPmList(client, v),
    PM_OPEN: (v) => onPmOpen(client, v),
    PM_HISTORY: (v) => onPmHistory(client, v),
    PM_MESSAGE: (v) => onPmMessage(client, v),
  });
  return () => {
    undo();
    Object.assign(duties, before);
  };
}
