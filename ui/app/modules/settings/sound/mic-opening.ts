// How the microphone opens, on the Sound page: by voice or while a key is held (with the
// recorder of that key), and the sensitivity the voice threshold follows.
import { prefs, setPref } from "../../store/index.ts";
import { h } from "../../util/index.ts";
import { choiceTiles, group, slider, toggleRow } from "../../util/settings-controls.ts";
import { recordedKey } from "./devices.ts";
import { paintMark } from "./mic-check.ts";
import type { SoundPageState } from "./state.ts";

export function keyElements() {
  // Named by the row's label and by what it shows, so the key itself (or "press a key…") is read
  // out too, as it is seen.
  const keyButton = h("button", { type: "button", class: "vc-key", id: "vc-key", "aria-labelledby": "vc-key-label vc-key", dataset: { act: "record-key" } }, prefs.pttKey);
  const keyRow = h("div", { class: "set-row vc-key-row", hidden: prefs.mode !== "ptt" }, h("span", { class: "set-row-label", id: "vc-key-label" }, "Hold this key"), keyButton);
  return { keyButton, keyRow };
}

export function stopRecording(st: SoundPageState): void {
  st.recording = false;
  delete st.keyButton.dataset.recording;
  st.keyButton.classList.remove("recording");
  st.keyButton.textContent = prefs.pttKey;
}

export function startRecording(st: SoundPageState): void {
  st.recording = true;
  st.keyButton.dataset.recording = "true";
  st.keyButton.classList.add("recording");
  st.keyButton.textContent = "press a key…";
}

/**
 * The recorder's key listener. Registered on the window in the capture phase, so the recorder
 * has the key before anything else on the page acts on it (the sheet leaves Escape alone while
 * a recorder is marked).
 */
export function keyRecorder(st: SoundPageState): (e: KeyboardEvent) => void {
  return (e) => {
    if (!st.recording || e.isComposing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key !== "Escape") setPref("pttKey", recordedKey(e.key));
    stopRecording(st);
  };
}

export function modeGroup(st: SoundPageState): HTMLElement {
  return group(
    "How your mic opens",
    choiceTiles(
      [
        { id: "vad", label: "When I talk", description: "Opens by itself when you speak.", icon: "audio-lines" },
        { id: "ptt", label: "While I hold a key", description: "Silent until you press it.", icon: "keyboard" },
      ],
      prefs.mode,
      (id) => {
        setPref("mode", id);
        st.keyRow.hidden = id !== "ptt";
        if (id !== "ptt" && st.recording) stopRecording(st);
      },
      "How your mic opens",
    ),
    st.keyRow,
  );
}

/** The sensitivity switch and, when it is off, the slider; the threshold mark follows. */
export function sensitivityGroup(st: SoundPageState): HTMLElement {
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
              paintMark(st);
            },
          }),
    );
    paintMark(st);
  };
  const sensitivity = group(
    "Mic sensitivity",
    toggleRow("Pick the level for me", "Tavlin listens to your background noise and sets the line automatically.", "autoSensitivity", drawSensitivity),
    sensitivitySlot,
  );
  drawSensitivity();
  return sensitivity;
}
