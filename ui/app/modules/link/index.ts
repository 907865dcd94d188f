// Call quality as the page uses it: one link state, published into `ui.link` with the event "link".
import { setCallQuality, type CallQuality, type VoiceSide } from "../net/hooks.ts";
import { emit, ui } from "../store/index.ts";
import * as q from "./quality.ts";

export { PROBE_INTERVAL, FRAME_MS } from "./quality.ts";

/** The page's link state; the clock offset in it lives as long as the page. */
export const link: q.LinkState = q.createLink();

export const syncedNow = (): number => q.syncedNow(link);

export const callQuality: CallQuality & {
  syncedNow(): number;
  onVoiceFrame(userId: number, sequence: number, sentAt: number): void;
  onBuffers(list: Array<[number, number]>): void;
} = {
  reset() {
    q.reset(link);
    ui.link = null;
  },
  resetVoice() {
    q.resetVoice(link);
    ui.link = null;
  },
  hasSummary: () => ui.link !== null,
  nextProbe: () => q.nextProbe(link),
  onEcho: (id, serverTime) => q.onEcho(link, id, serverTime),
  update(outputMs, captureMs) {
    ui.link = q.update(link, outputMs, captureMs);
    emit("link");
  },
  syncedNow,
  onVoiceFrame: (userId, sequence, sentAt) => q.onVoiceFrame(link, userId, sequence, sentAt),
  onBuffers: (list) => q.onBuffers(link, list),
};

/** Sets the page's call-quality module on the protocol client that drives it. */
export function install(client: VoiceSide): () => void {
  setCallQuality(client, callQuality);
  return () => {};
}
