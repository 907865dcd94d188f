// The page's start: the theme, an invite in the address, the sign-in message a sign-out left,
// then a session from the saved login or the sign-in screens. Owns the frame from the first
// acceptance on and answers the world's events that move between views.
//
//   boot ──saved login, no message──► start ──ready──► frame + first view
//     └──otherwise──► sign-in screens ──login──┘   └──connect:failed──► connection failure screen
//   sign-out (logout, auth:rejected): stop, forget the login, mark it, ask the website to end
//   the token, reload "/webclient"
import {
  clearAuth, endLogin, markSignedOut, savedAuth, showAuth, showConnectError, showSplash, takeLoginMessage, type LoginRecord, type SplashHandle,
} from "../auth/index.ts";
import {
  emit, gidOf, gnum, guild, load, me, on, ui, world, type Events, type GuildView, type MyStatus, type View,
} from "../store/index.ts";
import { applyLocalChannelPrefs, type Actions } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { closeFloating, toast } from "../overlays/index.ts";
import { watch } from "../util/watch.ts";
import { applyTheme, followSystemTheme } from "./theme.ts";
import { inviteFromAddress, inviteFromDeepLink, parseRoute } from "../store/routes.ts";
import {
  buildFrame, currentFrame, isNarrow, paintSpeaking, redrawAll, redrawNav, redrawPane, redrawTop, setBadgeSink, updateNarrow, updateTitle, viewKey,
} from "./frame.ts";
import { onIncoming, onTestNotification, showBanner } from "./notices.ts";
import { windowOnKeydown } from "./keys.ts";

/** What the boot needs of the protocol client and the host; main.ts hands these in. */
export interface BootDeps {
  root: HTMLElement;
  page: PageContext;
  startSession(auth: { token: string; email: string }): void;
  stopSession(): void;
  retryConnect(): void;
  reconnectNow(): void;
  setPendingInvite(code: string): void;
  joinInvite(code: string): void;
  setAccount(uid: string): void;
  /** Reads a conversation's cached lines for the account while the connection opens. */
  prefetchConversation(uid: string, cid: string): void;
  setUnreadBadge(count: number): void;
  focusWindow(): void;
  onDeepLink(listener: (url: string) => void): () => void;
  /** Reloads the page at the given address (the only reset of the state). */
  reload(path: string): void;
}

const STATUSES: readonly MyStatus[] = ["online", "idle", "dnd", "invisible"];
/** How long the first view waits at most for each list the server sends after accepting us. */
const FIRST_VIEW_WAIT_MS = 1500;
const DETAIL_MARK = "tavlinDetail";
/** How long a sign-out waits at most for the website to end the token before the page reloads. */
const SIGN_OUT_WAIT_MS = 2000;

let deps: BootDeps;
const navigate: Actions["navigate"] = (...args) => deps.page.actions.navigate(...args);
let splash: SplashHandle | null = null;
/** The token the session runs on: a website session's is never saved, so it is kept here. */
let sessionToken = "";

/** Runs once at page load. */
export function boot(given: BootDeps): void {
  deps = given;
  ui.mList = true;
  applyTheme();
  followSystemTheme();
  on("prefs", prefsOnChange);
  setBadgeSink((n) => deps.setUnreadBadge(n));
  pickUpInvite();
  const message = takeLoginMessage();
  const saved = savedAuth();
  listen();
  if (saved?.token && !message) start(saved);
  else showAuth(deps.root, start, message);
}

function pickUpInvite(): void {
  const code = inviteFromAddress(location.pathname, location.search);
  if (!code) return;
  deps.setPendingInvite(code);
  try {
    history.replaceState(history.state, "", "/webclient" + location.hash);
  } catch {
    // a page whose address cannot change keeps the invite in it; the invite is taken all the same
  }
}

/** Starts a session with a login record: the splash until the server answers. */
export function start(auth: LoginRecord): void {
  splash = showSplash(deps.root, undefined, 0);
  const stored = load<string>("status", "online");
  me.status = STATUSES.includes(stored as MyStatus) ? (stored as MyStatus) : "online";
  // The account's history cache opens before the server confirms who we are, so what was
  // read before shows even while the server cannot be reached; acceptance selects it again.
  if (auth.uid) {
    deps.setAccount(auth.uid);
    const first = firstView();
    const cid = first.type === "dm" ? first.cid : first.type === "guild" ? (first.cid ?? ui.lastChannel.get(first.gid)) : undefined;
    if (cid) deps.prefetchConversation(auth.uid, cid);
  }
  sessionToken = auth.token;
  deps.startSession({ token: auth.token, email: auth.email ?? "" });
}

function closeSplash(): void {
  splash?.close();
  splash = null;
}

export function signOut(message?: string): void {
  const token = sessionToken || savedAuth()?.token || "";
  sessionToken = "";
  deps.stopSession();
  clearAuth();
  markSignedOut(message);
  // Signed out here already; the website is asked to end the token too, so a copy taken from
  // storage stops working. The reload waits for its answer, which it would otherwise cut off,
  // but never long: a website that does not answer keeps nobody on the old page.
  const ended = token ? endLogin(token) : Promise.resolve();
  const waited = new Promise<void>((done) => setTimeout(done, SIGN_OUT_WAIT_MS));
  void Promise.race([ended, waited]).then(() => deps.reload("/webclient"));
}

// ---- the first acceptance ---------------------------------------------------------------------

function lastViewStored(): View | null {
  const v = load<Record<string, unknown> | null>("lastView", null);
  if (!v || typeof v !== "object") return null;
  if (v.type === "guild" && typeof v.gid === "string") return { type: "guild", gid: v.gid };
  if (v.type === "dm" && typeof v.uid === "string" && v.uid) return { type: "dm", uid: v.uid, cid: "dm:" + v.uid };
  if (v.type === "home") return { type: "home" };
  return null;
}

/** Where a session opens: the address's view, else the one left last time, else home. */
function firstView(): View {
  return parseRoute(location.hash) ?? lastViewStored() ?? { type: "home" };
}

function onReady(): void {
  const first = firstView();
  if (first.type !== "guild" || world.guilds.length > 0) return showFirst(first);
  // A guild to open first is shown whole. The splash stays while the server lists the guilds,
  // which it does right after accepting us, and then sends the guild's channels: home or an
  // empty guild drawn meanwhile would only be replaced at once, and would hold up the channels.
  after("guilds", () => true, () => {
    const g = guild(first.gid);
    if (!g || g.channelsLoaded) return showFirst(first);
    // Asks for the channels; with no frame yet this draws nothing.
    navigate(first, true);
    after("channels", (gid) => gid === g.id, showFrame);
  });
}

/** Runs `then` at the first `event` that `wanted` accepts, or after `FIRST_VIEW_WAIT_MS` at the latest. */
function after<K extends "guilds" | "channels">(event: K, wanted: (data: Events[K]) => boolean, then: () => void): void {
  let off = () => {};
  const go = () => {
    off();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(go, FIRST_VIEW_WAIT_MS);
  off = on(event, (data) => {
    if (wanted(data)) go();
  });
}

function showFirst(first: View): void {
  const frame = buildFrame(deps.root, deps.page);
  if (first.type === "guild" && !guild(first.gid)) {
    ui.pendingView = first;
    navigate({ type: "home" }, true);
  } else navigate(first, true);
  showFrame(frame);
}

function showFrame(frame = buildFrame(deps.root, deps.page)): void {
  closeSplash();
  showBanner(frame.banner, ui.connection, deps.reconnectNow);
  // The navigation drew everything through `nav`; this covers a navigation that stopped early
  // or came before the frame, and otherwise only focuses the view's composer.
  redrawAll();
  // The sign-in screen that held the focus is gone; a view without a composer (home, the hub, a
  // voice room) would leave it on the page, so the side pane's first control takes it, in the
  // task that drew the pane.
  if (!frame.el.contains(document.activeElement)) frame.pane.querySelector<HTMLElement>('a[href], button, [tabindex="0"]')?.focus();
}

// ---- events -------------------------------------------------------------------------------------

function prefsOnChange(key: string): void {
  applyTheme();
  if (key === "devMode" || key === "unreadBadge") updateTitle();
  if (key === "paneLayout" || key === "listSize") redrawPane();
}

function goPending(): void {
  const pending = ui.pendingView;
  if (pending && guild(pending.gid)) {
    ui.pendingView = null;
    navigate(pending);
  }
}

function isDetailEntry(): boolean {
  return Boolean((history.state as Record<string, unknown> | null)?.[DETAIL_MARK]);
}

function listen(): void {
  on("ready", onReady);
  on("connect:failed", (text) => {
    closeSplash();
    showConnectError(
      deps.root,
      text,
      () => {
        splash = showSplash(deps.root, undefined, 0);
        deps.retryConnect();
      },
      () => signOut(),
    );
  });
  on("logout", () => signOut());
  on("auth:rejected", (text) => signOut(text));

  on("nav", () => {
    closeFloating();
    redrawAll();
  });
  // Bursts of state events (a guild list brings guilds, channels and members at once) redraw
  // the chrome once per display frame.
  watch(["unread", "guilds", "channels", "dms", "friends", "presence", "members", "voice", "inbox"], () => {
    redrawTop();
    redrawPane();
    redrawNav();
    paintSpeaking();
    updateTitle();
  });
  watch(["home:tab"], redrawPane);
  watch(["speaking"], paintSpeaking);

  on("channels", (gid) => {
    applyLocalChannelPrefs();
    const v = ui.view;
    if (v.type === "guild" && v.gid === gid && (!v.cid || !world.channels.has(v.cid))) navigate({ type: "guild", gid }, true);
  });
  on("guilds", goPending);
  on("guild:joined", (gid) => {
    navigate({ type: "guild", gid });
    toast({ title: "You're in " + (guild(gid)?.name ?? "the guild"), body: "Have a look around and say hej.", icon: "party-popper", tone: "success" });
  });
  on("guild:created", (gid) => {
    ui.pendingView = { type: "guild", gid } satisfies GuildView;
    goPending();
  });
  on("guild:gone", (gids) => {
    const v = ui.view;
    if (v.type === "guild" && gids.includes(v.gid)) navigate({ type: "home" }, false, true);
  });
  on("notice", (n) => {
    const close = toast({ title: n.title, body: n.body, icon: n.icon ?? "bell", tone: n.tone, timeout: n.timeout });
    n.until?.then(close, close);
  });
  const { openers } = deps.page;
  on("open:settings", (section) => openers.settings(section));
  on("open:guild-settings", (ev) => openers.guildSettings(ev.gid, ev.section));
  on("open:palette", (prefix) => openers.palette(prefix));
  on("open:status", () => openers.statusNote());
  on("test-notification", onTestNotification);
  on("incoming", (ev) =>
    onIncoming(ev, {
      openConversation,
      focusWindow: () => deps.focusWindow(),
      hidden: () => document.visibilityState === "hidden",
    }),
  );
  on("connection", (state) => {
    const frame = currentFrame();
    if (frame) showBanner(frame.banner, state, deps.reconnectNow);
    emit("voice", {});
  });

  on("drawer", (showList) => {
    if (!isNarrow()) {
      ui.mList = showList;
      return updateNarrow();
    }
    if (!showList && ui.mList) {
      // Opening a view from the list: a detail entry first, so the system's back returns to the list.
      try {
        history.pushState({ ...(history.state ?? {}), [DETAIL_MARK]: true }, "", location.href);
      } catch {
        // without a history entry the system's back leaves the page rather than the view
      }
    }
    ui.mList = showList;
    updateNarrow();
  });
  on("mobile:back", () => {
    if (isDetailEntry()) history.back();
    else {
      ui.mList = true;
      updateNarrow();
    }
  });

  window.addEventListener("popstate", windowOnHistory);
  window.addEventListener("hashchange", windowOnHistory);
  window.addEventListener("keydown", (ev) => windowOnKeydown(deps.page, ev));
  let wasNarrow = isNarrow();
  window.addEventListener("resize", () => {
    const narrow = isNarrow();
    if (narrow !== wasNarrow) {
      wasNarrow = narrow;
      updateNarrow();
    }
  });
  deps.onDeepLink(deepLinkOnArrival);
}

function openConversation(cid: string): void {
  if (cid.startsWith("dm:")) navigate({ type: "dm", uid: cid.slice(3), cid });
  else {
    // A channel of a guild not opened yet is unknown until its list comes: its guild is named in
    // its id, and the channel is remembered as the one to land on when the list arrives.
    const gid = world.channels.get(cid)?.gid ?? (gnum(cid) >= 0 ? gidOf(gnum(cid)) : null);
    if (!gid || !guild(gid)) return;
    if (!world.channels.has(cid)) ui.lastChannel.set(gid, cid);
    navigate({ type: "guild", gid, cid });
  }
}

function windowOnHistory(): void {
  if (!currentFrame()) return;
  if (isNarrow() && !ui.mList) {
    ui.mList = true;
    updateNarrow();
  }
  const route = parseRoute(location.hash);
  // Only a change of place navigates: back from a detail entry keeps the address, and
  // popstate and hashchange may both report the same move.
  if (route && viewKey(route) !== viewKey(ui.view)) navigate(route, true);
}

function deepLinkOnArrival(url: string): void {
  const code = inviteFromDeepLink(url);
  if (!code) return;
  if (ui.connection === "online") deps.joinInvite(code);
  else deps.setPendingInvite(code);
}

