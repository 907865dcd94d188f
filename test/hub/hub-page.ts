// Test page for the explore hub: a real protocol client with the actions over it, the overlays,
// and the hub mounted into #root on demand; the state and an event log on `window.t`.
import { pageClient } from "../e2e/fixtures/page-client.ts";
import { createPageContext, installIntentAreas } from "../../ui/app/modules/app/context.ts";
import { installOverlays } from "../../ui/app/modules/overlays/index.ts";
import { hubArt, mountHub } from "../../ui/app/modules/hub/index.ts";
import * as store from "../../ui/app/modules/store/index.ts";
import { createPageAudio } from "../../ui/app/modules/audio/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
const { client, net } = pageClient();
const page = createPageContext({ client, voice: { supported: () => true, resetPlayback: () => {}, applyOutputVolume: () => {} }, devices: createPageAudio(client.hooks) });
const { navigate } = page.actions;
installOverlays();
// What the boot does: the palette and the hub open the guild dialogs.
installIntentAreas(page);
document.documentElement.dataset.theme = "dark";
const log: { event: string; data: unknown }[] = [];
for (const ev of ["guilds", "notice", "nav"] as const) store.on(ev, (data: unknown) => log.push({ event: ev, data }));
// Whether each hub event announced the list as absent (being fetched) or as arrived.
store.on("hub", () => log.push({ event: "hub", data: store.world.hub === null ? "absent" : "list" }));
let unmount: (() => void) | null = null;
function mount(): void {
  unmount?.();
  unmount = mountHub(document.getElementById("root")!, page);
}
Object.assign(window, { t: { net, store, log, mount, navigate, hubArt, startSession: net.startSession } });
