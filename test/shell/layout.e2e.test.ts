// The real page at /webclient over the local server's demo data, at the window widths people
// use, from a phone's 400 px to the desktop window's default: what the user needs stays on
// screen and uncovered. Boxes are compared in the laid-out page.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import type { LocalServer } from "../../server/app.ts";
import { demoTokens } from "../../server/demo.ts";

const built = existsSync(new URL("../../ui/manifest.json", import.meta.url));

type Box = { x: number; y: number; width: number; height: number };
const apart = (a: Box, b: Box) => a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
const within = (a: Box, view: { width: number; height: number }) => a.x >= 0 && a.y >= 0 && a.x + a.width <= view.width + 0.5 && a.y + a.height <= view.height + 0.5;

async function box(l: Locator, what: string): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, `${what} is on screen`);
  return b;
}

describe("the frame at every width", { skip: built ? false : "the interface is not built (npm run build)", timeout: 300_000 }, () => {
  let server: LocalServer;
  let browser: Browser;
  let route = "";
  const cleanups: Array<() => void | Promise<void>> = [];

  before(async () => {
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { demo: true });
    browser = await launchBrowser();
    const { guilds, accounts } = server.stores;
    const lounge = guilds.guildsOf(accounts.byEmail("bruno@demo.tavlin.local")!.id).find((g) => g.name === "Tavlin Lounge")!.id;
    const general = guilds.channels(lounge).find((c) => c.name === "general")!.id;
    route = `#/g/g${lounge}/c${lounge}-${general}`;
  });
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  /** Ada's page at this size, on a signed-in start. */
  async function adaAt(size: { width: number; height: number }, path: string): Promise<Page> {
    const ada = demoTokens(server.stores.accounts).find((p) => p.nickname === "Ada")!;
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: size, reducedMotion: "reduce" });
    await context.addInitScript((login) => localStorage.setItem("tavlin.auth", JSON.stringify(login)), { token: ada.token, uid: ada.uid, email: ada.email });
    const page = await context.newPage();
    await page.goto(server.url + "/webclient" + path);
    await page.getByRole("navigation", { name: "Channels and chats" }).waitFor({ state: "attached" });
    return page;
  }

  /** Ada's page at this size, showing general (from the list screen on a narrow window, as a person goes). */
  async function general(size: { width: number; height: number }): Promise<Page> {
    const page = await adaAt(size, route);
    const log = page.getByRole("log");
    await until("the conversation or its list", async () => (await log.isVisible()) || (await page.locator(".sh-gpane").getByRole("link", { name: /^general/ }).isVisible()));
    if (!(await log.isVisible())) await page.locator(".sh-gpane").getByRole("link", { name: /^general/ }).click();
    await log.getByText("Nice! I'll write the next one").waitFor();
    return page;
  }

  it("keeps the composer, its buttons and my own messages clear of the open people panel", async () => {
    const widths = [400, 520, 640, 700, 900, 1000, 1100, 1280];
    for (const width of widths) {
      const size = { width, height: width <= 640 ? 800 : 640 };
      const page = await general(size);
      const what = `${width} px`;
      const panel = page.locator(".chat-panel-slot");
      if (!(await panel.isVisible())) await page.getByRole("button", { name: "People", exact: true }).click();
      await page.getByRole("tabpanel", { name: "People" }).waitFor();
      const panelBox = await box(panel, `${what}: the panel`);
      for (const [name, target] of [
        ["the emoji button", page.getByRole("button", { name: "Emoji", exact: true })],
        ["the send button", page.getByRole("button", { name: "Send", exact: true })],
        ["the draft", page.locator(".composer-input")],
      ] as const) {
        const b = await box(target, `${what}: ${name}`);
        assert.ok(within(b, size), `${what}: ${name} is cut off at ${JSON.stringify(b)}`);
        assert.ok(apart(b, panelBox), `${what}: the panel ${JSON.stringify(panelBox)} covers ${name} ${JSON.stringify(b)}`);
      }
      // Where the stream has room beside the panel, my own messages (at its right edge) stay in view.
      if (width > 640) {
        const mine = page.locator(".turn.own .turn-card", { hasText: "Nice! I'll write the next one" });
        await mine.scrollIntoViewIfNeeded();
        assert.ok(apart(await box(mine, `${what}: my message`), panelBox), `${what}: the panel covers my message`);
      }
      await page.context().close();
    }
  });

  it("shows toasts under the top bar, never over the guild tabs or the call capsule", async () => {
    for (const size of [{ width: 1280, height: 820 }, { width: 900, height: 640 }, { width: 400, height: 800 }]) {
      const page = await general(size);
      await page.getByRole("button", { name: "Back" }).or(page.locator(".sh-gpane")).first().waitFor({ state: "attached" });
      if (size.width <= 900) await page.getByRole("button", { name: "Back" }).first().click();
      await page.locator(".sh-gpane").getByRole("link", { name: /^general/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Copy link" }).click();
      const note = page.locator(".toast", { hasText: "Link copied" });
      await note.waitFor();
      await until("the toast in place", async () => (await note.evaluate((el) => el.getAnimations().length)) === 0);
      const top = await box(page.locator(".frame-top"), "the top bar");
      assert.ok(apart(await box(note, "the toast"), top), `${size.width} px: the toast covers the top bar`);
      await page.context().close();
    }
  });

  it("keeps the call capsule's buttons, search and my menu on the top bar during a call, from 400 px up", async () => {
    for (const width of [400, 480, 640, 900, 1100, 1280]) {
      const size = { width, height: width <= 640 ? 800 : 640 };
      const what = `${width} px`;
      const page = await general(size);
      if (width <= 900) await page.getByRole("button", { name: "Back" }).first().click();
      await page.getByRole("button", { name: /^Lounge, \d+ inside$/ }).click();
      await page.getByRole("button", { name: "Join voice" }).first().click();
      const top = page.locator(".frame-top");
      const capsule = top.getByRole("group", { name: "In Lounge" });
      // Drawn whole once the room is joined.
      await capsule.getByRole("button", { name: "Leave voice" }).waitFor();
      const bar = await box(top, `${what}: the top bar`);
      const needed = [
        ["the room's name", capsule.getByRole("button", { name: /Lounge/ })],
        ["the mic button", capsule.getByRole("button", { name: /^(Mute mic|Turn mic on)$/ })],
        ["the leave button", capsule.getByRole("button", { name: "Leave voice" })],
        ["search", top.getByRole("button", { name: "Jump or search" })],
        ["my menu", top.getByRole("button", { name: "Your menu" })],
      ] as const;
      const boxes: [string, Box][] = [];
      for (const [name, target] of needed) {
        // The bar is drawn anew on voice and presence changes: a box read across a redraw is asked again.
        const b = await until(`${what}: ${name} on screen`, () => target.boundingBox());
        assert.ok(b.x >= bar.x - 0.5 && b.x + b.width <= bar.x + bar.width + 0.5 && within(b, size), `${what}: ${name} is cut off at ${JSON.stringify(b)}`);
        boxes.push([name, b]);
      }
      // The capsule's content fits its box: nothing of it runs under the buttons beside it, and a
      // short room name shows whole.
      for (const el of [capsule.locator(".sh-cap-open"), capsule.locator(".sh-cap-name")])
        assert.ok(await el.evaluate((e) => e.scrollWidth <= e.clientWidth), `${what}: the capsule's ${await el.evaluate((e) => e.className)} is cut off`);
      for (const [i, [a, ab]] of boxes.entries()) for (const [b, bb] of boxes.slice(i + 1)) assert.ok(apart(ab, bb), `${what}: ${a} ${JSON.stringify(ab)} and ${b} ${JSON.stringify(bb)} overlap`);
      await page.context().close();
    }
  });

  it("fades the Explore banner's art into the card without a seam where the fade starts or ends", async () => {
    // Across the art's second half, left to right beside the text, top to bottom above it.
    for (const [size, across] of [[{ width: 1280, height: 820 }, "x"], [{ width: 900, height: 640 }, "y"]] as const) {
      const page = await adaAt(size, "#/hub");
      if (size.width <= 900) await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Explore" }).click();
      const art = page.locator(".hub-spot-art");
      // The hub is drawn again when its list arrives: the art is looked at once that has come.
      await page.locator(".hub-card-ghost").first().waitFor({ state: "detached" });
      await art.waitFor();
      // A flat white picture on black shows the fade alone. A redraw in between would bring back
      // the real picture, so the art is painted and taken again until one picture is of the
      // painted element.
      const shot = await until(`${size.width} px: a picture of the painted art`, async () => {
        const painted = await art.elementHandle();
        await painted!.evaluate((el) => {
          el.style.setProperty("--art", "linear-gradient(#fff, #fff)");
          (el.parentElement as HTMLElement).style.background = "#000";
        });
        const png = (await painted!.screenshot({ animations: "disabled" })).toString("base64");
        return (await painted!.evaluate((el) => el.isConnected)) ? png : null;
      });
      // The picture's pixels, read back through a canvas of the page itself.
      const profile = await page.evaluate(async ([png, dir]) => {
        const img = new Image();
        img.src = "data:image/png;base64," + png;
        await img.decode();
        const c = document.createElement("canvas");
        [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        const line = dir === "x" ? g.getImageData(0, c.height >> 1, c.width, 1) : g.getImageData(c.width >> 1, 0, 1, c.height);
        return Array.from({ length: line.data.length / 4 }, (_, i) => line.data[i * 4]);
      }, [shot, across] as const);
      const n = profile.length;
      // Slopes over a few pixels (8-bit steps are one level each), then how sharply the slope turns.
      const w = 6;
      const slopes = profile.slice(0, n - w).map((v, i) => (profile[i + w] - v) / w);
      const turns = slopes.slice(0, slopes.length - w).map((s, i) => Math.abs(slopes[i + w] - s));
      const steepest = Math.max(...slopes.map(Math.abs));
      assert.ok(profile[0] > 240 && profile[n - 1] < 15, `${size.width} px: the art fades from ${profile[0]} to ${profile[n - 1]}`);
      // A straight ramp turns at once from flat to its full slope (a ratio of 1): a seam.
      assert.ok(Math.max(...turns) < 0.6 * steepest, `${size.width} px: the fade turns by ${Math.max(...turns).toFixed(2)} against a slope of ${steepest.toFixed(2)}`);
      await page.context().close();
    }
  });
});
