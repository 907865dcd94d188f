// The page context, made once: the actions over the client and the engine, the openers of the
// sheets, and the history cache's search; and the areas that answer the views' intents over it.
import { createActions, type ActionParts } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { installDialogs } from "../dialogs/index.ts";
import { installProfiles } from "../profile/index.ts";
import { installInbox } from "../chat/index.ts";
import { openersFor } from "./views.ts";

export interface PageParts extends ActionParts {
  /** The history cache's search (a plain browser tab has none). */
  searchHistory?: PageContext["searchHistory"];
}

const noHistory: PageContext["searchHistory"] = async () => [];

export function createPageContext(parts: PageParts): PageContext {
  const page: PageContext = {
    actions: createActions(parts),
    searchHistory: parts.searchHistory ?? noHistory,
    // The sheets open long after the start, over the record this makes.
    openers: openersFor(() => page),
  };
  return page;
}

/** Starts the areas that answer the views' intents: the dialogs, people's cards and menus, the inbox. */
export function installIntentAreas(page: PageContext): () => void {
  const undos = [installDialogs(page), installProfiles(page), installInbox(page)];
  return () => undos.forEach((undo) => undo());
}
