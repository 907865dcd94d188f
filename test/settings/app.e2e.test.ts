// The built page at /webclient, signed in to the local server: the ways into the settings that
// the frame offers (Ctrl+, and the user's menu for the preferences, the guild menu for guild
// settings) open the sheets, and Escape closes them.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { frameShown, guildWith, openWebPage, person, savedLogin } from "../app/helpers.ts";

describe("the settings from the frame", () => {
  let browser: Browser;
  let page: Page;
  const cleanups: (() => void | Promise<void>)[] = [];
  // Closes the browser before the server it talks to, then undoes the setup in reverse order. The
  // `?.` covers a setup that failed before the browser was launched.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    // The server helper registers its cleanup on a test context. This hook hands it a stand-alone
    // `after` that collects the functions for later, so the server outlives the hook and serves
    // both tests.
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const ada = await person(server, "Ada");
    const { peer } = await guildWith(server, ada, "Kitchen", []);
    peer.close();
    browser = await launchBrowser();
    page = await openWebPage(browser, server, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    // A browser that doesn't know this permission rejects the call; the tests then go on without
    // it.
    await page.context().grantPermissions(["local-network-access"], { origin: server.url }).catch(() => {});
    await frameShown(page);
  });

  // Waits until the backdrop has left the document, closing ones included, so the next test starts
  // with no sheet in the way.
  const gone = () => until("no sheet", async () => (await page.locator(".sheet-backdrop").count()) === 0);

  it("opens the preferences with Ctrl+, and closes them with Escape", async () => {
    await page.keyboard.press("Control+Comma");
    const sheet = page.getByRole("dialog", { name: "Preferences" });
    await until("the preferences", () => sheet.isVisible());
    assert.equal(await sheet.getByRole("tab", { name: "You" }).getAttribute("aria-selected"), "true");
    // The sheet's head is part of the dialog, not a second banner of the page.
    assert.equal(await sheet.getByRole("banner").count(), 0);
    assert.ok(await sheet.getByRole("heading", { name: "Preferences" }).isVisible());
    // Keys of the frame wait while the sheet is open.
    await page.keyboard.press("Control+Comma");
    assert.equal(await page.locator(".sheet-backdrop:not(.closing)").count(), 1);
    await page.keyboard.press("Escape");
    await gone();
  });

  it("opens the guild's settings from the guild menu", async () => {
    // More than one button may carry the guild's name, and Playwright refuses to click when
    // several match.
    await page.getByRole("button", { name: /Kitchen/ }).first().click();
    await until("the guild's pane", () => page.getByRole("button", { name: "Guild options" }).isVisible());
    await page.getByRole("button", { name: "Guild options" }).click();
    await page.getByRole("menuitem", { name: "Guild settings" }).click();
    const sheet = page.getByRole("dialog", { name: "Kitchen" });
    await until("the guild settings", () => sheet.isVisible());
    assert.ok(await sheet.getByRole("tab", { name: "Delete" }).isVisible(), "the owner may delete");
    await page.keyboard.press("Escape");
    await gone();
  });
});
