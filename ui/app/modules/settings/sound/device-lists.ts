// The Sound page's devices: the microphone and speaker lists filled from the system's devices,
// the browser's own speaker picker where there is one, and the way to show device names the
// browser hides until the microphone may be used.
import { prefs, setPref } from "../../store/index.ts";
import { h } from "../../util/index.ts";
import { field, group, slider } from "../../util/settings-controls.ts";
import { CHOOSE_SPEAKERS, NOT_FOUND_SUFFIX, SYSTEM_DEFAULT, deviceOptions, namesHidden, type DeviceOption, type SystemDevice } from "./devices.ts";
import type { SoundPageState } from "./state.ts";

const HIDDEN_NAMES_NOTE = "Your browser hides device names until Tavlin may use the microphone.";
const FIXED_SPEAKERS_NOTE = "This browser always plays through the system's speakers; change them in your system sound settings.";
const BLOCKED_NOTE = "The browser blocked the microphone. Allow it in the address bar, then try again.";

/**
 * Optional because not every browser has this method.
 */
interface SpeakerPicker {
  selectAudioOutput?: () => Promise<{ deviceId: string; label: string }>;
}

function speakerPicker(): SpeakerPicker["selectAudioOutput"] | null {
  const md = navigator.mediaDevices as (MediaDevices & SpeakerPicker) | undefined;
  // Bound to its object, since the browser's method fails when called without its own `this`.
  return typeof md?.selectAudioOutput === "function" ? md.selectAudioOutput.bind(md) : null;
}

/**
 * Any failure, a missing mediaDevices included, reads as no devices. The lists then still offer
 * "System default" and a saved device marked as not found.
 */
async function systemDevices(): Promise<SystemDevice[]> {
  try {
    return (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

function fillSelect(select: HTMLSelectElement, options: readonly DeviceOption[]): void {
  // The raw label travels in data-label because the shown text can differ from it: an unnamed
  // device reads "Microphone 2", and a missing one ends in " (not found)".
  select.replaceChildren(...options.map((o) => h("option", { value: o.value, selected: o.chosen, dataset: { label: o.label } }, o.text)));
  const chosen = options.find((o) => o.chosen);
  if (chosen) select.value = chosen.value;
}

/** Saves a chosen device: the label first, then the id the engine restarts on. */
function saveDevice(kind: "input" | "output", id: string, label: string): void {
  if (kind === "input") {
    setPref("inputDeviceLabel", label);
    setPref("inputDevice", id);
  } else {
    setPref("outputDeviceLabel", label);
    setPref("outputDevice", id);
  }
}

/**
 * data-device tells deviceChosen() which preference a list belongs to. The button and the note
 * start hidden until listDevices() knows whether they are needed.
 */
export function deviceElements() {
  return {
    micSelect: h("select", { class: "set-select", "aria-label": "Microphone", dataset: { device: "input" } }),
    spkSelect: h("select", { class: "set-select", "aria-label": "Speakers", dataset: { device: "output" } }),
    showDevices: h("button", { type: "button", class: "vc-show-devices", hidden: true, dataset: { act: "show-devices" } }, "Show my devices"),
    note: h("p", { class: "set-note vc-device-note", hidden: true }),
  };
}

export async function listDevices(st: SoundPageState): Promise<void> {
  // Each call takes a number, and only the newest may fill the lists. If call 1 is still waiting
  // when call 2 starts, listing is 2, so call 1 finds 1 !== 2 and drops its older answer.
  const turn = ++st.listing;
  const all = await systemDevices();
  if (st.left || turn !== st.listing) return;
  const picker = speakerPicker() !== null;
  fillSelect(st.micSelect, deviceOptions("audioinput", all, { savedId: prefs.inputDevice, savedLabel: prefs.inputDeviceLabel }));
  // The picker entry is added only when the system lists no speakers of its own.
  fillSelect(st.spkSelect, deviceOptions("audiooutput", all, { savedId: prefs.outputDevice, savedLabel: prefs.outputDeviceLabel, picker }));
  const hidden = namesHidden(all);
  const canPick = st.devices.canPickOutput();
  st.spkSelect.disabled = !canPick;
  st.showDevices.hidden = !hidden;
  // One note at a time: fixed speakers win over hidden names, and an empty text hides the note.
  const text = !canPick ? FIXED_SPEAKERS_NOTE : hidden ? HIDDEN_NAMES_NOTE : "";
  st.note.textContent = text;
  st.note.hidden = text === "";
}

async function chooseSpeakers(st: SoundPageState): Promise<void> {
  const pick = speakerPicker();
  if (pick) {
    try {
      const d = await pick();
      if (!st.left) saveDevice("output", d.deviceId, d.label || "");
    } catch {
      // The picker was closed: nothing changes.
    }
  }
  // Runs after a dismissed picker too: the list still stands on "Choose speakers…", and refilling
  // it brings back the saved choice.
  if (!st.left) await listDevices(st);
}

/** A choice in one of the lists. */
export function deviceChosen(st: SoundPageState, select: HTMLSelectElement): void {
  const kind = select.dataset.device as "input" | "output" | undefined;
  if (!kind) return;
  // Caught before saving, or the entry's special value would be stored as a device id.
  if (select.value === CHOOSE_SPEAKERS) return void chooseSpeakers(st);
  const option = select.selectedOptions[0];
  // "System default" is saved with an empty label. deviceOptions() also matches by label, so an
  // old label left here would select that device again instead of the default.
  const label = select.value === SYSTEM_DEFAULT ? "" : (option?.dataset.label ?? option?.textContent?.replace(NOT_FOUND_SUFFIX, "") ?? "");
  saveDevice(kind, select.value, label);
}

/** Asks for the microphone once, so the browser shows the devices' names. */
export async function showMyDevices(st: SoundPageState): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was wanted only for the permission; stopping its tracks releases the microphone.
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // The request may be answered after the page was left, and then nothing is touched. Otherwise
    // the note stays until the next listDevices().
    if (st.left) return;
    st.note.textContent = BLOCKED_NOTE;
    st.note.hidden = false;
    return;
  }
  if (!st.left) await listDevices(st);
}

/**
 * Places the elements held in the state, so listDevices() can fill them before or after this runs.
 * The sliders go to 200 per cent, and levelOf() reads an input gain on that scale: 150 multiplies
 * the signal by 1.5.
 */
export function devicesGroup(st: SoundPageState): HTMLElement {
  return group(
    "Devices",
    field("Microphone", st.micSelect),
    field("Speakers", st.spkSelect),
    h("div", { class: "vc-device-help" }, st.showDevices, st.note),
    field("Mic level", slider({ label: "Mic level", min: 0, max: 200, value: prefs.inputVolume, format: (n) => `${n}%`, onInput: (n) => setPref("inputVolume", n) })),
    field("Speaker level", slider({ label: "Speaker level", min: 0, max: 200, value: prefs.outputVolume, format: (n) => `${n}%`, onInput: (n) => setPref("outputVolume", n) })),
  );
}
