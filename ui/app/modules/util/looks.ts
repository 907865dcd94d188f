// pure: the arithmetic behind avatars, guild icons and channel marks, and the status words.
import { hashStr, rng } from "./random.ts";

/** Twelve gradient pairs (start, end) for avatars and guild icons. */
export const GRADIENTS: readonly (readonly [string, string])[] = [
  ["#f2a25c", "#d9653b"],
  ["#a9c27a", "#6f9150"],
  ["#d68fb7", "#9c4f84"],
  ["#f3c56b", "#d9913a"],
  ["#7fb6c9", "#3f7f99"],
  ["#e08a7a", "#b5524a"],
  ["#b9a2e0", "#7c63b8"],
  ["#8fcfb0", "#3f9a7a"],
  ["#e6b98f", "#b07a4f"],
  ["#f29aa0", "#c45a6b"],
  ["#9fb3e6", "#5b70b8"],
  ["#c9d47a", "#8a9a3c"],
];

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  online: "Around",
  idle: "Away",
  dnd: "Focusing",
  offline: "Offline",
  invisible: "Hidden",
};

/** The hint beside each status a user can pick for themselves. */
export const STATUS_HINT: Readonly<Record<string, string>> = {
  online: "Friends see you're here",
  idle: "Back in a bit",
  dnd: "Mentions only, no sounds",
  invisible: "Look offline, keep chatting",
};

export function gradientFor(key: string): readonly [string, string] {
  return GRADIENTS[hashStr(key) % 12];
}

/** First letter of the first word and, with two or more words, of the last; "?" for none. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== "");
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = words.length > 0 ? Array.from(words[0])[0] : "?";
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : "";
  return (first + last).toUpperCase();
}

/** The first word of a name. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}

/** The user's own organic outline as a border-radius value; the same key always gives the same shape. */
export function pebble(key: string): string {
  const r = rng("pebble:" + key);
  const [a, b, c, d] = [r(), r(), r(), r()].map((v) => Math.round(40 + v * 20));
  return `${a}% ${100 - a}% ${b}% ${100 - b}% / ${c}% ${d}% ${100 - d}% ${100 - c}%`;
}

/** A channel's own hue, 0 to 359. */
export function channelHue(channelId: string): number {
  return hashStr("chan:" + channelId) % 360;
}
