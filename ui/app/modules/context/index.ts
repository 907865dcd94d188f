// What the page is put together from, as every area receives it: `app/main.ts` makes one record
// at start and hands it to each install and each mounted view. Types only, so that app, the
// views and the tests' pages can all name it without importing one another.
import type { Actions } from "../actions/index.ts";
import type { SearchHit } from "../../../../common/bridge-contract.ts";

/** The sheets and dialogs the frame opens for the keyboard and for the intents on the bus. */
export interface Openers {
  settings(section?: string): void;
  guildSettings(gid: string, section?: string): void;
  palette(prefix?: string): void;
  statusNote(): void;
  shortcuts(): void;
  /** Whether the settings sheet is open (every key but Ctrl+K passes it by). */
  settingsOpen(): boolean;
  /** Whether a modal entry is the command palette. */
  isPalette(modal: unknown): boolean;
}

export interface PageContext {
  /** The user's intents over this page's protocol client, voice engine and website. */
  actions: Actions;
  openers: Openers;
  /** Searches the history cache of every conversation; a plain browser tab has none and finds nothing. */
  searchHistory(query: string, limit?: number): Promise<SearchHit[]>;
}
