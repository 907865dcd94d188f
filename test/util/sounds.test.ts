// Interface sounds in Chromium, with the audio output locked until a user gesture as browsers do.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";

type Tk = typeof import("../../ui/app/modules/util/index.ts");
/**
 * Both names exist only in the browser page. The declarations give types to the callbacks handed
 * to page.evaluate, which run there and send back plain data.
 */
declare const tk: Tk;
declare const notes: number[];

const ORIGIN = "https://toolkit.invalid";

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await openClientPage(browser, { origin: ORIGIN, entry: "test/util/fixtures/sound-page.ts" });
  await waitInPage(page, () => typeof tk === "object", "the sound page");
});
after(async () => {
  await browser?.close();
});

describe("playSound", () => {
  it("makes no sound and raises nothing before a gesture, then plays the notes after the first press", async () => {
    const before = await page.evaluate(() => {
      tk.playSound("join");
      tk.playSound("mention", 0.5);
      return { notes: notes.length, unlocked: tk.soundsUnlocked() };
    });
    assert.deepEqual(before, { notes: 0, unlocked: false });

    // Playwright's click is real browser input, so it counts as a user gesture, which an event
    // dispatched by a script would not.
    await page.mouse.click(10, 10);
    // The unlocking may finish after the click has returned, so it is polled for rather than read
    // once.
    await until("audio unlocked by the press", () => page.evaluate(() => tk.soundsUnlocked()));
    const played = await page.evaluate(() => {
      const out: Record<string, number[]> = {};
      for (const name of ["join", "leave", "message", "mention", "mute", "unmute", "deafen", "undeafen", "no-such-sound"]) {
        // Emptying through length keeps the same array object, which a reassignment would not. The
        // slice below is needed because the next turn empties that array again.
        notes.length = 0;
        tk.playSound(name);
        out[name] = notes.slice();
      }
      return out;
    });
    assert.deepEqual(played, {
      join: [523.25, 659.25, 783.99],
      leave: [783.99, 659.25, 523.25],
      message: [880, 1174.66],
      mention: [987.77, 1318.5, 987.77],
      mute: [440, 330],
      unmute: [330, 440],
      deafen: [392, 262],
      undeafen: [262, 392],
      "no-such-sound": [],
    });
  });

  it("stays silent while sounds are switched off", async () => {
    // This relies on the press in the previous test: with the audio still locked, "mute" would add
    // no notes and the second count would be 0.
    const got = await page.evaluate(() => {
      notes.length = 0;
      tk.setSoundsEnabled(false);
      tk.playSound("join");
      const off = notes.length;
      tk.setSoundsEnabled(true);
      tk.playSound("mute");
      // The array is not emptied between the two calls, so a "join" that had sounded would give 3
      // and then 5 instead of 0 and 2.
      return { off, on: notes.length };
    });
    assert.deepEqual(got, { off: 0, on: 2 });
  });
});
