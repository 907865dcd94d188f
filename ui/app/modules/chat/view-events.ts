// What the conversation view follows of the store: new and changed messages, the history, jumps,
// the look's preferences, the unread counts, the composer's insertions and the Escape key.
import { on, type Events } from "../store/index.ts";
import { nextFrame } from "../util/index.ts";
import { arrive } from "./arrivals.ts";
import { scrollToBottom } from "./follow.ts";
import { jumpWhenThere } from "./jumps.ts";
import { placeMarker, renderAll, settle } from "./read-marker.ts";
import { updateBars, type ChatState } from "./view-state.ts";

/** Follows the store's events for this conversation; each undo goes to the view's lifetime. */
export function subscribe(st: ChatState): void {
  const cid = st.cid;
  function sub<K extends keyof Events>(event: K, listener: (data: Events[K]) => void): void {
    st.life.undo.push(on(event, listener));
  }
  sub("message:new", (m) => {
    if (m.cid === cid) arrive(st, m);
  });
  sub("message:update", (m) => {
    if (m.cid === cid) st.stream.update(m);
  });
  sub("history", (target) => {
    if (target !== cid) return;
    placeMarker(st);
    renderAll(st);
    nextFrame(st.life, () => settle(st, false));
  });
  sub("jump", (target) => {
    if (target.cid === cid) jumpWhenThere(st, target);
  });
  sub("prefs", (key) => {
    if (key !== "density" && key !== "showEmbeds") return;
    renderAll(st);
    scrollToBottom(st, false);
  });
  sub("unread", (target) => {
    if (target === undefined || target === cid) updateBars(st);
  });
  sub("composer:insert", (text) => st.box.insert(text));
  sub("chat:escape", (target) => {
    if (target !== cid) return;
    scrollToBottom(st, true);
    st.box.focus();
  });
}
