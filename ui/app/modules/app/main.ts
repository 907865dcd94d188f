// Page entry point: makes the protocol client and installs everything that listens page-wide
// (packet handlers, the voice engine it builds, call quality, overlays, the dialogs, the profile cards and the inbox, avatar swaps, the sound unlock,
// the web-app side), then boots: theme, invite, saved login or the sign-in screens.
import {
  createClient, endpointFrom, installClient, joinInvite, onUnload, onVisibility, prefetchCached, reconnectNow, retryConnect, setPendingInvite, startSession,
  startVoiceTimers, stopSession,
} from "../net/index.ts";
import { createPageAudio, install as installAudio } from "../audio/index.ts";
import { install as installLink } from "../link/index.ts";
import {
  cachedHistory, canRememberLogin, deviceSpecs, focusWindow, forgetAuth, hostWebsite, isDesktop, loadAuth, onDeepLink, saveHistory, saveMessage, setAccount, setUnreadBadge, storeAuth,
  versionLabel,
} from "../platform/index.ts";
import { installLoginStore } from "../auth/index.ts";
import { installActions } from "../actions/index.ts";
import { installOverlays } from "../overlays/index.ts";
import { installDialogs } from "../dialogs/index.ts";
import { installProfiles } from "../profile/index.ts";
import { installInbox } from "../chat/index.ts";
import { installAvatarSwap, installSoundUnlock } from "../util/index.ts";
import { startPwa } from "../pwa/index.ts";
import { boot } from "./boot.ts";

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
installClient(client);
installLink(client);
installAudio(client, audio);
startVoiceTimers(client);
installActions(client, audio, { website: hostWebsite(), devices: audio });
installOverlays();
installDialogs();
installProfiles();
installInbox();
installAvatarSwap();
installSoundUnlock();
startPwa();
installLoginStore({ load: loadAuth, store: storeAuth, forget: forgetAuth, ...(isDesktop ? { canRemember: canRememberLogin } : {}) });
document.addEventListener("visibilitychange", () => onVisibility(client, document.visibilityState === "hidden"));
window.addEventListener("pagehide", () => onUnload(client));

boot({
  root: document.getElementById("root")!,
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
