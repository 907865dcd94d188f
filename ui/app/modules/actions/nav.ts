// Moving between views: guilds and their channels, conversations, the hub and home. The world
// model changes at once; the server is told what is being looked at.
import type { ActionContext } from "./context.ts";
import { viewToHash } from "../store/routes.ts";
import { activeGuild, openChannel, openDm as openDmAtServer, openGuild, publicGuilds } from "../net/index.ts";
import {
  ME_ID, channel, dmCid, emit, guild, guildChannels, markRead as markReadLocally, persistUi, save, ui, world,
  type Channel, type GuildView, type View,
} from "../store/index.ts";

/** The cid of the guild channel or conversation on screen, or none. */
export function currentCid(): string | null {
  const v = ui.view;
  if (v.type === "guild") return v.cid ?? null;
  if (v.type === "dm") return v.cid;
  return null;
}

/** The guild's first non-voice channel in first-listed order, else its first channel, else none. */
export function firstTextChannel(gid: string): Channel | null {
  const all = guildChannels(gid);
  return all.find((c) => c.type !== "voice") ?? all[0] ?? null;
}

/** Remembers where a conversation's unread messages began, opens it at the server, then clears its counts. */
function openRead(cid: string, open: () => void): void {
  ui.unreadAtOpen.set(cid, world.unread.get(cid) ?? 0);
  open();
  markReadLocally(cid);
}

/** Prepares a guild view; none when the view cannot be shown (and home was shown instead). */
function guildView(c: ActionContext, view: GuildView, fromHash: boolean): GuildView | null {
  const g = guild(view.gid);
  if (!g) {
    // Before the guild list arrives every guild is unknown; the boot shows this one once it is known.
    if (world.guilds.length === 0) ui.pendingView = { type: "guild", gid: view.gid, ...(view.cid ? { cid: view.cid } : {}) };
    navigate(c, { type: "home" }, fromHash);
    return null;
  }
  const { client } = c;
  let cid = view.cid ?? ui.lastChannel.get(g.id) ?? null;
  // A channel asked for by name (an address) while the guild's channels are still on their
  // way is remembered, so the guild opens on it once they arrive, not on its first channel.
  const awaited = cid !== null && !channel(cid) && !g.channelsLoaded;
  if (awaited) ui.lastChannel.set(g.id, cid!);
  if (!cid || channel(cid)?.gid !== g.id) cid = firstTextChannel(g.id)?.id ?? null;
  if (activeGuild(client) !== g.id || !g.channelsLoaded) openGuild(client, g.num);
  save("lastView", { type: "guild", gid: g.id });
  if (!cid || awaited) return { type: "guild", gid: g.id, waiting: true };
  ui.lastChannel.set(g.id, cid);
  persistUi();
  const ch = channel(cid);
  // A voice channel shows its room: no history to ask for, nothing to mark read.
  if (ch && ch.type !== "voice") openRead(cid, () => openChannel(client, ch.id));
  return { type: "guild", gid: g.id, cid };
}

function dmView(c: ActionContext, uid: string, fromHash: boolean): View | null {
  if (!uid || !world.users.has(uid)) {
    navigate(c, { type: "home" }, fromHash);
    return null;
  }
  const cid = dmCid(uid);
  if (!world.dms.some((d) => d.id === cid)) {
    world.dms.unshift({ id: cid, uid, lastTs: c.client.clock.now() });
    emit("dms");
  }
  ui.dmOpen.add(cid);
  openRead(cid, () => openDmAtServer(c.client, uid));
  save("lastView", { type: "dm", uid });
  return { type: "dm", uid, cid };
}

/** Puts the view's address in the window's history, unless it is the address already shown. */
function recordAddress(view: View, fromHash: boolean): void {
  if (typeof location === "undefined" || typeof history === "undefined") return;
  const address = viewToHash(view);
  if (location.hash === address) return;
  try {
    if (fromHash) history.replaceState(history.state, "", address);
    else history.pushState(null, "", address);
  } catch {
    // A page whose history refuses changes still shows the view.
  }
}

/**
 * Shows a view. `fromHash`: the address already names it (replace, never add, history, and leave
 * the narrow-screen screens alone). `list`: on narrow screens stay on the list screen.
 */
export function navigate(c: ActionContext, view: View, fromHash = false, list = false): void {
  let next: View | null;
  switch (view.type) {
    case "guild":
      next = guildView(c, view, fromHash);
      break;
    case "dm":
      next = dmView(c, view.uid, fromHash);
      break;
    case "hub":
      publicGuilds(c.client);
      next = { type: "hub" };
      break;
    default:
      save("lastView", { type: "home" });
      next = { type: "home" };
  }
  if (!next) return;
  ui.view = next;
  recordAddress(next, fromHash);
  emit("nav", next);
  if (!fromHash) emit("drawer", list);
}

/** Opens the conversation with a user; nothing for no one, myself or someone known only by number. */
export function openDm(c: ActionContext, uid: string): void {
  if (!uid || uid === ME_ID || uid.startsWith("#")) return;
  navigate(c, { type: "dm", uid, cid: dmCid(uid) });
}

/** Takes a conversation off the list; home is shown when it was on screen. */
export function closeDm(c: ActionContext, cid: string): void {
  ui.dmOpen.delete(cid);
  if (currentCid() === cid) navigate(c, { type: "home" }, false, ui.mList);
  emit("dms");
}
