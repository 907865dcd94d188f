// The theme sheets in a real Chromium page: each theme marker paints its own background and
// text, accents colour the primary button, and reduced motion ends transitions at once.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";

const STYLES = join(import.meta.dirname, "../../ui/app/styles");
/**
 * The .invalid ending is reserved and never resolves, so the page depends entirely on the route
 * handler below.
 */
const ORIGIN = "https://styles.tavlin.invalid";

/**
 * A null theme means the marker is absent, which must look the same as "classic". Colours are
 * written the way getComputedStyle reports them, so they can be compared as text.
 */
const THEMES: { theme: string | null; bg0: string; text: string; scheme: string; grain: boolean }[] = [
  { theme: null, bg0: "rgb(7, 9, 12)", text: "rgb(233, 237, 242)", scheme: "dark", grain: false },
  { theme: "classic", bg0: "rgb(7, 9, 12)", text: "rgb(233, 237, 242)", scheme: "dark", grain: false },
  { theme: "dark", bg0: "rgb(18, 14, 11)", text: "rgb(247, 238, 227)", scheme: "dark", grain: true },
  { theme: "midnight", bg0: "rgb(5, 4, 3)", text: "rgb(247, 238, 227)", scheme: "dark", grain: true },
  { theme: "desert", bg0: "rgb(29, 27, 22)", text: "rgb(236, 216, 180)", scheme: "dark", grain: false },
  { theme: "light", bg0: "rgb(231, 221, 208)", text: "rgb(42, 31, 22)", scheme: "light", grain: false },
];

/**
 * The null row is the accent used when no marker is set; ink is the text colour on top of it.
 */
const ACCENTS: { accent: string | null; bg: string; ink: string }[] = [
  { accent: null, bg: "rgb(88, 166, 255)", ink: "rgb(5, 16, 29)" },
  { accent: "desert", bg: "rgb(225, 130, 69)", ink: "rgb(29, 27, 22)" },
  { accent: "ember", bg: "rgb(232, 121, 63)", ink: "rgb(255, 255, 255)" },
  { accent: "berry", bg: "rgb(212, 86, 110)", ink: "rgb(255, 255, 255)" },
];

async function openStyledPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  // The route has to be in place before goto, because the document itself is served from here as
  // well.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") {
      return route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html><head><link rel="stylesheet" href="/styles/app.css"></head>
          <body><button class="primary">Send</button><code>x</code><div id="box"></div></body></html>`,
      });
    }
    // Only a plain lower-case file name directly under /styles/ matches: /styles/app.css gives
    // app.css, while a deeper path or another file type gets a 404.
    const name = /^\/styles\/([a-z-]+\.css)$/.exec(path)?.[1];
    if (!name) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ contentType: "text/css; charset=utf-8", body: readFileSync(join(STYLES, name), "utf8") });
  });
  await page.goto(`${ORIGIN}/`);
  return page;
}

/**
 * The callback runs inside the page and cannot see variables of this function, so name and value
 * travel as an argument. null takes the attribute away, which is not the same as setting it to
 * empty text.
 */
function mark(page: Page, name: string, value: string | null): Promise<void> {
  return page.evaluate(([n, v]) => {
    if (v === null) document.documentElement.removeAttribute(n);
    else document.documentElement.setAttribute(n, v);
  }, [name, value] as const);
}

describe("theme sheets", () => {
  let browser: Browser;
  let page: Page;
  // All tests share one page, so markers set by one are still there in the next. Each test
  // therefore sets the markers its result depends on.
  before(async () => {
    browser = await launchBrowser();
    page = await openStyledPage(browser);
  });
  after(async () => {
    // If the launch failed, browser was never assigned; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it("paints each theme's background 0, main text, colour scheme and grain", async () => {
    for (const want of THEMES) {
      await mark(page, "data-theme", want.theme);
      // All four values are read in one evaluate call, so they describe the same moment. Grain
      // counts as present when the body's background holds an inline SVG image.
      const got = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        return {
          bg0: body.backgroundColor,
          text: body.color,
          scheme: getComputedStyle(document.documentElement).colorScheme,
          grain: body.backgroundImage.includes("data:image/svg+xml"),
        };
      });
      assert.deepEqual(got, { bg0: want.bg0, text: want.text, scheme: want.scheme, grain: want.grain }, `theme ${want.theme}`);
    }
  });

  it("puts Adwaita Mono first in the monospace list only for Desert Night", async () => {
    const first: Record<string, string> = {};
    for (const theme of ["desert", "classic", "light"]) {
      await mark(page, "data-theme", theme);
      // The computed list keeps the quotes around a family name with a space, which is why the
      // expected text for desert has quotes inside it.
      first[theme] = await page.evaluate(() => getComputedStyle(document.querySelector("code")!).fontFamily.split(",")[0].trim());
    }
    assert.deepEqual(first, { desert: '"Adwaita Mono"', classic: "ui-monospace", light: "ui-monospace" });
  });

  it("colours the primary button with the accent and its text colour", async () => {
    // The font test leaves the theme on "light", so it is fixed here and only the accent varies.
    await mark(page, "data-theme", "classic");
    for (const want of ACCENTS) {
      await mark(page, "data-accent", want.accent);
      // The button eases between colours, so wait for it to settle.
      const read = () =>
        page.evaluate(() => {
          const s = getComputedStyle(document.querySelector("button.primary")!);
          return { bg: s.backgroundColor, ink: s.color };
        });
      // Both colours are compared in one text, so a reading where only one has arrived does not
      // count. The two objects must list bg and ink in the same order.
      await until(`accent ${want.accent}`, async () => JSON.stringify(await read()) === JSON.stringify({ bg: want.bg, ink: want.ink }));
    }
  });

  it("mixes the accent into the card colour for the soft accent, by the theme's share", async () => {
    await mark(page, "data-accent", "blue");
    // Oat milk's card #fffdf9 with 17 % of #58a6ff; Night shift's #17130f with 13 %.
    const cases = [
      { theme: "light", pct: 17, card: [255, 253, 249] },
      { theme: "midnight", pct: 13, card: [23, 19, 15] },
    ];
    for (const c of cases) {
      await mark(page, "data-theme", c.theme);
      const got = await page.evaluate(() => {
        const box = document.getElementById("box")!;
        // Putting the variable into a real colour property makes the browser work out the mix; the
        // variable itself could come back as an unresolved expression.
        box.style.backgroundColor = "var(--accent-soft)";
        return getComputedStyle(box).backgroundColor;
      });
      const accent = [88, 166, 255];
      // Takes the first three numbers and so leaves out an alpha value if there is one.
      const channels = got.match(/[\d.]+/g)!.slice(0, 3).map(Number);
      // Chromium may report the mix in srgb components (0–1) or as rgb bytes.
      const bytes = channels.every((v) => v <= 1) && got.startsWith("color(") ? channels.map((v) => v * 255) : channels;
      // For the light theme's red channel this is (88 * 17 + 255 * 83) / 100 = 226.61; for
      // midnight it is (88 * 13 + 23 * 87) / 100 = 31.45.
      const want = accent.map((a, i) => (a * c.pct + c.card[i] * (100 - c.pct)) / 100);
      // The margin of 1.5 absorbs rounding to whole bytes, yet is far too small to let the plain
      // card colour pass.
      bytes.forEach((v, i) => assert.ok(Math.abs(v - want[i]) < 1.5, `${c.theme} channel ${i}: ${got} vs ${want}`));
    }
  });

  it("ends a transition at once under reduced motion, from the preference or the system", async () => {
    // The marker's value as the boot writes it ("true"/"false"), or absent.
    const opacityMidway = (marker: string | null) =>
      page.evaluate(async (value) => {
        if (value !== null) document.documentElement.setAttribute("data-reduced-motion", value);
        else document.documentElement.removeAttribute("data-reduced-motion");
        const box = document.getElementById("box")!;
        box.style.transition = "opacity 20s linear";
        box.style.opacity = "1";
        // Reading the style makes the browser apply opacity 1 as the starting point. Without it
        // both assignments would be merged and no transition would start.
        void getComputedStyle(box).opacity;
        box.style.opacity = "0";
        // Two frames in, a running 20 s transition is still close to where it began.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // Must be read before the clean-up below, which puts the box back to full opacity for the
        // next call.
        const seen = getComputedStyle(box).opacity;
        box.style.transition = "";
        box.style.opacity = "";
        return Number(seen);
      }, marker);
    // Set explicitly so that the result does not depend on the settings of the machine running the
    // test.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The fade is linear over 20 s, so opacity stays above 0.9 for the first 2 s, which leaves
    // ample room for slow frames.
    assert.ok((await opacityMidway(null)) > 0.9, "without reduced motion the transition runs");
    assert.ok((await opacityMidway("false")) > 0.9, "the marker switched off lets it run");
    assert.equal(await opacityMidway("true"), 0);
    // An empty marker counts as switched on, so the sheets cannot look for the text "true" alone;
    // with "false" above, mere presence is not enough either.
    assert.equal(await opacityMidway(""), 0);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The marker is absent here, so the system setting alone has to end the transition.
    assert.equal(await opacityMidway(null), 0);
    const dur = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--dur").trim());
    assert.equal(dur, "0s");
    // The emulated setting belongs to the shared page and would otherwise carry over into the next
    // test.
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("lets the boot set the message text size and group gap, with defaults of 15 px and 8 px", async () => {
    const read = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.documentElement);
        return [s.getPropertyValue("--chat-font").trim(), s.getPropertyValue("--group-gap").trim()];
      });
    // The defaults have to be read before the inline values are set, since those override the
    // sheet on the same element.
    assert.deepEqual(await read(), ["15px", "8px"]);
    await page.evaluate(() => {
      document.documentElement.style.setProperty("--chat-font", "18px");
      document.documentElement.style.setProperty("--group-gap", "20px");
    });
    assert.deepEqual(await read(), ["18px", "20px"]);
  });
});
