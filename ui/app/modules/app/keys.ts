// The global keyboard shortcuts and channel stepping. One keydown listener on the window;
// the overlays' Escape rule runs before it (capture phase), so an Escape that closed a menu
// or a dialog never gets here.
import { channelGroups, emit, guild, markRead, ui, world } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { hasFloating, toast, topModal } from "../overlays/index.ts";
import { composerFocus, currentFrame } from "./frame.ts";
import { nextWanted, stepIndex } from "./rules.ts";

/** The guild's non-voice channel ids in group order. */
function textChannelsOf(gid: string): string[] {
  const out: string[] = [];
  for (const group of channelGroups(gid)) for (const ch of group.channels) if (ch.type !== "voice") out.push(ch.id);
  return out;
}

function currentChannel(): string | null {
  return ui.view.type === "guild" ? (ui.view.cid ?? null) : null;
}

/** The next (+1) or previous (-1) channel; with `unreadOnly`, the next unread one in any guild. */
export function stepChannel(page: PageContext, direction: 1 | -1, unreadOnly: boolean): void {
  const { navigate } = page.actions;
  const current = currentChannel();
  if (unreadOnly) {
    const list: Array<{ gid: string; cid: string }> = [];
    for (const g of world.guilds) for (const cid of textChannelsOf(g.id)) list.push({ gid: g.id, cid });
    const at = current ? list.findIndex((e) => e.cid === current) : -1;
    const found = nextWanted(list.length, at, direction, (i) => (world.unread.get(list[i].cid) ?? 0) > 0 && !guild(list[i].gid)?.muted);
    if (found >= 0) return navigate({ type: "guild", gid: list[found].gid, cid: list[found].cid });
    toast({ title: "All caught up", icon: "check-check" });
    return;
  }
  if (ui.view.type !== "guild") return;
  const gid = ui.view.gid;
  const list = textChannelsOf(gid);
  if (list.length === 0) return;
  const at = current ? list.indexOf(current) : -1;
  navigate({ type: "guild", gid, cid: list[stepIndex(list.length, at, direction)] });
}

/** Text inputs, text areas, selection boxes and editable elements. */
export function isInputField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file", "image"].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function isComposerField(el: Element | null): boolean {
  return !!el?.closest?.(".composer-box");
}

function currentCid(): string | null {
  if (ui.view.type === "guild") return ui.view.cid ?? null;
  if (ui.view.type === "dm") return ui.view.cid;
  return null;
}

/** Answers one key press anywhere in the window. */
export function windowOnKeydown(page: PageContext, ev: KeyboardEvent): void {
  if (!currentFrame()) return;
  const { openers } = page;
  const { navigate, toggleDeafen, toggleMute } = page.actions;
  const ctrl = ev.ctrlKey || ev.metaKey;
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  const isCtrlK = ctrl && !ev.altKey && key === "k";
  if (openers.settingsOpen()) {
    if (isCtrlK) ev.preventDefault();
    return;
  }
  if (isCtrlK) {
    ev.preventDefault();
    const top = topModal();
    if (top && openers.isPalette(top)) top.close();
    else if (!top) openers.palette();
    return;
  }
  if (topModal() || hasFloating()) return;
  const act = (run: () => void) => {
    ev.preventDefault();
    run();
  };
  if (ctrl && ev.shiftKey && !ev.altKey && key === "m") return act(toggleMute);
  if (ctrl && ev.shiftKey && !ev.altKey && key === "d") return act(toggleDeafen);
  if (ctrl && !ev.shiftKey && !ev.altKey && key === ",") return act(() => openers.settings());
  if (ctrl && !ev.altKey && key === "/") return act(openers.shortcuts);
  if (ctrl && ev.altKey && key === "h") return act(() => navigate({ type: "home" }));
  if (ev.altKey && !ctrl && (key === "ArrowUp" || key === "ArrowDown")) return act(() => stepChannel(page, key === "ArrowUp" ? -1 : 1, ev.shiftKey));
  const target = document.activeElement;
  if (key === "Escape") {
    if (isInputField(target) && !isComposerField(target)) return;
    const cid = currentCid();
    if (!cid) return;
    markRead(cid);
    emit("chat:escape", cid);
    return;
  }
  if (ev.key.length === 1 && !ctrl && !ev.altKey && !isInputField(target)) {
    // Focusing during keydown lets the character land in the composer.
    composerFocus()?.();
  }
}
