// The web-app parts of the page head in the other engines, against the real local server with
// the real template, style sheets, theme boot and offline worker: in Firefox ESR the manifest is
// served and read, the offline worker registers, stores the page and controls it, and a later
// browser starts the stored page without the server; in Firefox
// ESR and WebKitGTK the first frame already has the saved theme's background, so a saved light
// theme never opens on a flash of the dark one.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { engineMissing, openEngine, type EngineName, type EnginePage } from "../helpers/engines.ts";
import { startServer } from "../../server/app.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { makeTestUi } from "../pwa/fixtures/ui.ts";
import { PREFS_KEY } from "../../ui/app/modules/theme-boot/rules.ts";

/**
 * Runs first in the page head: the first animation frame comes before the first paint, so what
 * the document is marked with and draws there is what the first paint shows.
 */
const FIRST_FRAME = `requestAnimationFrame(function () {
  var html = document.documentElement;
  window.firstFrame = { theme: html.getAttribute("data-theme"), background: getComputedStyle(html).backgroundColor, body: getComputedStyle(document.body).backgroundColor };
});`;

/** The page's backgrounds of the light theme (Oat milk) and of the template's classic theme. */
const LIGHT = "rgb(231, 221, 208)";
const CLASSIC = "rgb(7, 9, 12)";

interface FirstFrame {
  theme: string | null;
  background: string;
  body: string;
}

async function serve(t: TestContext): Promise<string> {
  const ui = await makeTestUi(tempDir(t, "tavlin-engine-ui-"), "v1", { headFirst: FIRST_FRAME });
  return (await startLocalServer(t, { uiDir: ui.dir })).url;
}

/** Opens /webclient with these preferences stored (or none), and reads its first frame. */
async function firstFrame(page: EnginePage, origin: string, stored: string | null): Promise<FirstFrame> {
  // Stored from a plain document of the origin (the server's "not found" text) before the page loads.
  await page.goto(`${origin}/webclient/app/none`);
  await page.run(`if (args[1] === null) localStorage.removeItem(args[0]); else localStorage.setItem(args[0], args[1]); return true;`, PREFS_KEY, stored);
  await page.goto(`${origin}/webclient`);
  return page.until<FirstFrame>(`return window.firstFrame`);
}

const ENGINES: Array<[EngineName, string]> = [["firefox", "Firefox"], ["webkit", "WebKitGTK"]];

for (const [engine, name] of ENGINES) {
  describe(`the theme boot in ${name}`, { skip: engineMissing(engine) ?? false }, () => {
    let page: EnginePage;
    before(async () => {
      page = await openEngine(engine);
    });
    after(async () => {
      await page?.close();
    });

    it("paints a saved light theme light from the first frame", async (t) => {
      const origin = await serve(t);
      const cases: [string, string | null, FirstFrame][] = [
        ["Oat milk saved", '{"theme":"light","accent":"sage"}', { theme: "light", background: LIGHT, body: LIGHT }],
        // The other way round: the dark template's own marks when nothing, or nothing readable, is saved.
        ["nothing saved", null, { theme: "classic", background: CLASSIC, body: CLASSIC }],
        ["unreadable preferences", "{oops", { theme: "classic", background: CLASSIC, body: CLASSIC }],
      ];
      for (const [what, stored, want] of cases) assert.deepEqual(await firstFrame(page, origin, stored), want, what);
    });
  });
}

describe("the web-app parts in Firefox", { skip: engineMissing("firefox") ?? false }, () => {
  let page: EnginePage;
  before(async () => {
    page = await openEngine("firefox");
  });
  after(async () => {
    await page?.close();
  });

  it("serves and reads the manifest, with pictures Firefox can draw", async (t) => {
    const origin = await serve(t);
    await page.goto(`${origin}/webclient`);
    const got = await page.run<{ type: string | null; id: string; start: string; display: string; icons: string[] }>(`
      const res = await fetch(document.querySelector('link[rel="manifest"]').href);
      const manifest = await res.json();
      const icons = [];
      for (const icon of manifest.icons) {
        const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
        icons.push(icon.src + " " + bitmap.width + "x" + bitmap.height);
      }
      return { type: res.headers.get("content-type"), id: manifest.id, start: manifest.start_url, display: manifest.display, icons };`);
    assert.deepEqual(got, {
      type: "application/manifest+json",
      id: "/webclient",
      start: "/webclient",
      display: "standalone",
      icons: ["/webclient/pwa/icon-192.png 192x192", "/webclient/pwa/icon-512.png 512x512", "/webclient/pwa/maskable-512.png 512x512"],
    });
  });

  it("registers the offline worker, which stores the page and its files and controls the next load", async (t) => {
    const origin = await serve(t);
    await page.goto(`${origin}/webclient`);
    const registration = await page.until<{ script: string; scope: string }>(`
      const r = await navigator.serviceWorker.getRegistration("/webclient");
      return r && r.active ? { script: new URL(r.active.scriptURL).pathname, scope: new URL(r.scope).pathname } : null;`);
    assert.deepEqual(registration, { script: "/webclient/sw.js", scope: "/webclient" });
    await until("the worker to control the page", () => page.run<boolean>(`return navigator.serviceWorker.controller !== null`));
    await page.goto(`${origin}/webclient`);
    assert.equal(await page.run(`return navigator.serviceWorker.controller && new URL(navigator.serviceWorker.controller.scriptURL).pathname`), "/webclient/sw.js");
    await page.until(`
      const paths = (await (await caches.open("tavlin-webclient")).keys()).map((r) => new URL(r.url).pathname);
      return ["/webclient", "/webclient/app/v1/app.js", "/webclient/app/v1/app.css", "/webclient/app/v1/theme-boot.js"].every((p) => paths.includes(p));`);
    assert.equal(await page.run(`return document.body.textContent.includes("Test page at /webclient")`), true);
  });

  it("starts the stored page, styled, in a later browser once the server is gone", async (t) => {
    const ui = await makeTestUi(tempDir(t, "tavlin-engine-ui-"), "v1");
    const server = await startServer({ port: 0, quiet: true, uiDir: ui.dir, dataDir: tempDir(t, "tavlin-engine-server-") });
    let open = true;
    t.after(() => (open ? server.close() : undefined));
    const profile = tempDir(t, "tavlin-engine-profile-");
    const first = await openEngine("firefox", { profile });
    try {
      await first.goto(`${server.url}/webclient`);
      await until("the worker to control the page", () => first.run<boolean>(`return navigator.serviceWorker.controller !== null`));
      await first.goto(`${server.url}/webclient`);
      await first.until(`
        const paths = (await (await caches.open("tavlin-webclient")).keys()).map((r) => new URL(r.url).pathname);
        return ["/webclient", "/webclient/app/v1/app.js", "/webclient/app/v1/app.css"].every((p) => paths.includes(p));`);
    } finally {
      await first.close();
    }
    await server.close();
    open = false;
    // A new browser holds no earlier page in memory: it starts from what was stored on disk.
    const later = await openEngine("firefox", { profile });
    try {
      await later.goto(`${server.url}/webclient`);
      await later.until(`return document.body.textContent.includes("Test page at /webclient")`);
      assert.deepEqual(await later.run(`return [document.documentElement.dataset.theme, getComputedStyle(document.documentElement).backgroundColor]`), ["classic", CLASSIC]);
    } finally {
      await later.close();
    }
  });
});
