// The offline worker in a real Chromium against the real local server: the stored page starts
// the client without a network, old versions' files are dropped when a new page arrives, and
// only GET requests for interface files and page loads are answered by the worker.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { makeTestUi, type TestUi } from "./fixtures/ui.ts";

interface Setup {
  origin: string;
  ui: TestUi;
  context: BrowserContext;
  page: Page;
}

/** Cached paths of the worker's cache, sorted. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("tavlin-webclient");
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });
}

const pageLine = (page: Page) => page.getByText(/^Test page at /).textContent();

/** Takes the network away from the pages and the worker, and proves the worker cannot reach it. */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // An interface file that was never stored must now fail through the worker, not answer 404.
  const uncached = await page.evaluate(() => fetch("/webclient/app/v1/never-stored.js").then((r) => r.status, () => "network error"));
  assert.equal(uncached, "network error");
}

describe("offline worker", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  /** A server with the test interface, and a page that has loaded it twice online (once to install the worker, once under it). */
  async function online(t: TestContext, version = "v1"): Promise<Setup> {
    const ui = await makeTestUi(tempDir(t, "tavlin-pwa-ui-"), version);
    const server = await startLocalServer(t, { uiDir: ui.dir });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.goto(`${server.url}/webclient`);
    await until("the worker to control the page", () => page.evaluate(() => navigator.serviceWorker.controller !== null));
    await page.reload();
    await until("the page and its files to be stored", async () => {
      const paths = await cachedPaths(page);
      return paths.includes("/webclient") && paths.includes(`/webclient/app/${version}/app.js`) && paths.includes(`/webclient/app/${version}/app.css`);
    });
    return { origin: server.url, ui, context, page };
  }

  it("registers itself for /webclient and takes control of the open page", async (t) => {
    const { page } = await online(t);
    const reg = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { scope: r ? new URL(r.scope).pathname : null, script: r?.active ? new URL(r.active.scriptURL).pathname : null };
    });
    assert.deepEqual(reg, { scope: "/webclient", script: "/webclient/sw.js" });
  });

  it("starts from the stored page and files without a network, also from an invite link", async (t) => {
    const { origin, context, page } = await online(t);
    await goOffline(context, page);
    const cases = [
      { address: "/webclient", path: "/webclient" },
      { address: "/webclient/", path: "/webclient/" },
      { address: "/webclient/invite/Ab3xYz", path: "/webclient/invite/Ab3xYz" },
    ];
    for (const c of cases) {
      await page.goto(`${origin}${c.address}`);
      // The page script ran (from the cache) and the theme sheet applied.
      assert.equal(await pageLine(page), `Test page at ${c.path}`);
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(7, 9, 12)");
    }
    // Anything else under /webclient is left to the (absent) network.
    const other = await page.evaluate(() => fetch("/webclient/session").then(() => "answered", () => "network error"));
    assert.equal(other, "network error");
  });

  it("stores the fresh page again on every online load", async (t) => {
    const { ui, page } = await online(t);
    ui.setVersion("v1"); // same version, the template read again
    await page.goto(page.url().replace(/\/webclient.*$/, "/webclient/invite/zz"));
    const stored = await page.evaluate(async () => {
      const cache = await caches.open("tavlin-webclient");
      return (await cache.match("/webclient"))?.text();
    });
    assert.ok(stored?.includes("/webclient/app/v1/app.js"), "the stored page is the template's page");
  });

  it("drops the old version's files once a new version's page loads, and keeps the new ones", async (t) => {
    const { ui, context, page } = await online(t, "v1");
    ui.setVersion("v2");
    await page.reload();
    await until("the new version's files to be stored and the old ones gone", async () => {
      const paths = await cachedPaths(page);
      return paths.includes("/webclient/app/v2/app.js") && !paths.some((p) => p.startsWith("/webclient/app/v1/")) && paths;
    });
    const v2 = (await cachedPaths(page)).filter((p) => p.startsWith("/webclient/app/"));
    assert.ok(v2.every((p) => p.startsWith("/webclient/app/v2/")), `only v2 files remain: ${v2}`);
    assert.ok(v2.includes("/webclient/app/v2/theme-boot.js"));
    // The new files now come from the cache: the client starts offline on version 2.
    await goOffline(context, page);
    await page.reload();
    assert.equal(await pageLine(page), "Test page at /webclient");
    assert.match(await page.content(), /\/webclient\/app\/v2\/app\.js/);
  });

  it("answers a GET for an interface file from the cache, but never a POST", async (t) => {
    const { page, context } = await online(t);
    const ask = (method: string) =>
      page.evaluate(
        (m) => fetch("/webclient/app/v1/app.js", { method: m }).then((r) => ({ status: r.status, text: r.status === 200 }), () => ({ status: 0, text: false })),
        method,
      );
    // Online the server itself refuses a POST there.
    const postOnline = await ask("POST");
    assert.notEqual(postOnline.status, 200);
    await goOffline(context, page);
    assert.deepEqual(await ask("GET"), { status: 200, text: true });
    assert.deepEqual(await ask("POST"), { status: 0, text: false });
  });
});
