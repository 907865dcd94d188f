// The voice room inside the real application frame: the boot mounts it for a voice channel
// picked in the guild pane, its Sound settings open the preferences at the Sound page, and a
// join from the table turns the room into a running call.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openClientPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";
import { scene, styles, type Scene } from "./harness.ts";

describe("the voice room in the application frame", { timeout: 120_000 }, () => {
  let s: Scene;
  let page: Page;

  before(async () => {
    s = await scene(["Ada"]);
    const ada = s.people[0];
    page = await openClientPage(s.browser, {
      origin: s.server.url,
      entry: "test/voice-room/fixtures/app-page.ts",
      body: { "data-auth": JSON.stringify({ token: ada.token, uid: ada.uid, email: "ada@example.com" }) },
    });
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.addStyleTag({ content: styles() });
    await page.context().grantPermissions(["local-network-access", "microphone"], { origin: s.server.url });
    await page.getByRole("navigation", { name: "Channels and chats" }).waitFor({ state: "attached", timeout: 30_000 });
  });

  after(async () => {
    await s?.close();
  });

  it("shows the room of a voice channel opened from the guild pane, and joins from the table", async () => {
    const channelName = s.server.stores.guilds.channels(s.guild).find((c) => `c${s.guild}-${c.id}` === s.cid)!.name;
    // The guild by its address, then its voice channel from the pane, as a user picks it.
    await page.evaluate((g) => {
      location.hash = `#/g/g${g}`;
    }, s.guild);
    const title = page.locator(".vc-room").getByRole("heading", { name: channelName, level: 1 });
    await page.getByRole("navigation", { name: "Channels and chats" }).getByText(channelName, { exact: true }).first().click({ timeout: 30_000 });
    await title.waitFor({ timeout: 30_000 });
    await page.getByText("Crew · nobody here yet").waitFor();
    await page.locator(".vc-centre").getByRole("button", { name: "Join voice" }).click();
    await page.getByRole("toolbar", { name: "Call controls" }).waitFor();
    await page.locator(".vc-room").getByRole("group", { name: "You", exact: true }).waitFor();
    await until("listed by the server", async () => (await page.getByText("Crew · 1 in voice").count()) > 0);
  });

  it("opens the preferences at the Sound page from the dock", async () => {
    await page.getByRole("toolbar", { name: "Call controls" }).getByRole("button", { name: "Sound settings" }).click();
    const sheet = page.getByRole("dialog", { name: "Preferences" });
    await sheet.getByRole("tabpanel", { name: "Sound" }).getByRole("button", { name: "Start mic check" }).waitFor();
    assert.equal(await sheet.getByRole("tab", { name: "Sound" }).getAttribute("aria-selected"), "true");
    await page.keyboard.press("Escape");
    await until("the sheet closed", async () => (await sheet.count()) === 0);
    await page.getByRole("toolbar", { name: "Call controls" }).getByRole("button", { name: "Leave voice" }).click();
    await page.locator(".vc-centre").getByRole("button", { name: "Join voice" }).waitFor();
  });
});
