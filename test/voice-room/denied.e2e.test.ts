// The Sound page where the browser refuses the microphone: Chromium's fake devices are there,
// but the page was never allowed to use them, so their names are hidden and every opening is
// refused.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type RoomPage, type Scene } from "./harness.ts";
import { failedCheck } from "./checks.ts";

declare const t: RoomPage;

describe("the Sound page with the microphone refused", { timeout: 120_000 }, () => {
  let s: Scene;
  let page: Page;
  let sound: Locator;

  before(async () => {
    s = await scene(["Ada"], "fake-devices");
    page = await signedIn(s, s.people[0], { microphone: false });
    await page.evaluate(() => void t.openSettings("voice"));
    sound = page.getByRole("dialog", { name: "Preferences" }).getByRole("tabpanel", { name: "Sound" });
    await sound.getByRole("heading", { name: "Sound", exact: true }).waitFor();
  });

  after(async () => {
    await s?.close();
  });

  it("lists System default only, offers Show my devices and says the names are hidden", async () => {
    const show = sound.getByRole("button", { name: "Show my devices" });
    await show.waitFor();
    await sound.getByText("Your browser hides device names until Tavlin may use the microphone.").waitFor();
    assert.deepEqual(await sound.getByLabel("Microphone", { exact: true }).locator("option").allTextContents(), ["System default"]);
    await show.click();
    await sound.getByText("The browser blocked the microphone. Allow it in the address bar, then try again.").waitFor();
  });

  it("says the browser blocked the microphone when the check is refused, and stays usable", async () => {
    assert.deepEqual(await failedCheck(page, sound), {
      body: "Your browser blocked the microphone. You can still listen — allow it to talk.",
      status: "The browser blocked the microphone.",
      state: { active: false, denied: true, level: -100, monitoring: false, users: 0 },
      button: true,
    });
    // Two holders asking at once are both refused, and neither count stays behind.
    const both = await page.evaluate(() => Promise.all([t.voice.acquireMic(), t.voice.acquireMic()]));
    assert.deepEqual(both, [false, false]);
    assert.equal((await page.evaluate(() => t.voice.micState())).users, 0);
    // Still usable: a setting changes as ever.
    await sound.getByRole("switch", { name: "Chimes" }).uncheck();
    await until("chimes off", () => page.evaluate(() => t.prefs.sounds === false));
  });
});
