// The settings sheet: the user's preferences and a guild's settings, with the controls the
// pages are made of, and the Sound page's microphone check.
export { openSheet, closeSheet, openedSheet, type Sheet, type SheetTab, type PageBuilder } from "./sheet.ts";
export { openSettings, closeSettings, settingsOpen } from "./prefs.ts";
export type { DrawCard } from "./card.ts";
export { openGuildSettings } from "./guild/index.ts";
export { toggleRow, slider, choiceTiles, segmented, pageHead, group, field, type SliderOptions, type TileOption } from "../util/settings-controls.ts";
export { maskEmail, cleanGroupName, GROUPS, THEME_CHOICES, ACCENTS } from "./rules.ts";
export { acquireMic, releaseMic, setMonitor, onMicLevel, micState, restartMic, MIC_TICK_MS, type MicState, type LevelListener } from "./sound/mic.ts";
