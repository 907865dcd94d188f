// Emoji in the interface's own fonts, on the real page served by the local server (the build
// copies the bundled colour emoji font next to the style sheets).
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";

describe("emoji font", () => {
  let browser: Browser;
  let page: Page;
  // Teardown callbacks run in reverse order of registration, after the browser has closed, so the
  // server does not stop under an open page.
  const cleanups: (() => void | Promise<void>)[] = [];
  after(async () => {
    // The browser is still undefined if the setup failed before launching it.
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    // The helper expects a test context to register its teardown on; this object plays that part
    // so the server outlives the setup hook.
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    browser = await launchBrowser();
    page = await browser.newPage({ ignoreHTTPSErrors: true, viewport: { width: 600, height: 300 }, deviceScaleFactor: 1 });
    await page.goto(server.url + "/webclient");
    // An undefined custom property reads as an empty string, so a non-empty value shows the styles
    // have arrived.
    await until("the style sheets", () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--font-ui") !== ""));
  });

  it("ends the text and monospace lists with the system colour emoji fonts and then the bundled one", async () => {
    const lists = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return [s.getPropertyValue("--font-ui"), s.getPropertyValue("--font-mono")];
    });
    for (const list of lists) assert.match(list, /"Apple Color Emoji", "Segoe UI Emoji", "Tavlin Emoji"\s*$/, list);
  });

  /** How colourful the probe looks: the largest spread between a pixel's channels (0 for greys). */
  async function colourOf(family: string, text: string): Promise<number> {
    // The callback runs in the browser and cannot see Node variables, so both values travel as an
    // argument.
    await page.evaluate(
      ([family, text]) => {
        // Polling calls this repeatedly; a leftover probe would make the locator below match two
        // elements and the screenshot fail.
        document.getElementById("probe")?.remove();
        const el = document.createElement("span");
        el.id = "probe";
        el.setAttribute("role", "img");
        el.setAttribute("aria-label", "probe");
        // Background and text are pure greys with equal channels, so colour in the picture has to
        // come from the glyphs.
        el.style.cssText = `position:fixed;left:0;top:0;z-index:99999;padding:4px;font-size:40px;line-height:1;background:#202020;color:#f0f0f0;font-family:${family}`;
        el.textContent = text;
        document.body.append(el);
      },
      [family, text],
    );
    // Waits for pending font loads. The promise resolves to a FontFaceSet, so true is returned in
    // its place as something that can be sent back to Node.
    await page.evaluate(() => document.fonts.ready.then(() => true));
    const shot = await page.getByRole("img", { name: "probe" }).screenshot();
    // The page decodes the PNG itself, through a canvas. A data URL does not taint the canvas, so
    // its pixels stay readable.
    return page.evaluate(async (b64) => {
      const img = new Image();
      img.src = "data:image/png;base64," + b64;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let most = 0;
      // Four bytes make a pixel, and alpha is ignored. A pixel of 255, 200, 40 gives 215, while
      // 240, 240, 240 gives 0.
      for (let i = 0; i < d.length; i += 4) most = Math.max(most, Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!));
      return most;
    }, shot.toString("base64"));
  }

  it("draws smileys and the coffee cup in colour in the interface's text, where a text face has plain outlines for them", async () => {
    for (const text of ["😀", "😂", "☕"]) {
      await until(`${text} in colour`, async () => (await colourOf("var(--font-ui)", text)) > 50);
    }
  });

  it("leaves plain symbols such as a check mark to the text faces", async () => {
    const plain = await colourOf("var(--font-ui)", "✓ ★");
    // Together with the 50 demanded for emoji this leaves a gap, so a slight tint counts neither
    // as plain failure nor as colour.
    assert.ok(plain < 20, `spread ${plain}`);
  });
});
