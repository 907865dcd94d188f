// pure: the settings' own rules: the e-mail mask, group-name cleaning, the Lab's figures and
// the choices the Look page offers. No DOM, so they are checked in Node as tables.
import { LABEL_MAX } from "../../../../common/limits.ts";
import type { ChannelKind } from "../store/types.ts";

/** The preferences sheet's footer for the client version the session declares. */
export function footerText(version: string | number): string {
  return "Tavlin web · v" + version;
}

/**
 * The first character of the part before "@", then one "•" per further character (at least
 * three, so a short name does not show its length), then "@" and the domain. An empty address
 * reads "Not shown".
 */
export function maskEmail(email: string): string {
  if (!email) return "Not shown";
  const at = email.lastIndexOf("@");
  const local = at >= 0 ? email.slice(0, at) : email;
  const domain = at >= 0 ? email.slice(at + 1) : "";
  const chars = Array.from(local);
  const first = chars[0] ?? "";
  return first + "•".repeat(Math.max(3, chars.length - 1)) + "@" + domain;
}

/** A group name as it is saved: trimmed, every run of white space one space, at most 24 characters. */
export function cleanGroupName(text: string): string {
  return Array.from(text.trim().replace(/\s+/g, " ")).slice(0, LABEL_MAX).join("").trim();
}

export interface GroupInfo {
  kind: ChannelKind;
  usual: string;
  title: string;
  hint: string;
  ideas: readonly string[];
  icon: string;
}

export const GROUPS: readonly GroupInfo[] = [
  { kind: "text", usual: "Channels", title: "Text channels", hint: "Where people write.", ideas: ["Channels", "Text channels", "Chat"], icon: "hash" },
  { kind: "voice", usual: "Voice channels", title: "Voice channels", hint: "Where people talk.", ideas: ["Voice channels", "Voice", "Lounges"], icon: "audio-lines" },
  { kind: "hybrid", usual: "Text + voice", title: "Text + voice channels", hint: "A text channel with voice attached.", ideas: ["Text + voice", "Hangouts", "Events"], icon: "layers" },
];

/** A count with its thousands grouped ("12,345"). */
export function grouped(n: number): string {
  return Math.round(n).toLocaleString("en-US");
}

/** Minutes and seconds, with hours in front when needed: "4:05", "1:02:03". */
export function onlineFor(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

export function bytesText(n: number): string {
  if (n < 1024) return n + " B";
  if (n < 1048576) return (n / 1024).toFixed(1) + " KB";
  return (n / 1048576).toFixed(1) + " MB";
}

export interface CacheCounts {
  messages: number;
  conversations: number;
  images: number;
  bytes: number;
}

export function cacheLine(f: CacheCounts): string {
  return `On this computer: ${grouped(f.messages)} messages in ${grouped(f.conversations)} conversations, ${grouped(f.images)} pictures (${bytesText(f.bytes)}).`;
}

export interface ThemeChoice {
  id: string;
  label: string;
}

/** The theme tiles in the order the Look page shows them. */
export const THEME_CHOICES: readonly ThemeChoice[] = [
  { id: "classic", label: "Classic" },
  { id: "dark", label: "Espresso" },
  { id: "light", label: "Oat milk" },
  { id: "midnight", label: "Night shift" },
  { id: "desert", label: "Desert Night" },
  { id: "system", label: "Follow device" },
];

export const ACCENTS: readonly ThemeChoice[] = [
  { id: "blue", label: "Tavlin blue" },
  { id: "desert", label: "Desert" },
  { id: "ember", label: "Ember" },
  { id: "sage", label: "Sage" },
  { id: "plum", label: "Plum" },
  { id: "sky", label: "Sky" },
  { id: "honey", label: "Honey" },
  { id: "berry", label: "Berry" },
];

/** Each keyboard shortcut with its keys; `null` stands for the current push-to-talk key. */
export const SHORTCUTS: readonly (readonly [string, string | null])[] = [
  ["Jump anywhere", "Ctrl K"],
  ["Mic on / off", "Ctrl Shift M"],
  ["Sound on / off", "Ctrl Shift D"],
  ["Hold to talk", null],
  ["Channel above / below", "Alt ↑ / ↓"],
  ["Next unread", "Alt Shift ↑ / ↓"],
  ["Catch up", "Esc"],
  ["Preferences", "Ctrl ,"],
  ["All shortcuts", "Ctrl /"],
];
