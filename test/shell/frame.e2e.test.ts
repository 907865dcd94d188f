// The real page at /webclient, signed in to the local server: the boot's frame shows the top
// bar, the home pane and the overview board, and a guild tab opens that guild's pane and its
// channel; the user's menu opens the shortcuts.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { frameShown, guildWith, openWebPage, person, savedLogin } from "../app/helpers.ts";

/**
 * Resolved from this module's own address, so the answer does not depend on the directory the
 * tests are started from.
 */
const built = existsSync(new URL("../../ui/manifest.json", import.meta.url));

// A string given as `skip` is the reason printed beside the skipped suite; false lets it run.
describe("the frame's chrome", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  let browser: Browser;
  const cleanups: (() => void | Promise<void>)[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first, then the cleanups newest first, so the page's context is closed
    // ahead of the guild's peer. The `?.` covers a launch that failed in `before`, where `browser`
    // was never assigned.
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  it("draws the top bar, the home pane and the board, and opens a guild from its tab", async () => {
    const s = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const [ada, bob] = [await person(s, "Ada"), await person(s, "Bob")];
    const g = await guildWith(s, bob, "Lighthouse", [ada]);
    cleanups.push(() => g.peer.close());
    // The saved login is put in place as the page opens and the address already names the home
    // view, so the test fills in no sign-in form.
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient#/home" });
    cleanups.push(() => page.context().close());
    await page.setViewportSize({ width: 1400, height: 850 });
    await frameShown(page);
    const deck = page.getByRole("group", { name: "Your guilds" });
    await until("the guild tab", () => deck.getByRole("button", { name: /^Lighthouse/ }).isVisible());
    // At home the DMs tab is the current one; the same attribute moves to the channel link further
    // down, once a guild is open.
    assert.equal(await deck.getByRole("button", { name: /^DMs/ }).getAttribute("aria-current"), "page");
    // Any of the four greetings is accepted, so the test does not hang on which one the page
    // picks; the name after it must be exactly "Ada".
    assert.match((await page.locator(".hm-greet").textContent()) ?? "", /^(Up late|God morgon|Hej|God kväll), Ada$/);
    assert.ok(await page.getByRole("heading", { name: "Overview" }).isVisible());
    assert.ok(await page.getByRole("heading", { name: "Welcome back, Ada." }).isVisible());
    await deck.getByRole("button", { name: /^Lighthouse/ }).click();
    await until("the guild pane", async () => (await page.locator(".sh-ghead-name").textContent()) === "Lighthouse");
    // Only the guild's tab was clicked, so a title that begins with "general" shows that opening a
    // guild also opens a channel in it.
    await until("the first channel open", async () => (await page.title()).startsWith("general · Lighthouse"));
    assert.equal(await page.locator(".sh-gpane").getByRole("link", { name: /^general/ }).getAttribute("aria-current"), "page");
    assert.ok(await page.getByRole("button", { name: /^Lounge, 0 inside/ }).isVisible());
    await page.getByRole("button", { name: "Your menu" }).click();
    await page.getByRole("menuitem", { name: /^Shortcuts/ }).click();
    // The menu item is matched by how its name begins, since other text may follow the word; the
    // dialog is then found by its full name.
    await until("the shortcuts", () => page.getByRole("dialog", { name: "Shortcuts" }).isVisible());
  });
});
