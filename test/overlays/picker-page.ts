// Test page for the emoji picker: the overlays installed, an "Emoji" button to anchor it, and
// every pick recorded on `window.picks`.
import { installOverlays } from "../../ui/app/modules/overlays/index.ts";
import { openEmojiPicker } from "../../ui/app/modules/overlays/picker.ts";
import * as store from "../../ui/app/modules/store/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
installOverlays();
document.documentElement.dataset.theme = "dark";
const picks: string[] = [];
const button = document.createElement("button");
button.type = "button";
button.textContent = "Emoji";
button.style.cssText = "position:fixed;right:24px;bottom:24px";
button.addEventListener("click", () => openEmojiPicker(button, (c) => picks.push(c)));
document.body.append(button);
Object.assign(window, { picks, store, ready: true });
