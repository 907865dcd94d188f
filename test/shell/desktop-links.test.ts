// In the desktop window, links that move inside the page carry no address, so the window shows
// no status bubble with an internal address while one is hovered; they stay links, in the tab
// order, followed by a click and by Enter. In a browser they keep their address (shell.test.ts).
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { SHEETS } from "./sheets.ts";
import type { PageActions } from "../helpers/page-context.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  actions: PageActions;
  start(): void;
  startSession(a: { token: string; email?: string }): void;
}
/**
 * This exists only in the browser. Functions given to `page.evaluate` run there and cannot see
 * this file's variables, which is why the token and the ids are passed in as arguments.
 */
declare const t: T;

/** The host's bridge as far as this page asks it: no saved login, no history cache. */
const DESKTOP_BRIDGE = `window.tavlinDesktop = {
  appVersion: "1.0.0", os: "Linux", shellVersion: "1", engineVersion: "1",
  cache: { setAccount() {}, load: async () => null, saveHistory() {}, append() {}, search: async () => [], stats: async () => null, clear: async () => null },
  setBadge() {}, focus() {},
};`;

describe("in-page links in the desktop window", () => {
  let browser: Browser;
  let page: Page;
  // Filled by the server helper and run last to first, after the browser has closed.
  const cleanups: (() => void | Promise<void>)[] = [];
  let gid = "";
  let weekend = "";

  // The order matters: accounts, friendship and guild are in the stores before Ana signs in, and
  // her session is online with the guild loaded before the page is drawn and sent to it.
  before(async () => {
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const ana = await server.createUser({ email: "ana@example.com", password: "correct horse 1", nickname: "Ana Berg" });
    const mia = await server.createUser({ email: "mia@example.com", password: "correct horse 1", nickname: "Mia Lind" });
    server.stores.social.addRequest(mia.id, ana.id);
    server.stores.social.acceptRequest(mia.id, ana.id);
    const harbour = server.stores.guilds.createGuild(ana.id, "Harbour");
    server.stores.guilds.createChannel(harbour, "weekend", CHANNEL_TYPE.TEXT);
    // The page's ids carry a "g" before the server's number; the channel lookups below compare
    // against this form.
    gid = "g" + harbour;
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/shell/shell-page.ts", init: DESKTOP_BRIDGE });
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    await waitInPage(page, () => typeof t === "object", "the shell page");
    // Without this check a bridge that failed to load would surface later as a puzzling address on
    // a link, rather than here as the wrong kind of page.
    assert.equal(await page.evaluate(() => t.actions.isDesktop), true, "the page runs as in the desktop window");
    await page.evaluate((token) => t.startSession({ token, email: "ana@example.com" }), ana.token);
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "Ana online");
    await page.evaluate(() => t.start());
    await page.evaluate((g) => t.actions.navigate({ type: "guild", gid: g }), gid);
    await until("the guild's channels", () => page.locator(".sh-gpane").getByRole("link", { name: /^weekend/ }).isVisible());
    // The id is read from the page's own store, so it has the same form as the `cid` of the view
    // it is compared with later.
    weekend = await page.evaluate((g) => [...t.store.world.channels.values()].find((c) => c.gid === g && c.name === "weekend")!.id, gid);
  });
  after(async () => {
    // The browser is still unset if the setup failed before launching it; the cleanups must run
    // even then.
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  // An anchor without an address has neither the link role nor keyboard focus by itself, and Enter
  // does not click it. Finding the chip by role, focusing it and pressing Enter therefore each
  // test something the page has to supply.
  it("draws a channel chip as a link without an address, followed by Enter and by a click", async () => {
    const chip = page.locator(".sh-gpane").getByRole("link", { name: /^weekend/ });
    assert.equal(await chip.getAttribute("href"), null, "no address to show in a status bubble");
    await chip.focus();
    assert.equal(await chip.evaluate((el) => el === document.activeElement), true, "in the tab order");
    await page.keyboard.press("Enter");
    // Polled, because the key press returns without waiting for the page to change its view.
    await until("weekend opened by Enter", () => page.evaluate((c) => (t.store.ui.view as { cid?: string }).cid === c, weekend));
    await until("marked as the current page", async () => (await page.locator(".sh-gpane").getByRole("link", { name: /^weekend/ }).getAttribute("aria-current")) === "page");
    const general = page.locator(".sh-gpane").getByRole("link", { name: /^general/ });
    const generalCid = await page.evaluate((g) => [...t.store.world.channels.values()].find((c) => c.gid === g && c.name === "general")!.id, gid);
    assert.equal(await general.getAttribute("href"), null);
    // Weekend is the open channel at this point, so general showing up in the view can only come
    // from this click.
    await general.click();
    await until("general opened by a click", () => page.evaluate((c) => (t.store.ui.view as { cid?: string }).cid === c, generalCid));
  });

  // Opening the chat first gives Mia a row to find. Going home afterwards matters just as much: if
  // the view stayed on the chat, the last check would pass before Enter was pressed.
  it("draws a direct message's row in the home pane the same way", async () => {
    await page.evaluate(() => {
      const mia = [...t.store.world.users.values()].find((u) => u.name === "Mia Lind")!;
      t.actions.openDm(mia.id);
      t.actions.navigate({ type: "home" });
    });
    const row = page.getByRole("link", { name: /Mia Lind/ });
    await row.waitFor();
    assert.equal(await row.getAttribute("href"), null);
    await row.focus();
    await page.keyboard.press("Enter");
    await until("the chat opened by Enter", () => page.evaluate(() => t.store.ui.view.type === "dm"));
  });
});
