// Notices the boot raises: incoming messages (sound, toast or system notification), the
// connection banner above the main view, and the test alert of the settings.
import { channel, guild, isDm, me, prefs, ui, world, type IncomingEvent, type ConnectionState } from "../store/index.ts";
import { plainPreview } from "../format/index.ts";
import { toast } from "../overlays/index.ts";
import { avatar, h, icon, logoMark, playSound } from "../util/index.ts";
import { shouldNotify } from "./rules.ts";
import { logged } from "../../../../common/best-effort.ts";

export const BANNER_HIDE_MS = 1600;
export const BODY_MAX = 120;

export interface NoticeDeps {
  /** Opens a conversation by its cid. */
  openConversation(cid: string): void;
  /** Brings the window forward (the host's window inside the desktop host). */
  focusWindow(): void;
  /** Whether the window is hidden right now. */
  hidden(): boolean;
}

export function notificationsAllowed(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

/** Whether an incoming message is kept quiet: my status is "dnd", or its guild or channel is muted. */
export function isQuiet(cid: string): boolean {
  if (me.status === "dnd") return true;
  if (isDm(cid)) return false;
  const ch = channel(cid);
  return Boolean(ch?.muted || (ch && guild(ch.gid)?.muted));
}

export function onIncoming(ev: IncomingEvent, deps: NoticeDeps): void {
  if (!shouldNotify(String(prefs.notifyMode), ev.mention, isQuiet(ev.cid))) return;
  const author = world.users.get(ev.m.author);
  const name = author?.name || "Someone";
  const ch = isDm(ev.cid) ? null : channel(ev.cid);
  const title = isDm(ev.cid) ? name : `${name} in ${ch?.name ?? ev.where ?? ""}`;
  const body = plainPreview(ev.m, BODY_MAX);
  if (me.status !== "dnd") playSound(ev.mention ? "mention" : "message");
  if (deps.hidden() && prefs.desktopNotif && notificationsAllowed()) {
    try {
      const n = new Notification(title, { body, tag: ev.cid });
      n.onclick = () => {
        deps.focusWindow();
        deps.openConversation(ev.cid);
        n.close();
      };
    } catch {
      // A notification the system refuses is dropped; no toast stands in for it.
    }
    return;
  }
  toast({
    title,
    body,
    tone: "message",
    lead: avatar({ id: ev.m.author, name, avatar: author?.avatar ?? null }, 30),
    onClick: () => deps.openConversation(ev.cid),
  });
}

export function onTestNotification(): void {
  playSound("mention");
  toast({ title: "Tavlin", body: "This is how an alert looks. Cosy, right?", lead: logoMark(30), tone: "message" });
  if (prefs.desktopNotif && notificationsAllowed()) {
    try {
      new Notification("Tavlin", { body: "This is how an alert looks." });
    } catch (err) {
      logged("notices", "test alert")(err);
    }
  }
}

// ---- connection banner --------------------------------------------------------------------------

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Redraws the banner for the connection state; `reconnectNow` is the "Try now" action. */
export function showBanner(banner: HTMLElement, state: ConnectionState, reconnectNow: () => void): void {
  if (state === "reconnecting") {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    const tryNow = h("button", { type: "button", class: "banner-try" }, "Try now");
    tryNow.addEventListener("click", () => reconnectNow());
    banner.dataset.look = "lost";
    banner.replaceChildren(
      h("span", { class: "spinner", "aria-hidden": "true" }),
      h("span", { class: "banner-text" }, h("b", { text: "Lost the line." }), " Getting you back…"),
      tryNow,
    );
    banner.hidden = false;
    return;
  }
  if (state === "online" && !banner.hidden) {
    banner.dataset.look = "back";
    banner.replaceChildren(
      icon("check", 16),
      h("span", { class: "banner-text" }, h("b", { text: "Back online" }), ui.voice ? " — still in voice." : ""),
    );
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (ui.connection === "online") banner.hidden = true;
    }, BANNER_HIDE_MS);
  }
}
