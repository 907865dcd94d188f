// The application shell: top bar, side panes, phone bottom bar and the guild and channel menus.
export { renderTopbar, badgeText, homeTotal, myRing } from "./topbar.ts";
export { openUserMenu, setWebsiteOpener } from "./user-menu.ts";
export { guildMenu, channelMenu, channelLink } from "./menus.ts";
export { renderGuildPane, mobileGuildList, LAST_GUILD_KEY } from "./pane.ts";
export { channelChip, channelRow, roomRow, roomCard, listSize, LIST_SIZES, type ListSize } from "./rooms.ts";
export { renderMobileNav, guildToOpen } from "./mobile.ts";
export { orderedGuilds, orderGuilds, dropOrder, names, storedOrder, GUILD_ORDER_KEY } from "./order.ts";
