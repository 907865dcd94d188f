// pure: how the page is served, the same from the desktop host's private scheme and from the
// website under /webclient: the template's placeholders, the page's policy, the file types.

/** The page's policy: its own scripts and blob-built worklets, pictures from anywhere, sockets to wss. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src * data: blob: tavlin:",
  "media-src * data: blob:",
  "font-src 'self'",
  "connect-src 'self' wss: https:",
  "frame-ancestors 'none'",
  "base-uri 'self'",
].join("; ");

const CONTENT_TYPES: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  html: "text/html; charset=utf-8",
  woff2: "font/woff2",
  ttf: "font/ttf",
  png: "image/png",
  svg: "image/svg+xml",
  txt: "text/plain; charset=utf-8",
};

/** The content type of an interface file by its extension; anything else is octet-stream. */
export function contentTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

// The values land in attributes of the body; a host name never needs these characters.
const escapeAttribute = (text: string): string => text.replace(/[&"<>']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Fills the page template: the interface version is always "local", host and port as configured. */
export function fillTemplate(template: string, wsHost: string, wsPort: string): string {
  return template
    .replaceAll("{{VERSION}}", "local")
    .replaceAll("{{WS_PORT}}", escapeAttribute(wsPort))
    .replaceAll("{{WS_HOST}}", escapeAttribute(wsHost));
}
