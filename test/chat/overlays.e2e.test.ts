// What floats over the conversation leaves its text readable: the action bar of a hovered line
// stands clear of every message card, its menu closed by Escape leaves no bar behind, and the
// emoji picker stands above the whole draft. Boxes are compared in a real page at the window
// sizes people use (the desktop window's default and its smallest width).
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { openChannel, scene, signedIn, type ChatPage } from "./harness.ts";

/** The page's test handle, a global inside page.evaluate. */
declare const t: ChatPage;

/**
 * Measured from the window's top left corner, both by the page's own calls and by Playwright's
 * `boundingBox`, so boxes from either side can be compared.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * A gap along one axis is enough. Edges that touch count as apart: a box from 0 to 10 and one
 * starting at 10 pass, while one starting at 9 overlaps if their rows meet as well.
 */
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/**
 * The smaller size is lower as well as narrower, so what floats has less room both ways.
 */
const SIZES = [{ width: 1280, height: 800 }, { width: 900, height: 640 }];

/** The boxes of every word and picture in the stream, one per row of text; the action bars' own are left out. */
function words(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const rects: DOMRect[] = [];
    const stream = document.querySelector(".chat-stream")!;
    const walk = document.createTreeWalker(stream, NodeFilter.SHOW_TEXT);
    // One range serves all text nodes, since `selectNodeContents` sets both its ends anew each
    // time.
    const range = document.createRange();
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      // Blank text between elements covers no words, and the bar's own labels would make it
      // collide with itself.
      if (!node.nodeValue?.trim() || node.parentElement?.closest(".line-bar")) continue;
      range.selectNodeContents(node);
      // Wrapped text gives one box per row. A single box around the whole text would also cover
      // the blank end of a short last row and report an overlap where there are no words.
      rects.push(...range.getClientRects());
    }
    for (const el of stream.querySelectorAll("img, svg")) if (!el.closest(".line-bar")) rects.push(el.getBoundingClientRect());
    // Hidden things measure zero and are dropped. The rest are copied into plain objects, which
    // can be handed back from the page and compared with deepEqual.
    return rects.filter((r) => r.width > 0 && r.height > 0).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
  });
}

/** Every message card on screen. */
function cards(page: Page): Promise<Box[]> {
  // Whole cards, padding included, so this is stricter than `words`. `evaluateAll` does not wait:
  // it takes the cards there are at that moment.
  return page.locator(".turn-card").evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }));
}

describe("overlays over the conversation", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("stands the action bar clear of every card: a grouped line's, a quoted line's and my own", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    // The two lines are a minute apart and from the same person, so the second is grouped under
    // the first; the later ones come ten minutes apart from alternating people and begin turns of
    // their own.
    s.say(bea, "the first line of a turn, long enough to reach well to the right of the card", start);
    s.say(bea, "and a second line under it", start + 60_000);
    s.say(ada, "> the voice room is open\ncome say hi", start + 10 * 60_000);
    s.say(bea, "> quoting you back\nwith an answer", start + 20 * 60_000);
    for (const size of SIZES) {
      // A fresh page for each size, over the same stored history, so no hover or scroll position
      // carries over.
      const page = await signedIn(browser, s, ada, size);
      await openChannel(page, s.cid);
      const cases: [what: string, text: string][] = [
        ["a grouped line", "and a second line under it"],
        ["my quoted line", "come say hi"],
        ["a quoted line", "with an answer"],
      ];
      for (const [what, text] of cases) {
        // `hasText` matches any part of a line's text, and `hover` fails if more than one line
        // matches, so each case needs words that no other line holds.
        const line = page.locator(".line", { hasText: text });
        await line.hover();
        // Looked up inside the line, so it cannot be another line's bar.
        const bar = line.getByRole("toolbar", { name: "Message actions" });
        await until(`the bar of ${what}`, () => bar.isVisible());
        const box = (await bar.boundingBox())!;
        // Checked against all cards and not just the line's own, because a bar that clears its own
        // card may still lie over the one above or below.
        for (const card of await cards(page)) assert.ok(apart(box, card), `${size.width} px, ${what}: the bar ${JSON.stringify(box)} lies over the card ${JSON.stringify(card)}`);
        // The pointer crosses to the bar without losing it.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
        assert.ok(await bar.isVisible(), `${size.width} px, ${what}: the bar stays while the pointer goes to it`);
      }
      // Closes the page before the next size signs in, so pages do not pile up and Ada is online
      // in one at a time.
      await page.context().close();
    }
  });

  it("keeps the action bar off every word on screen at widths from 400 px, in cards and in the transcript", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    const long = "a long line that runs over several rows of the narrow window, so its words fill the card from side to side";
    s.say(bea, "the first line of a turn, long enough to reach well to the right of the card", start);
    s.say(bea, "and a second line under it", start + 60_000);
    s.say(bea, "ok", start + 2 * 60_000);
    s.say(ada, "> the voice room is open\ncome say hi", start + 10 * 60_000);
    s.say(bea, "> quoting you back\nwith an answer", start + 20 * 60_000);
    s.say(bea, "brb", start + 30 * 60_000);
    s.say(ada, long, start + 31 * 60_000);
    // Whether the words may make way for the bar: a short line has room for it at its end or beside it.
    const cases: [what: string, text: string, still: boolean][] = [
      ["a grouped line under a long one", "and a second line under it", false],
      ["a short line under a long one", "ok", true],
      ["my quoted line", "come say hi", false],
      ["a quoted line", "with an answer", false],
      ["a short message", "brb", true],
      ["my long line, the last", long, false],
    ];
    // Two densities at five widths make ten pages, each going through all six lines.
    for (const density of ["cozy", "compact"])
      for (const width of [1280, 900, 600, 480, 400]) {
        const page = await signedIn(browser, s, ada, { width, height: 800 });
        // Set before the channel is opened, so the lines are laid out in this density from the
        // start.
        await page.evaluate((d) => t.setPref("density", d), density);
        await openChannel(page, s.cid);
        // Measured once for the page; the bar must stay inside this frame in each case.
        const log = (await page.locator(".chat-log").boundingBox())!;
        for (const [what, text, still] of cases) {
          const at = `${width} px, ${density}, ${what}`;
          const line = page.locator(".line", { hasText: text });
          // Takes the pointer off the line of the case before, so that `before` is measured
          // without that line's bar or any room its words made for it.
          await page.mouse.move(0, 0);
          const before = await words(page);
          await line.hover();
          const bar = line.getByRole("toolbar", { name: "Message actions" });
          await until(`the bar of ${what}`, () => bar.isVisible());
          const box = (await bar.boundingBox())!;
          // Measured again while the bar shows, since in some cases the words may make way for it
          // and `before` would hold their old places.
          for (const word of await words(page)) assert.ok(apart(box, word), `${at}: the bar ${JSON.stringify(box)} lies over words at ${JSON.stringify(word)}`);
          // A bar pushed past the log's edge would clear all the words and still be of no use, so
          // all four of its sides are checked.
          assert.ok(box.x >= log.x && box.x + box.width <= log.x + log.width && box.y >= log.y && box.y + box.height <= log.y + log.height, `${at}: the bar ${JSON.stringify(box)} is cut off by the log ${JSON.stringify(log)}`);
          // An exact comparison, order and fractions included: for a short line not one word on
          // screen may shift, not even in other lines.
          if (still) assert.deepEqual(await words(page), before, `${at}: the words moved when the bar showed`);
          // Eight steps send moves along the way, so the pointer crosses whatever lies between the
          // line and the bar. A single jump would miss a gap in which the hover is lost.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
          assert.ok(await bar.isVisible(), `${at}: the bar stays while the pointer goes to it`);
        }
        await page.context().close();
      }
  });

  it("leaves no bar and no ring behind when Escape closes the bar's menu and the pointer moves on", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    s.say(bea, "something to act on", Date.now() - 60_000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const line = page.locator(".line", { hasText: "something to act on" });
    await line.hover();
    const bar = line.getByRole("toolbar", { name: "Message actions" });
    await bar.getByRole("button", { name: "More" }).click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await page.keyboard.press("Escape");
    // The pointer moves on only after the menu has gone, so what is tested next is the state that
    // closing it leaves behind.
    await until("the menu closed", async () => (await menu.count()) === 0);
    await page.mouse.move(5, 5);
    await until("the bar gone with the pointer", async () => !(await bar.isVisible()));
    // Focus left in the bar would be the other thing, besides the pointer, that could keep it or
    // its ring showing. With nothing focused the expression gives false as well.
    assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest(".line-bar"))), false, "the focus is not in the bar");
  });

  it("stands the composer's prompt at the draft's first line, however many lines it has", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const input = page.locator(".composer-input");
    await input.click();
    await page.keyboard.type("one line");
    for (const lines of [1, 2, 3]) {
      if (lines > 1) {
        // Shift+Enter breaks the line where Enter alone would send the draft.
        await page.keyboard.press("Shift+Enter");
        await page.keyboard.type("line " + lines);
      }
      // Waits for the new line to be laid out: the content has to be taller than 20, 40 and then
      // 60 px before anything is measured.
      await until(`${lines} lines`, async () => (await input.evaluate((el) => el.scrollHeight)) > 20 * lines);
      // All read in one call, so the numbers belong to the same layout. The text begins below the
      // box's top padding, hence the sum; the line height has to compute to pixels, because
      // "normal" would give NaN and fail the check.
      const [prompt, draft, lineHeight] = await page.evaluate(() => {
        const p = document.querySelector(".composer-prompt")!.getBoundingClientRect();
        const i = document.querySelector<HTMLElement>(".composer-input")!;
        const style = getComputedStyle(i);
        return [{ top: p.top, bottom: p.bottom }, { top: i.getBoundingClientRect().top + parseFloat(style.paddingTop) }, parseFloat(style.lineHeight)] as const;
      });
      // Its middle sits in the first line of text.
      const middle = (prompt.top + prompt.bottom) / 2;
      // With a first line from 700 to 722, a prompt centred on a draft of two lines would have its
      // middle at 722 and fail, as the bounds are exclusive.
      assert.ok(middle > draft.top && middle < draft.top + lineHeight, `${lines} lines: the prompt's middle at ${middle}, the first line from ${draft.top} to ${draft.top + lineHeight}`);
    }
  });

  it("opens the emoji picker above a draft of two lines, never over its first line", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    for (const size of SIZES) {
      const page = await signedIn(browser, s, s.people[0], size);
      await openChannel(page, s.cid);
      // Both ways of finding the box may match, and an action on several matches fails, so the
      // first is taken.
      const input = page.getByRole("textbox", { name: /^Write in/ }).or(page.locator(".composer-input")).first();
      await input.click();
      await page.keyboard.type("a first line of the draft");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("and a second");
      // Without `exact` any button with "emoji" somewhere in its name would match too.
      await page.getByRole("button", { name: "Emoji", exact: true }).click();
      const picker = page.locator(".emoji-picker");
      await picker.waitFor();
      // The picker can be visible before its floating parent has been given a place, and its box
      // would then be measured in the wrong spot. An empty `top` means not yet placed.
      await until("the picker placed", async () => (await picker.evaluate((el) => el.closest<HTMLElement>(".floating")?.style.top ?? "")) !== "");
      const pickerBox = (await picker.boundingBox())!;
      const draft = (await page.locator(".composer-input").boundingBox())!;
      assert.ok(apart(pickerBox, draft), `${size.width} px: the picker ${JSON.stringify(pickerBox)} lies over the draft ${JSON.stringify(draft)}`);
      await page.context().close();
    }
  });

  it("moves the emoji picker up with a draft that grows while several are picked", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0], { width: 900, height: 640 });
    await openChannel(page, s.cid);
    const input = page.locator(".composer-input");
    await input.click();
    // A line that nearly fills the box: a few emoji more wrap it.
    const oneLine = await input.evaluate((el) => el.getBoundingClientRect().height);
    let text = "";
    // Adds a word at a time until the box grows, and keeps in `text` the longest draft that still
    // fits on one line.
    while (true) {
      const next = text + "word ";
      await input.fill(next);
      if ((await input.evaluate((el) => el.getBoundingClientRect().height)) > oneLine) break;
      text = next;
    }
    // The last try was the one that wrapped, so the text that fits is put back.
    await input.fill(text);
    await page.getByRole("button", { name: "Emoji", exact: true }).click();
    const picker = page.locator(".emoji-picker");
    await picker.waitFor();
    const cell = picker.locator(".emoji-cell").first();
    // Shift keeps the picker open for the next pick. The height is read before each click, so
    // picking stops at the first wrap, and 40 bounds the loop if none comes.
    for (let i = 0; i < 40 && (await input.evaluate((el) => el.getBoundingClientRect().height)) <= oneLine; i++) await cell.click({ modifiers: ["Shift"] });
    // Tells the two ends of the loop apart: without growth the check at the end would prove
    // nothing.
    assert.ok((await input.evaluate((el) => el.getBoundingClientRect().height)) > oneLine, "the draft grew");
    // Once the box has taken its new height (the island follows it a frame later), the picker stands above it.
    const composer = page.locator(".composer-box");
    // Starts empty, so the first look can never count as settled.
    let last = "";
    await until("the box settled", async () => {
      const now = JSON.stringify(await composer.boundingBox());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Still means equal over two frames and equal to the look before, so a box that pauses
      // briefly while growing is less likely to pass.
      const same = now === JSON.stringify(await composer.boundingBox()) && now === last;
      last = now;
      return same;
    });
    // Two more frames give the picker time to follow the box's final place before both are
    // measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const pickerBox = (await picker.boundingBox())!;
    const boxBox = (await composer.boundingBox())!;
    // Compared with the composer's whole box, which is more than the text field checked in the
    // test before.
    assert.ok(apart(pickerBox, boxBox), `the picker ${JSON.stringify(pickerBox)} lies over the grown draft's box ${JSON.stringify(boxBox)}`);
  });
});
