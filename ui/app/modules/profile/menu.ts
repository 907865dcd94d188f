// The person menu: chat, mention, loudness and silencing in voice, friend requests, the
// moderation the role allows, and the copy of the uid in developer mode.
import { ME_ID, emit, guild, isOwner, prefs, ui, user, world } from "../store/index.ts";
import { storedVolume } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { confirmDialog, contextMenu, openMenu, toast, type Anchor, type MenuItem, type ModalEntry } from "../overlays/index.ts";
import { copyText, firstWord, h } from "../util/index.ts";
import { openProfileCard } from "./card.ts";
import { canModerate, isRealUid, sliderValue } from "./rules.ts";

export interface MenuContext {
  gid?: string | null;
  /** Opened on a seat of the voice channel I am in. */
  inVoice?: boolean;
}

/** Where "View card" opens: the person's seat in the member list, the view's header, or the page. */
function cardAnchor(uid: string): Anchor {
  const seat = document.querySelector(`[data-seat="${CSS.escape(uid)}"]`);
  if (seat) return seat;
  const header = document.querySelector("[data-view-header]");
  if (header) return header;
  return document.body;
}

/** The loudness slider for a person, living inside the menu. */
function volumeRow(page: PageContext, uid: string): HTMLElement {
  const { setUserVolume } = page.actions;
  const start = sliderValue(storedVolume(uid));
  const shown = h("span", { class: "vol-value" }, `${start}%`);
  const slider = h("input", {
    type: "range",
    class: "vol-slider",
    min: "0",
    max: "200",
    step: "1",
    value: String(start),
    "aria-label": "How loud they are for you",
    style: { "--fill": `${start / 2}%` },
  });
  const row = h("div", { class: "vol-row", role: "group", "aria-label": "Loudness for you" }, h("div", { class: "vol-head" }, h("span", {}, "Loudness for you"), shown), slider);
  const sliderOnInput = () => {
    const v = Number(slider.value);
    shown.textContent = `${v}%`;
    slider.style.setProperty("--fill", `${v / 2}%`);
    setUserVolume(uid, v);
  };
  slider.addEventListener("input", sliderOnInput);
  // The menu moves its focus on the arrow keys; on the slider they belong to the slider.
  slider.addEventListener("keydown", (e) => {
    if (e.key === "ArrowUp" || e.key === "ArrowDown" || e.key === "Home" || e.key === "End") e.stopPropagation();
  });
  return row;
}

function addFriend(page: PageContext, uid: string): void {
  const { sendFriendRequest } = page.actions;
  const answer = sendFriendRequest(uid);
  if (!answer.ok) toast({ title: answer.error, tone: "danger", icon: "x" });
}

/** The items of a person's menu. */
export function userMenuItems(page: PageContext, uid: string, context: MenuContext = {}): MenuItem[] {
  const { openDm, toggleLocalMute, toggleMod } = page.actions;
  const u = user(uid);
  const first = firstWord(u.name);
  const mine = ME_ID !== null && uid === ME_ID;
  const gid = context.gid || null;
  const g = gid ? guild(gid) : null;
  const items: MenuItem[] = [
    { label: "View card", icon: "user", onClick: () => void openProfileCard(page, uid, cardAnchor(uid), { gid, placement: "left-start" }) },
  ];
  if (!mine) {
    items.push(
      { label: "Chat", icon: "message-circle", onClick: () => openDm(uid) },
      { label: `Mention ${first}`, icon: "at-sign", onClick: () => emit("composer:insert", `@${u.name} `) },
    );
    if (context.inVoice) {
      items.push("-", { custom: volumeRow(page, uid) }, { label: "Silence for me", icon: "volume-x", checked: ui.localMute.has(uid), onClick: () => toggleLocalMute(uid) });
    }
    if (!world.friends.includes(uid) && isRealUid(uid)) {
      items.push("-", { label: "Add as friend", icon: "user-plus", onClick: () => addFriend(page, uid) });
    }
  }
  if (g && canModerate(g, ME_ID, uid)) {
    items.push("-");
    if (isOwner(g.id)) {
      const isMod = g.mods.includes(uid);
      items.push({ label: isMod ? "Remove moderator" : "Make moderator", icon: "shield", onClick: () => toggleMod(g.id, uid) });
    }
    items.push(
      { label: `Remove ${first}`, icon: "user-x", danger: true, onClick: () => void confirmKick(page, g.id, uid, false) },
      { label: `Ban ${first}`, icon: "hammer", danger: true, onClick: () => void confirmKick(page, g.id, uid, true) },
    );
  }
  if (prefs.devMode) {
    items.push("-", {
      label: "Copy user ID",
      icon: "copy",
      onClick: () => void copyText(uid).then((ok) => ok && toast({ title: "User ID copied", icon: "copy" })),
    });
  }
  return items;
}

/** Opens a person's menu at the pointer. */
export function userContextMenu(page: PageContext, event: MouseEvent, uid: string, context: MenuContext = {}): void {
  contextMenu(event, userMenuItems(page, uid, context), { className: "person-menu" });
}

/** Asks before removing or banning a person from a guild. */
export function confirmKick(page: PageContext, gid: string, uid: string, ban: boolean): ModalEntry {
  const { kickMember } = page.actions;
  const name = user(uid).name;
  const first = firstWord(name);
  const g = guild(gid);
  return confirmDialog({
    title: ban ? `Ban ${name}?` : `Remove ${name} from ${g?.name ?? "the guild"}?`,
    body: ban ? `${first} leaves now and can't come back, even with an invite.` : `${first} leaves now but can come back with a new invite.`,
    confirmLabel: ban ? "Ban" : "Remove",
    danger: true,
    onConfirm: () => kickMember(gid, uid, ban),
  });
}

/** Opens a person's menu: at the pointer for a right-click, else under the element. */
export function openUserMenu(page: PageContext, at: MouseEvent | Element, uid: string, context: MenuContext = {}): void {
  if (at instanceof MouseEvent) userContextMenu(page, at, uid, context);
  else openMenu(at, userMenuItems(page, uid, context), { className: "person-menu", placement: "bottom-start" });
}
