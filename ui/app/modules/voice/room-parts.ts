// The pieces the voice room draws: a seat at the table, a dock button, and the count line
// under the channel's name with the channel's member limit.
import { ui, user, voiceFlags, type Channel } from "../store/index.ts";
import { avatar, firstWord, h, icon } from "../util/index.ts";

const SEAT_PX = 66;
const SMALL_SEAT_PX = 52;

/** A member limit where the channel record carries one; the protocol itself lists none. */
export function channelLimit(ch: Channel | null): number | null {
  const limit = (ch as (Channel & { limit?: unknown }) | null)?.limit;
  return typeof limit === "number" && Number.isInteger(limit) && limit > 0 ? limit : null;
}

/** "Crew · 2 in voice · max 5". */
export function countLine(guildName: string, members: number, limit: number | null): string {
  const count = members > 0 ? `${members} in voice` : "nobody here yet";
  return `${guildName} · ${count}${limit !== null ? ` · max ${limit}` : ""}`;
}

export function seat(uid: string, at: { left: string; top: string }, small: boolean, mine: boolean): HTMLElement {
  const u = user(uid);
  const flags = voiceFlags(uid);
  const silenced = ui.localMute.has(uid);
  const speaking = ui.speaking.has(uid);
  const name = mine ? "You" : firstWord(u.name);
  const av = avatar(u, small ? SMALL_SEAT_PX : SEAT_PX, { speaking });
  // The boot gives this avatar its speaking look whenever the speaking set changes.
  av.dataset.speakingUid = uid;
  // The seat is named by the person; the initials drawn in the avatar would only repeat it.
  av.setAttribute("aria-hidden", "true");
  const flagList: HTMLElement[] = [];
  if (flags.deafened) flagList.push(h("span", { class: "vc-flag", role: "img", "aria-label": "Sound off", dataset: { tip: "Sound off" } }, icon("headphones-off", 14)));
  else if (flags.muted) flagList.push(h("span", { class: "vc-flag", role: "img", "aria-label": "Mic off", dataset: { tip: "Mic off" } }, icon("mic-off", 14)));
  if (silenced) flagList.push(h("span", { class: "vc-flag vc-flag-silenced", role: "img", "aria-label": "Silenced for you", dataset: { tip: "Silenced for you" } }, icon("volume-x", 14)));
  // The seat is a group named by the person: its avatar (whose drawn initials would only repeat
  // the name), the flags and the name button that opens their card.
  return h(
    "div",
    {
      class: ["vc-seat", speaking && "speaking", flags.muted && "muted", silenced && "silenced", small && "small", mine && "me"],
      style: { left: `${at.left}%`, top: `${at.top}%` },
      role: "group",
      "aria-label": mine ? "You" : u.name,
      dataset: { seat: uid },
    },
    h("span", { class: "vc-seat-av" }, av, flagList.length ? h("span", { class: "vc-flags" }, flagList) : null),
    h("button", { type: "button", class: "vc-seat-name" }, name),
  );
}

export function dockButton(act: string, label: string, glyph: string, extra: { pressed?: boolean; cls?: (string | false)[] } = {}): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: ["vc-dock-btn", ...(extra.cls ?? [])],
      "aria-pressed": extra.pressed === undefined ? null : String(extra.pressed),
      dataset: { act, tip: label },
    },
    icon(glyph, 20),
    h("span", { class: "vc-dock-label" }, label),
  );
}
