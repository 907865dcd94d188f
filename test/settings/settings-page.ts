// Test page for the settings sheet: a real protocol client with the actions over it, the
// overlays, the look applied on every preference change as the boot does, and the sheets
// opened on demand; the state and an event log on `window.t`.
import { pageClient } from "../e2e/fixtures/page-client.ts";
import { installActions } from "../../ui/app/modules/actions/index.ts";
import { installOverlays } from "../../ui/app/modules/overlays/index.ts";
import { installDialogs } from "../../ui/app/modules/dialogs/index.ts";
import { installProfiles, profileBody } from "../../ui/app/modules/profile/index.ts";
import { installInbox } from "../../ui/app/modules/chat/index.ts";
import { applyTheme, followSystemTheme } from "../../ui/app/modules/app/theme.ts";
import { closeSettings, openGuildSettings, openSettings, settingsOpen } from "../../ui/app/modules/settings/index.ts";
import { renderGuildPane } from "../../ui/app/modules/shell/index.ts";
import * as store from "../../ui/app/modules/store/index.ts";
import { watch } from "../../ui/app/modules/util/index.ts";
import { createPageAudio } from "../../ui/app/modules/audio/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
const { client, net } = pageClient();
installActions(client, { supported: () => true, resetPlayback: () => {}, applyOutputVolume: () => {} }, { devices: createPageAudio(client.hooks) });
installOverlays();
installDialogs();
installProfiles();
installInbox();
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
  const draw = () => renderGuildPane(slot);
  draw();
  watch(["guilds", "channels", "prefs"], draw);
}
Object.assign(window, { t: { net, store, log, client, showPane, openSettings: (section?: string) => openSettings(section, (uid) => profileBody(uid)), openGuildSettings, closeSettings, settingsOpen, startSession: net.startSession } });
