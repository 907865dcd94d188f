// pure: fixed values of the page: preference defaults, capability flags and the
// channel groups.
import type { Caps, ChannelKind, GroupLabels, Prefs } from "./types.ts";

/** The preferences of a new user; `desktopNotif` is on only inside the desktop host. */
export function defaultPrefs(desktop: boolean): Prefs {
  return {
    theme: "classic",
    accent: "blue",
    density: "cozy",
    chatFont: 15,
    groupSpacing: 8,
    reducedMotion: false,
    sounds: true,
    inputDevice: "",
    outputDevice: "",
    inputDeviceLabel: "",
    outputDeviceLabel: "",
    inputVolume: 100,
    outputVolume: 100,
    autoSensitivity: false,
    sensitivity: -50,
    noise: "standard",
    echo: true,
    agc: true,
    mode: "vad",
    pttKey: "V",
    desktopNotif: desktop,
    notifyMode: "mentions",
    unreadBadge: true,
    devMode: false,
    showMembers: true,
    showEmbeds: true,
    animateEmoji: true,
    paneLayout: "cards",
    listSize: "standard",
    userVolume: {},
  };
}

const NOTIFY_MODES: readonly string[] = ["all", "mentions", "none"];

/**
 * The stored preference record merged over the defaults. Stored values win and
 * unknown stored keys are kept (a newer page may have written them), but a known
 * key whose stored value has the wrong type keeps its default: a hand-edited or
 * damaged record must not put text where the views compute with a number.
 */
export function mergePrefs(stored: unknown, desktop: boolean): Prefs {
  const prefs = defaultPrefs(desktop);
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return prefs;
  const target = prefs as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    // JSON.parse makes "__proto__" an own key; assigning it would swap the record's prototype.
    if (key === "__proto__") continue;
    if (!Object.hasOwn(target, key)) {
      target[key] = value;
      continue;
    }
    if (key === "userVolume") {
      prefs.userVolume = volumesOf(value, prefs.userVolume);
    } else if (key === "notifyMode") {
      if (typeof value === "string" && NOTIFY_MODES.includes(value)) prefs.notifyMode = value as Prefs["notifyMode"];
    } else if (typeof value === typeof target[key] && (typeof value !== "number" || Number.isFinite(value))) {
      target[key] = value;
    }
  }
  return prefs;
}

function volumesOf(value: unknown, fallback: Record<string, number>): Record<string, number> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return fallback;
  const out: Record<string, number> = {};
  for (const [id, factor] of Object.entries(value as Record<string, unknown>)) {
    if (id !== "__proto__" && typeof factor === "number" && Number.isFinite(factor) && factor >= 0) out[id] = factor;
  }
  return out;
}

export const caps: Caps = Object.freeze({
  groupLabels: true,
  reactions: false,
  replies: false,
  edit: false,
  deleteMessages: false,
  pins: false,
  typing: false,
  statusNote: false,
  privateChannels: false,
  topics: false,
  roles: false,
  bans: false,
  profileText: false,
  fileUploads: false,
});

/** The channel groups, in the order they are shown. */
export const GROUP_KINDS: readonly ChannelKind[] = Object.freeze(["text", "voice", "hybrid"]);

export const DEFAULT_LABELS: Readonly<GroupLabels> = Object.freeze({
  text: "Channels",
  voice: "Voice channels",
  hybrid: "Text + voice",
});
