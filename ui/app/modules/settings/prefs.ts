// The preferences sheet: every page of the user's own settings under one tab bar.
import { CLIENT_VERSION } from "../actions/index.ts";
import { ME_ID, effectiveStatus, me } from "../store/index.ts";
import { avatar, h } from "../util/index.ts";
import { buildAccountPage } from "./pages/account.ts";
import { buildAlertsPage } from "./pages/alerts.ts";
import { buildComfortPage } from "./pages/comfort.ts";
import { buildKeysPage } from "./pages/keys.ts";
import { buildLabPage } from "./pages/lab.ts";
import { buildLookPage } from "./pages/look.ts";
import { buildNewsPage } from "./pages/news.ts";
import { buildYouPage } from "./pages/you.ts";
import { footerText } from "./rules.ts";
import { closeSheet, openSheet, openedSheet, type Sheet, type SheetTab } from "./sheet.ts";
import { soundPage } from "./sound/page.ts";
import type { DrawCard } from "./card.ts";
import type { PageContext } from "../context/index.ts";

const PREFS_TITLE = "Preferences";

/**
 * The array order is the order of the tab bar. The ids, not the labels, are what a caller of
 * openSettings() names: "whatsnew" opens the tab labelled "New". Builders that need more than the
 * page element are wrapped in a closure, which must pass on the returned clean-up.
 */
function tabs(ctx: PageContext, card: DrawCard): SheetTab[] {
  return [
    { id: "profile", label: "You", icon: "person", build: (page) => buildYouPage(ctx, page, card) },
    { id: "account", label: "Account", icon: "key", build: buildAccountPage },
    { id: "appearance", label: "Look", icon: "palette", build: buildLookPage },
    { id: "voice", label: "Sound", icon: "microphone", build: (page) => soundPage(ctx, page) },
    { id: "notifications", label: "Alerts", icon: "bell", build: buildAlertsPage },
    { id: "keybinds", label: "Keys", icon: "keyboard", build: buildKeysPage },
    { id: "accessibility", label: "Comfort", icon: "eye", build: buildComfortPage },
    { id: "advanced", label: "Lab", icon: "bug", build: (page) => buildLabPage(ctx, page) },
    { id: "whatsnew", label: "New", icon: "sparkles", build: buildNewsPage },
  ];
}

/** Opens the preferences at a page ("profile" when none is given); `card` draws the preview of my card. */
export function openSettings(ctx: PageContext, section: string | undefined, card: DrawCard): Sheet {
  const lead = avatar({ id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar }, 34, { status: ME_ID ? effectiveStatus(ME_ID) : null });
  // An empty section also falls back to "profile". An id that matches no tab ends at the first tab
  // with a page, here "You" again. A sheet that is already open is closed first.
  return openSheet(PREFS_TITLE, lead, tabs(ctx, card), section || "profile", h("span", { class: "sheet-version" }, footerText(CLIENT_VERSION)));
}

/** Closes whatever sheet is open. */
export function closeSettings(): void {
  // Also runs the shown page's clean-up; does nothing when no sheet is open.
  closeSheet();
}

/** Whether a sheet (preferences or guild settings) is open. */
export function settingsOpen(): boolean {
  // Turns false as soon as closing starts, while the backdrop may still be fading out.
  return openedSheet() !== null;
}
