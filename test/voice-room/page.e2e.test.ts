// The microphone check and the Sound page in Chromium with its fake devices (two microphones
// and two speakers besides the defaults, and a microphone playing speech), in the preferences
// sheet opened as the boot opens it.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type RoomPage, type Scene } from "./harness.ts";

/**
 * Lives in the browser page and is reached through page.evaluate. Values from the test, such as a
 * device id, have to be passed as arguments, because the callbacks are serialized and lose their
 * closures.
 */
declare const t: RoomPage;

describe("the microphone check and the Sound page", { timeout: 120_000 }, () => {
  let s: Scene;
  // One signed-in page serves the whole suite, so preferences, recorded events and an open sheet
  // carry over from test to test. Each test on the Sound page therefore closes the sheet it
  // opened.
  let page: Page;

  before(async () => {
    s = await scene(["Ada"]);
    page = await signedIn(s, s.people[0]);
  });

  after(async () => {
    await s?.close();
  });

  describe("acquireMic and releaseMic", () => {
    it("keeps the microphone open while one of two holders is left, and the last release tells the listeners -100", async () => {
      // Levels are collected in t.levels from here on. Emptying the array drops earlier values, so
      // the speech found below was measured after this point.
      await page.evaluate(() => {
        t.listenLevels();
        t.levels.length = 0;
      });
      // Both requests start before either has finished, so this also covers a second holder
      // arriving while the microphone is still opening. Both must get true and count as separate
      // holders.
      const both = await page.evaluate(() => Promise.all([t.voice.acquireMic(), t.voice.acquireMic()]));
      assert.deepEqual(both, [true, true]);
      await until("speech measured", () => page.evaluate(() => t.levels.some((db) => db > -60)));
      await page.evaluate(() => t.voice.releaseMic());
      const heldBy = await page.evaluate(() => t.voice.micState());
      assert.equal(heldBy.active, true);
      assert.equal(heldBy.users, 1);
      const count = await page.evaluate(() => t.levels.length);
      // More than two new levels must arrive after the first release. The active flag alone would
      // not show that the measuring still runs for the remaining holder.
      await until("levels still measured", () => page.evaluate((n) => t.levels.length > n + 2, count));

      const closed = await page.evaluate(() => {
        const me = t.meId()!;
        t.ui.speaking.add(me);
        t.events.length = 0;
        t.voice.releaseMic();
        return { state: t.voice.micState(), last: t.levels[t.levels.length - 1], speaking: t.ui.speaking.has(me), told: t.events.some((e) => e.event === "speaking") };
      });
      assert.deepEqual(closed, { state: { active: false, denied: false, level: -100, monitoring: false, users: 0 }, last: -100, speaking: false, told: true });
      const after = await page.evaluate(() => t.levels.length);
      // Lets the page run a timer turn, so that a level still queued at the release would land in
      // the array and make the lengths differ.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      assert.equal(await page.evaluate(() => t.levels.length), after);
      // A release too many never counts below nobody.
      await page.evaluate(() => t.voice.releaseMic());
      assert.equal((await page.evaluate(() => t.voice.micState())).users, 0);
    });
  });

  describe("the Sound page", () => {
    let sheet: Locator;
    let sound: Locator;

    // Assigns sheet and sound, which the other helpers and the tests use, so it has to run before
    // options or close. An unfilled microphone list holds just System default, hence the wait for
    // more than one entry.
    const open = async () => {
      await page.evaluate(() => void t.openSettings("voice"));
      sheet = page.getByRole("dialog", { name: "Preferences" });
      sound = sheet.getByRole("tabpanel", { name: "Sound" });
      await sound.getByRole("heading", { name: "Sound", exact: true }).waitFor();
      // The lists are filled once the system has answered.
      await until("the microphone list", async () => (await sound.getByLabel("Microphone", { exact: true }).locator("option").count()) > 1);
    };
    // Waits until the dialog has left the document. Otherwise the next open could find the old
    // sheet and read its lists.
    const close = async () => {
      await sheet.getByRole("button", { name: "Close", exact: true }).click();
      await until("the sheet closed", async () => (await page.getByRole("dialog", { name: "Preferences" }).count()) === 0);
    };
    // Gives the entries in display order with a star before the chosen one: "*System default"
    // means that entry is selected. One comparison thus covers order, wording and choice.
    const options = (name: string) => sound.getByLabel(name, { exact: true }).locator("option").evaluateAll((els) => els.map((e) => `${(e as HTMLOptionElement).selected ? "*" : ""}${e.textContent}`));

    beforeEach(async () => {
      await page.evaluate(() => {
        // Runs before the sheet opens, so each test starts from the same devices, mode, key and
        // threshold whatever the one before it saved. The cast is there because a loop over mixed
        // pairs cannot match a key to its own value type.
        for (const [k, v] of [["inputDevice", ""], ["inputDeviceLabel", ""], ["mode", "vad"], ["pttKey", "V"], ["autoSensitivity", false], ["sensitivity", -50]] as const) t.setPref(k, v as never);
      });
    });

    it("shows its groups and lists the devices after System default, names visible", async () => {
      await open();
      for (const heading of ["Devices", "Mic check", "How your mic opens", "Mic sensitivity", "Clean-up", "Little sounds"]) await sound.getByRole("heading", { name: heading }).waitFor();
      assert.deepEqual(await options("Microphone"), ["*System default", "Fake Audio Input 1", "Fake Audio Input 2"]);
      assert.deepEqual(await options("Speakers"), ["*System default", "Fake Audio Output 1", "Fake Audio Output 2"]);
      assert.equal(await sound.getByRole("button", { name: "Show my devices" }).isVisible(), false);
      assert.equal(await sound.getByLabel("Speakers", { exact: true }).isDisabled(), false);
      await sound.getByText("Your microphone, your speakers, and how you sound in voice.").waitFor();
      await close();
    });

    it("shows an unplugged saved microphone by its label and (not found), chosen, above the present ones", async () => {
      await page.evaluate(() => {
        t.setPref("inputDeviceLabel", "USB mic");
        t.setPref("inputDevice", "gone-device-id");
      });
      await open();
      // The missing device is chosen yet listed from its saved label, as the system knows nothing
      // of the id. The present microphones keep their order below it.
      assert.deepEqual(await options("Microphone"), ["System default", "*USB mic (not found)", "Fake Audio Input 1", "Fake Audio Input 2"]);
      await close();
    });

    it("shows a saved microphone under its own name again once it is plugged back in", async () => {
      // The system's device list without one microphone, as while it is unplugged; then a
      // device change with it back.
      const id = await page.evaluate(async () => {
        const md = navigator.mediaDevices;
        const real = md.enumerateDevices.bind(md);
        const w = window as unknown as { unplugged: Set<string>; replug: () => void };
        w.unplugged = new Set(["Fake Audio Input 2"]);
        // Sets an own property on the mediaDevices object, hiding the browser's method, which
        // stays reachable through the bound copy. Deleting the property in replug uncovers that
        // method again, and the hand-made devicechange event then tells the page to look anew.
        md.enumerateDevices = async () => (await real()).filter((d) => !w.unplugged.has(d.label));
        w.replug = () => {
          w.unplugged.clear();
          delete (md as unknown as { enumerateDevices?: unknown }).enumerateDevices;
          md.dispatchEvent(new Event("devicechange"));
        };
        // Taken from the real list, because the replaced method already leaves this microphone
        // out.
        return (await real()).find((d) => d.label === "Fake Audio Input 2")!.deviceId;
      });
      await page.evaluate((deviceId) => {
        t.setPref("inputDeviceLabel", "Fake Audio Input 2");
        t.setPref("inputDevice", deviceId);
      }, id);
      await open();
      assert.deepEqual(await options("Microphone"), ["System default", "*Fake Audio Input 2 (not found)", "Fake Audio Input 1"]);
      await page.evaluate(() => (window as unknown as { replug: () => void }).replug());
      // The length alone proves nothing, as the list had three entries while the device was
      // unplugged too. The starred name without "(not found)" is what shows the change.
      await until("listed again", async () => (await options("Microphone")).length === 3 && (await options("Microphone")).includes("*Fake Audio Input 2"));
      assert.deepEqual(await options("Microphone"), ["System default", "Fake Audio Input 1", "*Fake Audio Input 2"]);
      await close();
    });

    it("saves the label first, then the id; System default saves an empty label and default", async () => {
      await open();
      const mic = sound.getByLabel("Microphone", { exact: true });
      const id = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === "Fake Audio Input 2")!.deviceId);
      // Emptied just before the choice, so that the recorded "prefs" events are those of this one
      // selection. Their data is the name of the changed preference, which makes the saving order
      // visible.
      await page.evaluate(() => (t.events.length = 0));
      await mic.selectOption({ label: "Fake Audio Input 2" });
      const saved = await page.evaluate(() => ({ id: t.prefs.inputDevice, label: t.prefs.inputDeviceLabel, order: t.events.filter((e) => e.event === "prefs").map((e) => e.data) }));
      assert.deepEqual(saved, { id, label: "Fake Audio Input 2", order: ["inputDeviceLabel", "inputDevice"] });
      await mic.selectOption({ label: "System default" });
      assert.deepEqual(await page.evaluate(() => [t.prefs.inputDeviceLabel, t.prefs.inputDevice]), ["", "default"]);
      await close();
    });

    it("records the push-to-talk key: a is saved as A, F2 as F2, Escape keeps the key and the sheet", async () => {
      await open();
      // The name is matched as a substring, so this locator keeps finding the button while its
      // full name changes from "Hold this key V" to "Hold this key press a key…" and on to the new
      // key.
      const key = sound.getByRole("button", { name: "Hold this key" });
      assert.equal(await key.isVisible(), false, "hidden in voice-activity mode");
      await sound.getByRole("radio", { name: /While I hold a key/ }).click();
      await key.waitFor();
      assert.equal(await key.textContent(), "V");
      // The rows build on each other: Escape must leave the key as it was, so its expected F2
      // comes from the row before. Reordering them changes what the last row should expect.
      const cases: [press: string, shown: string][] = [["a", "A"], ["F2", "F2"], ["Escape", "F2"]];
      for (const [press, shown] of cases) {
        await key.click();
        assert.equal(await key.textContent(), "press a key…");
        assert.equal(await sound.getByRole("button", { name: "Hold this key press a key…", exact: true }).count(), 1);
        await page.keyboard.press(press);
        await until(`${press} recorded`, async () => (await key.textContent()) === shown);
        assert.equal(await page.evaluate(() => t.prefs.pttKey), shown, press);
        // The key is part of the button's name, as it is of what the button shows.
        assert.equal(await sound.getByRole("button", { name: `Hold this key ${shown}`, exact: true }).count(), 1, press);
      }
      assert.equal(await sheet.isVisible(), true, "Escape while recording leaves the sheet open");
      assert.equal(await page.evaluate(() => t.prefs.mode), "ptt");
      await sound.getByRole("radio", { name: /When I talk/ }).click();
      await until("the key row hidden", async () => !(await key.isVisible()));
      // Escape outside recording closes the sheet as usual.
      await page.keyboard.press("Escape");
      await until("the sheet closed", async () => (await page.getByRole("dialog", { name: "Preferences" }).count()) === 0);
    });

    it("draws the threshold mark at the sensitivity, and at the automatic threshold without the slider", async () => {
      await open();
      const mark = sound.getByRole("img", { name: "Your mic opens above this line" });
      // The mark's inline left is a percentage equal to the threshold plus 100: a sensitivity of
      // -50 stands at 50 and -30 at 70.
      const at = () => mark.evaluate((el) => parseFloat((el as HTMLElement).style.left));
      assert.equal(await at(), 50);
      const range = sound.getByRole("slider", { name: "Mic sensitivity" });
      await range.fill("-30");
      assert.equal(await at(), 70);
      assert.equal(await page.evaluate(() => t.prefs.sensitivity), -30);
      await sound.getByRole("switch", { name: "Pick the level for me" }).check();
      await until("the slider gone", async () => (await range.count()) === 0);
      const auto = await page.evaluate(() => t.audio.vadThreshold() + 100);
      // Without this, a mark that simply stayed at 70 after the switch could pass the comparison
      // below.
      assert.notEqual(auto, 70, "the automatic line differs from the hand-set one");
      assert.ok(Math.abs((await at()) - auto) < 1e-6, `mark at ${await at()} %, threshold at ${auto} %`);
      await sound.getByRole("switch", { name: "Pick the level for me" }).uncheck();
      await range.waitFor();
      // The hand-set -30 must survive the automatic mode: once the slider is back, the mark
      // returns to -30 + 100 = 70.
      assert.equal(await at(), 70);
      await close();
    });

    it("runs the mic check: Stop, the meter following speech, the restart on a new microphone keeping the monitor, and back", async () => {
      await open();
      await sound.getByRole("button", { name: "Start mic check" }).click();
      const stop = sound.getByRole("button", { name: "Stop" });
      await stop.waitFor();
      await sound.getByRole("status", { name: "Mic check status" }).getByText("Talk normally — the bars should cross the amber line.").waitFor();
      const meter = sound.getByRole("meter", { name: "Mic level meter" });
      await until("the meter moving", async () => Number(await meter.getAttribute("aria-valuenow")) > -60);
      await until("bars lit above the line", async () => (await meter.locator(".vc-meter-bar.hot").count()) > 0);
      assert.equal((await page.evaluate(() => t.voice.micState())).monitoring, true);

      await page.evaluate(() => (t.levels.length = 0));
      await sound.getByLabel("Microphone", { exact: true }).selectOption({ label: "Fake Audio Input 1" });
      // Looks for a -100 and, after it, a level above -60. Levels of -40, -100, -35 pass, as the
      // microphone closed and then heard speech; -40, -35 do not, as it never closed.
      await until("closed and opened again", () => page.evaluate(() => {
        const at = t.levels.indexOf(-100);
        return at >= 0 && t.levels.slice(at + 1).some((db) => db > -60);
      }));
      const restarted = await page.evaluate(() => t.voice.micState());
      // One user means the restart gave up its old hold before or while taking the new one. The
      // level is left out of the comparison because it moves with the speech.
      assert.deepEqual({ active: restarted.active, monitoring: restarted.monitoring, users: restarted.users }, { active: true, monitoring: true, users: 1 });

      await stop.click();
      await sound.getByRole("button", { name: "Start mic check" }).waitFor();
      assert.equal(await sound.getByRole("status", { name: "Mic check status" }).textContent(), "");
      assert.equal(await meter.locator(".vc-meter-bar.on").count(), 0);
      assert.equal((await page.evaluate(() => t.voice.micState())).active, false);
      await close();
    });

    it("passes the accessibility rules with the check running and the key row shown, in every theme", async () => {
      // Push-to-talk is set before the sheet opens, because the key row is hidden in
      // voice-activity mode and would escape the check.
      await page.evaluate(() => t.setPref("mode", "ptt"));
      await open();
      await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
      await sound.getByRole("button", { name: "Start mic check" }).click();
      await sound.getByRole("button", { name: "Stop" }).waitFor();
      const violations = await page.evaluate(async () => {
        const out: string[] = [];
        const page = document.querySelector(".page-voice")!;
        for (const theme of ["dark", "classic", "midnight", "desert", "light"]) {
          document.documentElement.dataset.theme = theme;
          // Colours in transition could give false contrast results, so running animations are
          // awaited. A cancelled animation rejects its finished promise, and the catch keeps that
          // from failing the whole run.
          await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
          const axe = (window as unknown as { axe: { run(ctx: Element, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
          const result = await axe.run(page, { rules: { region: { enabled: false } } });
          // Puts theme, rule and element selectors in one string, so that a failed comparison with
          // the empty list names what to look at.
          out.push(...result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`));
        }
        document.documentElement.dataset.theme = "dark";
        return out;
      });
      assert.deepEqual(violations, []);
      await sound.getByRole("button", { name: "Stop" }).click();
      await close();
    });

    it("lets the microphone go when the sheet closes during the check", async () => {
      await open();
      await sound.getByRole("button", { name: "Start mic check" }).click();
      await sound.getByRole("button", { name: "Stop" }).waitFor();
      assert.equal((await page.evaluate(() => t.voice.micState())).active, true);
      await close();
      // Nobody pressed Stop, so closing the sheet has to end the monitoring and give back the
      // check's hold by itself.
      assert.deepEqual(await page.evaluate(() => t.voice.micState()), { active: false, denied: false, level: -100, monitoring: false, users: 0 });
    });
  });
});
