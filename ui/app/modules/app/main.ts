// Page entry point: makes the protocol client, the voice engine and the page context, installs
// everything that listens page-wide (packet handlers, the engine, call quality, overlays, the
// dialogs, the profile cards and the inbox, avatar swaps, the sound unlock, the web-app side),
// then boots: theme, invite, saved login or the sign-in screens.
import {
  createClient, endpointFrom, installClient, joinInvite, onUnload, onVisibility, prefetchCached, reconnectNow, retryConnect, setPendingInvite, startSession,
  startVoiceTimers, stopSession,
} from "../net/index.ts";
import { createPageAudio, install as installAudio } from "../audio/index.ts";
import { install as installLink } from "../link/index.ts";
import {
  cachedHistory, deviceSpecs, focusWindow, forgetAuth, hostWebsite, isDesktop, loadAuth, onDeepLink, saveHistory, saveMessage, searchEverything, setAccount,
  setUnreadBadge, storeAuth, versionLabel,
} from "../platform/index.ts";
import { installLoginStore } from "../auth/index.ts";
import { installOverlays } from "../overlays/index.ts";
import { installAvatarSwap, installSoundUnlock } from "../util/index.ts";
import { startPwa } from "../pwa/index.ts";
import { setDesktopHost } from "../store/index.ts";
import { boot } from "./boot.ts";
import { createPageContext, installIntentAreas } from "./context.ts";

// The preferences' defaults depend on the host, so it is told first.
setDesktopHost(isDesktop);
// The protocol client reads the window and reaches the host only through what is handed to it here.
const client = createClient({
  platform: { isDesktop, cachedHistory, saveHistory, saveMessage, setAccount, versionLabel, deviceSpecs },
  page: {
    visible: () => document.visibilityState !== "hidden",
    endpoint: endpointFrom(document.body.getAttribute("data-ws-host"), document.body.getAttribute("data-ws-port"), location.hostname),
  },
});
// The engine is built over this client's hooks and set on it; the actions and, through them, the
// Sound settings page are handed the same one.
const audio = createPageAudio(client.hooks);
// What every area and view is handed: the actions over this client and engine, the openers
// of the sheets, the history cache's search.
const page = createPageContext({ client, voice: audio, devices: audio, website: hostWebsite(), searchHistory: searchEverything });
installClient(client);
installLink(client);
installAudio(client, audio);
startVoiceTimers(client);
installOverlays();
installIntentAreas(page);
installAvatarSwap();
installSoundUnlock();
startPwa();
installLoginStore({ load: loadAuth, store: storeAuth, forget: forgetAuth });
document.addEventListener("visibilitychange", () => onVisibility(client, document.visibilityState === "hidden"));
window.addEventListener("pagehide", () => onUnload(client));

boot({
  root: document.getElementById("root")!,
  page,
  startSession: (auth) => startSession(client, auth),
  stopSession: () => stopSession(client),
  retryConnect: () => retryConnect(client),
  reconnectNow: () => reconnectNow(client),
  setPendingInvite: (code) => setPendingInvite(client, code),
  joinInvite: (code) => void joinInvite(client, code),
  setAccount,
  prefetchConversation: (uid, cid) => prefetchCached(client, uid, cid),
  setUnreadBadge,
  focusWindow,
  onDeepLink,
  reload: (path) => location.assign(path),
});
