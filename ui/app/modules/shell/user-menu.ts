// The user's own menu: who I am, my status, and the ways to settings, help, the website and out.
import type { PageContext } from "../context/index.ts";
import { ME_ID, emit, me, on, prefs, type MyStatus } from "../store/index.ts";
import { closeFloating, confirmDialog, openPopover, toast, type FloatingEntry } from "../overlays/index.ts";
import { STATUS_HINT, STATUS_LABEL, avatar, copyText, h, icon, statusDot } from "../util/index.ts";
import { canInstall, install, needsManualInstall } from "../pwa/index.ts";
import { decor } from "../util/decorative.ts";

/**
 * Builds the menu when it is opened, from the current status, preferences and install state, and
 * shows it in a popover. One click listener on the menu body closes it and then either sets the
 * chosen status or passes the entry's act to run, which emits events or calls helpers. The entry
 * list is redrawn on "pwa" events while the menu is open, and that subscription must end with the
 * popover.
 */
const STATUSES: readonly MyStatus[] = ["online", "idle", "dnd", "invisible"];
const MANUAL_INSTALL_MS = 8000;

/** Where "Back to the website" goes; the desktop host sends the site root to the system browser. */
let leaveForWebsite: (path: string) => void = (path) => location.assign(path);

/** Replaces how the site root is opened (tests watch it instead of leaving the page). */
export function setWebsiteOpener(open: (path: string) => void): void {
  // The opener is looked up at the moment of the click, so a replacement also applies to a menu
  // that is already open. It stays until replaced again.
  leaveForWebsite = open;
}

/**
 * The act ties an entry to its case in run; one without a case would just close the menu. The kbd
 * text is a label and binds no key here.
 */
interface Item {
  act: string;
  label: string;
  glyph: string;
  kbd?: string;
  danger?: boolean;
}

/**
 * Read afresh on each call because the conditions can change. Push order is screen order. Sign out
 * is added apart from this list, so redrawing the list leaves it in place.
 */
function items(): Item[] {
  const out: Item[] = [
    { act: "profile", label: "Edit profile", glyph: "pencil" },
    { act: "prefs", label: "Preferences", glyph: "sliders-horizontal", kbd: "Ctrl ," },
    { act: "shortcuts", label: "Shortcuts", glyph: "keyboard", kbd: "Ctrl /" },
  ];
  if (canInstall()) out.push({ act: "install", label: "Install the app", glyph: "download" });
  if (needsManualInstall()) out.push({ act: "homescreen", label: "Add to Home Screen", glyph: "smartphone" });
  if (prefs.devMode) out.push({ act: "copy-id", label: "Copy my user ID", glyph: "copy" });
  out.push({ act: "website", label: "Back to the website", glyph: "external-link" });
  return out;
}

function run(act: string): void {
  switch (act) {
    case "profile":
      return emit("open:settings", "profile");
    case "prefs":
      return emit("open:settings", undefined);
    case "shortcuts":
      return emit("open:dialog", { kind: "shortcuts" });
    case "install":
      return void install();
    case "homescreen":
      toast({ title: "Add Tavlin to your Home Screen", body: 'Tap Share in Safari, then "Add to Home Screen".', icon: "smartphone", timeout: MANUAL_INSTALL_MS });
      return;
    case "copy-id":
      void copyText(ME_ID ?? "").then(() => toast({ title: "User ID copied", icon: "copy" }));
      return;
    case "website":
      return leaveForWebsite("/");
    case "signout":
      // Picking the entry just asks; "logout" goes out from onConfirm, so dismissing the dialog
      // keeps the session.
      confirmDialog({
        title: "Sign out of Tavlin?",
        body: "You can sign back in any time — your guilds and chats will be right here.",
        confirmLabel: "Sign out",
        danger: true,
        onConfirm: () => emit("logout"),
      });
      return;
  }
}

function entry(it: Item): HTMLElement {
  return h(
    "button",
    { type: "button", class: ["mi", it.danger && "mi-danger"], role: "menuitem", dataset: { act: it.act } },
    icon(it.glyph, 16, "mi-ico"),
    h("span", { class: "mi-text" }, h("span", { class: "mi-label" }, it.label)),
    it.kbd ? h("kbd", { class: "mi-kbd" }, it.kbd) : null,
  );
}

/** Opens my menu below my button, aligned to its end. */
export function openUserMenu(page: PageContext, anchor: Element): FloatingEntry | null {
  const { setStatus } = page.actions;
  const chips = h(
    "div",
    { class: "sh-status-chips", role: "group", "aria-label": "Status" },
    STATUSES.map((s) =>
      h(
        "button",
        { type: "button", class: ["sh-chip", me.status === s && "on"], role: "menuitemradio", "aria-checked": String(me.status === s), dataset: { status: s, tip: STATUS_HINT[s] } },
        statusDot(s),
        STATUS_LABEL[s],
      ),
    ),
  );
  const list = h("div", { class: "sh-me-items", role: "none" }, items().map(entry));
  const body = h(
    "div",
    { class: "sh-me-menu menu", role: "menu", "aria-label": "Your menu" },
    h(
      "div",
      { class: "sh-me-head" },
      decor(avatar({ id: ME_ID ?? "me", name: me.name || "You", avatar: me.avatar }, 52, { status: me.status })),
      h("div", { class: "sh-me-names", role: "presentation" }, h("strong", { class: "sh-me-name" }, me.name || "You"), h("span", { class: "sh-me-sub" }, me.email || STATUS_LABEL[me.status])),
    ),
    chips,
    h("div", { class: "mi-sep", role: "separator" }),
    list,
    h("div", { class: "mi-sep", role: "separator" }),
    entry({ act: "signout", label: "Sign out", glyph: "log-out", danger: true }),
  );
  // Sits on the body, so entries redrawn into the list later work without listeners of their own.
  body.addEventListener("click", (e) => {
    const target = (e.target as Element).closest<HTMLElement>("[data-act], [data-status]");
    if (!target) return;
    // Closes first, so that a dialog or toast opened by the action comes after the closing and is
    // not swept up in it.
    closeFloating();
    // Status chips carry data-status and no act, which is how the two kinds of button are told
    // apart.
    if (target.dataset.status) setStatus(target.dataset.status as MyStatus);
    else run(target.dataset.act ?? "");
  });
  body.addEventListener("keydown", userMenuOnKeydown);
  // While open, the install entries follow the web-app install offer.
  const undo = on("pwa", () => list.replaceChildren(...items().map(entry)));
  const opened = openPopover(anchor, body, { placement: "bottom-end", offset: 10, className: "sh-me-pop", onClose: undo });
  // A popover that did not open will not call onClose, so the subscription is ended here instead
  // of leaking.
  if (!opened) undo();
  // Focus moves in only when the button shows keyboard focus. It lands on the first button, the
  // "online" chip; after a mouse click it is left where it was.
  if (opened && anchor.matches(":focus-visible")) body.querySelector<HTMLElement>("button")?.focus();
  return opened;
}

/** Arrow keys move over every button of the menu, wrapping. */
function userMenuOnKeydown(e: KeyboardEvent): void {
  const menu = e.currentTarget as HTMLElement;
  // Collected on each key press, since the install entries can come and go. Document order puts
  // the four status chips first and Sign out last.
  const all = Array.from(menu.querySelectorAll<HTMLButtonElement>("button"));
  const at = all.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  // Without optional entries there are 9 buttons: Down from 8 gives 9 % 9 = 0, and Up from 0 gives
  // (0 - 1 + 9) % 9 = 8. The length is added because % keeps a negative sign in JavaScript. With
  // no button focused, Down starts at the first and Up at the last.
  if (e.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % all.length;
  else if (e.key === "ArrowUp") next = at < 0 ? all.length - 1 : (at - 1 + all.length) % all.length;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = all.length - 1;
  else if (e.key === "ArrowRight" || e.key === "ArrowLeft") {
    // Sideways keys work from a status chip alone, as the chips are the part laid out in a row.
    if (!(document.activeElement as HTMLElement)?.dataset?.status) return;
    next = at + (e.key === "ArrowRight" ? 1 : -1);
    // No wrapping here: Left on the first chip gives -1 and is ignored.
    if (next < 0 || next >= all.length) return;
  } else return;
  // Reached just for keys that move the focus, which stops them scrolling; Tab, Enter and others
  // keep their normal effect.
  e.preventDefault();
  all[next].focus();
}
