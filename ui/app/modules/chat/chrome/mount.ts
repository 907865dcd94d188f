// Fills the conversation view's chrome slots: the header, the hybrid strip, the side panel and
// the top of the stream, and keeps them in step with presence, members, voice and channels.
import { channel, dmUser, isDm, on, setPref, world } from "../../store/index.ts";
import { h, watch } from "../../util/index.ts";
import { NARROW_PX } from "../rules.ts";
import { alertButton, chatHeader, headerTitle, peopleButton, type PanelTab, type TogglePanel } from "./header.ts";
import { sidePanel, type PanelPieces } from "./panel.ts";
import { hybridStrip } from "./strip.ts";
import { redrawTies, skeletons, welcomeCover } from "./welcome.ts";
import type { PageContext } from "../../context/index.ts";

export interface ChromeSlots {
  page: PageContext;
  cid: string;
  gid: string;
  header: HTMLElement;
  strip: HTMLElement;
  panel: HTMLElement;
  /** The view body: marked "panel-open" while the panel shows. */
  body: HTMLElement;
  /** The conversation search, given the header's search box. */
  search: (input: HTMLInputElement) => void;
  pieces: PanelPieces;
}

export interface Chrome {
  togglePanel: TogglePanel;
  /** The top of the stream: the welcome cover, or placeholders while the history is awaited. */
  top(): HTMLElement;
  destroy(): void;
}

const narrow = () => window.innerWidth <= NARROW_PX;

/** Mounts the chrome around one conversation view; the view calls `destroy` with its own. */
export function mountChrome(slots: ChromeSlots): Chrome {
  const { page, cid, gid, body } = slots;
  const dm = isDm(cid);
  const ownTab: PanelTab = dm ? "profile" : "people";
  const panel = sidePanel(cid, gid, slots.pieces);
  const undo: Array<() => void> = [];
  const isOpen = () => body.classList.contains("panel-open");

  function togglePanel(tab?: PanelTab, force?: boolean): void {
    const open = isOpen();
    const next = force ?? !(open && (tab === undefined || tab === panel.tab));
    if (tab !== undefined) panel.show(tab);
    else if (next && !open) panel.refresh(panel.tab);
    body.classList.toggle("panel-open", next);
    // Over the conversation in the narrow layout the panel is a passing look, not a choice to keep.
    if (!narrow()) setPref("showMembers", next);
    markButton();
  }

  const header = chatHeader(page, cid, gid, { togglePanel, onSearch: slots.search, panelOn: isOpen() && panel.tab === ownTab });
  slots.header.replaceChildren(header);
  panel.onClose = () => togglePanel(undefined, false);
  // A tab picked in the panel itself also decides whether the header's button shows as on.
  const showTab = panel.show;
  panel.show = (tab) => {
    showTab(tab);
    markButton();
  };
  slots.panel.replaceChildren(panel.el);

  function markButton(): void {
    const on = isOpen() && panel.tab === ownTab;
    const button = header.querySelector<HTMLElement>(dm ? ".ch-profile" : ".ch-people");
    button?.classList.toggle("on", on);
    button?.setAttribute("aria-pressed", String(on));
  }

  // The view itself closes the panel when the conversation is pressed in the narrow layout.
  const bodyWatch = new MutationObserver(markButton);
  bodyWatch.observe(body, { attributes: true, attributeFilter: ["class"] });
  undo.push(() => bodyWatch.disconnect());

  const hybrid = channel(cid)?.type === "hybrid";
  const drawStrip = () => {
    const now = channel(cid);
    slots.strip.replaceChildren(...(now?.type === "hybrid" ? [hybridStrip(page, now)] : []));
  };
  if (hybrid) {
    drawStrip();
    undo.push(watch(["voice"], drawStrip));
  }

  // My own seat and face follow the connection: I look offline while it is down.
  undo.push(
    watch(["presence", "connection"], () => {
      if (dm) header.querySelector(".ch-title")?.replaceWith(headerTitle(cid, gid));
      else header.querySelector(".ch-people")?.replaceWith(peopleButton(gid, togglePanel, isOpen() && panel.tab === "people"));
      panel.refresh(ownTab);
    }),
  );
  if (!dm) {
    undo.push(watch(["channels"], () => header.querySelector(".ch-alerts")?.replaceWith(alertButton(cid))));
    undo.push(
      on("members", (target) => {
        if (target === gid) panel.refresh("people");
      }),
    );
  } else {
    undo.push(
      watch(["friends", "guilds"], () => {
        panel.refresh("profile");
        redrawTies(body, dmUser(cid));
      }),
    );
  }
  undo.push(
    on("message:new", (m) => {
      if (m.cid === cid && m.attachments.length > 0) panel.refresh("media");
    }),
    on("history", (target) => {
      if (target === cid) panel.refresh("media");
    }),
  );

  return {
    togglePanel,
    top: () =>
      world.loaded.has(cid)
        ? h("div", { class: "chat-top" }, welcomeCover(cid, gid))
        : h("div", { class: "chat-top loading" }, skeletons(4)),
    destroy() {
      for (const fn of undo.splice(0)) fn();
      panel.destroy();
    },
  };
}

