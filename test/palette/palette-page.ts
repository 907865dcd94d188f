// Test page for the command palette: a real protocol client with the actions made over it, the overlays, and the state records and an event log on `window.t`.
import { pageClient } from "../e2e/fixtures/page-client.ts";
import { createPageContext, installIntentAreas } from "../../ui/app/modules/app/context.ts";
import { installOverlays, topModal } from "../../ui/app/modules/overlays/index.ts";
import { isPalette, openPalette } from "../../ui/app/modules/palette/index.ts";
import * as store from "../../ui/app/modules/store/index.ts";
import { createPageAudio } from "../../ui/app/modules/audio/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
const { client, net } = pageClient();
const page = createPageContext({ client, voice: { supported: () => true, resetPlayback: () => {}, applyOutputVolume: () => {} }, devices: createPageAudio(client.hooks) });
installOverlays();
// What the boot does: the palette and the hub open the guild dialogs.
installIntentAreas(page);
document.documentElement.dataset.theme = "dark";
const log: { event: string; data: unknown }[] = [];
for (const ev of ["voice", "nav", "guilds", "channels", "open:settings", "open:status", "home:tab", "prefs"] as const) {
  store.on(ev, (data: unknown) => log.push({ event: ev, data }));
}
Object.assign(window, { t: { net, store, log, openPalette: (initial?: string) => openPalette(page, initial), isPalette, topModal, startSession: net.startSession } });
