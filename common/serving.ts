// How the page is served, the same from the desktop host's private scheme and from the
// website under /webclient: the template's placeholders, the page's policy, the file types.

/** Where the page may connect besides its own origin: the chat server and the sites it calls. */
export interface PageOrigins {
  /** The chat server's host and port, as written into the page. */
  wsHost: string;
  wsPort: string;
  /** Further origins the page calls (the website, the earlier identity provider). */
  others: readonly string[];
}

/**
 * The chat server's socket origin as a policy source. The policy's grammar has no form for an
 * IPv6 address, so a server named by one can only be allowed as "any wss:"; a value that is no
 * host name at all allows nothing (it could not be connected to, and must not add directives).
 */
export function chatSocketSource(wsHost: string, wsPort: string): string | null {
  if (!/^\d{1,5}$/.test(wsPort)) return null;
  if (/^\[?[0-9A-Fa-f:.]+\]?$/.test(wsHost) && wsHost.includes(":")) return "wss:";
  return /^[A-Za-z0-9.-]{1,253}$/.test(wsHost) ? `wss://${wsHost}:${wsPort}` : null;
}

/** The origin of an http(s) address as a policy source, or null for anything else. */
export function originSource(address: string): string | null {
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) && !url.hostname.includes(":") && !url.hostname.startsWith("[") ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's policy. Scripts only from its own origin: the audio processors are a file of the
 * interface like any other, so no blob address (which the page makes from other people's
 * pictures too) can run as a script. Connections only to itself, the chat server and the
 * origins it calls; no form goes anywhere; pictures from anywhere; framed by nobody.
 */
export function pageCsp(origins: PageOrigins): string {
  const connect = ["'self'"];
  const chat = chatSocketSource(origins.wsHost, origins.wsPort);
  if (chat) connect.push(chat);
  for (const o of origins.others) {
    const source = originSource(o);
    if (source && !connect.includes(source)) connect.push(source);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src * data: blob: tavlin:",
    "media-src * data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
  ].join("; ");
}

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
