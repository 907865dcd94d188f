// The sizes and qualities pictures are tried at, as tables.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { centredSquare, chatImageSteps, guildPictureSteps, pixels, scaleWithin } from "../../ui/app/modules/actions/ladder.ts";

const pic = (steps: Array<{ width: number; height: number; quality: number }>) => steps.map((s) => `${s.width}×${s.height}@${s.quality}`);

describe("chatImageSteps", () => {
  // For 4000 × 1000 the limits 800, 600, 400 and 200 scale by 0.2, 0.15, 0.1 and 0.05, which gives
  // heights of 200, 150, 100 and 50.
  it("tries five qualities at 800 on the longer side, then 600, 400 and 200 at 0.5", () => {
    assert.deepEqual(pic(chatImageSteps(4000, 1000)), [
      "800×200@0.75", "800×200@0.6", "800×200@0.45", "800×200@0.3", "800×200@0.15", "600×150@0.5", "400×100@0.5", "200×50@0.5",
    ]);
  });

  // The limits 800, 600 and 400 all lie above 300, so the size stays and the 0.5 step appears
  // twice. At 200 the height is 200 × 2 / 3 = 133.3, rounded to 133. The list keeps its eight
  // entries.
  it("never enlarges: a small picture keeps its size until a limit is below it", () => {
    assert.deepEqual(pic(chatImageSteps(300, 200)), [
      "300×200@0.75", "300×200@0.6", "300×200@0.45", "300×200@0.3", "300×200@0.15", "300×200@0.5", "300×200@0.5", "200×133@0.5",
    ]);
  });

  it("limits a tall picture by its height", () => {
    assert.equal(pic(chatImageSteps(1000, 4000))[0], "200×800@0.75");
  });
});

describe("picture helpers", () => {
  // Index 4 is the fifth quality step. In the last row the offset is (200 - 101) / 2 = 49.5,
  // rounded down to 49 so that the square starts on a whole pixel.
  const table: [string, unknown, unknown][] = [
    ["a guild picture fits 1024 × 1024", pic(guildPictureSteps(2000, 1000, 1024, 1024)).slice(0, 2), ["1024×512@0.85", "1024×512@0.7"]],
    ["a cover fits 2560 × 1440", pic(guildPictureSteps(3000, 3000, 2560, 1440))[4], "1440×1440@0.25"],
    ["a thin sliver keeps at least one pixel", pixels(0.2), 1],
    ["scaleWithin never exceeds 1", scaleWithin(10, 10, 800, 800), 1],
    ["the centred square of 300 × 100", centredSquare(300, 100), { x: 100, y: 0, side: 100 }],
    ["the centred square of 101 × 200", centredSquare(101, 200), { x: 0, y: 49, side: 101 }],
  ];
  for (const [name, got, want] of table) it(name, () => assert.deepEqual(got, want));
});
