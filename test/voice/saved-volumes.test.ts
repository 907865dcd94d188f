// The per-person loudness a new playback starts with: saved volumes first, then everyone I
// silenced for myself at 0, whatever their saved loudness.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { sendSavedVolumes } from "../../ui/app/modules/audio/playback.ts";
import type { AudioState } from "../../ui/app/modules/audio/state.ts";

describe("sendSavedVolumes", () => {
  it("sends every saved loudness, then a silence for each silenced person, so silence wins", () => {
    const posted: unknown[] = [];
    const st = {
      prefs: { userVolume: { "7": 1.5, "8": 0.5, junk: 2 } },
      hooks: { silenced: () => [7, 9] },
      playNode: { port: { postMessage: (m: unknown) => posted.push(m) } },
    } as unknown as AudioState;
    sendSavedVolumes(st);
    assert.deepEqual(posted, [
      { t: "volume", id: 7, factor: 1.5 },
      { t: "volume", id: 8, factor: 0.5 },
      { t: "volume", id: 7, factor: 0 },
      { t: "volume", id: 9, factor: 0 },
    ]);
  });
});
