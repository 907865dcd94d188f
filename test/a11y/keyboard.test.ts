// The client with the keyboard alone, on the real page at /webclient against the local server's
// demo data: sign in, step between guilds and channels, send a message with a picture chosen in
// the file dialog, open and close the palette and the settings, join and leave voice, sign out.
// After every step the focus is on an element (never the page's body) and is drawn.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import type { LocalServer } from "../../server/app.ts";
import { demoPicture } from "../../server/demo.ts";
import { speechWav } from "../voice/harness.ts";
import { tempDir } from "../helpers/tmp.ts";

/** What has the focus: its name as a user hears it, and whether its focus is drawn. */
async function focused(page: Page): Promise<{ body: boolean; name: string; drawn: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return { body: true, name: "", drawn: false };
    const labelled = el.getAttribute("aria-labelledby");
    const name = (
      el.getAttribute("aria-label") ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      ((el as HTMLInputElement).labels?.[0]?.textContent || null) ??
      el.getAttribute("placeholder") ??
      el.textContent ??
      ""
    ).trim();
    // The ring may be the element's own outline or shadow, or its field's frame (:focus-within).
    // A frame drawn in the accent colour counts too, as the composer's box draws its focus.
    const probe = document.createElement("span");
    probe.style.color = "var(--accent)";
    document.body.append(probe);
    const accent = getComputedStyle(probe).color;
    probe.remove();
    // A text field shows its focus by its blinking caret as well (the palette's box draws no ring).
    let drawn = el.matches("textarea, input:is([type=text], [type=search], [type=email], [type=password], :not([type]))");
    for (let n: HTMLElement | null = el, i = 0; n && i < 3 && !drawn; n = n.parentElement, i++) {
      const s = getComputedStyle(n);
      const focusedHere = n.matches(":focus-visible, :focus-within");
      drawn = (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0) || (focusedHere && s.boxShadow !== "none") || (focusedHere && parseFloat(s.borderTopWidth) > 0 && s.borderTopColor === accent);
    }
    return { body: false, name, drawn };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches; every stop must be drawn. */
async function tabTo(page: Page, name: RegExp, back = false, limit = 80): Promise<void> {
  if (name.test((await focused(page)).name)) return;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const f = await focused(page);
    // Past the last element Tab leaves the page for the browser's own controls, and comes back.
    if (f.body) continue;
    assert.ok(f.drawn, `the focus on "${f.name}" is not drawn`);
    if (name.test(f.name)) return;
  }
  assert.fail(`${name} not reached with Tab`);
}

/**
 * After a step: the focus is on something, and drawn; after a step that opened a dialog or a
 * menu, it is inside that one (a focus left behind on the page would send the next key there).
 */
async function focusHeld(page: Page, step: string, within?: Locator): Promise<void> {
  const f = await focused(page);
  assert.equal(f.body, false, `after ${step} the focus fell to the page`);
  assert.ok(f.drawn, `after ${step} the focus on "${f.name}" is not drawn`);
  if (within) assert.ok(await within.evaluate((el) => el.contains(document.activeElement)), `after ${step} the focus on "${f.name}" is outside what opened`);
}

describe("the keyboard alone", { timeout: 300_000 }, () => {
  let server: LocalServer;
  let browser: Browser;
  const cleanups: Array<() => void | Promise<void>> = [];
  before(async () => {
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { demo: true });
    const dir = tempDir({ after: (fn: () => void | Promise<void>) => void cleanups.push(fn) }, "tavlin-keys-");
    browser = await launchBrowser({ fakeAudio: speechWav(dir, 10) });
  });
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  it("signs in, steps through guilds and channels, sends a picture, opens the palette and settings, joins and leaves voice, signs out", async (t) => {
    const login = server.demo!;
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 820 } });
    t.after(() => context.close());
    const page = await context.newPage();
    page.on("pageerror", (err) => console.error("page error:", err.message));
    await page.goto(server.url + "/webclient");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();

    await tabTo(page, /^Email/);
    await page.keyboard.type(login.email);
    await tabTo(page, /^Password$/);
    await page.keyboard.type(login.password);
    await page.keyboard.press("Enter");
    await page.getByRole("navigation", { name: "Channels and chats" }).waitFor();
    await until("the home", async () => (await page.title()).endsWith("DMs — Tavlin"));
    await until("the focus in the frame", async () => !(await focused(page)).body);
    await focusHeld(page, "signing in");

    // Guilds are buttons of the top bar; channels step with Alt+Down.
    await tabTo(page, /^Tavlin Lounge/);
    await page.keyboard.press("Enter");
    await until("the lounge", async () => (await page.title()).includes("· Tavlin Lounge — Tavlin"));
    await focusHeld(page, "opening a guild");
    const first = await page.title();
    await page.keyboard.press("Alt+ArrowDown");
    await until("the next channel", async () => (await page.title()) !== first && (await page.title()).includes("Tavlin Lounge"));
    await focusHeld(page, "stepping to the next channel");
    await page.keyboard.press("Alt+ArrowUp");
    await until("back to the first channel", async () => (await page.title()) === first);
    await focusHeld(page, "stepping back");

    // A message with a picture from the file dialog: the composer, its picture button, the dialog, Enter.
    await tabTo(page, /^Write in /);
    await page.keyboard.type("A sketch from the keyboard");
    await tabTo(page, /^Add a picture$/, true);
    // Playwright takes file dialogs over only after its wait has told the browser to, and a key
    // pressed straight after starting the wait can overtake that: the dialog then opens untaken and
    // headless Chromium cancels it at once (a later press races the same way). A round trip to the
    // page after starting the wait, here the focus check, puts the take-over before the key.
    const chooser = page.waitForEvent("filechooser");
    await focusHeld(page, "reaching the picture button");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles({ name: "sketch.png", mimeType: "image/png", buffer: demoPicture(64) });
    await page.getByRole("button", { name: "Remove sketch.png" }).waitFor();
    // The chosen picture hands the focus back to the text box, ready for Enter.
    await until("the focus back in the text box", async () => /^Write in /.test((await focused(page)).name));
    await focusHeld(page, "choosing a picture");
    await page.keyboard.press("Enter");
    const sent = page.getByRole("log").getByText("A sketch from the keyboard");
    await sent.waitFor();
    await until("the picture in the sent message", () => sent.locator("xpath=ancestor::*[contains(@class,'line')][1]").locator("img").count());
    await focusHeld(page, "sending");

    // The palette and the settings open and close from the keys and hand the focus back.
    await page.keyboard.press("Control+K");
    await page.getByRole("dialog").waitFor();
    await focusHeld(page, "opening the palette", page.getByRole("dialog"));
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await focusHeld(page, "closing the palette");
    await page.keyboard.press("Control+,");
    await page.getByRole("dialog").waitFor();
    await focusHeld(page, "opening the settings", page.getByRole("dialog"));
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await focusHeld(page, "closing the settings");

    // Voice: the room's card, its join button, then the dock's leave button.
    await tabTo(page, /^Lounge, \d+ inside$/);
    await page.keyboard.press("Enter");
    await page.locator(".vc-table").waitFor();
    await focusHeld(page, "opening the voice room");
    await tabTo(page, /^Join voice$/);
    await page.keyboard.press("Enter");
    await page.getByRole("toolbar", { name: "Call controls" }).waitFor();
    await focusHeld(page, "joining voice");
    await tabTo(page, /^Leave voice$/);
    await page.keyboard.press("Enter");
    await page.getByRole("toolbar", { name: "Call controls" }).waitFor({ state: "detached" });
    await focusHeld(page, "leaving voice");

    // Sign out from my menu, confirmed.
    await tabTo(page, /^Your menu$/);
    await page.keyboard.press("Enter");
    await page.getByRole("menu", { name: "Your menu" }).waitFor();
    await focusHeld(page, "opening my menu", page.getByRole("menu", { name: "Your menu" }));
    for (let i = 0; i < 20 && !/^Sign out$/.test((await focused(page)).name); i++) await page.keyboard.press("ArrowDown");
    assert.equal((await focused(page)).name, "Sign out");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Sign out of Tavlin?" }).waitFor();
    await focusHeld(page, "asking to sign out", page.getByRole("dialog", { name: "Sign out of Tavlin?" }));
    await tabTo(page, /^Sign out$/);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    await until("the focus on the sign-in", async () => !(await focused(page)).body);
    await focusHeld(page, "signing out");
  });
});
