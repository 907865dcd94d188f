// The page head in a real Chromium against the real local server: the saved theme is on the
// document at the first frame, the web-app manifest and its pictures are served, and the
// browser's install offer is held for the user menu.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { makeTestUi } from "./fixtures/ui.ts";
import { PREFS_KEY } from "../../ui/app/modules/theme-boot/rules.ts";

/**
 * These marks are read inside the page and copied out through evaluate, so they must stay plain
 * values. getAttribute gives null for a missing attribute, so a mark that was never set shows up
 * as null in the comparison.
 */
interface FirstFrame {
  theme: string | null;
  accent: string | null;
  background: string;
}

describe("page head", () => {
  let browser: Browser;
  // serve sets this and firstFrame and the tests read it, so a test must await serve before it
  // opens a page. The variable is shared by the whole suite and replaced by each test, which works
  // only while the tests run one after another.
  let origin: string;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // browser is still undefined if the launch failed, and the optional call keeps this hook from
    // adding a second error to that one.
    await browser?.close();
  });

  /** A fresh context; the test runner's transform names inner functions through __name, which the page lacks. */
  async function newContext(t: TestContext, opts: { colorScheme?: "light" | "dark" } = {}) {
    // A new context starts with empty localStorage, so preferences stored for one case cannot
    // reach the next. Without a colorScheme in opts the context keeps Playwright's default.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, ...opts });
    // Passed as text, so the transform cannot rewrite the script itself. It runs in every page of
    // the context before the page's own scripts, and handing fn back unchanged makes the wrapper
    // harmless to helpers such as sizeOf below.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    t.after(() => context.close());
    return context;
  }

  async function serve(t: TestContext): Promise<string> {
    // A new folder and server for each test, both tied to t, so nothing stored by one test's
    // server is seen by another.
    const ui = await makeTestUi(tempDir(t, "tavlin-pwa-ui-"), "v1");
    origin = (await startLocalServer(t, { uiDir: ui.dir })).url;
    return origin;
  }

  /** Loads /webclient with the given stored preferences and system scheme; reports the first frame's marks. */
  async function firstFrame(t: TestContext, scheme: "light" | "dark", stored: string | null): Promise<FirstFrame> {
    const context = await newContext(t, { colorScheme: scheme });
    const page = await context.newPage();
    // The function is serialized and run in the page, where it cannot see PREFS_KEY or stored from
    // this scope, so both travel as its argument. It must be added before goto: an init script
    // applies only to documents loaded after it.
    await page.addInitScript(
      ([key, value]) => {
        // setItem would turn null into the text "null", which is a stored value and so a different
        // case from having nothing stored.
        if (value !== null) localStorage.setItem(key, value);
        // Runs before any page script; the first animation frame comes before the first paint.
        requestAnimationFrame(() => {
          const html = document.documentElement;
          // An init script cannot return a value to the test, so the marks are left on window for
          // the polling below to collect.
          (window as unknown as { firstFrame: FirstFrame }).firstFrame = {
            theme: html.getAttribute("data-theme"),
            accent: html.getAttribute("data-accent"),
            background: getComputedStyle(html).backgroundColor,
          };
        });
      },
      [PREFS_KEY, stored] as const,
    );
    await page.goto(`${origin}/webclient`);
    // The property is undefined until the frame callback has run, which keeps the wait going. The
    // result was captured at that first frame, so polling late does not change what is compared.
    return until("the first frame", () => page.evaluate(() => (window as unknown as { firstFrame?: FirstFrame }).firstFrame));
  }

  it("marks the saved theme and accent before the first paint", async (t) => {
    await serve(t);
    // "system" follows the scheme, giving light or classic, while a named theme wins over it:
    // desert stays desert on a light system. Missing or unparsable preferences give classic and
    // blue even on a light system, so they are not the same as "system". The background colour
    // shows that the style sheet was in force too, not just the attributes.
    const cases: [string, "light" | "dark", string | null, FirstFrame][] = [
      ["system on a light system", "light", '{"theme":"system"}', { theme: "light", accent: "blue", background: "rgb(231, 221, 208)" }],
      ["system on a dark system", "dark", '{"theme":"system","accent":"plum"}', { theme: "classic", accent: "plum", background: "rgb(7, 9, 12)" }],
      ["Desert Night", "light", '{"theme":"desert","accent":"desert"}', { theme: "desert", accent: "desert", background: "rgb(29, 27, 22)" }],
      ["nothing stored", "light", null, { theme: "classic", accent: "blue", background: "rgb(7, 9, 12)" }],
      ["unreadable preferences", "light", "{oops", { theme: "classic", accent: "blue", background: "rgb(7, 9, 12)" }],
    ];
    for (const [what, scheme, stored, want] of cases) assert.deepEqual(await firstFrame(t, scheme, stored), want, what);
  });

  it("serves the web-app manifest with its fields, and every picture it and the head name", async (t) => {
    await serve(t);
    const context = await newContext(t);
    const page = await context.newPage();
    await page.goto(`${origin}/webclient`);
    const got = await page.evaluate(async () => {
      // The href property is the resolved absolute address, whatever form the attribute has, and
      // new URL(touch) further down needs an absolute one.
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const res = await fetch(link);
      const manifest = await res.json();
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
      const sizeOf = async (src: string) => {
        const r = await fetch(src);
        // Decoding the picture gives its real pixel size rather than the one the manifest claims.
        // A body that is no image makes this reject, which fails the test.
        const bitmap = await createImageBitmap(await r.blob());
        return `${r.headers.get("content-type")} ${bitmap.width}x${bitmap.height}`;
      };
      const icons: string[] = [];
      // Awaiting inside the loop keeps the manifest's order, which the comparison below relies on.
      for (const icon of manifest.icons) icons.push(`${icon.src} ${icon.purpose} ${await sizeOf(icon.src)}`);
      return { type: res.headers.get("content-type"), manifest, icons, touch: `${new URL(touch).pathname} ${await sizeOf(touch)}` };
    });
    assert.equal(got.type, "application/manifest+json");
    const m = got.manifest;
    assert.deepEqual(
      [m.id, m.start_url, m.scope, m.name, m.short_name, m.description, m.display, m.orientation, m.background_color, m.theme_color, m.categories],
      ["/webclient", "/webclient", "/webclient", "Tavlin", "Tavlin", "Chat, voice and guilds with your people.", "standalone", "any", "#07090c", "#07090c", ["social", "communication"]],
    );
    assert.deepEqual(got.icons, [
      "/webclient/pwa/icon-192.png any image/png 192x192",
      "/webclient/pwa/icon-512.png any image/png 512x512",
      "/webclient/pwa/maskable-512.png maskable image/png 512x512",
    ]);
    // Each shortcut is cut down to four values, with only its first icon, so further fields or
    // icons would not fail this.
    assert.deepEqual(
      m.shortcuts.map((s: { name: string; short_name: string; url: string; icons: { src: string }[] }) => [s.name, s.short_name, s.url, s.icons[0].src]),
      [
        ["Direct messages", "DMs", "/webclient#/home", "/webclient/pwa/icon-192.png"],
        ["Explore guilds", "Explore", "/webclient#/hub", "/webclient/pwa/icon-192.png"],
      ],
    );
    assert.equal(got.touch, "/webclient/pwa/apple-touch-icon.png image/png 180x180");
  });

  it("holds the browser's install offer, uses it up on install and answers the user's choice", async (t) => {
    await serve(t);
    const context = await newContext(t);
    const page: Page = await context.newPage();
    await page.goto(`${origin}/webclient`);
    // The calls below go through window.t, so the page script must have run before the first event
    // is dispatched.
    await until("the page script", () => page.evaluate(() => "t" in window));
    const cases: [string, string, boolean][] = [
      // how the prompt ends, the user's outcome, install()'s answer
      ["answers", "accepted", true],
      ["answers", "dismissed", false],
      ["fails", "accepted", false],
    ];
    // All three cases use the same page, so each one starts from what the last left behind. That
    // works because install uses the offer up whether the prompt answers or fails.
    for (const [ending, outcome, want] of cases) {
      const got = await page.evaluate(
        async ([end, out]) => {
          type T = { canInstall(): boolean; install(): Promise<boolean>; pwaEvents(): number };
          const t = (window as unknown as { t: T }).t;
          // The count runs on for the life of the page, so each case measures its own difference
          // from here.
          const before = t.pwaEvents();
          let prompted = 0;
          // A plain event stands in for the browser's offer, with prompt and userChoice attached.
          // It must be cancelable, because preventDefault has no effect otherwise and
          // defaultPrevented would stay false.
          const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
            prompt: async () => {
              prompted++;
              if (end === "fails") throw new Error("prompt refused");
            },
            userChoice: Promise.resolve({ outcome: out }),
          });
          window.dispatchEvent(offer);
          // dispatchEvent runs its listeners before it returns, so the held state can be read at
          // once, before install changes it.
          const held = { suppressed: offer.defaultPrevented, can: t.canInstall(), told: t.pwaEvents() - before };
          const answer = await t.install();
          // The properties are evaluated left to right, so prompted, after and told describe the
          // state before the second install call. That call finds no offer held and answers false.
          return { held, answer, prompted, after: t.canInstall(), told: t.pwaEvents() - before, again: await t.install() };
        },
        [ending, outcome] as const,
      );
      // told is 1 when the offer arrives and 2 once install has used it. In the failing case
      // userChoice says "accepted", yet the answer is false, because the refused prompt decides.
      assert.deepEqual(got, { held: { suppressed: true, can: true, told: 1 }, answer: want, prompted: 1, after: false, told: 2, again: false }, `${ending} ${outcome}`);
    }
    // Once installed, a held offer is forgotten.
    const installed = await page.evaluate(() => {
      type T = { canInstall(): boolean; pwaEvents(): number };
      const t = (window as unknown as { t: T }).t;
      window.dispatchEvent(Object.assign(new Event("beforeinstallprompt", { cancelable: true }), { prompt: async () => {}, userChoice: Promise.resolve({ outcome: "accepted" }) }));
      // Read before appinstalled, so the later false is known to come from that event and not from
      // an offer that was never held.
      const before = t.canInstall();
      window.dispatchEvent(new Event("appinstalled"));
      return [before, t.canInstall()];
    });
    assert.deepEqual(installed, [true, false]);
  });
});
