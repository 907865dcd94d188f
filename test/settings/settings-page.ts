// Test page for the settings sheet: a real protocol client with the actions over it, the
// overlays, the look applied on every preference change as the boot does, and the sheets
// opened on demand; the state and an event log on `window.t`.
import { pageClient } from "../e2e/fixtures/page-client.ts";
import { createPageContext, installIntentAreas } from "../../ui/app/modules/app/context.ts";
import { installOverlays } from "../../ui/app/modules/overlays/index.ts";
import { profileBody } from "../../ui/app/modules/profile/index.ts";
import { applyTheme, followSystemTheme } from "../../ui/app/modules/app/theme.ts";
import { closeSettings, openGuildSettings, openSettings, settingsOpen } from "../../ui/app/modules/settings/index.ts";
import { renderGuildPane } from "../../ui/app/modules/shell/index.ts";
import * as store from "../../ui/app/modules/store/index.ts";
import { watch } from "../../ui/app/modules/util/index.ts";
import { isDesktop } from "../../ui/app/modules/platform/index.ts";
import { createPageAudio } from "../../ui/app/modules/audio/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
// The preferences' defaults follow the host, as the page's entry tells them first.
store.setDesktopHost(isDesktop);
const { client, net } = pageClient();
const page = createPageContext({ client, voice: { supported: () => true, resetPlayback: () => {}, applyOutputVolume: () => {} }, devices: createPageAudio(client.hooks) });
installOverlays();
installIntentAreas(page);
applyTheme();
followSystemTheme();
store.on("prefs", applyTheme);
const log: { event: string; data: unknown }[] = [];
for (const ev of ["logout", "test-notification", "notice"] as const) store.on(ev, (data: unknown) => log.push({ event: ev, data }));
/** Shows a guild's side pane beside the sheets, redrawn as the boot would. */
function showPane(gid: string): void {
  const slot = document.createElement("aside");
  slot.id = "pane";
  document.body.append(slot);
  store.ui.view = { type: "guild", gid };
  const draw = () => renderGuildPane(page, slot);
  draw();
  watch(["guilds", "channels", "prefs"], draw);
}
Object.assign(window, { t: { net, store, log, client, showPane, openSettings: (section?: string) => openSettings(page, section, (uid) => profileBody(page, uid)), openGuildSettings: (gid: string, section?: string) => openGuildSettings(page, gid, section), closeSettings, settingsOpen, startSession: net.startSession } });
