// The emoji picker in a real Chromium page with the page's style sheets.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";

/**
 * Set by the page script on `window`, so the name exists only inside callbacks given to
 * `page.evaluate`. Using it in the Node part of a test compiles but throws a ReferenceError.
 */
declare const picks: string[];
const ORIGIN = "https://picker.invalid";
const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "picker.css"];
const KEY = "tavlin.web.recentEmoji";

describe("openEmojiPicker", () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  /** A fresh page whose stored recent list is `recent` (nothing stored when undefined). */
  async function openPage(recent?: unknown): Promise<void> {
    // The optional call covers the first use, when no page exists yet. Later calls close the
    // previous page's context before replacing it, and the last one goes down with the browser.
    await page?.context().close();
    page = await openClientPage(browser, { origin: ORIGIN, entry: "test/overlays/picker-page.ts" });
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    await waitInPage(page, () => (window as unknown as { ready?: boolean }).ready, "the picker page");
    // Runs once the page is ready but before the picker opens, so a seeded list takes effect only
    // if the picker reads storage on opening. The key and value travel as arguments because the
    // callback runs in the browser and can't see this scope.
    await page.evaluate(([key, value]) => (value === undefined ? localStorage.removeItem(key) : localStorage.setItem(key, value)), [KEY, recent === undefined ? undefined : JSON.stringify(recent)] as const);
  }
  const picker = () => page.locator(".pop-emoji");
  // Limited to the usuals region, because the same emoji may also have a cell in its own category
  // further down.
  const usuals = () => picker().getByRole("region", { name: "Your usuals" }).getByRole("button");
  // An absent key gives null, through the "null" fallback, rather than a parse error.
  const stored = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), KEY);
  async function open(): Promise<void> {
    await page.getByRole("button", { name: "Emoji", exact: true }).click();
    // The click returns before the picker is necessarily ready for typing, so the helper waits for
    // focus to land in the search field.
    await until("the search field to take the focus", () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Search emoji"));
  }

  // Gives each test a page with nothing stored. A test that needs a stored list calls `openPage`
  // again, which replaces this page.
  beforeEach(async () => openPage());

  it("opens with the search focused, the first tab active and the default usuals named by short code", async () => {
    await open();
    assert.equal(await picker().getByRole("searchbox", { name: "Search emoji" }).getAttribute("placeholder"), "Search emoji — Shift picks several");
    const tabs = picker().getByRole("tab");
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))), [
      "Your usuals", "Smileys & People", "Animals & Nature", "Food & Drink", "Activities", "Travel & Places", "Objects", "Symbols",
    ]);
    assert.equal(await tabs.first().getAttribute("aria-selected"), "true");
    assert.deepEqual(await usuals().evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute("aria-label")}`)), [
      "👍 thumbsup", "😂 joy", "❤️ heart", "🔥 fire", "🎉 tada", "🙏 pray", "😭 sob", "👀 eyes",
    ]);
    assert.equal(await picker().getByRole("region", { name: "Symbols" }).getByRole("button").count(), 97);
    assert.equal(await picker().getByRole("button", { name: "grinning" }).getAttribute("data-tip"), ":grinning:");
  });

  it("keeps the picker open while Shift is held and puts every pick at the front, the last one first", async () => {
    await open();
    // The name "joy" has a cell in the default usuals as well as in its category, and Playwright
    // refuses to click a locator with two matches, hence `first()`. The exact match keeps out
    // longer names that merely contain the word.
    for (const name of ["rocket", "pizza", "joy"]) await picker().getByRole("button", { name, exact: true }).first().click({ modifiers: ["Shift"] });
    assert.deepEqual(await page.evaluate(() => picks), ["🚀", "🍕", "😂"]);
    assert.ok(await picker().isVisible());
    // Starting from the eight defaults, rocket and pizza make ten. Joy was already in the list, so
    // it moves to the front instead of appearing twice, and the length stays ten. The heart is
    // spelled with escapes to make its variation selector visible; without U+FE0F the strings
    // would differ.
    assert.deepEqual(await stored(), ["😂", "🍕", "🚀", "👍", "\u2764\uFE0F", "🔥", "🎉", "🙏", "😭", "👀"]);
    await picker().getByRole("button", { name: "coffee", exact: true }).click();
    await until("the picker to close after a plain pick", async () => (await picker().count()) === 0);
    assert.equal((await stored())[0], "☕");
  });

  it("never keeps more than 16 recent emoji and names one the catalogue lacks 'recent'", async () => {
    // Eighteen entries: one the catalogue has no name for, then the 17 code points from U+1F600 to
    // U+1F610. That is two over the limit, so the cap has to apply to a stored list and not just
    // to new picks.
    const many = ["🫠", ...Array.from({ length: 17 }, (_, i) => String.fromCodePoint(0x1f600 + i))];
    await openPage(many);
    await open();
    assert.equal(await usuals().count(), 16);
    assert.equal(await usuals().first().getAttribute("aria-label"), "recent");
    await picker().getByRole("button", { name: "tada", exact: true }).first().click({ modifiers: ["Shift"] });
    const list = await stored();
    // The party popper was not among the stored entries, so it goes in front, the former first
    // entry becomes second and the list is cut back to 16.
    assert.equal(list.length, 16);
    assert.equal(list[0], "🎉");
    assert.equal(list[1], "🫠");
  });

  it("searches into a Matches section, shows a shrug when nothing matches, and Enter picks the first cell", async () => {
    await open();
    const field = picker().getByRole("searchbox", { name: "Search emoji" });
    await field.fill("smile");
    const matches = picker().getByRole("region", { name: "Matches" }).getByRole("button");
    assert.deepEqual((await matches.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).slice(0, 3), ["smile", "smiley", "smiley_cat"]);
    await field.fill("qqxz");
    await until("the empty search text", () => picker().getByText('Nothing for "qqxz"').isVisible());
    assert.ok(await picker().getByText("🤷").isVisible());
    await field.fill("");
    // A count of 0 is falsy, so the wait lasts until the Symbols section is back.
    await until("the full grid again", () => picker().getByRole("region", { name: "Symbols" }).count());
    // The colons around a short code must not spoil the match. Enter then counts as a plain pick,
    // which also closes the picker.
    await field.fill(":tada:");
    await field.press("Enter");
    assert.deepEqual(await page.evaluate(() => picks), ["🎉"]);
    await until("the picker to close", async () => (await picker().count()) === 0);
  });

  it("scrolls to a tab's section and lets the active tab follow the scrolling", async () => {
    await open();
    const field = picker().getByRole("searchbox", { name: "Search emoji" });
    // A search is active before the tab is clicked, so the click has to clear the field and bring
    // the sections back before it can scroll to one.
    await field.fill("cat");
    await picker().getByRole("tab", { name: "Food & Drink" }).click();
    assert.equal(await field.inputValue(), "");
    const grid = picker().locator(".emoji-grid");
    // Distance from the top of the scrolling grid to the top of the section: 0 when the section is
    // exactly at the top, negative once it has scrolled past. The checks allow under 2 px for
    // fractional layout.
    const sectionTop = (name: string) =>
      picker().getByRole("region", { name }).evaluate((s) => s.getBoundingClientRect().top - s.parentElement!.getBoundingClientRect().top);
    await until("the food section at the top of the grid", async () => Math.abs(await sectionTop("Food & Drink")) < 2);
    assert.equal(await picker().getByRole("tab", { name: "Food & Drink" }).getAttribute("aria-selected"), "true");
    // The food heading stays in view while its section scrolls under it.
    await grid.evaluate((g) => g.scrollBy(0, 60));
    const heading = picker().getByRole("heading", { name: "Food & Drink" });
    // After the extra 60 px of scrolling, a heading that moved with its section would sit about 60
    // px above the grid's top. Staying within 2 px shows that it sticks.
    const [hTop, gTop] = await Promise.all([heading.evaluate((e) => e.getBoundingClientRect().top), grid.evaluate((e) => e.getBoundingClientRect().top)]);
    assert.ok(Math.abs(hTop - gTop) < 2, `heading at ${hTop}, grid at ${gTop}`);
    await grid.evaluate((g) => {
      const s = g.querySelector<HTMLElement>('[data-section="symbols"]')!;
      // Five pixels past the section's start, so that rounding can't leave the previous section at
      // the top.
      g.scrollTop = s.offsetTop + 5;
    });
    await until("the symbols tab to become active", async () => (await picker().getByRole("tab", { name: "Symbols" }).getAttribute("aria-selected")) === "true");
    await grid.evaluate((g) => (g.scrollTop = 0));
    await until("the usuals tab to become active", async () => (await picker().getByRole("tab", { name: "Your usuals" }).getAttribute("aria-selected")) === "true");
  });

  it("still picks, closes and remembers its list in memory when storage refuses to store it", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.evaluate(() => {
      // Patched on the prototype, where `localStorage` finds the method, and only in this page;
      // the next test loads a new one.
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await open();
    await picker().getByRole("button", { name: "rocket", exact: true }).click({ modifiers: ["Shift"] });
    await picker().getByRole("button", { name: "pizza", exact: true }).click();
    await until("the picker to close", async () => (await picker().count()) === 0);
    assert.deepEqual(await page.evaluate(() => picks), ["🚀", "🍕"]);
    assert.deepEqual(errors, []);
    // Opened again in the same page, it remembers what storage could not keep.
    await open();
    // The last pick comes first, then the earlier one, then the first of the defaults, as if both
    // had been stored.
    assert.deepEqual((await usuals().allTextContents()).slice(0, 3), ["🍕", "🚀", "👍"]);
  });
});
