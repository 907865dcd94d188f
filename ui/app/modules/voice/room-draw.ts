// Drawing the voice room: the head, the round table with its seats and centre, and the dock of
// the running call. A redraw replaces the whole room and gives the focus back to the control
// doing the same thing.
import { ME_ID, channel, guild, prefs, ui, voiceMembers, type Channel } from "../store/index.ts";
import { fmtDuration, h, icon, linkBars, linkLabel, linkTip } from "../util/index.ts";
import { layoutSeats } from "./seats.ts";
import { channelLimit, countLine, dockButton, seat } from "./room-parts.ts";
import type { RoomState } from "./room-state.ts";

export function paintQuality(st: RoomState): void {
  const label = linkLabel(ui.link, ui.connection);
  st.quality.dataset.tip = linkTip(ui.link);
  // The name holds the label shown, so what is read out matches what is seen.
  st.quality.setAttribute("aria-label", `Call quality ${label}`);
  st.quality.replaceChildren(linkBars(ui.link), h("span", { class: "vc-dock-label vc-ping" }, label));
}

function tick(st: RoomState): void {
  if (st.clockText && ui.voice?.cid === st.cid) st.clockText.textContent = fmtDuration(Date.now() - ui.voice.since);
}

function head(ch: Channel, members: number, limit: number | null): HTMLElement {
  return h(
    "header",
    { class: "vc-head", dataset: { viewHeader: "" } },
    h("button", { type: "button", class: "btn-icon vc-back", "aria-label": "Back", dataset: { act: "back" } }, icon("arrow-left", 18)),
    h("span", { class: "vc-wave", "aria-hidden": "true" }, icon("audio-waveform", 20)),
    h("div", { class: "vc-titles" }, h("h1", { class: "vc-title" }, ch.name), h("p", { class: "vc-count" }, countLine(guild(ch.gid)?.name ?? "", members, limit))),
    h("button", { type: "button", class: "vc-invite", dataset: { act: "invite" } }, icon("user-plus", 16), "Invite"),
  );
}

/** The table's centre: the call's clock when in it, else the join button. */
function centre(ch: Channel, clockText: HTMLElement | null, full: boolean): HTMLElement {
  return h(
    "div",
    { class: "vc-centre" },
    h("p", { class: "vc-centre-name" }, ch.name),
    clockText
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
}

function dock(st: RoomState): HTMLElement {
  // A microphone that could not be opened is off, whatever the mute says: nothing is sent.
  const micOn = !ui.selfMuted && !ui.selfDeafened && !ui.micMissing;
  const soundOn = !ui.selfDeafened;
  const cleanOn = prefs.noise !== "none";
  paintQuality(st);
  return h(
    "div",
    { class: "vc-dock", role: "toolbar", "aria-label": "Call controls" },
    st.quality,
    h("span", { class: "vc-sep", "aria-hidden": "true" }),
    dockButton("mute", micOn ? "Mic on" : "Mic off", micOn ? "mic" : "mic-off", { pressed: micOn, cls: [!micOn && "off"] }),
    dockButton("deafen", soundOn ? "Sound on" : "Sound off", soundOn ? "headphones" : "headphones-off", { pressed: soundOn, cls: [!soundOn && "off"] }),
    dockButton("noise", cleanOn ? "Clean-up on" : "Clean-up off", "waves", { pressed: cleanOn, cls: [cleanOn && "on"] }),
    dockButton("settings", "Sound settings", "settings"),
    h("span", { class: "vc-sep", "aria-hidden": "true" }),
    dockButton("leave", "Leave voice", "phone-off", { cls: ["danger"] }),
  );
}

/**
 * Swaps the room's content. The redraw replaces the pressed control (joining swaps the join
 * button for the dock): the focus goes to the control doing the same thing, or to the first of
 * the room's controls. A control disabled while its action runs drops the focus to the page
 * before the redraw.
 */
function swapKeepingFocus(st: RoomState, ...parts: Array<HTMLElement | string>): void {
  const el = st.el;
  const had = document.activeElement as HTMLElement | null;
  const onPage = !had || had === document.body;
  const act = had && el.contains(had) ? (had.dataset.act ?? "") : onPage ? st.focusAct : null;
  st.focusAct = act;
  el.replaceChildren(...parts);
  if (act !== null && (onPage || !had?.isConnected)) {
    const same = act ? Array.from(el.querySelectorAll<HTMLElement>("[data-act]")).find((b) => b.dataset.act === act) : undefined;
    (same ?? el.querySelector<HTMLElement>(".vc-dock button, .vc-centre button"))?.focus({ preventScroll: true });
  }
}

/** Redraws the whole room and starts or stops the call's clock. */
export function drawRoom(st: RoomState): void {
  const ch = channel(st.cid);
  if (!ch) return;
  const members = voiceMembers(st.cid);
  const connected = ui.voice?.cid === st.cid;
  const limit = channelLimit(ch);
  const full = limit !== null && members.length >= limit;
  const layout = layoutSeats(members.length);
  st.el.classList.toggle("connected", connected);
  st.el.classList.toggle("live", members.length > 0);

  const top = head(ch, members.length, limit);
  st.clockText = connected ? h("span", { class: "vc-clock", role: "timer" }) : null;
  const middle = centre(ch, st.clockText, full);
  const seats = members.slice(0, layout.seats.length).map((uid, i) => seat(uid, layout.seats[i], layout.small, ME_ID !== null && uid === ME_ID));
  const table = h("div", { class: ["vc-table", layout.small && "small"], dataset: { places: layout.places } }, h("div", { class: "vc-board", "aria-hidden": "true" }), middle, seats);
  // The stage is the room left between the head and the dock; the table is the largest square
  // that fits in it, so the seats' percentages draw a circle at every window size.
  swapKeepingFocus(st, top, h("div", { class: "vc-stage" }, table), connected ? dock(st) : "");

  if (connected && st.clock === null) st.clock = setInterval(() => tick(st), 1000);
  else if (!connected && st.clock !== null) {
    clearInterval(st.clock);
    st.clock = null;
  }
  tick(st);
}
