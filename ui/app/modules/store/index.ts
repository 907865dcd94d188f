// The page's shared state, its storage and its event bus, in one import.
export * from "./types.ts";
export * from "./events.ts";
export * from "./ids.ts";
export * from "./bus.ts";
export * from "./defaults.ts";
export * from "./storage.ts";
export * from "./state.ts";
export * from "./lookups.ts";
export * from "./derived.ts";
