// The host's configuration, read once from the environment at start. Everything else in the
// host takes the resulting record, so tests hand in their own instead of changing process.env.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The chat host when TAVLIN_HOST is unset: the local stand-in server that `npm start` runs. */
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_WS_PORT = "4000";
/** Where a packaged build looks for newer releases; TAVLIN_UPDATE_FEED replaces it. */
export const DEFAULT_UPDATE_FEED = "https://127.0.0.1/releases/latest.json";
/** Written beside the host's code by the packaging step; an unpackaged run never has it. */
export const PACKAGED_MARKER = "packaged.json";
export const START_ADDRESS = "tavlin://app/webclient";

export interface Config {
  host: string;
  wsPort: string;
  /** The website's base address, without a trailing "/". */
  web: string;
  insecure: boolean;
  /** A certificate file (PEM) the configured server's certificate is checked against. */
  ca: string | null;
  /** Developer mode: always on in an unpackaged run. */
  dev: boolean;
  userData: string;
  noTray: boolean;
  noUpdates: boolean;
  /** The program path for start at login, when run from an AppImage. */
  appImage: string | null;
  /** Chromium's path, when given; otherwise the shell looks on PATH. */
  browser: string | null;
  updateFeed: string;
  packaged: boolean;
  /** The folder holding main/, ui/ and build/. */
  root: string;
  version: string;
}

export type Env = Record<string, string | undefined>;

/** The folder that holds main/, ui/ and build/ (the interface and icons lie beside the host's code). */
export function appRoot(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..");
}

export function isPackaged(root: string): boolean {
  return existsSync(join(root, "main", PACKAGED_MARKER));
}

function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The platform's per-user application-data folder for this program. */
function defaultUserData(env: Env): string {
  const base = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  return join(base, "Tavlin");
}

export function readConfig(env: Env, root: string = appRoot()): Config {
  const host = env.TAVLIN_HOST || DEFAULT_HOST;
  let web = env.TAVLIN_WEB || `https://${host}${env.TAVLIN_WEB_PORT ? `:${env.TAVLIN_WEB_PORT}` : ""}`;
  if (web.endsWith("/")) web = web.slice(0, -1);
  const packaged = isPackaged(root);
  return {
    host,
    wsPort: env.TAVLIN_WS_PORT || DEFAULT_WS_PORT,
    web,
    insecure: env.TAVLIN_INSECURE === "1",
    ca: env.TAVLIN_CA || null,
    dev: env.TAVLIN_DEV === "1" || !packaged,
    userData: env.TAVLIN_USER_DATA || defaultUserData(env),
    noTray: env.TAVLIN_NO_TRAY === "1",
    noUpdates: Boolean(env.TAVLIN_NO_UPDATES),
    appImage: env.APPIMAGE || null,
    browser: env.TAVLIN_BROWSER || null,
    updateFeed: env.TAVLIN_UPDATE_FEED || DEFAULT_UPDATE_FEED,
    packaged,
    root,
    version: readVersion(root),
  };
}
