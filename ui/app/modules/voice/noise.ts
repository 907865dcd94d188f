// The quick switch of background clean-up from the voice room's dock.
import { emit, prefs, setPref } from "../store/index.ts";
import { toast } from "../overlays/index.ts";

/** Turns background clean-up off, or back on at the normal strength; the controls repaint. */
export function toggleNoise(): void {
  const on = prefs.noise === "none";
  setPref("noise", on ? "standard" : "none");
  toast({ title: on ? "Background clean-up on" : "Background clean-up off", icon: "audio-waveform" });
  emit("voice", {});
}
