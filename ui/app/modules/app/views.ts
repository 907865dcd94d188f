// What the boot mounts into the frame's slots, in one table. Each entry is the place where
// a view area plugs in: until an area is built its entry is a placeholder, and building it
// means changing that one line.
//
// Main views are `mount(root, ctx) → destroy`; the destroy may carry `focusComposer` (the
// conversation does). Chrome renderers fill their slot whole and are called again at most
// once per display frame when what they show changed.
//
// Marks the boot repaints on `speaking` without redrawing anything:
//   data-speaking-uid="<uid>"   gets the avatar's speaking look ("av-speaking") while that uid is heard
//   data-voice-room="<cid>"     gets the class "talking" while anyone in that room is heard
import type { View } from "../store/index.ts";
import type { Openers, PageContext } from "../context/index.ts";
import { isPalette, openPalette } from "../palette/index.ts";
import { mountChat, type PanelPieces } from "../chat/index.ts";
import { renderPeople } from "../members/index.ts";
import { profileBody } from "../profile/index.ts";
import { mountHub } from "../hub/index.ts";
import { mountVoiceRoom } from "../voice/index.ts";
import { renderGuildPane, renderMobileNav, renderTopbar } from "../shell/index.ts";
import { mountFriends, renderHomePane } from "../home/index.ts";
import { openCustomStatus, openShortcuts } from "../dialogs/index.ts";
import { openGuildSettings, openSettings, settingsOpen } from "../settings/index.ts";

/** A main view's context: the page's, and the place it shows. */
export interface MainContext extends PageContext {
  view: View;
  /** The conversation shown: a guild channel or "dm:<uid>". */
  cid?: string;
  gid?: string;
}

export type Destroy = (() => void) & { focusComposer?: () => void };
export type MountView = (root: HTMLElement, ctx: MainContext) => Destroy;
export type RenderChrome = (page: PageContext, slot: HTMLElement) => void;

/** What the conversation's side panel shows of other areas. */
export const panelPieces = (page: PageContext): PanelPieces => ({
  people: renderPeople,
  profile: (uid) => profileBody(page, uid, { gid: null }),
});

/** The main area's views by kind. */
export const VIEWS: Record<"conversation" | "voiceRoom" | "home" | "hub", MountView> = {
  conversation: (root, ctx) => mountChat(root, { ...ctx, cid: ctx.cid ?? "", gid: ctx.gid, pieces: panelPieces(ctx) }),
  voiceRoom: mountVoiceRoom,
  home: mountFriends,
  hub: mountHub,
};

/** The chrome around the main area. */
export const CHROME: Record<"topbar" | "guildPane" | "homePane" | "mobileNav", RenderChrome> = {
  topbar: renderTopbar,
  guildPane: renderGuildPane,
  homePane: renderHomePane,
  mobileNav: renderMobileNav,
};

/** The sheets and dialogs the frame opens, over the finished page context. */
export function openersFor(page: () => PageContext): Openers {
  return {
    settings: (section) => void openSettings(page(), section, (uid) => profileBody(page(), uid)),
    guildSettings: (gid, section) => void openGuildSettings(page(), gid, section),
    palette: (prefix) => void openPalette(page(), prefix ?? ""),
    statusNote: () => openCustomStatus(page()),
    shortcuts: () => openShortcuts(),
    settingsOpen,
    isPalette,
  };
}
