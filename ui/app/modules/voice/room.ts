// The voice room: one voice channel's members seated around a round table, the join button or
// the running call's clock in the middle, and the dock with the call's controls.
//
// The room redraws whole on "voice"; call quality repaints only the dock's quality control (the
// details popover is anchored to it, so that control is made once and kept across redraws), and
// the speaking set only moves the seats' marks.
//
// The room is one record (room-state.ts); drawing (room-draw.ts) and its listeners
// (room-listeners.ts) are functions over it.
import { channel, on } from "../store/index.ts";
import { h, watch } from "../util/index.ts";
import { toggleNoise } from "./noise.ts";
import { drawRoom, paintQuality } from "./room-draw.ts";
import { channelsChanged, markSpeaking, roomOnClick, roomOnContextmenu } from "./room-listeners.ts";
import type { RoomState } from "./room-state.ts";
import type { PageContext } from "../context/index.ts";

export { channelLimit, countLine } from "./room-parts.ts";

export interface RoomView {
  el: HTMLElement;
  destroy: () => void;
}

/** The view of one voice channel; its element and the destroy that stops it. */
export function mountRoom(page: PageContext, cid: string): RoomView {
  const st: RoomState = {
    page,
    cid,
    el: h("section", { class: "vc-room", dataset: { voiceRoom: cid } }),
    quality: h("button", { type: "button", class: "vc-dock-btn vc-quality", dataset: { act: "quality" } }),
    clock: null,
    clockText: null,
    gone: false,
    lastGid: channel(cid)?.gid ?? null,
    focusAct: null,
  };
  const el = st.el;
  const elOnClick = (e: MouseEvent) => roomOnClick(st, e);
  const elOnContextmenu = (e: MouseEvent) => roomOnContextmenu(st, e);
  el.addEventListener("click", elOnClick);
  el.addEventListener("contextmenu", elOnContextmenu);
  const draw = () => drawRoom(st);
  const undos = [
    watch(["voice", "members", "presence", "avatar"], draw),
    watch(["channels"], () => {
      st.lastGid = channel(cid)?.gid ?? st.lastGid;
      channelsChanged(st);
      draw();
    }),
    watch(["link", "connection"], () => paintQuality(st)),
    watch(["speaking"], () => markSpeaking(st)),
    on("toggle:noise", toggleNoise),
  ];
  draw();
  return {
    el,
    destroy: () => {
      for (const undo of undos.splice(0)) undo();
      if (st.clock !== null) clearInterval(st.clock);
      st.clock = null;
      el.removeEventListener("click", elOnClick);
      el.removeEventListener("contextmenu", elOnContextmenu);
    },
  };
}

/** The same view under its other name. */
export const mountVoiceStage = mountRoom;
