// The settings sheet: the user's preferences and a guild's settings, with the widgets the
// pages are made of.
export { openSheet, closeSheet, openedSheet, type Sheet, type SheetTab, type PageBuilder } from "./sheet.ts";
export { openSettings, closeSettings, settingsOpen } from "./prefs.ts";
export { openGuildSettings } from "./guild/index.ts";
export { toggleRow, slider, choiceTiles, segmented, pageHead, group, field, type SliderOptions, type TileOption } from "./widgets.ts";
export { maskEmail, cleanGroupName, GROUPS, THEME_CHOICES, ACCENTS } from "./rules.ts";
