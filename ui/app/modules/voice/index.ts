// What the interface shows of voice: the voice room and call quality.
import { mountRoom } from "./room.ts";
import type { PageContext } from "../context/index.ts";

export { mountRoom, mountVoiceStage, countLine, channelLimit, type RoomView } from "./room.ts";
export { openLinkDetails, linkDetails } from "./link.ts";
export { toggleNoise } from "./noise.ts";
export { layoutSeats, placeCount, seatPlace, smallSeats, MIN_PLACES, MAX_PLACES, SMALL_SEATS_FROM, type SeatLayout, type SeatPlace } from "./seats.ts";

/** The room as a main view of the frame: mounted into its slot, destroyed by the frame. */
export function mountVoiceRoom(root: HTMLElement, ctx: PageContext & { cid?: string }): (() => void) & { el: HTMLElement } {
  const room = mountRoom(ctx, ctx.cid ?? "");
  root.replaceChildren(room.el);
  return Object.assign(() => room.destroy(), { el: room.el });
}
