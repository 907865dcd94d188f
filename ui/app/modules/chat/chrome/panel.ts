// The conversation's side panel: people or the other person's profile, and the media grid.
import { dmUser, isDm, msgs, type Attachment } from "../../store/index.ts";
import { openLightbox } from "../../overlays/index.ts";
import { h, icon } from "../../util/index.ts";
import { isDesktop } from "../../actions/index.ts";
import { safeImageSource } from "../../../../../common/pictures.ts";
import type { PanelTab } from "./header.ts";

export interface SidePanel {
  el: HTMLElement;
  tab: PanelTab;
  /** Set by the view: what the close button does. */
  onClose: () => void;
  show(tab: PanelTab): void;
  /** Repaints only when that tab is the one shown. */
  refresh(tab: PanelTab): void;
  destroy(): void;
}

const TAB_LABEL: Record<PanelTab, string> = { people: "People", profile: "Profile", media: "Media" };

/** The panel's tabs for a conversation, the first shown at first. */
export function panelTabs(cid: string): PanelTab[] {
  return isDm(cid) ? ["profile", "media"] : ["people", "media"];
}

/** Every picture of the conversation, newest first, as square cells that open the lightbox. */
export function mediaGrid(cid: string): HTMLElement {
  const pictures: Attachment[] = [];
  const list = msgs(cid);
  for (let i = list.length - 1; i >= 0; i--) {
    const shown = list[i].attachments;
    for (let j = shown.length - 1; j >= 0; j--) if (shown[j].type === "image") pictures.push(shown[j]);
  }
  const cells = pictures.flatMap((p) => {
    const src = safeImageSource(p.src, isDesktop);
    if (!src) return [];
    const name = p.name || "image";
    return [h("button", { type: "button", class: "media-cell", "aria-label": "Open " + name, dataset: { src, name } }, h("img", { src, alt: "", loading: "lazy", decoding: "async", draggable: "false" }))];
  });
  if (cells.length === 0) {
    return h(
      "div",
      { class: "panel-empty" },
      icon("image", 26),
      h("p", { class: "panel-empty-title" }, "No photos yet"),
      h("p", { class: "panel-empty-line" }, "Photos and link previews shared here collect in this grid."),
    );
  }
  return h("div", { class: "media-grid" }, cells);
}

/** Builds the side panel of a conversation. */
/** What the side panel shows that other areas draw; the page hands them in with the view. */
export interface PanelPieces {
  /** Fills the element with the guild's member list. */
  people(el: HTMLElement, gid: string): void;
  /** A person's ID card, for the direct message's profile tab. */
  profile(uid: string): HTMLElement;
}

export function sidePanel(cid: string, gid: string, pieces: PanelPieces): SidePanel {
  const tabs = panelTabs(cid);
  const tabButtons = tabs.map((t) =>
    h("button", { type: "button", role: "tab", class: "panel-tab", id: `panel-tab-${t}`, "aria-controls": "panel-body", dataset: { tab: t } }, TAB_LABEL[t]),
  );
  const body = h("div", { class: "panel-body", role: "tabpanel", id: "panel-body", tabindex: "-1" });
  const el = h(
    "div",
    { class: "side-panel" },
    h(
      "div",
      { class: "panel-head" },
      h("div", { class: "panel-tabs", role: "tablist", "aria-label": "Side panel" }, tabButtons),
      h("button", { type: "button", class: "btn-icon panel-close", "aria-label": "Close panel", dataset: { act: "close" } }, icon("x", 16)),
    ),
    body,
  );

  const panel: SidePanel = {
    el,
    tab: tabs[0],
    onClose: () => {},
    show(tab) {
      if (!tabs.includes(tab)) return;
      panel.tab = tab;
      paint();
    },
    refresh(tab) {
      if (tab === panel.tab) paint();
    },
    destroy() {
      el.removeEventListener("click", panelOnClick);
      el.removeEventListener("keydown", panelOnKeydown);
      el.remove();
    },
  };

  let peopleEl: HTMLElement | null = null;

  function paint(): void {
    for (const b of tabButtons) {
      const on = b.dataset.tab === panel.tab;
      b.setAttribute("aria-selected", String(on));
      b.tabIndex = on ? 0 : -1;
    }
    body.setAttribute("aria-labelledby", `panel-tab-${panel.tab}`);
    let content: HTMLElement;
    if (panel.tab === "people") {
      // The same element each time: a long member list keeps its drawn seats in it.
      content = peopleEl ??= h("div", { class: "panel-people" });
      pieces.people(content, gid);
    } else if (panel.tab === "profile") content = pieces.profile(dmUser(cid));
    else content = mediaGrid(cid);
    // A repaint on someone's presence must not throw the reader back to the top. The body stays
    // and keeps its offset by itself while the browser lays out the new content; only a list
    // that ends up shorter is clamped.
    // The people list patches itself in place; putting it in again would lay it all out anew.
    if (body.firstChild !== content || body.childNodes.length !== 1) body.replaceChildren(content);
  }

  const panelOnClick = (e: MouseEvent) => {
    const target = e.target as Element;
    const tab = target.closest<HTMLElement>("[data-tab]");
    if (tab && el.contains(tab)) return panel.show(tab.dataset.tab as PanelTab);
    if (target.closest("[data-act=close]")) return panel.onClose();
    const cell = target.closest<HTMLElement>(".media-cell");
    if (cell && el.contains(cell)) openLightbox(cell.dataset.src ?? "", cell.dataset.name ?? "image");
  };
  // Arrow keys move between the tabs, as a tab list does.
  const panelOnKeydown = (e: KeyboardEvent) => {
    const tab = (e.target as Element).closest?.<HTMLElement>("[data-tab]");
    if (!tab || (e.key !== "ArrowLeft" && e.key !== "ArrowRight")) return;
    e.preventDefault();
    const at = tabs.indexOf(tab.dataset.tab as PanelTab);
    const next = tabs[(at + (e.key === "ArrowRight" ? 1 : tabs.length - 1)) % tabs.length];
    panel.show(next);
    tabButtons[tabs.indexOf(next)].focus();
  };
  el.addEventListener("click", panelOnClick);
  el.addEventListener("keydown", panelOnKeydown);
  paint();
  return panel;
}
