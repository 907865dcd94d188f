// The voice room: one voice channel's members seated around a round table, the join button or
// the running call's clock in the middle, and the dock with the call's controls.
//
// The room redraws whole on "voice"; call quality repaints only the dock's quality control (the
// details popover is anchored to it, so that control is made once and kept across redraws), and
// the speaking set only moves the seats' marks.
import {
  ME_ID, channel, emit, guild, on, prefs, ui, user, voiceFlags, voiceMembers, type Channel,
} from "../store/index.ts";
import { joinVoice, leaveVoice, navigate, toggleDeafen, toggleMute } from "../actions/index.ts";
import { avatar, fmtDuration, h, icon, watch } from "../util/index.ts";
import { openInvite } from "../dialogs/index.ts";
import { firstWord, openProfileCard, userContextMenu } from "../profile/index.ts";
import { layoutSeats } from "./seats.ts";
import { linkBars, openLinkDetails } from "./link.ts";
import { linkLabel, linkTip } from "./words.ts";
import { toggleNoise } from "./noise.ts";

const SEAT_PX = 66;
const SMALL_SEAT_PX = 52;

export interface RoomView {
  el: HTMLElement;
  destroy: () => void;
}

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

function seat(uid: string, at: { left: string; top: string }, small: boolean, mine: boolean): HTMLElement {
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

function dockButton(act: string, label: string, glyph: string, extra: { pressed?: boolean; cls?: (string | false)[] } = {}): HTMLElement {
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

/** The view of one voice channel; its element and the destroy that stops it. */
export function mountRoom(cid: string): RoomView {
  const el = h("section", { class: "vc-room", dataset: { voiceRoom: cid } });
  const quality = h("button", { type: "button", class: "vc-dock-btn vc-quality", dataset: { act: "quality" } });
  let clock: ReturnType<typeof setInterval> | null = null;
  let clockText: HTMLElement | null = null;
  let gone = false;
  // Remembered so a removed channel can still send the user to its guild.
  let lastGid = channel(cid)?.gid ?? null;

  const paintQuality = () => {
    const label = linkLabel(ui.link, ui.connection);
    quality.dataset.tip = linkTip(ui.link);
    // The name holds the label shown, so what is read out matches what is seen.
    quality.setAttribute("aria-label", `Call quality ${label}`);
    quality.replaceChildren(linkBars(ui.link), h("span", { class: "vc-dock-label vc-ping" }, label));
  };

  const tick = () => {
    if (clockText && ui.voice?.cid === cid) clockText.textContent = fmtDuration(Date.now() - ui.voice.since);
  };

  // The action of the room's control that had the focus at the last redraw, while it is owed back.
  let focusAct: string | null = null;
  const draw = () => {
    const ch = channel(cid);
    if (!ch) return;
    const g = guild(ch.gid);
    const members = voiceMembers(cid);
    const connected = ui.voice?.cid === cid;
    const limit = channelLimit(ch);
    const full = limit !== null && members.length >= limit;
    const layout = layoutSeats(members.length);
    el.classList.toggle("connected", connected);
    el.classList.toggle("live", members.length > 0);

    const head = h(
      "header",
      { class: "vc-head", dataset: { viewHeader: "" } },
      h("button", { type: "button", class: "btn-icon vc-back", "aria-label": "Back", dataset: { act: "back" } }, icon("arrow-left", 18)),
      h("span", { class: "vc-wave", "aria-hidden": "true" }, icon("audio-waveform", 20)),
      h("div", { class: "vc-titles" }, h("h1", { class: "vc-title" }, ch.name), h("p", { class: "vc-count" }, countLine(g?.name ?? "", members.length, limit))),
      h("button", { type: "button", class: "vc-invite", dataset: { act: "invite" } }, icon("user-plus", 16), "Invite"),
    );

    clockText = connected ? h("span", { class: "vc-clock", role: "timer" }) : null;
    const centre = h(
      "div",
      { class: "vc-centre" },
      h("p", { class: "vc-centre-name" }, ch.name),
      connected
        ? h("p", { class: "vc-live" }, h("span", { class: "vc-live-dot", "aria-hidden": "true" }), clockText)
        : [
            h(
              "button",
              { type: "button", class: ["vc-join", !full && "primary"], disabled: full, dataset: { act: "join" } },
              full ? "This voice channel is full" : ui.voice ? "Switch to this channel" : "Join voice",
            ),
            full ? null : h("p", { class: "vc-join-note" }, "Your mic turns on when you join."),
          ],
    );
    const seats = members.slice(0, layout.seats.length).map((uid, i) => seat(uid, layout.seats[i], layout.small, ME_ID !== null && uid === ME_ID));
    const table = h("div", { class: ["vc-table", layout.small && "small"], dataset: { places: layout.places } }, h("div", { class: "vc-board", "aria-hidden": "true" }), centre, seats);

    let dock: HTMLElement | null = null;
    if (connected) {
      const micOn = !ui.selfMuted && !ui.selfDeafened;
      const soundOn = !ui.selfDeafened;
      const cleanOn = prefs.noise !== "none";
      paintQuality();
      dock = h(
        "div",
        { class: "vc-dock", role: "toolbar", "aria-label": "Call controls" },
        quality,
        h("span", { class: "vc-sep", "aria-hidden": "true" }),
        dockButton("mute", micOn ? "Mic on" : "Mic off", micOn ? "mic" : "mic-off", { pressed: micOn, cls: [!micOn && "off"] }),
        dockButton("deafen", soundOn ? "Sound on" : "Sound off", soundOn ? "headphones" : "headphones-off", { pressed: soundOn, cls: [!soundOn && "off"] }),
        dockButton("noise", cleanOn ? "Clean-up on" : "Clean-up off", "waves", { pressed: cleanOn, cls: [cleanOn && "on"] }),
        dockButton("settings", "Sound settings", "settings"),
        h("span", { class: "vc-sep", "aria-hidden": "true" }),
        dockButton("leave", "Leave voice", "phone-off", { cls: ["danger"] }),
      );
    }
    // The redraw replaces the pressed control (joining swaps the join button for the dock): the
    // focus goes to the control doing the same thing, or to the first of the room's controls.
    // A control disabled while its action runs drops the focus to the page before the redraw.
    const had = document.activeElement as HTMLElement | null;
    const onPage = !had || had === document.body;
    const act = had && el.contains(had) ? (had.dataset.act ?? "") : onPage ? focusAct : null;
    focusAct = act;
    el.replaceChildren(head, table, dock ?? "");
    if (act !== null && (onPage || !had?.isConnected)) {
      const same = act ? Array.from(el.querySelectorAll<HTMLElement>("[data-act]")).find((b) => b.dataset.act === act) : undefined;
      (same ?? el.querySelector<HTMLElement>(".vc-dock button, .vc-centre button"))?.focus({ preventScroll: true });
    }

    if (connected && clock === null) clock = setInterval(tick, 1000);
    else if (!connected && clock !== null) {
      clearInterval(clock);
      clock = null;
    }
    tick();
  };

  const roomOnClick = (e: MouseEvent) => {
    const target = e.target as Element;
    const seatEl = target.closest<HTMLElement>("[data-seat]");
    if (seatEl && el.contains(seatEl)) {
      void openProfileCard(seatEl.dataset.seat!, seatEl, { gid: channel(cid)?.gid ?? null, placement: "right-start" });
      return;
    }
    const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
    switch (act) {
      case "back":
        return emit("mobile:back");
      case "invite": {
        const gid = channel(cid)?.gid;
        if (gid) openInvite(gid);
        return;
      }
      case "join":
        return joinVoice(cid);
      case "quality":
        return void openLinkDetails(quality);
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
  };

  const roomOnContextmenu = (e: MouseEvent) => {
    const seatEl = (e.target as Element).closest<HTMLElement>("[data-seat]");
    if (!seatEl || !el.contains(seatEl)) return;
    e.preventDefault();
    userContextMenu(e, seatEl.dataset.seat!, { gid: channel(cid)?.gid ?? null, inVoice: ui.voice?.cid === cid });
  };

  // Between redraws the speaking set only moves the seats' marks.
  const markSpeaking = () => {
    for (const s of el.querySelectorAll<HTMLElement>("[data-seat]")) s.classList.toggle("speaking", ui.speaking.has(s.dataset.seat!));
  };

  const channelsChanged = () => {
    const ch = channel(cid);
    if (ch || gone) return;
    gone = true;
    const gid = ui.voice?.cid === cid ? ui.voice.gid : lastGid;
    if (gid) navigate({ type: "guild", gid });
  };

  el.addEventListener("click", roomOnClick);
  el.addEventListener("contextmenu", roomOnContextmenu);
  const undos = [
    watch(["voice", "members", "presence", "avatar"], draw),
    watch(["channels"], () => {
      lastGid = channel(cid)?.gid ?? lastGid;
      channelsChanged();
      draw();
    }),
    watch(["link", "connection"], paintQuality),
    watch(["speaking"], markSpeaking),
    on("toggle:noise", toggleNoise),
  ];
  draw();
  return {
    el,
    destroy: () => {
      for (const undo of undos.splice(0)) undo();
      if (clock !== null) clearInterval(clock);
      clock = null;
      el.removeEventListener("click", roomOnClick);
      el.removeEventListener("contextmenu", roomOnContextmenu);
    },
  };
}

/** The same view under its other name. */
export const mountVoiceStage = mountRoom;
