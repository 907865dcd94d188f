// The Sound page and a call on a machine without a microphone (this browser runs without fake
// devices).
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { scene, signedIn, type RoomPage, type Scene } from "./harness.ts";
import { failedCheck } from "./checks.ts";
import { until } from "../helpers/until.ts";

/**
 * Declared for the type checker alone: evaluate callbacks run inside the page, where this global
 * exists. Touching it directly in the test's own Node code would throw a ReferenceError.
 */
declare const t: RoomPage;

describe("the Sound page without a microphone", { timeout: 120_000 }, () => {
  let s: Scene;

  before(async () => {
    // With "machine" the scene passes neither a speech file nor the fake-device flag to the
    // browser, so what enumerateDevices lists depends on the computer running the tests.
    s = await scene(["Ada"], "machine");
  });

  after(async () => {
    await s?.close();
  });

  it("says no microphone was found and lists System default only", async (ctx) => {
    const page = await signedIn(s, s.people[0]);
    const inputs = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audioinput").length);
    // Only a machine without a microphone of its own can show this.
    if (inputs > 0) return ctx.skip("this machine has a microphone");
    await page.evaluate(() => void t.openSettings("voice"));
    const sound = page.getByRole("dialog", { name: "Preferences" }).getByRole("tabpanel", { name: "Sound" });
    // A check that could not start must hold nothing: users stays at 0, level at -100 and
    // monitoring off, while denied is true to record the refusal.
    assert.deepEqual(await failedCheck(page, sound), {
      body: "We couldn't find a microphone. You can still listen.",
      status: "The browser blocked the microphone.",
      state: { active: false, denied: true, level: -100, monitoring: false, users: 0 },
      button: true,
    });
    assert.deepEqual(await sound.getByLabel("Microphone", { exact: true }).locator("option").allTextContents(), ["System default"]);
  });

  it("joins a call to listen and shows the microphone off, in the dock, on my seat and in the capsule's place", async (ctx) => {
    const page = await signedIn(s, s.people[0]);
    const inputs = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audioinput").length);
    // The skip comes before joining, because with a real input the call could open the microphone
    // and the expected failure would never be told.
    if (inputs > 0) return ctx.skip("this machine has a microphone");
    await page.evaluate((cid) => t.mount(cid), s.cid);
    await page.getByRole("button", { name: "Join voice" }).click();
    const dock = page.getByRole("toolbar", { name: "Call controls" });
    await dock.waitFor();
    await until("the failure told", () => page.getByText("No mic for now").isVisible());
    const mic = dock.getByRole("button", { name: "Mic off" });
    await mic.waitFor();
    assert.equal(await mic.getAttribute("aria-pressed"), "false");
    assert.equal(await dock.getByRole("button", { name: "Mic on" }).count(), 0);
    assert.ok(await page.getByRole("group", { name: "You", exact: true }).getByRole("img", { name: "Mic off" }).isVisible());
    // A missing microphone must not be stored as a mute by the user, although the dock button and
    // the seat's flag look the same in both cases.
    assert.equal(await page.evaluate(() => t.ui.selfMuted), false, "nobody muted: there is just no microphone");
    // Turning it on tries the microphone again; with none there it stays off and says so once more.
    await page.evaluate(() => {
      // The list hangs on window because evaluate callbacks share no closures with each other.
      // Listening starts before the click, since the first notice may still be on screen and its
      // text could pass for the second one.
      const w = window as unknown as { micNotices: string[] };
      w.micNotices = [];
      t.on("notice", (n) => void w.micNotices.push((n as { title: string }).title));
    });
    await mic.click();
    await until("told again", () => page.evaluate(() => (window as unknown as { micNotices: string[] }).micNotices.includes("No mic for now")));
    await dock.getByRole("button", { name: "Mic off" }).waitFor();
    // Leaving ends the listen-only call: the next call starts afresh.
    await dock.getByRole("button", { name: "Leave voice" }).click();
    await page.getByRole("button", { name: "Join voice" }).waitFor();
    assert.equal(await page.evaluate(() => t.ui.micMissing), false);
  });
});
