// One listener at the view's root for every line, bar and button, dispatching by the `data-act`
// markers the parts draw, and the log's own listeners for menus, hover and pictures.
import { emit, type Message } from "../store/index.ts";
import { contextMenu, openMenu } from "../overlays/index.ts";
import { actionBar, mentionText } from "./line.ts";
import { placeBar } from "./bar-place.ts";
import { copyMessage, messageMenu, openPicture } from "./menu.ts";
import { pictureFailed, pictureLoaded } from "./pictures.ts";
import { scrollToBottom } from "./follow.ts";
import { markAllRead, readFromHere, scrollToMarker } from "./read-marker.ts";
import type { ChatState } from "./view-state.ts";

/** The message of the line `node` stands in, or none. */
function messageOf(st: ChatState, node: Element): Message | null {
  const line = node.closest<HTMLElement>(".line");
  return line ? st.stream.message(line.dataset.mid ?? "") : null;
}

function menuActions(st: ChatState) {
  return {
    insert: (text: string) => st.box.insert(text),
    readFromHere: (m: Message) => readFromHere(st, m.id),
    resend: (m: Message) => void st.page.actions.resendMessage(m),
  };
}

/** Attaches the listeners to the view `el`, its `column` and `body`; `narrow` tells the layout. */
export function attachViewListeners(st: ChatState, el: HTMLElement, column: HTMLElement, body: HTMLElement, narrow: () => boolean): void {
  const log = st.log;
  const actions = menuActions(st);

  function viewOnClick(e: MouseEvent): void {
    const target = e.target as Element;
    const button = target.closest<HTMLElement>("[data-act]");
    if (!button || !el.contains(button)) return;
    const m = messageOf(st, button);
    switch (button.dataset.act) {
      case "author":
        emit("open:profile", { uid: button.dataset.uid ?? "", anchor: button, gid: st.gid, placement: "right-start" });
        return;
      case "latest":
        return scrollToBottom(st, true);
      case "catchup":
        return scrollToMarker(st);
      case "markread":
        return markAllRead(st);
      case "pic":
        if (m) openPicture(m, Number(button.dataset.i));
        return;
      case "mention":
        if (m) st.box.insert(mentionText(m));
        return;
      case "copy":
        if (m) void copyMessage(m);
        return;
      case "more":
        if (m) openMenu(button, messageMenu(m, actions), { placement: "bottom-end" });
        return;
      case "failed":
        if (m) void st.page.actions.resendMessage(m);
        return;
    }
  }

  function logOnContextMenu(e: MouseEvent): void {
    const target = e.target as Element;
    const person = target.closest<HTMLElement>("[data-act=author]");
    if (person) return emit("open:person-menu", { at: e, uid: person.dataset.uid ?? "", gid: st.gid });
    if (target.closest("a, .md-mention")) return;
    const m = messageOf(st, target);
    if (m) contextMenu(e, messageMenu(m, actions));
  }

  /**
   * The action bar is built the first time a line is hovered or focused, and placed each time
   * the pointer or the focus comes to the line from outside it (moves within it keep the spot).
   */
  function logOnHover(e: MouseEvent | FocusEvent): void {
    const line = (e.target as Element).closest?.<HTMLElement>(".line");
    if (!line) return;
    const from = e.relatedTarget;
    if (from instanceof Node && line.contains(from) && line.querySelector(".line-bar")) return;
    if (!line.querySelector(".line-bar")) {
      const m = st.stream.message(line.dataset.mid ?? "");
      if (!m) return;
      line.append(actionBar(m));
    }
    placeBar(line);
  }

  // A press on the action bar leaves the focus where it was (usually the composer): held by its
  // button, the focus would keep the bar of a line the pointer has left on screen, and the next
  // key (Escape closing its menu) would ring it. From the keyboard the bar is reached and kept
  // as before.
  function logOnMouseDown(e: MouseEvent): void {
    if ((e.target as Element).closest?.(".line-bar button")) e.preventDefault();
  }

  function logOnPicture(e: Event): void {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.closest(".pic")) return;
    if (e.type === "error") return pictureFailed(img, log);
    const m = messageOf(st, img);
    const index = Number(img.closest<HTMLElement>(".pic")?.dataset.i);
    pictureLoaded(img, m?.attachments[index], log);
  }

  // In the narrow layout the panel lies over the conversation: a press on the conversation
  // closes it for now, without touching the preference.
  function columnOnPointerDown(): void {
    if (narrow() && body.classList.contains("panel-open")) body.classList.remove("panel-open");
  }

  el.addEventListener("click", viewOnClick);
  column.addEventListener("pointerdown", columnOnPointerDown);
  log.addEventListener("contextmenu", logOnContextMenu);
  log.addEventListener("mouseover", logOnHover);
  log.addEventListener("mousedown", logOnMouseDown);
  log.addEventListener("focusin", logOnHover);
  // Load and error do not bubble; the capture phase still sees them at the root.
  log.addEventListener("load", logOnPicture, true);
  log.addEventListener("error", logOnPicture, true);
}
