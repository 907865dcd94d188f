// The offline worker's rules (which requests it answers and how, and which stored copies
// a new page makes stale), and the web-app manifest, shared by the worker, the page, the
// website and the desktop host, which both serve the manifest.

export const CACHE_NAME = "tavlin-webclient";
/** The key the last page is stored under, whichever address it was loaded from. */
export const PAGE_KEY = "/webclient";
export const APP_PREFIX = "/webclient/app/";
/** The worker sits directly under /webclient/ and controls "/webclient" itself, one level up. */
export const WORKER_PATH = "/webclient/sw.js";
export const WORKER_SCOPE = "/webclient";
/** Where the page head finds the web-app manifest, wherever the page is served from. */
export const MANIFEST_PATH = "/webclient/manifest.webmanifest";

export type Route = "app" | "page" | "none";

export interface RequestFacts {
  method: string;
  /** Absolute address of the request. */
  url: string;
  /** The worker's own origin. */
  origin: string;
  /** The request's mode; "navigate" for a page load. */
  mode: string;
}

/** How the worker treats a request: interface files cache first, page loads network first, the rest not at all. */
export function routeOf(req: RequestFacts): Route {
  if (req.method !== "GET") return "none";
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return "none";
  }
  if (url.origin !== req.origin) return "none";
  const path = url.pathname;
  if (path.startsWith(APP_PREFIX)) return "app";
  if (req.mode === "navigate" && (path === "/webclient" || path === "/webclient/" || path.startsWith("/webclient/invite/"))) return "page";
  return "none";
}

/** The interface version the page text loads its files from, or null when it names none. */
export function pageVersion(pageText: string): string | null {
  return /\/webclient\/app\/([0-9a-z]+)\//.exec(pageText)?.[1] ?? null;
}

/**
 * The interface files the page text names in its src and href attributes, of the version it
 * loads, in order and each once: the worker stores them with the page, because an engine may
 * take a file a page names from its own memory of an earlier page instead of asking for it
 * (Firefox does so with style sheets), and an offline start would then miss it.
 */
export function pageFiles(pageText: string): string[] {
  const version = pageVersion(pageText);
  if (version === null) return [];
  const files = new Set<string>();
  for (const m of pageText.matchAll(/\s(?:src|href)="([^"?#]+)"/g)) {
    if (m[1].startsWith(`${APP_PREFIX}${version}/`) && !m[1].includes("..")) files.add(m[1]);
  }
  return [...files];
}

/** Whether a stored copy at this path belongs to another interface version than `version`. */
export function isStale(path: string, version: string): boolean {
  return path.startsWith(APP_PREFIX) && !path.startsWith(`${APP_PREFIX}${version}/`);
}

const ICON_192 = { src: "/webclient/pwa/icon-192.png", sizes: "192x192", type: "image/png" };

/** The web-app manifest of the plain-browser client. */
export const WEB_MANIFEST = {
  id: "/webclient",
  start_url: "/webclient",
  scope: "/webclient",
  name: "Tavlin",
  short_name: "Tavlin",
  description: "Chat, voice and guilds with your people.",
  display: "standalone",
  orientation: "any",
  background_color: "#07090c",
  theme_color: "#07090c",
  categories: ["social", "communication"],
  icons: [
    { ...ICON_192, purpose: "any" },
    { src: "/webclient/pwa/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/webclient/pwa/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
  shortcuts: [
    { name: "Direct messages", short_name: "DMs", url: "/webclient#/home", icons: [ICON_192] },
    { name: "Explore guilds", short_name: "Explore", url: "/webclient#/hub", icons: [ICON_192] },
  ],
} as const;

/** The picture files the manifest and the page head name, with their pixel sizes. */
export const WEB_ICONS = [
  { name: "icon-192.png", size: 192 },
  { name: "icon-512.png", size: 512 },
  { name: "maskable-512.png", size: 512 },
  { name: "apple-touch-icon.png", size: 180 },
] as const;
