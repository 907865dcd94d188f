// The "Sound" page of the preferences: microphone and speakers, their levels, the microphone
// check with its meter and the voice threshold drawn on it, how the microphone opens, the
// sensitivity and the clean-up switches. Every control writes its preference at once; the voice
// engine and the check's microphone follow the change themselves.
//
// The page is one record (state.ts); its sections are functions over it: the device lists
// (device-lists.ts), the microphone check (mic-check.ts) and how the microphone opens
// (mic-opening.ts).
import { field, group, pageHead, segmented, toggleRow } from "../../util/settings-controls.ts";
import { MIC_FLOOR_DB } from "./devices.ts";
import { deviceChosen, deviceElements, devicesGroup, listDevices, showMyDevices } from "./device-lists.ts";
import { checkElements, checkGroup, paintLevel, startCheck, stopCheck } from "./mic-check.ts";
import { keyElements, keyRecorder, modeGroup, sensitivityGroup, startRecording, stopRecording } from "./mic-opening.ts";
import type { SoundPageState } from "./state.ts";
import type { PageContext } from "../../context/index.ts";

function createState(ctx: PageContext): SoundPageState {
  return { devices: ctx.actions.soundDevices(), left: false, listing: 0, checking: false, offLevel: null, recording: false, ...deviceElements(), ...checkElements(), ...keyElements() };
}

/** Builds the page into `page`; the answer stops the check and the device listening. */
export function soundPage(ctx: PageContext, page: HTMLElement): () => void {
  const st = createState(ctx);
  // The groups are built in the order they show, so their generated ids run down the page.
  const devices = devicesGroup(st);
  const check = checkGroup(st);
  const mode = modeGroup(st);
  const sensitivity = sensitivityGroup(st);
  const cleanup = group(
    "Clean-up",
    toggleRow("Stop echo", null, "echo"),
    field("Background noise clean-up", segmented("noise", [["none", "Off"], ["standard", "Normal"], ["high", "Strong"]], "Background noise clean-up")),
    toggleRow("Even out my volume", "Keeps you steady when you lean back from the mic.", "agc"),
  );
  const sounds = group("Little sounds", toggleRow("Chimes", "A soft sound when people join or leave voice, or mention you.", "sounds"));

  const pageOnClick = (e: MouseEvent) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "show-devices") void showMyDevices(st);
    else if (act === "check") void (st.checking ? stopCheck(st) : startCheck(st));
    else if (act === "record-key") {
      if (st.recording) stopRecording(st);
      else startRecording(st);
    }
  };
  const devicesOnChange = (e: Event) => deviceChosen(st, e.target as HTMLSelectElement);
  const windowOnKeydown = keyRecorder(st);
  const devicesOnSystemChange = () => void listDevices(st);

  page.replaceChildren(pageHead("Sound", "Your microphone, your speakers, and how you sound in voice."), devices, check, mode, sensitivity, cleanup, sounds);
  paintLevel(st, MIC_FLOOR_DB);
  page.addEventListener("click", pageOnClick);
  page.addEventListener("change", devicesOnChange);
  window.addEventListener("keydown", windowOnKeydown, true);
  navigator.mediaDevices?.addEventListener?.("devicechange", devicesOnSystemChange);
  void listDevices(st);

  return () => {
    if (st.left) return;
    stopCheck(st);
    st.left = true;
    if (st.recording) stopRecording(st);
    page.removeEventListener("click", pageOnClick);
    page.removeEventListener("change", devicesOnChange);
    window.removeEventListener("keydown", windowOnKeydown, true);
    navigator.mediaDevices?.removeEventListener?.("devicechange", devicesOnSystemChange);
  };
}
