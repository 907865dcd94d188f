// The page's session against the real local server over wss in headless Chromium.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";

type T = { sent: string[]; received: string[]; events: string[]; ui: { connection: string }; startSession(a: { token: string }): void };
/**
 * This declaration creates nothing at run time. The object exists only in the browser page, so it
 * may be used only inside callbacks that are evaluated there.
 */
declare const t: T;

describe("session over wss", () => {
  let browser: Browser;
  // Both tests share one browser, while each starts its own server and page, so no session state
  // carries over.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it("sends the token first, then the acceptance requests in order, and answers PING", async (ctx) => {
    const server = await startLocalServer(ctx);
    const user = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const page = await openClientPage(browser, { origin: server.url, entry: "test/net/fixtures/session-page.ts" });
    // typeof on a name that does not exist yet gives "undefined" instead of throwing, so this can
    // be asked before the page script has run.
    await waitInPage(page, () => typeof t === "object", "the test page");
    // The token is passed as an argument because a function evaluated in the page cannot see this
    // test's variables.
    await page.evaluate((token) => t.startSession({ token }), user.token);
    await waitInPage(page, () => t.ui.connection === "online", "acceptance");
    const sent = await waitInPage(page, () => (t.sent.includes("PONG") ? t.sent : null), "a PONG", 400);
    // Only the first six are compared: what follows, the PONG included, depends on when the server
    // sends its packets.
    assert.deepEqual(sent.slice(0, 6), ["AUTH_TOKEN", "VERSION_DECLARATION", "NICK_REQ", "PM_LIST_REQ", "FRIEND_LIST_REQ", "FRIEND_REQUESTS_REQ"]);
    const received = await page.evaluate(() => t.received);
    assert.equal(received[0], "AUTH_OK");
    assert.ok(received.includes("GUILD_LIST"), "the server sends the guild list unasked");
    assert.ok(received.includes("PING"), "the PONG answered a PING");
    assert.deepEqual(await page.evaluate(() => t.events.filter((e) => e === "ready")), ["ready"]);
  });

  it("reports a rejected token", async (ctx) => {
    const server = await startLocalServer(ctx);
    const page = await openClientPage(browser, { origin: server.url, entry: "test/net/fixtures/session-page.ts" });
    await waitInPage(page, () => typeof t === "object", "the test page");
    await page.evaluate(() => t.startSession({ token: "not-a-token" }));
    await waitInPage(page, () => t.events.includes("auth:rejected"), "auth:rejected");
    // The exact match also proves that none of the requests that follow acceptance went out.
    assert.equal(await page.evaluate(() => t.sent.join(",")), "AUTH_TOKEN");
  });
});
