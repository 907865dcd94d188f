// Profiles and person menus: the ID card wherever a person is shown, and the menu about them.
export { profileBody, openProfileCard, activityLine, type ProfileOptions, type CardOptions } from "./card.ts";
export { userMenuItems, userContextMenu, openUserMenu, confirmKick, type MenuContext } from "./menu.ts";
export { canModerate, isRealUid, sliderValue } from "./rules.ts";
export { installProfiles } from "./install.ts";
export { NOTES_KEY, noteFor, saveNote } from "./notes.ts";
