// Where accounts of the earlier identity provider are checked before they move to the
// website. Both values are settings of the build (TAVLIN_LEGACY_API_HOST, TAVLIN_LEGACY_API_KEY,
// read by scripts/build.ts); the defaults below apply when the build sets neither. The local
// server's stand-in provider accepts the default key, so a page built without settings can be
// tested against it.

declare const __TAVLIN_LEGACY_API_HOST__: string | undefined;
declare const __TAVLIN_LEGACY_API_KEY__: string | undefined;

/** The provider's API host (no scheme: the call always goes over https). */
export const DEFAULT_LEGACY_API_HOST = "identitytoolkit.googleapis.com";
/** The provider's web API key; web keys of this provider are 39 characters. */
export const DEFAULT_LEGACY_API_KEY = "AIzaSyTavlinLegacyWebKey-00000000000000";

export interface LegacyProvider {
  host: string;
  key: string;
}

const built = (value: string | undefined): string => (typeof value === "string" ? value.trim() : "");

export const legacyProvider: LegacyProvider = {
  host: built(typeof __TAVLIN_LEGACY_API_HOST__ === "string" ? __TAVLIN_LEGACY_API_HOST__ : undefined) || DEFAULT_LEGACY_API_HOST,
  key: built(typeof __TAVLIN_LEGACY_API_KEY__ === "string" ? __TAVLIN_LEGACY_API_KEY__ : undefined) || DEFAULT_LEGACY_API_KEY,
};

/** Points the migration at another provider host (tests run the local stand-in). */
export function setLegacyProvider(next: Partial<LegacyProvider>): void {
  if (next.host) legacyProvider.host = next.host;
  if (next.key) legacyProvider.key = next.key;
}

/** The provider's password sign-in address. */
export function legacySignInUrl(p: LegacyProvider = legacyProvider): string {
  return `https://${p.host}/v1/accounts:signInWithPassword?key=${encodeURIComponent(p.key)}`;
}
