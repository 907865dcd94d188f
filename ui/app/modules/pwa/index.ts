// Installing the plain-browser client as a web app: the browser's install offer, the
// installed state, and the offline worker's registration. In the desktop program only the
// "standalone" mark is kept; the rest does nothing there.
import { isDesktop } from "../platform/index.ts";
import { emit } from "../store/index.ts";
import { WORKER_PATH, WORKER_SCOPE } from "../../../../common/web-app.ts";

export { CACHE_NAME, WEB_ICONS, WEB_MANIFEST, WORKER_PATH, WORKER_SCOPE } from "../../../../common/web-app.ts";

/** The browser's deferred install offer (Chromium's BeforeInstallPromptEvent). */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: string }>;
}

let offer: InstallOffer | null = null;

const STANDALONE = "(display-mode: standalone)";

/** The page runs in a window of its own, or the system reports it as a home-screen app. */
export function isInstalled(): boolean {
  const homeScreen = (navigator as { standalone?: boolean }).standalone === true;
  return homeScreen || (typeof matchMedia === "function" && matchMedia(STANDALONE).matches);
}

/** An install offer is held and the app is not installed yet. */
export function canInstall(): boolean {
  return offer !== null && !isInstalled();
}

// iPadOS presents itself as a Mac; its touch points give it away.
function isAppleMobile(): boolean {
  if (/iPhone|iPad|iPod/.test(navigator.userAgent)) return true;
  return navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1;
}

/** Installation must be done by hand (Safari's Share menu): the user menu explains how. */
export function needsManualInstall(): boolean {
  return !isDesktop && !isInstalled() && isAppleMobile();
}

/** Shows the browser's install prompt; true when the user accepted. The offer is used up either way. */
export async function install(): Promise<boolean> {
  const held = offer;
  if (!held) return false;
  offer = null;
  let outcome: string | null;
  try {
    await held.prompt();
    outcome = (await held.userChoice).outcome;
  } catch {
    outcome = null;
  }
  emit("pwa");
  return outcome === "accepted";
}

function markStandalone(): void {
  document.documentElement.classList.toggle("standalone", isInstalled());
}

function registerWorker(): void {
  navigator.serviceWorker.register(WORKER_PATH, { scope: WORKER_SCOPE }).catch((err: unknown) => {
    console.warn(`pwa: offline worker not registered: ${err instanceof Error ? err.message : String(err)}`);
  });
}

/**
 * Starts the web-app side of the page: keeps the "standalone" mark, and in a plain browser holds
 * the install offer and registers the offline worker once the page has loaded. Returns the undo.
 */
export function startPwa(): () => void {
  const undo: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, fn: (e: Event) => void): void => {
    target.addEventListener(type, fn);
    undo.push(() => target.removeEventListener(type, fn));
  };

  markStandalone();
  if (typeof matchMedia === "function") listen(matchMedia(STANDALONE), "change", markStandalone);

  if (!isDesktop) {
    listen(window, "beforeinstallprompt", (event) => {
      // The user menu offers installation instead of the browser's own bar.
      event.preventDefault();
      offer = event as InstallOffer;
      emit("pwa");
    });
    listen(window, "appinstalled", () => {
      offer = null;
      markStandalone();
      emit("pwa");
    });
    if ("serviceWorker" in navigator && window.isSecureContext && location.pathname.startsWith("/webclient")) {
      if (document.readyState === "complete") registerWorker();
      else listen(window, "load", registerWorker);
    }
  }

  return () => {
    for (const fn of undo.splice(0)) fn();
  };
}
