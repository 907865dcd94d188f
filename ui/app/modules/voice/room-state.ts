// The state of one mounted voice room, as one record. Drawing (room-draw.ts) and the room's
// listeners (room-listeners.ts) are functions over it.
import type { PageContext } from "../context/index.ts";

export interface RoomState {
  readonly page: PageContext;
  readonly cid: string;
  readonly el: HTMLElement;
  /** The dock's quality control: made once, since the details popover is anchored to it. */
  readonly quality: HTMLElement;
  /** The call's clock, while the user is in this room's call. */
  clock: ReturnType<typeof setInterval> | null;
  clockText: HTMLElement | null;
  /** Set once the channel is gone and the user has been sent to its guild. */
  gone: boolean;
  /** Remembered so a removed channel can still send the user to its guild. */
  lastGid: string | null;
  /** The action of the room's control that had the focus at the last redraw, while it is owed back. */
  focusAct: string | null;
}
