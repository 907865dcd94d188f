// The page's voice engine: built over the protocol client's hooks, the stored preferences and the
// page's call-quality module, and registered with the protocol client by `install`.
import { hooks, setVoiceEngine } from "../net/hooks.ts";
import { on, prefs, ui } from "../store/index.ts";
import { callQuality } from "../link/index.ts";
import { createAudio, supported, type Audio } from "./engine.ts";
import { isPttKey } from "./ptt.ts";

export { supported };
export type { Audio };

export const audio: Audio = createAudio(hooks, prefs, callQuality);

function windowOnKeyDown(e: KeyboardEvent): void {
  if (prefs.mode !== "ptt" || !hooks.inVoice() || e.repeat) return;
  if (isPttKey(e, prefs.pttKey)) ui.pttHeld = true;
}

// A release counts wherever focus went meanwhile, or the key would stick on.
function windowOnKeyUp(e: KeyboardEvent): void {
  if (prefs.mode === "ptt" && isPttKey({ key: e.key, target: null }, prefs.pttKey)) ui.pttHeld = false;
}

// A key released while another window had focus never reaches us, so losing focus lets go.
function windowOnBlur(): void {
  ui.pttHeld = false;
}

/** Registers the engine, follows preference changes and the push-to-talk key; returns the undo. */
export function install(): () => void {
  setVoiceEngine(audio);
  const offPrefs = on("prefs", (key) => audio.prefChanged(key));
  window.addEventListener("keydown", windowOnKeyDown, true);
  window.addEventListener("keyup", windowOnKeyUp, true);
  window.addEventListener("blur", windowOnBlur);
  return () => {
    offPrefs();
    window.removeEventListener("keydown", windowOnKeyDown, true);
    window.removeEventListener("keyup", windowOnKeyUp, true);
    window.removeEventListener("blur", windowOnBlur);
  };
}
