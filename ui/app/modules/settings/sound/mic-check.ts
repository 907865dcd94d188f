// The Sound page's microphone check: the check's own microphone played back, the level meter
// with the voice threshold drawn on it, and the button that starts and stops it.
import { h } from "../../util/index.ts";
import { group } from "../../util/settings-controls.ts";
import { acquireMic, onMicLevel, releaseMic, setMonitor } from "./mic.ts";
import { METER_BARS, MIC_FLOOR_DB, litMeterBars, meterShare } from "./devices.ts";
import { listDevices } from "./device-lists.ts";
import type { SoundPageState } from "./state.ts";

const CHECK_TALK = "Talk normally — the bars should cross the amber line.";
const CHECK_BLOCKED = "The browser blocked the microphone.";

/**
 * Made once per page and spread into its state, so the bars inside the meter are the same nodes
 * paintLevel later changes. The button has no listener of its own: the page's click handler finds
 * it by its data-act.
 */
export function checkElements() {
  const bars = Array.from({ length: METER_BARS }, () => h("span", { class: "vc-meter-bar" }));
  const mark = h("span", { class: "vc-meter-mark", role: "img", "aria-label": "Your mic opens above this line", dataset: { tip: "Your mic opens above this line" } });
  return {
    bars,
    mark,
    meter: h("div", { class: "vc-meter", role: "meter", "aria-label": "Mic level meter", "aria-valuemin": "-100", "aria-valuemax": "0", "aria-valuenow": String(MIC_FLOOR_DB) }, bars, mark),
    checkButton: h("button", { type: "button", class: "primary vc-check", dataset: { act: "check" } }, "Start mic check"),
    status: h("p", { class: "set-note vc-check-status", role: "status", "aria-label": "Mic check status" }),
  };
}

/** Draws the voice threshold on the meter. */
export function paintMark(st: SoundPageState): void {
  st.mark.style.left = `${meterShare(st.devices.vadThreshold())}%`;
}

/**
 * Bars light from index 0 up: with 3 lit, bars 0 to 2 get "on". A level strictly above the
 * threshold turns all the lit bars hot, not just those past the mark.
 */
export function paintLevel(st: SoundPageState, db: number): void {
  const lit = litMeterBars(db);
  const hot = db > st.devices.vadThreshold();
  const bars = st.bars;
  for (let i = 0; i < bars.length; i++) {
    bars[i].classList.toggle("on", i < lit);
    bars[i].classList.toggle("hot", i < lit && hot);
  }
  st.meter.setAttribute("aria-valuenow", String(Math.round(db)));
  paintMark(st);
}

export function stopCheck(st: SoundPageState): void {
  if (!st.checking) return;
  st.checking = false;
  setMonitor(false);
  // Unsubscribing comes first because closing the microphone also reports the floor to its
  // listeners. The meter is then emptied by the direct paintLevel call, which works even if
  // another holder keeps the microphone open.
  st.offLevel?.();
  st.offLevel = null;
  releaseMic();
  paintLevel(st, MIC_FLOOR_DB);
  st.checkButton.textContent = "Start mic check";
  st.checkButton.classList.remove("danger");
  st.checkButton.classList.add("primary");
  st.status.textContent = "";
}

export async function startCheck(st: SoundPageState): Promise<void> {
  const checkButton = st.checkButton;
  // Stays disabled while the browser may be asking, so a second click can't take a second hold.
  checkButton.disabled = true;
  const ok = await acquireMic(st.devices);
  checkButton.disabled = false;
  // On false, acquireMic has already taken back this caller's count; a releaseMic here would drop
  // another holder's.
  if (!ok) {
    if (!st.left) st.status.textContent = CHECK_BLOCKED;
    return;
  }
  // The page was left while the microphone opened: give it straight back.
  if (st.left || st.checking) return releaseMic();
  st.checking = true;
  // Has to follow acquireMic: setMonitor forgets the wish when no microphone is open or opening.
  setMonitor(true);
  st.offLevel = onMicLevel((db) => paintLevel(st, db));
  checkButton.textContent = "Stop";
  checkButton.classList.remove("primary");
  checkButton.classList.add("danger");
  st.status.textContent = CHECK_TALK;
  // Browsers give device names only once microphone access is granted, so the lists are filled
  // again now.
  await listDevices(st);
}

export function checkGroup(st: SoundPageState): HTMLElement {
  return group(
    "Mic check",
    h("p", { class: "set-note" }, "Hear how you sound before you join voice. Use headphones so it doesn't echo."),
    h("div", { class: "vc-check-row" }, st.checkButton, st.meter),
    st.status,
  );
}
