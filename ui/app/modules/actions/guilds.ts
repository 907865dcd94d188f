// Guild and channel management, invites and the local quiet flags. Most of these only ask the
// server, whose next list changes the world model; the toasts say what is under way meanwhile.
import { NOT_CONNECTED, notify, notifyOffline, websiteAddress, type ActionContext } from "./context.ts";
import { leaveVoice } from "./voice.ts";
import { navigate } from "./nav.ts";
import { jpegFromFile } from "./pictures.ts";
import * as proto from "../net/index.ts";
import { emit, channel, guild, load, on, save, ui, user, world, type GroupLabels, type HubEntry } from "../store/index.ts";

export const GUILD_PICTURE_LIMITS = { width: 1024, height: 1024, bytes: 1048576 } as const;
export const GUILD_COVER_LIMITS = { width: 2560, height: 1440, bytes: 3145728 } as const;
export const MIN_INVITE_LENGTH = 4;

export type Answer = { ok: true } | { ok: false; error: string };

/** Says so when a request could not be sent; answers whether it went out. */
function asked(sent: boolean): boolean {
  if (sent) return true;
  if (ui.connection !== "online") notifyOffline();
  // Online but refused here: the guild, channel or person cannot be named to the server yet.
  else notify("That didn't go through", { body: "Try again in a moment.", icon: "x", tone: "danger" });
  return false;
}

/** The protocol client waits this long for a guild of my own making, then stops expecting one. */
export const ARRIVAL_GIVE_UP_MS = 20_000;

/**
 * Settles on the first `event` after which `arrived` holds, so that a toast saying what is under
 * way leaves as soon as the thing is on screen. A refusal comes as its own notice and the toast
 * ends by its own time then; the listener is dropped after the protocol client's own wait.
 */
function arrival(c: ActionContext, event: "guilds" | "channels", arrived: () => boolean): Promise<void> {
  const clock = c.client.clock;
  return new Promise((resolve) => {
    const done = () => {
      undo();
      clock.clearTimeout(timer);
      resolve();
    };
    const undo = on(event, () => {
      if (arrived()) done();
    });
    const timer = clock.setTimeout(done, ARRIVAL_GIVE_UP_MS);
  });
}

export function createGuild(c: ActionContext, name: string): void {
  const n = (name ?? "").trim();
  if (n === "") return;
  const known = new Set(world.guilds.map((g) => g.id));
  if (!asked(proto.createGuild(c.client, n))) return;
  notify("Opening " + n + "…", { icon: "sparkles", until: arrival(c, "guilds", () => world.guilds.some((g) => !known.has(g.id))) });
}

/** Opens a public guild, joining it first when I am not in it. */
export function joinHubGuild(c: ActionContext, entry: HubEntry): void {
  if (guild(entry.id)) return navigate(c, { type: "guild", gid: entry.id });
  if (ui.connection !== "online") return notifyOffline();
  ui.hubJoined.add(entry.id);
  proto.joinPublic(c.client, entry.num);
  notify("Joining " + entry.name + "…", { icon: "party-popper" });
}

/** Joins with an invite code or a whole invite link. */
export function joinByInvite(c: ActionContext, code: string): Answer {
  const clean = proto.cleanInviteCode(code ?? "");
  if (clean.length < MIN_INVITE_LENGTH) return { ok: false, error: "That looks too short for an invite code." };
  if (ui.connection !== "online") return { ok: false, error: NOT_CONNECTED };
  proto.joinInvite(c.client, clean);
  return { ok: true };
}

/** Leaves a guild, or deletes it (`deleted`); my voice room there is left first. */
export function leaveGuild(c: ActionContext, gid: string, deleted = false): void {
  const g = guild(gid);
  if (!g) return;
  if (ui.voice?.gid === gid) leaveVoice(c);
  const { client } = c;
  if (!asked(deleted ? proto.deleteGuild(client, gid) : proto.leaveGuild(client, gid))) return;
  notify((deleted ? "Deleting " : "Leaving ") + g.name + "…", { icon: deleted ? "trash-2" : "log-out" });
}

export interface GuildPatch {
  name?: string;
  imageFile?: Blob | null;
  bannerFile?: Blob | null;
}

async function sendPicture(file: Blob, limits: { width: number; height: number; bytes: number }, send: (jpeg: Uint8Array) => boolean, failure: string): Promise<void> {
  let jpeg: Uint8Array;
  try {
    jpeg = await jpegFromFile(file, limits.width, limits.height, limits.bytes);
  } catch (err) {
    notify(failure, { body: (err as Error).message, icon: "image", tone: "danger" });
    return;
  }
  asked(send(jpeg));
}

/** Renames a guild and sets its picture and cover. */
export async function updateGuild(c: ActionContext, gid: string, patch: GuildPatch): Promise<void> {
  const g = guild(gid);
  if (!g) return;
  const { client } = c;
  const name = patch.name?.trim();
  if (name && name !== g.name) asked(proto.renameGuild(client, gid, name));
  if (patch.imageFile) await sendPicture(patch.imageFile, GUILD_PICTURE_LIMITS, (j) => proto.setGuildPicture(client, gid, j), "Couldn't use that picture");
  if (patch.bannerFile) await sendPicture(patch.bannerFile, GUILD_COVER_LIMITS, (j) => proto.setGuildBanner(client, gid, j), "Couldn't use that cover");
}

export function setGroupLabels(c: ActionContext, gid: string, labels: Partial<GroupLabels> | null): void {
  asked(proto.setGroupLabels(c.client, gid, labels));
}

/** Pins a guild to the front or unpins it; the flag changes with the server's next guild list. */
export function toggleFavourite(c: ActionContext, gid: string): void {
  const g = guild(gid);
  if (!g) return;
  if (!asked(proto.setFavourite(c.client, gid, !g.favourite))) return;
  notify(g.favourite ? "Unpinned from the front" : "Pinned to the front", { icon: "star" });
}

/** Local only: quiets a guild or lets it speak again. */
export function toggleGuildMute(gid: string): void {
  const g = guild(gid);
  if (!g) return;
  g.muted = !g.muted;
  save("mutedGuild:" + g.num, g.muted);
  emit("guilds");
}

export function createChannel(c: ActionContext, gid: string, name: string, type: string): void {
  const n = (name ?? "").trim();
  if (n === "") return;
  const known = new Set([...world.channels.values()].filter((ch) => ch.gid === gid).map((ch) => ch.id));
  if (!asked(proto.createChannel(c.client, gid, n, type))) return;
  const arrived = () => [...world.channels.values()].some((ch) => ch.gid === gid && !known.has(ch.id));
  notify("Making " + n + "…", { icon: type === "voice" ? "audio-lines" : "message-circle", until: arrival(c, "channels", arrived) });
}

export interface ChannelPatch {
  name?: string;
  muted?: boolean;
}

/** Renames a channel at the server and keeps its quiet flag here. */
export function updateChannel(c: ActionContext, cid: string, patch: ChannelPatch): void {
  const ch = channel(cid);
  if (!ch) return;
  const name = patch.name?.trim();
  if (name && name !== ch.name) asked(proto.renameChannel(c.client, cid, name));
  if ("muted" in patch) {
    ch.muted = Boolean(patch.muted);
    save("mutedChannel:" + cid, ch.muted);
  }
  emit("channels", ch.gid);
}

export function deleteChannel(c: ActionContext, cid: string): void {
  const ch = channel(cid);
  if (!ch) return;
  if (ui.voice?.cid === cid) leaveVoice(c);
  if (!asked(proto.deleteChannel(c.client, cid))) return;
  notify("Deleting " + ch.name + "…", { icon: "trash-2" });
}

/** Removes a member from a guild, or bans them (`ban`). */
export function kickMember(c: ActionContext, gid: string, uid: string, ban = false): void {
  const { client } = c;
  if (!asked(ban ? proto.ban(client, gid, uid) : proto.kick(client, gid, uid))) return;
  const name = user(uid).name;
  notify(ban ? name + " is banned" : name + " was removed", { icon: ban ? "hammer" : "user-x", tone: "danger" });
}

/** Gives or takes moderator rights, the opposite of what the member has now. */
export function toggleMod(c: ActionContext, gid: string, uid: string): void {
  const g = guild(gid);
  if (!g) return;
  const isMod = g.mods.includes(uid);
  if (!asked(proto.setMod(c.client, gid, uid, !isMod))) return;
  notify(user(uid).name + (isMod ? " is no longer a moderator" : " is now a moderator"), { icon: "shield", tone: "success" });
}

export interface Invite {
  code: string;
  /** The website's invite page for the code, which anyone can open. */
  url: string;
  gid: string;
}

/** A new invite for a guild; fails with "The server didn't answer." after 8 s. */
export async function createInvite(c: ActionContext, gid: string): Promise<Invite> {
  const code = await proto.createInvite(c.client, gid);
  return { code, url: websiteAddress(c) + "/webclient/invite/" + encodeURIComponent(code), gid };
}

/** Gives each channel without a quiet flag the one stored for it. */
export function applyLocalChannelPrefs(): void {
  for (const ch of world.channels.values()) {
    if (typeof ch.muted !== "boolean") ch.muted = load<boolean>("mutedChannel:" + ch.id, false) === true;
  }
}
