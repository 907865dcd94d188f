// The explore hub view.
export { mountHub, hubArt } from "./view.ts";
export { ART_KINDS, artKind, guildCount, shelve } from "./order.ts";
