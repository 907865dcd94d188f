// The "Sound" tab's page, until the voice page lands here.
import { h } from "../util/index.ts";
import { pageHead } from "./widgets.ts";

export function buildSoundPage(page: HTMLElement): void {
  page.replaceChildren(pageHead("Sound", "Your microphone, your speakers, and how you sound in voice."), h("p", { class: "set-note" }, "Device and microphone settings are coming here soon."));
}
