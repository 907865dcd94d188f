// The page's voice engine: built by the boot over its protocol client's hooks, the stored
// preferences and the page's call-quality module, and set on that client by `install`. Nothing is
// built at import, so whoever needs the engine is handed it.
import type { Client } from "../net/index.ts";
import { setVoiceEngine, type VoiceHooks } from "../net/hooks.ts";
import { on, prefs, ui } from "../store/index.ts";
import { callQuality } from "../link/index.ts";
import { createAudio, supported, type Audio } from "./engine.ts";
import { isPttKey } from "./ptt.ts";

export { supported };
export type { Audio };

/** The engine over one client's hooks; `install` sets it on that client. */
export function createPageAudio(hooks: VoiceHooks): Audio {
  return createAudio(hooks, prefs, callQuality);
}

/**
 * Sets the engine on its client, follows preference changes and the push-to-talk key; returns the
 * undo. A key counts only while that client is in voice.
 */
export function install(client: Client, audio: Audio): () => void {
  setVoiceEngine(client, audio);
  const onKeyDown = (e: KeyboardEvent): void => {
    if (prefs.mode !== "ptt" || !client.hooks.inVoice() || e.repeat) return;
    if (isPttKey(e, prefs.pttKey)) ui.pttHeld = true;
  };
  // A release counts wherever focus went meanwhile, or the key would stick on.
  const onKeyUp = (e: KeyboardEvent): void => {
    if (prefs.mode === "ptt" && isPttKey({ key: e.key, target: null }, prefs.pttKey)) ui.pttHeld = false;
  };
  // A key released while another window had focus never reaches us, so losing focus lets go.
  const onBlur = (): void => {
    ui.pttHeld = false;
  };
  const offPrefs = on("prefs", (key) => audio.prefChanged(key));
  window.addEventListener("keydown", onKeyDown, true);
  window.addEventListener("keyup", onKeyUp, true);
  window.addEventListener("blur", onBlur);
  return () => {
    offPrefs();
    window.removeEventListener("keydown", onKeyDown, true);
    window.removeEventListener("keyup", onKeyUp, true);
    window.removeEventListener("blur", onBlur);
  };
}
