// The page for plain browsers under /webclient: the template filled in as the desktop host
// fills it, the interface files the manifest lists, the web-app manifest and the offline worker.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply, text } from "./http.ts";
import { contentTypeFor, fillTemplate, pageCsp } from "../../common/serving.ts";
import { legacySignInUrl } from "../../common/legacy-provider.ts";
import { MANIFEST_PATH, WEB_MANIFEST, WORKER_PATH, WORKER_SCOPE } from "../../common/web-app.ts";

/** The page's policy for a page that talks to the chat server at this host and port (the website is its own origin). */
export function webclientCsp(wsHost: string, wsPort: string): string {
  return pageCsp({ wsHost, wsPort, others: [legacySignInUrl()] });
}
export const contentType = (path: string): string => (path.endsWith(".webmanifest") ? "application/manifest+json" : contentTypeFor(path));

export { WORKER_PATH };
const WORKER_FILE = "pwa/sw.js";

export interface WebclientOptions {
  uiDir: string;
  /** The chat host to write into the page; null means the host name the browser used. */
  wsHost: string | null;
  wsPort: () => number;
}

export function createWebclient(opts: WebclientOptions) {
  const appDir = join(opts.uiDir, "app");
  let manifest = { mtime: -1, files: new Set<string>() };

  // The build rewrites the manifest while the server runs, so it is read again when it changes.
  function files(): Set<string> {
    const path = join(opts.uiDir, "manifest.json");
    try {
      const mtime = statSync(path).mtimeMs;
      if (mtime !== manifest.mtime) {
        const list = (JSON.parse(readFileSync(path, "utf8")) as { files?: unknown }).files;
        manifest = { mtime, files: new Set(Array.isArray(list) ? list.filter((f): f is string => typeof f === "string") : []) };
      }
    } catch {
      manifest = { mtime: -1, files: new Set() };
    }
    return manifest.files;
  }

  function serveFile(res: ServerResponse, rel: string, cache: boolean, extra: Record<string, string> = {}): void {
    if (!files().has(rel)) return text(res, 404, "not found");
    let body: Buffer;
    try {
      body = readFileSync(join(appDir, rel));
    } catch {
      return text(res, 404, "not found");
    }
    const caching = cache ? "public, max-age=31536000, immutable" : "no-cache";
    reply(res, 200, body, contentType(rel), { "Cache-Control": caching, ...extra });
  }

  function hostFor(req: IncomingMessage): string {
    if (opts.wsHost) return opts.wsHost;
    // Only a plain host name or address is written into the page; anything else falls back.
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    return /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]+\]$/.test(host) ? host : "127.0.0.1";
  }

  function servePage(req: IncomingMessage, res: ServerResponse): void {
    let template: string;
    try {
      template = readFileSync(join(opts.uiDir, "app.html"), "utf8");
    } catch {
      return text(res, 503, "The interface isn't built yet: run npm run build.");
    }
    const host = hostFor(req);
    const port = String(opts.wsPort());
    const page = fillTemplate(template, host, port);
    reply(res, 200, page, "text/html; charset=utf-8", { "Content-Security-Policy": webclientCsp(host, port), "Cache-Control": "no-cache" });
  }

  /** Answers GET requests under /webclient; false when the path is not one of ours. */
  return function handleWebclient(path: string, req: IncomingMessage, res: ServerResponse): boolean {
    if (path === "/webclient" || path === "/webclient/" || path.startsWith("/webclient/invite/")) {
      servePage(req, res);
      return true;
    }
    const app = /^\/webclient\/app\/[^/]+\/(.+)$/.exec(path);
    if (app) {
      let rel: string;
      try {
        rel = decodeURIComponent(app[1]);
      } catch {
        text(res, 404, "not found");
        return true;
      }
      // Only names the manifest lists are served, so no address can reach outside ui/app/.
      serveFile(res, rel, true);
      return true;
    }
    if (path === MANIFEST_PATH) {
      reply(res, 200, JSON.stringify(WEB_MANIFEST), "application/manifest+json", { "Cache-Control": "no-cache" });
      return true;
    }
    if (path === WORKER_PATH) {
      // The worker sits at /webclient/sw.js but controls "/webclient" itself, one level up.
      serveFile(res, WORKER_FILE, false, { "Service-Worker-Allowed": WORKER_SCOPE });
      return true;
    }
    const pwa = /^\/webclient\/pwa\/([A-Za-z0-9._-]+)$/.exec(path);
    if (pwa) {
      serveFile(res, "pwa/" + pwa[1], false);
      return true;
    }
    return false;
  };
}
