// The private scheme's router. `handleTavlin` answers every "tavlin://" request from plain
// inputs (the manifest set, the configuration, the picture look-up and a fetch function), so
// the whole table is tested without a window; the shell layer only carries requests to it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { contentTypeFor, fillTemplate, pageCsp } from "../common/serving.ts";
import { legacySignInUrl } from "../common/legacy-provider.ts";
import { MANIFEST_PATH, WEB_MANIFEST } from "../common/web-app.ts";
// The store keeps no names, only contents: a picture's type comes from its first bytes, read as the page reads them.
import { sniffImageMime } from "../common/pictures.ts";
import type { SchemeRequest, SchemeResponse } from "./shell/types.ts";

export interface SchemeContext {
  /** The interface folder (holding app.html and app/). */
  uiDir: string;
  /** Relative paths under ui/app/ that may be served. */
  files: ReadonlySet<string>;
  host: string;
  wsPort: string;
  /** The website base, without a trailing "/". */
  web: string;
  /** The stored picture's path for a 64-digit hex name, or nothing. */
  imageFile(name: string): string | null | undefined;
  fetch: typeof fetch;
}

/**
 * The page's policy, the same wherever the page is served: here it may connect to the
 * configured chat server and website, and to the earlier identity provider it signs in with.
 */
export function contentSecurityPolicy(ctx: Pick<SchemeContext, "host" | "wsPort" | "web">): string {
  return pageCsp({ wsHost: ctx.host, wsPort: ctx.wsPort, others: [ctx.web, legacySignInUrl()] });
}

export const IMMUTABLE = "max-age=31536000, immutable";
const PICTURE_NAME = /^[0-9a-f]{64}$/;
const APP_FILES = "/webclient/app/";

export { contentTypeFor };

const notFound = (): SchemeResponse => ({ status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "not found" });

// The host name lands inside a body attribute; a real host name never holds these characters,
// so escaping changes nothing for a valid one and keeps a stray value from adding markup.
export async function handleTavlin(req: SchemeRequest, ctx: SchemeContext): Promise<SchemeResponse> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return notFound();
  }
  if (url.protocol !== "tavlin:") return notFound();
  if (url.host === "img") return picture(url.pathname.slice(1), ctx);
  if (url.host !== "app") return notFound();
  const path = url.pathname;
  if (path === "/webclient" || path === "/webclient/" || path.startsWith("/webclient/invite/")) return page(ctx);
  if (path.startsWith(APP_FILES)) {
    const rest = path.slice(APP_FILES.length);
    const slash = rest.indexOf("/");
    if (slash > 0) return interfaceFile(rest.slice(slash + 1), ctx);
    return notFound();
  }
  // The page head names the web-app manifest and its pictures wherever it is served.
  if (path === MANIFEST_PATH) {
    return { status: 200, headers: { "Content-Type": "application/manifest+json", "Cache-Control": "no-cache" }, body: JSON.stringify(WEB_MANIFEST) };
  }
  if (path.startsWith("/webclient/pwa/")) return interfaceFile("pwa/" + path.slice("/webclient/pwa/".length), ctx);
  if (path === "/webclient/session") return { status: 401, headers: { "Content-Type": "application/json" }, body: "{}" };
  if (path.startsWith("/api/auth/")) return forward(req, url, ctx);
  return notFound();
}

async function picture(name: string, ctx: SchemeContext): Promise<SchemeResponse> {
  if (!PICTURE_NAME.test(name)) return notFound();
  const file = ctx.imageFile(name);
  if (!file) return notFound();
  try {
    const bytes = await readFile(file);
    return { status: 200, headers: { "Content-Type": sniffImageMime(bytes), "Cache-Control": IMMUTABLE }, body: bytes };
  } catch {
    return notFound();
  }
}

async function page(ctx: SchemeContext): Promise<SchemeResponse> {
  let template: string;
  try {
    // Read on every request, so a rebuilt template shows at the next reload.
    template = await readFile(join(ctx.uiDir, "app.html"), "utf8");
  } catch (err) {
    console.warn(`scheme: page template unreadable: ${(err as Error).message}`);
    return notFound();
  }
  const body = fillTemplate(template, ctx.host, ctx.wsPort);
  return {
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": contentSecurityPolicy(ctx), "Cache-Control": "no-cache" },
    body,
  };
}

async function interfaceFile(encoded: string, ctx: SchemeContext): Promise<SchemeResponse> {
  let rel: string;
  try {
    rel = decodeURIComponent(encoded);
  } catch {
    return notFound();
  }
  // Only listed paths are served, so nothing outside ui/app/ can be reached by any spelling.
  if (!ctx.files.has(rel)) return notFound();
  try {
    const bytes = await readFile(join(ctx.uiDir, "app", rel));
    const body = rel.endsWith(".css") ? preferSystemEmoji(bytes.toString("utf8")) : bytes;
    return { status: 200, headers: { "Content-Type": contentTypeFor(rel) }, body };
  } catch {
    return notFound();
  }
}

/**
 * The desktop window's sheets take the system's Noto Color Emoji before the bundled copy. The
 * sheets name only the bundled one, because some Linux web views load the system's vector build
 * and draw nothing with it; this window is always Chromium, which draws either build. The
 * system file is mapped from disk and shared, where the bundled one (11 MB) would cross the
 * interception on every start that shows an emoji and stay in the page's own memory. Done here
 * rather than by the page, which could only change its sheet by having the browser copy it.
 */
export function preferSystemEmoji(css: string): string {
  return css.replace(/url\((["']?)(?:\.\.\/)?fonts\/NotoColorEmoji\.ttf\1\)/g, (source) => `local("Noto Color Emoji"),${source}`);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Forwards one account call to the website: no cookies, no headers but the content type. */
async function forward(req: SchemeRequest, url: URL, ctx: SchemeContext): Promise<SchemeResponse> {
  const target = ctx.web + url.pathname + url.search;
  const method = req.method.toUpperCase();
  const failed = (message: string): SchemeResponse => ({
    status: 502,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: `Couldn't reach ${ctx.web}: ${message}`,
  });
  // The website is on the network; a base that points back into this scheme would loop.
  if (!/^https?:\/\//i.test(target)) return failed("the website address is not http(s)");
  try {
    const res = await ctx.fetch(target, {
      method,
      headers: { "Content-Type": headerValue(req.headers, "content-type") ?? "application/x-www-form-urlencoded" },
      body: method === "GET" || method === "HEAD" ? undefined : Buffer.from(req.body ?? new Uint8Array(0)),
      redirect: "manual",
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: { "Content-Type": res.headers.get("content-type") ?? "text/plain" }, body };
  } catch (err) {
    // fetch reports every network failure as "fetch failed"; the cause says which one.
    const cause = (err as { cause?: { message?: string } }).cause;
    return failed(cause?.message ?? (err as Error).message);
  }
}

/** Where an address the page tries to open outside itself goes: the system browser's address, or none. */
export function websiteUrlFor(target: string, web: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol === "http:" || url.protocol === "https:") return target;
  if (url.protocol === "tavlin:" && url.host === "app" && !url.pathname.startsWith("/webclient")) return web + url.pathname + url.search;
  return null;
}
