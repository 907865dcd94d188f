// The "Sound" page of the preferences: microphone and speakers, their levels, the microphone
// check with its meter and the voice threshold drawn on it, how the microphone opens, the
// sensitivity and the clean-up switches. Every control writes its preference at once; the voice
// engine and the check's microphone follow the change themselves.
import { prefs, setPref } from "../../store/index.ts";
import { audio } from "../../audio/index.ts";
import { h } from "../../util/index.ts";
import { choiceTiles, field, group, pageHead, segmented, slider, toggleRow } from "../../util/settings-controls.ts";
import { acquireMic, onMicLevel, releaseMic, setMonitor, vadThreshold } from "./mic.ts";
import {
  CHOOSE_SPEAKERS, METER_BARS, MIC_FLOOR_DB, NOT_FOUND_SUFFIX, SYSTEM_DEFAULT, deviceOptions, litMeterBars, meterShare, namesHidden, recordedKey,
  type DeviceOption, type SystemDevice,
} from "./devices.ts";

const HIDDEN_NAMES_NOTE = "Your browser hides device names until Tavlin may use the microphone.";
const FIXED_SPEAKERS_NOTE = "This browser always plays through the system's speakers; change them in your system sound settings.";
const BLOCKED_NOTE = "The browser blocked the microphone. Allow it in the address bar, then try again.";
const CHECK_TALK = "Talk normally — the bars should cross the amber line.";
const CHECK_BLOCKED = "The browser blocked the microphone.";

interface SpeakerPicker {
  selectAudioOutput?: () => Promise<{ deviceId: string; label: string }>;
}

function speakerPicker(): SpeakerPicker["selectAudioOutput"] | null {
  const md = navigator.mediaDevices as (MediaDevices & SpeakerPicker) | undefined;
  return typeof md?.selectAudioOutput === "function" ? md.selectAudioOutput.bind(md) : null;
}

async function systemDevices(): Promise<SystemDevice[]> {
  try {
    return (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

function fillSelect(select: HTMLSelectElement, options: readonly DeviceOption[]): void {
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

/** Builds the page into `page`; the answer stops the check and the device listening. */
export function soundPage(page: HTMLElement): () => void {
  let left = false;
  let listing = 0;
  let checking = false;
  let offLevel: (() => void) | null = null;
  let recording = false;

  // ---- devices
  const micSelect = h("select", { class: "set-select", "aria-label": "Microphone", dataset: { device: "input" } });
  const spkSelect = h("select", { class: "set-select", "aria-label": "Speakers", dataset: { device: "output" } });
  const showDevices = h("button", { type: "button", class: "vc-show-devices", hidden: true, dataset: { act: "show-devices" } }, "Show my devices");
  const note = h("p", { class: "set-note vc-device-note", hidden: true });

  const listDevices = async () => {
    const turn = ++listing;
    const all = await systemDevices();
    if (left || turn !== listing) return;
    const picker = speakerPicker() !== null;
    fillSelect(micSelect, deviceOptions("audioinput", all, { savedId: prefs.inputDevice, savedLabel: prefs.inputDeviceLabel }));
    fillSelect(spkSelect, deviceOptions("audiooutput", all, { savedId: prefs.outputDevice, savedLabel: prefs.outputDeviceLabel, picker }));
    const hidden = namesHidden(all);
    const canPick = audio.canPickOutput();
    spkSelect.disabled = !canPick;
    showDevices.hidden = !hidden;
    const text = !canPick ? FIXED_SPEAKERS_NOTE : hidden ? HIDDEN_NAMES_NOTE : "";
    note.textContent = text;
    note.hidden = text === "";
  };

  const chooseSpeakers = async () => {
    const pick = speakerPicker();
    if (pick) {
      try {
        const d = await pick();
        if (!left) saveDevice("output", d.deviceId, d.label || "");
      } catch {
        // The picker was closed: nothing changes.
      }
    }
    if (!left) await listDevices();
  };

  const devicesOnChange = (e: Event) => {
    const select = e.target as HTMLSelectElement;
    const kind = select.dataset.device as "input" | "output" | undefined;
    if (!kind) return;
    if (select.value === CHOOSE_SPEAKERS) return void chooseSpeakers();
    const option = select.selectedOptions[0];
    const label = select.value === SYSTEM_DEFAULT ? "" : (option?.dataset.label ?? option?.textContent?.replace(NOT_FOUND_SUFFIX, "") ?? "");
    saveDevice(kind, select.value, label);
  };

  const showMyDevices = async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      if (left) return;
      note.textContent = BLOCKED_NOTE;
      note.hidden = false;
      return;
    }
    if (!left) await listDevices();
  };

  const devices = group(
    "Devices",
    field("Microphone", micSelect),
    field("Speakers", spkSelect),
    h("div", { class: "vc-device-help" }, showDevices, note),
    field("Mic level", slider({ label: "Mic level", min: 0, max: 200, value: prefs.inputVolume, format: (n) => `${n}%`, onInput: (n) => setPref("inputVolume", n) })),
    field("Speaker level", slider({ label: "Speaker level", min: 0, max: 200, value: prefs.outputVolume, format: (n) => `${n}%`, onInput: (n) => setPref("outputVolume", n) })),
  );

  // ---- mic check
  const bars = Array.from({ length: METER_BARS }, () => h("span", { class: "vc-meter-bar" }));
  const mark = h("span", { class: "vc-meter-mark", role: "img", "aria-label": "Your mic opens above this line", dataset: { tip: "Your mic opens above this line" } });
  const meter = h("div", { class: "vc-meter", role: "meter", "aria-label": "Mic level meter", "aria-valuemin": "-100", "aria-valuemax": "0", "aria-valuenow": String(MIC_FLOOR_DB) }, bars, mark);
  const checkButton = h("button", { type: "button", class: "primary vc-check", dataset: { act: "check" } }, "Start mic check");
  const status = h("p", { class: "set-note vc-check-status", role: "status", "aria-label": "Mic check status" });

  const paintMark = () => {
    mark.style.left = `${meterShare(vadThreshold())}%`;
  };
  const paintLevel = (db: number) => {
    const lit = litMeterBars(db);
    const hot = db > vadThreshold();
    for (let i = 0; i < bars.length; i++) {
      bars[i].classList.toggle("on", i < lit);
      bars[i].classList.toggle("hot", i < lit && hot);
    }
    meter.setAttribute("aria-valuenow", String(Math.round(db)));
    paintMark();
  };

  const stopCheck = () => {
    if (!checking) return;
    checking = false;
    setMonitor(false);
    offLevel?.();
    offLevel = null;
    releaseMic();
    paintLevel(MIC_FLOOR_DB);
    checkButton.textContent = "Start mic check";
    checkButton.classList.remove("danger");
    checkButton.classList.add("primary");
    status.textContent = "";
  };

  const startCheck = async () => {
    checkButton.disabled = true;
    const ok = await acquireMic();
    checkButton.disabled = false;
    if (!ok) {
      if (!left) status.textContent = CHECK_BLOCKED;
      return;
    }
    // The page was left while the microphone opened: give it straight back.
    if (left || checking) return releaseMic();
    checking = true;
    setMonitor(true);
    offLevel = onMicLevel(paintLevel);
    checkButton.textContent = "Stop";
    checkButton.classList.remove("primary");
    checkButton.classList.add("danger");
    status.textContent = CHECK_TALK;
    await listDevices();
  };

  const check = group(
    "Mic check",
    h("p", { class: "set-note" }, "Hear how you sound before you join voice. Use headphones so it doesn't echo."),
    h("div", { class: "vc-check-row" }, checkButton, meter),
    status,
  );

  // ---- how the mic opens
  const keyButton = h("button", { type: "button", class: "vc-key", "aria-label": "Hold this key", dataset: { act: "record-key" } }, prefs.pttKey);
  const keyRow = h("div", { class: "set-row vc-key-row", hidden: prefs.mode !== "ptt" }, h("span", { class: "set-row-label" }, "Hold this key"), keyButton);
  const stopRecording = () => {
    recording = false;
    delete keyButton.dataset.recording;
    keyButton.classList.remove("recording");
    keyButton.textContent = prefs.pttKey;
  };
  const startRecording = () => {
    recording = true;
    keyButton.dataset.recording = "true";
    keyButton.classList.add("recording");
    keyButton.textContent = "press a key…";
  };
  // Registered on the window in the capture phase, so the recorder has the key before anything
  // else on the page acts on it (the sheet leaves Escape alone while a recorder is marked).
  const windowOnKeydown = (e: KeyboardEvent) => {
    if (!recording || e.isComposing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key !== "Escape") setPref("pttKey", recordedKey(e.key));
    stopRecording();
  };
  const mode = group(
    "How your mic opens",
    choiceTiles(
      [
        { id: "vad", label: "When I talk", description: "Opens by itself when you speak.", icon: "audio-lines" },
        { id: "ptt", label: "While I hold a key", description: "Silent until you press it.", icon: "keyboard" },
      ],
      prefs.mode,
      (id) => {
        setPref("mode", id);
        keyRow.hidden = id !== "ptt";
        if (id !== "ptt" && recording) stopRecording();
      },
      "How your mic opens",
    ),
    keyRow,
  );

  // ---- sensitivity
  const sensitivitySlot = h("div", { class: "vc-sensitivity" });
  const drawSensitivity = () => {
    sensitivitySlot.replaceChildren(
      prefs.autoSensitivity
        ? ""
        : slider({
            label: "Mic sensitivity",
            min: -100,
            max: 0,
            value: prefs.sensitivity,
            format: (n) => `${n} dB`,
            onInput: (n) => {
              setPref("sensitivity", n);
              paintMark();
            },
          }),
    );
    paintMark();
  };
  const sensitivity = group(
    "Mic sensitivity",
    toggleRow("Pick the level for me", "Tavlin listens to your background noise and sets the line automatically.", "autoSensitivity", drawSensitivity),
    sensitivitySlot,
  );
  drawSensitivity();

  // ---- clean-up and sounds
  const cleanup = group(
    "Clean-up",
    toggleRow("Stop echo", null, "echo"),
    field("Background noise clean-up", segmented("noise", [["none", "Off"], ["standard", "Normal"], ["high", "Strong"]], "Background noise clean-up")),
    toggleRow("Even out my volume", "Keeps you steady when you lean back from the mic.", "agc"),
  );
  const sounds = group("Little sounds", toggleRow("Chimes", "A soft sound when people join or leave voice, or mention you.", "sounds"));

  const pageOnClick = (e: MouseEvent) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "show-devices") void showMyDevices();
    else if (act === "check") void (checking ? stopCheck() : startCheck());
    else if (act === "record-key") {
      if (recording) stopRecording();
      else startRecording();
    }
  };

  page.replaceChildren(pageHead("Sound", "Your microphone, your speakers, and how you sound in voice."), devices, check, mode, sensitivity, cleanup, sounds);
  paintLevel(MIC_FLOOR_DB);
  page.addEventListener("click", pageOnClick);
  page.addEventListener("change", devicesOnChange);
  window.addEventListener("keydown", windowOnKeydown, true);
  const devicesOnSystemChange = () => void listDevices();
  navigator.mediaDevices?.addEventListener?.("devicechange", devicesOnSystemChange);
  void listDevices();

  return () => {
    if (left) return;
    stopCheck();
    left = true;
    if (recording) stopRecording();
    page.removeEventListener("click", pageOnClick);
    page.removeEventListener("change", devicesOnChange);
    window.removeEventListener("keydown", windowOnKeydown, true);
    navigator.mediaDevices?.removeEventListener?.("devicechange", devicesOnSystemChange);
  };
}
