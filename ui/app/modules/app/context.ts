// The page context, made once: the actions over the client and the engine, the openers of the
// sheets, and the history cache's search.
import { createActions, type ActionParts } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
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
