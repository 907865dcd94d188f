// The Lab page inside the desktop program (a bridge placed before the page loads) against the
// real local server: the local-data tool and its figures instead of the classic web client, the
// live numbers ticking, and dropping the connection, which closes the sheet and reconnects.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { fakeDesktopBridge, openSettingsPage } from "./helpers.ts";

/**
 * One page is opened with a made-up desktop bridge already in place, signed in once and then used
 * by all the tests in turn. The first test opens the sheet and leaves it open, the second reads
 * its figures, and the third presses a button in it that closes it. They therefore depend on their
 * order and can't be run singly.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  openSettings(section?: string): unknown;
  startSession(a: { token: string; email?: string }): void;
}
declare const t: T;
/**
 * A counter the bridge places on the window before the page's own code runs. It exists in the
 * browser only, so it has to be read through evaluate.
 */
declare const cacheClears: number;

describe("the Lab page in the desktop program", () => {
  let browser: Browser;
  let page: Page;
  const cleanups: (() => void | Promise<void>)[] = [];
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    browser = await launchBrowser();
    // The bridge function is handed over to run ahead of the page's scripts, so the client finds
    // it when it starts. Adding it after loading would be too late for anything that looks for it
    // at start-up.
    page = await openSettingsPage(browser, server.url, fakeDesktopBridge);
    await page.context().grantPermissions(["local-network-access"], { origin: server.url }).catch(() => {});
    await waitInPage(page, () => typeof t === "object", "the settings page");
    await page.evaluate((token) => t.startSession({ token }), ada.token);
    await waitInPage(page, () => t.store.ui.connection === "online", "online");
  });

  const sheet = () => page.getByRole("dialog", { name: "Preferences" });
  // Each figure stands directly before its label, so the nearest preceding sibling of the label is
  // the value. The exact match keeps a short label such as "mic" from matching longer texts.
  const value = (label: string) => sheet().getByText(label, { exact: true }).locator("xpath=preceding-sibling::*[1]");

  it("shows Forget local data with the cache figures, not the classic web client", async () => {
    await page.evaluate(() => void t.openSettings("advanced"));
    await until("the Lab", () => sheet().getByRole("heading", { name: "Lab" }).isVisible());
    assert.ok(await sheet().getByText("Forget local data").isVisible());
    assert.equal(await sheet().getByText("The classic web client").count(), 0);
    // The bridge reports 12345 messages and 3 × 1,048,576 bytes, shown here as "12,345" and "3.0
    // MB".
    await until("the figures", () => sheet().getByText("On this computer: 12,345 messages in 7 conversations, 42 pictures (3.0 MB).").isVisible());
    await sheet().getByRole("button", { name: "Forget" }).click();
    await until("the toast", () => page.getByText("Local data forgotten").isVisible());
    assert.equal(await page.evaluate(() => cacheClears), 1);
    // Clearing sets the bridge's figures to zero, so the new text proves the page asked for them
    // again.
    await until("the figures read again", () => sheet().getByText("On this computer: 0 messages in 0 conversations, 0 pictures (0 B).").isVisible());
  });

  it("ticks the live numbers every second while shown", async () => {
    assert.equal(await value("link").innerText(), "secure socket");
    assert.equal(await value("voice").innerText(), "not in voice");
    assert.equal(await value("mic").innerText(), "—");
    assert.match(await value("packets in · out").innerText(), /^\d[\d,]* · \d[\d,]*$/);
    assert.match(await value("received · sent").innerText(), /^\d+(\.\d)? (B|KB|MB) · \d+(\.\d)? (B|KB|MB)$/);
    const first = await value("online for").innerText();
    assert.match(first, /^\d+:\d\d$/);
    await until("the time online moves on", async () => (await value("online for").innerText()) !== first);
  });

  it("Drop the connection closes the sheet and the line comes back on its own", async () => {
    await sheet().getByRole("button", { name: "Run" }).click();
    await until("the sheet closed", async () => (await page.locator(".sheet-backdrop").count()) === 0);
    // The drop has to be seen first. Waiting straight away for "online" could succeed on the old
    // connection before it had gone.
    await waitInPage(page, () => t.store.ui.connection !== "online", "the line dropped");
    await waitInPage(page, () => t.store.ui.connection === "online", "back online", 400);
  });
});
