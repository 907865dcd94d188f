// Channel chips and rows, and the room rows and cards of voice channels.
import { guild, prefs, ui, unreadInfo, voiceFlags, voiceMembers, user, type Channel } from "../store/index.ts";
import { avatar, channelSwatch, h, icon, inAppLink } from "../util/index.ts";
import { isDesktop } from "../actions/index.ts";
import { badgeText } from "./topbar.ts";
import { names } from "./order.ts";
import { decor } from "../util/decorative.ts";

export type ListSize = "standard" | "big" | "compact";

export interface SizeLook {
  mark: number;
  faces: number;
  face: number;
}

export const LIST_SIZES: Record<ListSize, SizeLook> = {
  standard: { mark: 10, faces: 3, face: 18 },
  big: { mark: 12, faces: 5, face: 22 },
  compact: { mark: 8, faces: 0, face: 0 },
};

/** The preferred list size; anything unknown counts as "standard". */
export function listSize(): ListSize {
  const s = prefs.listSize;
  return s === "big" || s === "compact" ? s : "standard";
}

function quiet(ch: Channel): boolean {
  return ch.muted || Boolean(guild(ch.gid)?.muted);
}

function viewing(ch: Channel): boolean {
  return ui.view.type === "guild" && ui.view.cid === ch.id;
}

/** The people of a voice channel: its members plus me when I am inside. */
export function roomPeople(cid: string): string[] {
  return voiceMembers(cid);
}

function channelBits(ch: Channel, markSize: number): { cls: (string | false)[]; children: (Node | null)[] } {
  const { count, mentions } = unreadInfo(ch.id);
  const q = quiet(ch);
  const unread = count > 0 && !q;
  let voice: HTMLElement | null = null;
  if (ch.type === "hybrid") {
    const n = roomPeople(ch.id).length;
    voice = h(
      "span",
      { class: "sh-hyb", dataset: { tip: n > 0 ? `${n} talking here` : "Has voice" } },
      icon("audio-lines", 13),
      n > 0 ? h("span", { class: "sh-hyb-n" }, String(n)) : null,
    );
  }
  const badge = mentions > 0 ? h("span", { class: "sh-badge sh-mention" }, "@" + mentions) : unread ? h("span", { class: "sh-badge sh-count" }, badgeText(count)) : null;
  return {
    cls: [unread && "unread", q && "quiet", viewing(ch) && "active"],
    children: [channelSwatch(ch, markSize), h("span", { class: "sh-ch-name" }, ch.name), voice, badge],
  };
}

function channelLinkEl(ch: Channel, cls: string, markSize: number): HTMLElement {
  const bits = channelBits(ch, markSize);
  return h(
    "a",
    {
      ...inAppLink("#/g/" + ch.gid + "/" + ch.id, isDesktop),
      class: [cls, ...bits.cls],
      "aria-current": viewing(ch) ? "page" : null,
      dataset: { act: "channel", cid: ch.id },
    },
    bits.children,
  );
}

/** A text or hybrid channel as a chip of the cards layout. */
export function channelChip(ch: Channel): HTMLElement {
  return channelLinkEl(ch, "sh-chip-ch", 9);
}

/** A text or hybrid channel as a row of the list layout. */
export function channelRow(ch: Channel, size: ListSize = listSize()): HTMLElement {
  return channelLinkEl(ch, "sh-row", LIST_SIZES[size].mark);
}

function wave(): HTMLElement {
  return h("span", { class: "sh-wave", "aria-hidden": "true" }, h("i"), h("i"), h("i"), h("i"));
}

function faces(people: readonly string[], max: number, size: number): HTMLElement | null {
  if (max === 0 || people.length === 0) return null;
  return h(
    "span",
    { class: "sh-faces", dataset: { tip: names(people) } },
    people.slice(0, max).map((uid) => {
      const el = decor(avatar(user(uid), size, { speaking: ui.speaking.has(uid), cls: voiceFlags(uid).muted ? "sh-face muted" : "sh-face" }));
      el.dataset.speakingUid = uid;
      return el;
    }),
  );
}

function roomShell(ch: Channel, cls: string, people: readonly string[]): { props: Record<string, unknown>; inside: boolean } {
  const inside = ui.voice?.cid === ch.id;
  const talking = people.some((uid) => ui.speaking.has(uid));
  return {
    inside,
    props: {
      class: [cls, people.length > 0 && "live", inside && "connected", viewing(ch) && "active", talking && "talking"],
      role: "button",
      tabindex: "0",
      "aria-label": `${ch.name}, ${people.length} inside`,
      "aria-current": viewing(ch) ? "page" : null,
      dataset: { act: "room", cid: ch.id, voiceRoom: ch.id },
    },
  };
}

function joinButton(ch: Channel): HTMLElement {
  return h("button", { type: "button", class: "sh-join", "aria-label": "Join " + ch.name, dataset: { act: "join", cid: ch.id } }, "Join");
}

// The room and its Join button sit side by side in one holder: a button inside the room's own
// button would be unreachable to assistive technology. Hover or focus anywhere in the holder
// shows Join.
function holder(room: HTMLElement, ch: Channel, inside: boolean): HTMLElement {
  return h("div", { class: "sh-room" }, room, inside ? null : joinButton(ch));
}

/** A voice channel as a row of the list layout. */
export function roomRow(ch: Channel, size: ListSize = listSize()): HTMLElement {
  const people = roomPeople(ch.id);
  const { props, inside } = roomShell(ch, "sh-row sh-room-row", people);
  const look = LIST_SIZES[size];
  const second = size === "big" ? h("span", { class: "sh-room-sub", "aria-hidden": "true" }, inside ? "You're in" : people.length > 0 ? names(people) : "empty") : null;
  const tail =
    inside && size !== "big"
      ? h("span", { class: "sh-live-dot", "aria-hidden": "true" })
      : people.length > 0
        ? h("span", { class: "sh-room-n", "aria-hidden": "true" }, String(people.length))
        : null;
  const room = h(
    "div",
    props,
    wave(),
    h("span", { class: "sh-room-names" }, h("span", { class: "sh-ch-name" }, ch.name), second),
    faces(people, look.faces, look.face),
    tail,
  );
  return holder(room, ch, inside);
}

/** A voice channel as a tile of the cards layout. */
export function roomCard(ch: Channel): HTMLElement {
  const people = roomPeople(ch.id);
  const { props, inside } = roomShell(ch, "sh-room-card", people);
  // The count is in the room's label already.
  const count = inside
    ? h("span", { class: "sh-room-n in", "aria-hidden": "true", dataset: { tip: "You're in this voice channel" } }, h("span", { class: "sh-live-dot" }), String(people.length))
    : h("span", { class: "sh-room-n", "aria-hidden": "true" }, people.length > 0 ? String(people.length) : "empty");
  const room = h("div", props, h("strong", { class: "sh-ch-name" }, ch.name), h("span", { class: "sh-room-line" }, wave(), faces(people, 4, 18), count));
  return holder(room, ch, inside);
}
