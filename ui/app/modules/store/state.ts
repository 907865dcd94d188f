// The shared records of the page and the few state changes this layer makes
// itself. The records are created once at page load and live as long as the
// page; importers keep references to them, so they are changed in place, never
// replaced. Signing out reloads the page, which is the only reset.
import { emit } from "./bus.ts";
import { mergePrefs } from "./defaults.ts";
import { load, save } from "./storage.ts";
import type { Me, PrefKey, Prefs, Ui, User, World } from "./types.ts";

/**
 * Whether the page runs inside the desktop host, which the platform side tells once at start
 * (`setDesktopHost`); until then, and in a plain browser, it does not.
 */
let desktopHost = false;

export function createWorld(): World {
  return {
    users: new Map(),
    guilds: [],
    channels: new Map(),
    messages: new Map(),
    loaded: new Map(),
    dms: [],
    unread: new Map(),
    mentions: new Map(),
    voice: new Map(),
    friends: [],
    pendingIn: [],
    pendingOut: [],
    hub: null,
  };
}

export function createUi(): Ui {
  return {
    view: { type: "home" },
    lastChannel: new Map(),
    collapsed: new Set(),
    drafts: new Map(),
    replyTo: new Map(),
    pendingFiles: new Map(),
    voice: null,
    selfMuted: false,
    selfDeafened: false,
    micMissing: false,
    mutedBeforeDeafen: false,
    speaking: new Set(),
    localMute: new Set(),
    connection: "connecting",
    hubJoined: new Set(),
    dmOpen: new Set(),
    friendsTab: "board",
    inbox: [],
    unreadAtOpen: new Map(),
    pendingView: null,
    mList: false,
    link: null,
    pttHeld: false,
    lastGuildId: null,
  };
}

function createMe(): Me {
  return { id: null, userId: -1, name: "", username: "", status: "online", email: "", avatar: null };
}

/** The stored `lastChannel`, keeping only gid → cid texts. */
function loadLastChannel(): Map<string, string> {
  const stored = load<Record<string, unknown>>("lastChannel", {});
  const out = new Map<string, string>();
  for (const [gid, cid] of Object.entries(stored)) if (typeof cid === "string") out.set(gid, cid);
  return out;
}

/** The signed-in user's uid; none until the server first accepts the login. */
export let ME_ID: string | null = null;
export const me: Me = createMe();
export const world: World = createWorld();
export const ui: Ui = createUi();
export const prefs: Prefs = mergePrefs(load("prefs", null), desktopHost);
ui.lastChannel = loadLastChannel();

/**
 * Returns every record to the state of a freshly loaded page, reading the stored
 * preferences and `lastChannel` again. The page itself never calls this (it
 * reloads instead); it lets tests start from a clean page.
 */
export function resetState(options: { desktop?: boolean } = {}): void {
  ME_ID = null;
  Object.assign(me, createMe());
  Object.assign(world, createWorld());
  Object.assign(ui, createUi());
  for (const key of Object.keys(prefs)) delete (prefs as unknown as Record<string, unknown>)[key];
  Object.assign(prefs, mergePrefs(load("prefs", null), options.desktop ?? desktopHost));
  ui.lastChannel = loadLastChannel();
}

/**
 * Says whether the page runs inside the desktop host; the preferences' defaults follow it (pop-up
 * alerts are on by default only there). The page's entry calls this first, before anything has
 * read or changed a preference, so the stored record is merged over the right defaults again.
 */
export function setDesktopHost(desktop: boolean): void {
  desktopHost = desktop;
  Object.assign(prefs, mergePrefs(load("prefs", null), desktop));
}

/** Records who I am once the server accepted the login, and makes `me` my user record. */
export function setMe(uid: string, userId: number, nickname: string): void {
  if (typeof uid !== "string" || uid === "") throw new TypeError("setMe: the signed-in user needs a non-empty uid");
  const earlier = world.users.get(uid);
  ME_ID = uid;
  me.id = uid;
  me.userId = userId;
  if (nickname !== "") {
    me.name = nickname;
    me.username = nickname;
  }
  // A record made for me before I was known (from a member list) may already hold my picture.
  if (earlier && earlier !== (me as unknown as User) && me.avatar === null) me.avatar = earlier.avatar;
  world.users.set(uid, me as unknown as User);
}

/** Changes one preference, saves the whole record at once and announces the key. */
export function setPref<K extends PrefKey>(key: K, value: Prefs[K]): void {
  prefs[key] = value;
  save("prefs", prefs);
  emit("prefs", key);
}

/** Saves the last channel of each guild. */
export function persistUi(): void {
  save("lastChannel", Object.fromEntries(ui.lastChannel));
}

/**
 * The local half of marking a conversation read: clears its counts and
 * announces it; a conversation with nothing to clear stays silent.
 */
export function markRead(cid: string): void {
  const unread = world.unread.get(cid) ?? 0;
  const mentions = world.mentions.get(cid) ?? 0;
  if (unread === 0 && mentions === 0) return;
  world.unread.set(cid, 0);
  world.mentions.set(cid, 0);
  emit("unread", cid);
}
