// The voice room's listeners: clicks on seats and controls, a seat's context menu, the
// speaking marks between redraws, and what happens when the channel goes away.
import { channel, emit, ui } from "../store/index.ts";
import { openLinkDetails } from "./link.ts";
import type { RoomState } from "./room-state.ts";

export function roomOnClick(st: RoomState, e: MouseEvent): void {
  const { joinVoice, leaveVoice, toggleDeafen, toggleMute } = st.page.actions;
  const { cid, el } = st;
  const target = e.target as Element;
  const seatEl = target.closest<HTMLElement>("[data-seat]");
  if (seatEl && el.contains(seatEl)) {
    emit("open:profile", { uid: seatEl.dataset.seat!, anchor: seatEl, gid: channel(cid)?.gid ?? null, placement: "right-start" });
    return;
  }
  const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
  switch (act) {
    case "back":
      return emit("mobile:back");
    case "invite": {
      const gid = channel(cid)?.gid;
      if (gid) emit("open:dialog", { kind: "invite", gid });
      return;
    }
    case "join":
      return joinVoice(cid);
    case "quality":
      return void openLinkDetails(st.page, st.quality);
    case "mute":
      return toggleMute();
    case "deafen":
      return toggleDeafen();
    case "noise":
      return emit("toggle:noise");
    case "settings":
      return emit("open:settings", "voice");
    case "leave":
      return leaveVoice();
  }
}

export function roomOnContextmenu(st: RoomState, e: MouseEvent): void {
  const seatEl = (e.target as Element).closest<HTMLElement>("[data-seat]");
  if (!seatEl || !st.el.contains(seatEl)) return;
  e.preventDefault();
  emit("open:person-menu", { at: e, uid: seatEl.dataset.seat!, gid: channel(st.cid)?.gid ?? null, inVoice: ui.voice?.cid === st.cid });
}

/** Between redraws the speaking set only moves the seats' marks. */
export function markSpeaking(st: RoomState): void {
  for (const s of st.el.querySelectorAll<HTMLElement>("[data-seat]")) s.classList.toggle("speaking", ui.speaking.has(s.dataset.seat!));
}

/** A removed channel sends the user to its guild, once. */
export function channelsChanged(st: RoomState): void {
  const ch = channel(st.cid);
  if (ch || st.gone) return;
  st.gone = true;
  const gid = ui.voice?.cid === st.cid ? ui.voice.gid : st.lastGid;
  if (gid) st.page.actions.navigate({ type: "guild", gid });
}
