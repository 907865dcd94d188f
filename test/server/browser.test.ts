// The plain-browser page as Chromium loads it from the real server: every interface file
// it asks for is served, nothing breaks the security policy, and the page can open the
// chat socket on its own origin.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";

/**
 * Checked once at load and resolved against this module's URL, so the result does not depend on
 * the working directory.
 */
const built = existsSync(new URL("../../ui/manifest.json", import.meta.url));

describe("/webclient in Chromium", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser stays undefined when the launch in `before` fails, hence the optional call.
    await browser?.close();
  });

  it("loads its files, keeps to its policy, and reaches the chat socket", async (t) => {
    const server = await startLocalServer(t);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    t.after(() => context.close());
    const page = await context.newPage();
    const files: [string, number][] = [];
    // Attached before `goto`, or responses arriving during the load would be missed. The page's
    // own response lies outside the prefix and is not counted.
    page.on("response", (r) => {
      if (new URL(r.url()).pathname.startsWith("/webclient/app/")) files.push([new URL(r.url()).pathname, r.status()]);
    });
    // Init scripts run before the page's own scripts, so violations during loading are caught too.
    // The list lives on `window` because this callback runs in the page and cannot reach the
    // test's variables.
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener("securitypolicyviolation", (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const res = await page.goto(`${server.url}/webclient/invite/abcd`, { waitUntil: "load" });
    assert.equal(res?.status(), 200);
    assert.ok(files.length >= 2, "the page asked for its script and style sheet");
    assert.deepEqual(files.filter(([, s]) => s !== 200), []);
    assert.deepEqual(
      await page.evaluate(() => [document.body.dataset.wsHost, document.body.dataset.wsPort]),
      ["127.0.0.1", String(server.port)],
    );
    // The address goes in as an argument because the function is serialized into the page and
    // closes over nothing here.
    const opened = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => (ws.close(), resolve("open"));
          ws.onerror = () => resolve("error");
        }),
      `${server.url.replace("https:", "wss:")}/webclient/ws`,
    );
    assert.equal(opened, "open");
    // Read last, so a violation raised by the socket attempt would show up as well.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), []);
  });
});
