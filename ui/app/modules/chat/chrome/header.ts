// The conversation's header: back (phone layout), the title, the search box, the alert menu and
// the people or profile button that toggles the side panel.
import { channel, dmUser, effectiveStatus, emit, guild, isDm, user } from "../../store/index.ts";
import type { PageContext } from "../../context/index.ts";
import { hasFloating, openMenu, type MenuItem } from "../../overlays/index.ts";
import { STATUS_LABEL, avatar, channelSwatch, h, icon } from "../../util/index.ts";

export type PanelTab = "people" | "profile" | "media";
export type TogglePanel = (tab?: PanelTab, force?: boolean) => void;

export interface HeaderOptions {
  togglePanel: TogglePanel;
  /** The conversation search, given the search box. */
  onSearch: (input: HTMLInputElement) => void;
  /** Whether the panel's own button is shown as on at build time. */
  panelOn?: boolean;
}

const PEOPLE_FACES = 3;

/** The header's title: the other person in a direct-message conversation, else the channel. */
export function headerTitle(cid: string, gid: string): HTMLElement {
  if (isDm(cid)) {
    const uid = dmUser(cid);
    const u = user(uid);
    const status = effectiveStatus(uid);
    return h(
      "button",
      { type: "button", class: "ch-title ch-title-dm", "aria-label": `${u.name}, ${STATUS_LABEL[status]}`, dataset: { act: "profile-title" } },
      avatar(u, 34, { status }),
      h("span", { class: "ch-titles" }, h("h1", { class: "ch-name" }, u.name), h("span", { class: "ch-sub" }, STATUS_LABEL[status] ?? "")),
    );
  }
  const ch = channel(cid);
  const g = guild(gid);
  return h(
    "div",
    { class: "ch-title" },
    ch ? channelSwatch(ch, 16) : null,
    h("span", { class: "ch-titles" }, h("h1", { class: "ch-name" }, ch?.name ?? cid), g ? h("span", { class: "ch-sub ch-dim" }, g.name) : null),
  );
}

/** The alert button of a channel, showing whether the channel is quiet. */
export function alertButton(cid: string): HTMLElement {
  const quiet = channel(cid)?.muted === true;
  return h(
    "button",
    { type: "button", class: ["btn-icon", "ch-alerts", quiet && "quiet"], "aria-label": "Alerts for this channel", "data-tip": quiet ? "Quiet" : "Alerts", "data-tip-pos": "bottom", dataset: { act: "alerts" } },
    icon(quiet ? "bell-off" : "bell", 18),
  );
}

/** The alert menu under the button: quieting the channel in this browser only. */
export function notifyMenu(page: PageContext, cid: string, anchor: HTMLElement): void {
  const { updateChannel } = page.actions;
  const quiet = channel(cid)?.muted === true;
  const items: MenuItem[] = [
    { header: "On this browser" },
    quiet
      ? { label: "Turn alerts back on", icon: "bell", onClick: () => updateChannel(cid, { muted: false }) }
      : { label: "Quiet this channel", icon: "bell-off", onClick: () => updateChannel(cid, { muted: true }) },
  ];
  openMenu(anchor, items, { placement: "bottom-end" });
}

/** The guild's members who are not offline, in the server's order. */
export function peopleAround(gid: string): string[] {
  return (guild(gid)?.members ?? []).filter((uid) => effectiveStatus(uid) !== "offline");
}

/** The people button: the first faces of who is around and their count. */
export function peopleButton(gid: string, togglePanel: TogglePanel, on: boolean): HTMLElement {
  const around = peopleAround(gid);
  return h(
    "button",
    {
      type: "button",
      class: ["ch-people", on && "on"],
      "aria-label": "People",
      "aria-pressed": String(on),
      "data-tip": "Who's here",
      "data-tip-pos": "bottom",
      onclick: () => togglePanel("people"),
    },
    h("span", { class: "ch-faces", "aria-hidden": "true" }, around.slice(0, PEOPLE_FACES).map((uid) => avatar(user(uid), 22))),
    h("span", { class: "ch-count" }, String(around.length)),
  );
}

function profileButton(on: boolean): HTMLElement {
  return h(
    "button",
    { type: "button", class: ["btn-icon", "ch-profile", on && "on"], "aria-label": "Profile", "aria-pressed": String(on), "data-tip": "Profile", "data-tip-pos": "bottom", dataset: { act: "profile" } },
    icon("panel-right", 18),
  );
}

/** The header element of a conversation. */
export function chatHeader(page: PageContext, cid: string, gid: string, options: HeaderOptions): HTMLElement {
  const dm = isDm(cid);
  const on = options.panelOn === true;
  const input = h("input", { type: "search", class: "ch-search-input", placeholder: "Search this chat", "aria-label": "Search this chat", enterkeyhint: "search" });
  const box = h("div", { class: "ch-search", hidden: true }, icon("search", 16, "ch-search-ico"), input);
  const searchButton = h(
    "button",
    { type: "button", class: "btn-icon ch-search-btn", "aria-label": "Search this chat", "aria-expanded": "false", "data-tip": "Search", "data-tip-pos": "bottom", dataset: { act: "search" } },
    icon("search", 18),
  );
  const el = h(
    "header",
    { class: ["chat-header", dm ? "dm" : "channel"], "data-view-header": "", dataset: { cid } },
    h("button", { type: "button", class: "btn-icon ch-back", "aria-label": "Back", "data-tip": "Back", "data-tip-pos": "bottom", dataset: { act: "back" } }, icon("arrow-left", 18)),
    headerTitle(cid, gid),
    h("div", { class: "ch-tools" }, box, searchButton, dm ? null : alertButton(cid), dm ? profileButton(on) : peopleButton(gid, options.togglePanel, on)),
  );

  function setSearch(open: boolean): void {
    box.hidden = !open;
    searchButton.setAttribute("aria-expanded", String(open));
    el.classList.toggle("searching", open);
    if (open) input.focus();
  }

  const headerOnClick = (e: MouseEvent) => {
    const button = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!button || !el.contains(button)) return;
    switch (button.dataset.act) {
      case "back":
        return emit("mobile:back");
      case "search":
        return setSearch(box.hidden === true);
      case "alerts":
        return notifyMenu(page, cid, button);
      case "profile":
      case "profile-title":
        return options.togglePanel("profile");
    }
  };
  const searchOnKeydown = (e: KeyboardEvent) => {
    if (e.isComposing) return;
    if (e.key === "Enter") {
      e.preventDefault();
      options.onSearch(input);
    } else if (e.key === "Escape" && !e.defaultPrevented && !hasFloating()) {
      // The box takes this Escape whole: it closes, and nothing behind it reacts.
      e.preventDefault();
      e.stopPropagation();
      setSearch(false);
      searchButton.focus();
    }
  };
  el.addEventListener("click", headerOnClick);
  input.addEventListener("keydown", searchOnKeydown);
  return el;
}
