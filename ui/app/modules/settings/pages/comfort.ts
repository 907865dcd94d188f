// The "Comfort" page: calm motion, the text size and emoji animation.
import { prefs, setPref } from "../../store/index.ts";
import { group, pageHead, slider, toggleRow } from "../../util/settings-controls.ts";

/**
 * Built once, with no timer or subscription and so no cleanup. The slider writes chatFont on each
 * input without a save step, and the stored value goes through Number first because the slider
 * works in numbers.
 */
export function buildComfortPage(page: HTMLElement): void {
  page.replaceChildren(
    pageHead("Comfort", "Make Tavlin easier on your eyes and attention."),
    group("Motion", toggleRow("Calm motion", "Turns off most animation, including the talking ripples.", "reducedMotion")),
    group("Text size", slider({ label: "Text size", min: 12, max: 20, value: Number(prefs.chatFont), format: (n) => n + "px", onInput: (n) => setPref("chatFont", n) })),
    group("Emoji", toggleRow("Animate emoji", null, "animateEmoji")),
  );
}
