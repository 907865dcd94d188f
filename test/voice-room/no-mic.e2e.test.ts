// The Sound page on a machine without a microphone (this browser runs without fake devices).
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { scene, signedIn, type RoomPage, type Scene } from "./harness.ts";
import { failedCheck } from "./checks.ts";

declare const t: RoomPage;

describe("the Sound page without a microphone", { timeout: 120_000 }, () => {
  let s: Scene;

  before(async () => {
    // "machine" starts the browser without the fake-device flag, so it sees whatever the computer
    // really has.
    s = await scene(["Ada"], "machine");
  });

  after(async () => {
    await s?.close();
  });

  it("says no microphone was found and lists System default only", async (ctx) => {
    // The microphone permission is granted here by default, so the failure below comes from the
    // absent device and not from a refusal.
    const page = await signedIn(s, s.people[0]);
    const inputs = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audioinput").length);
    // Only a machine without a microphone of its own can show this.
    if (inputs > 0) return ctx.skip("this machine has a microphone");
    // The void drops what openSettings returns, so evaluate has no result to carry out of the
    // page.
    await page.evaluate(() => void t.openSettings("voice"));
    const sound = page.getByRole("dialog", { name: "Preferences" }).getByRole("tabpanel", { name: "Sound" });
    // The status line reads as it does for a refused permission; the toast body is what tells the
    // two cases apart. A user count of 0 shows that the failed check holds no claim on the
    // microphone.
    assert.deepEqual(await failedCheck(page, sound), {
      body: "We couldn't find a microphone. You can still listen.",
      status: "The browser blocked the microphone.",
      state: { active: false, denied: true, level: -100, monitoring: false, users: 0 },
      button: true,
    });
    assert.deepEqual(await sound.getByLabel("Microphone", { exact: true }).locator("option").allTextContents(), ["System default"]);
  });
});
