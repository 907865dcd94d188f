// The command palette (quick switcher).
export { openPalette, isPalette } from "./palette.ts";
export { PREFIX, GROUP_TITLES, compute, groupOrder, type EntryKind } from "./rank.ts";
export { sources, type PaletteEntry } from "./sources.ts";
