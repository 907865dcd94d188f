// The app half of the private scheme is served at a reserved https origin, because Chromium
// cannot make a custom scheme a secure origin that serves fetch and XHR. ".invalid" never
// resolves, so a request that escaped interception could not reach any machine.
export const APP_ORIGIN = "https://app.tavlin.invalid";
const APP_SCHEME = "tavlin://app";

/** The shell's address for a "tavlin://app/…" address; others are unchanged. */
export function toShellUrl(url: string): string {
  return url.startsWith(APP_SCHEME + "/") || url === APP_SCHEME ? APP_ORIGIN + url.slice(APP_SCHEME.length) : url;
}

/** The "tavlin://" form of an address on the app origin; others are unchanged. */
export function toSchemeUrl(url: string): string {
  return url.startsWith(APP_ORIGIN + "/") || url === APP_ORIGIN ? APP_SCHEME + url.slice(APP_ORIGIN.length) : url;
}
