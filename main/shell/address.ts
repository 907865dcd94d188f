// The app's "tavlin://app/…" addresses and the reserved https origin the shell serves them at,
// each turned into the other.
import { APP_ORIGIN } from "../../common/bridge-contract.ts";

const APP_SCHEME = "tavlin://app";

/** The shell's address for a "tavlin://app/…" address; others are unchanged. */
export function toShellUrl(url: string): string {
  return url.startsWith(APP_SCHEME + "/") || url === APP_SCHEME ? APP_ORIGIN + url.slice(APP_SCHEME.length) : url;
}

/** The "tavlin://" form of an address on the app origin; others are unchanged. */
export function toSchemeUrl(url: string): string {
  return url.startsWith(APP_ORIGIN + "/") || url === APP_ORIGIN ? APP_SCHEME + url.slice(APP_ORIGIN.length) : url;
}
