// Test page for the shell, the friends home and the guild dialogs: a real protocol client with
// the actions over it and the overlays; the top bar, the pane and the phone bar drawn into
// their own slots and redrawn on the events the boot redraws them on; the home view mounted
// in the main slot. The modules and an event log are on `window.t`.
import { pageClient } from "../e2e/fixtures/page-client.ts";
import * as actionsModule from "../../ui/app/modules/actions/index.ts";
import { createPageContext } from "../../ui/app/modules/app/context.ts";
import { givenPage, pageActions } from "../helpers/page-context.ts";
import { installOverlays } from "../../ui/app/modules/overlays/index.ts";
import * as shell from "../../ui/app/modules/shell/index.ts";
import * as home from "../../ui/app/modules/home/index.ts";
import * as dialogs from "../../ui/app/modules/dialogs/index.ts";
import * as store from "../../ui/app/modules/store/index.ts";
import { watch } from "../../ui/app/modules/util/index.ts";
import { createPageAudio } from "../../ui/app/modules/audio/index.ts";

Object.assign(globalThis, { __name: <F>(f: F) => f });
const { client, net } = pageClient();
const page = createPageContext({ client, voice: { supported: () => true, resetPlayback: () => {}, applyOutputVolume: () => {} }, devices: createPageAudio(client.hooks) });
const actions = pageActions(page, actionsModule);
installOverlays();
dialogs.installDialogs(page);
document.documentElement.dataset.theme = "dark";

// The frame's own layout, as the boot builds it.
const root = document.getElementById("root")!;
const make = (tag: string, cls: string, label?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  if (label) el.setAttribute("aria-label", label);
  return el;
};
const top = make("header", "frame-top");
const pane = make("nav", "frame-pane", "Channels and chats");
const view = make("div", "frame-view");
const nav = make("nav", "frame-nav", "Main");
const main = make("main", "frame-main");
main.append(view);
const body = make("div", "frame-body");
body.append(pane, main);
const frame = make("div", "app-frame");
frame.dataset.topLevel = "true";
frame.append(top, body, nav);
root.append(frame);
root.style.height = "100vh";
const markNarrow = () => (frame.dataset.narrow = String(innerWidth <= 900));
markNarrow();
addEventListener("resize", markNarrow);

// The guild pane when a guild is on screen, else the home pane, as the boot's frame chooses.
function renderPane(slot: HTMLElement): void {
  if (store.ui.view.type === "guild") shell.renderGuildPane(page, slot);
  else home.renderHomePane(page, slot);
}

const log: { event: string; data: unknown }[] = [];
for (const ev of ["guilds", "notice", "nav", "logout", "open:settings", "open:palette", "open:guild-settings", "home:tab", "drawer", "presence", "mobile:back"] as const) {
  store.on(ev, (data: unknown) => log.push({ event: ev, data }));
}
const opened: { what: string; args: unknown[] }[] = [];
store.on("open:inbox", (anchor) => opened.push({ what: "inbox", args: [anchor.getAttribute("aria-label")] }));
store.on("open:person-menu", (m) => opened.push({ what: "person", args: [m.uid] }));
store.on("open:profile", (p) => opened.push({ what: "card", args: [p.uid, p.placement] }));
const websiteVisits: string[] = [];
shell.setWebsiteOpener((path) => websiteVisits.push(path));

function chrome(): void {
  shell.renderTopbar(page, top);
  renderPane(pane);
  shell.renderMobileNav(page, nav);
}
let undo: (() => void)[] = [];
let unmountHome: (() => void) | null = null;

/** Draws the chrome and keeps it drawn the way the boot does. */
function start(): void {
  for (const u of undo) u();
  undo = [
    store.on("nav", chrome),
    watch(["unread", "guilds", "channels", "dms", "friends", "presence", "members", "voice", "inbox"], chrome),
    watch(["home:tab"], () => renderPane(pane)),
    // The pane's layout changes in the task that sets it, as the boot has it.
    store.on("prefs", (key) => {
      if (key === "paneLayout" || key === "listSize") renderPane(pane);
    }),
  ];
  chrome();
}

function mountHome(): void {
  unmountHome?.();
  unmountHome = home.mountFriends(view, page);
}

Object.assign(window, {
  t: {
    net, store, actions, shell, home, log, opened, websiteVisits, start, chrome, mountHome, startSession: net.startSession,
    // The dialogs as the intents open them, over this page's context.
    dialogs: givenPage(page, dialogs, ["openCreateGuild", "confirmDeleteGuild", "openInvite", "openCreateChannel", "openEditChannel", "confirmDeleteChannel", "openNewDm", "openCustomStatus"]),
  },
});
