// The page at /webclient in a browser whose WebCodecs has no Opus (as a WebKitGTK without
// GStreamer's Opus plugins): here Chromium, told so by its encoder's answer. Joining says
// that voice needs another browser and joins nothing; the text side goes on as before.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { scene, type Scene } from "./harness.ts";

describe("voice in a browser without Opus", { timeout: 120_000 }, () => {
  let s: Scene;
  let page: Page;
  let general = "";

  before(async () => {
    s = await scene(["Ada"]);
    const ada = s.people[0];
    general = `c${s.guild}-${s.server.stores.guilds.channels(s.guild).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id}`;
    const context = await s.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 820 } });
    await context.addInitScript(() => {
      // The encoder still exists and answers, but not for Opus.
      const ask = AudioEncoder.isConfigSupported.bind(AudioEncoder);
      AudioEncoder.isConfigSupported = async (config) => (config.codec === "opus" ? { supported: false, config } : ask(config));
    });
    await context.addInitScript((login) => localStorage.setItem("tavlin.auth", JSON.stringify(login)), { token: ada.token, uid: ada.uid, email: "ada@example.com" });
    page = await context.newPage();
    await page.goto(`${s.server.url}/webclient#/g/g${s.guild}/${s.cid}`);
    await page.locator(".vc-table").waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await s?.close();
  });

  it("says voice needs another browser at the join button, and joins nothing", async () => {
    await page.getByRole("button", { name: "Join voice" }).click();
    const notice = page.getByRole("region", { name: "Notifications" }).getByText("Voice needs a newer browser");
    await notice.waitFor();
    await page.getByText("Try a current Chrome, Edge or Firefox: they have the audio codecs voice uses.").waitFor();
    assert.equal(await page.getByRole("toolbar", { name: "Call controls" }).count(), 0);
    assert.equal(await page.getByRole("button", { name: "Join voice" }).count(), 1);
    assert.equal(await page.locator(".vc-count").textContent(), "Crew · nobody here yet");
  });

  it("still opens a text channel and sends a message", async () => {
    await page.goto(`${s.server.url}/webclient#/g/g${s.guild}/${general}`);
    const box = page.getByRole("textbox", { name: /^Write in / });
    await box.waitFor();
    await box.fill("still here without voice");
    await box.press("Enter");
    await page.getByRole("log").getByText("still here without voice").waitFor();
  });
});
