// The element builder and the glyphs, in a real Chromium page.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";

/**
 * The import is used as a type only and loads nothing in Node. `tk` and `warnings` are globals of
 * the page, declared so that the functions passed to `page.evaluate` type-check; touching them
 * outside such a function would throw.
 */
type Tk = typeof import("../../ui/app/modules/util/index.ts");
declare const tk: Tk;
declare const warnings: unknown[][];

// No server is needed: the page is served from a route on an origin that never resolves.
const ORIGIN = "https://toolkit.invalid";

describe("h and setChildren", () => {
  let browser: Browser;
  let page: Page;
  // All tests in this block share one page. Opening it is not enough: `tk` appears once the entry
  // script has run, so the wait must come before the first `evaluate`.
  before(async () => {
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: ORIGIN, entry: "test/util/fixtures/toolkit-page.ts" });
    await waitInPage(page, () => typeof tk === "object", "the toolkit page");
  });
  // `browser` is still undefined if the launch itself failed, and the optional call keeps that
  // first error from being joined by a second one.
  after(async () => {
    await browser?.close();
  });

  it("applies each property by its rule and skips absent, null and false ones", async () => {
    // Only serialisable data returns from the page, so elements are built and read inside and
    // reduced to strings, booleans and numbers.
    const got = await page.evaluate(() => {
      let clicks = 0;
      const el = tk.h("div", {
        class: ["a", ["b", ["c", false, ""]], null, "d"],
        style: { color: "red", "--gap": "4px", marginTop: "3px" },
        dataset: { uid: "u1", gone: null },
        // The handler counts calls, so the expected 1 shows both that it was attached and that
        // building the element did not run it.
        onClick: () => clicks++,
        title: "hello",
        hidden: true,
        tabindex: 0,
        "aria-label": false,
        id: null,
      });
      // `click()` dispatches synchronously, even on an element outside the document, so `clicks`
      // is final before the result is put together.
      el.click();
      const input = tk.h("input", { type: "checkbox", checked: true, value: "x" });
      // A select can only take a value that one of its options has. Set before the children exist,
      // "b" would be lost and the first option, "a", would be selected, so this checks that the
      // value is applied after the children.
      const select = tk.h("select", { value: "b" }, tk.h("option", { value: "a" }, "A"), tk.h("option", { value: "b" }, "B"));
      // `text` must go in as plain text, with no `b` element made from it, and children still
      // follow it: the expected content ends in "ignored?".
      const text = tk.h("p", { text: "<b>plain</b>" }, "ignored?");
      const styled = tk.h("span", { style: "color: blue; font-weight: 700" });
      return {
        className: el.className,
        color: el.style.color,
        gap: el.style.getPropertyValue("--gap"),
        marginTop: el.style.marginTop,
        data: { ...el.dataset },
        clicks,
        title: el.getAttribute("title"),
        hidden: el.getAttribute("hidden"),
        tabindex: el.getAttribute("tabindex"),
        ariaLabel: el.hasAttribute("aria-label"),
        id: el.hasAttribute("id"),
        checked: input.checked,
        value: input.value,
        selectValue: select.value,
        textBold: text.querySelector("b") !== null,
        text: text.textContent,
        styled: styled.getAttribute("style"),
      };
    });
    // Zero is not treated as absent: `tabindex` 0 is written as "0", while false and null leave no
    // attribute. `hidden: true` becomes an empty attribute. The closing semicolon in `styled` is
    // not in the input; it comes from the browser serialising the parsed declarations.
    assert.deepEqual(got, {
      className: "a b c d",
      color: "red",
      gap: "4px",
      marginTop: "3px",
      data: { uid: "u1" },
      clicks: 1,
      title: "hello",
      hidden: "",
      tabindex: "0",
      ariaLabel: false,
      id: false,
      checked: true,
      value: "x",
      selectValue: "b",
      textBold: false,
      text: "<b>plain</b>ignored?",
      styled: "color: blue; font-weight: 700;",
    });
  });

  it("appends children in order: 0 as text, nested lists flattened, nothing for false, null and absent", async () => {
    const got = await page.evaluate(() => {
      const inner = tk.h("i", null, "it");
      // Seven nodes are expected: 0, "a", "b", the `i` element, "true", 7 and the script text.
      // True is shown as text although false is skipped, and the markup string must not become an
      // element.
      const el = tk.h("div", null, 0, false, null, undefined, ["a", ["b", [inner]]], true, 7, "<script>x</script>");
      // A string in second place is taken as the first child, not as properties.
      const bare = tk.h("div", "direct", " text");
      const kept = tk.h("ul", null, tk.h("li", null, "old"));
      // The old `li` must be gone afterwards, and the return value must be the very element passed
      // in.
      const same = tk.setChildren(kept, [1, [false, "two"]], null);
      return { text: el.textContent, nodes: el.childNodes.length, inner: inner.parentNode === el, scripts: el.querySelectorAll("script").length, bare: bare.textContent, same: same === kept, kept: kept.textContent, items: kept.querySelectorAll("li").length };
    });
    assert.deepEqual(got, { text: "0abittrue7<script>x</script>", nodes: 7, inner: true, scripts: 0, bare: "direct text", same: true, kept: "1two", items: 0 });
  });

  it("refuses an event handler given as text", async () => {
    // The error is caught in the page and handed back as its message. If nothing is thrown,
    // "built" comes back and fails the match below.
    const message = await page.evaluate(() => {
      try {
        tk.h("button", { onclick: "alert(1)" });
        return "built";
      } catch (err) {
        return (err as Error).message;
      }
    });
    assert.match(message, /onclick must be a function/);
  });

  it("draws glyphs as hidden line drawings and falls back to circle-help with a warning", async () => {
    const got = await page.evaluate(() => {
      const known = tk.icon("mic-off", 20, "big");
      // No size is passed here, so the expected width of 18 is the default.
      const unknown = tk.icon("no-such-glyph");
      const fallback = tk.icon("circle-help");
      return {
        attrs: ["width", "height", "viewBox", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "aria-hidden", "class"].map((a) => known.getAttribute(a)),
        drawn: known.childElementCount > 0,
        unknownSize: unknown.getAttribute("width"),
        sameAsFallback: unknown.innerHTML === fallback.innerHTML,
        warned: warnings.some((w) => w[0] === "Unknown icon:" && w[1] === "no-such-glyph"),
      };
    });
    // The `attrs` values follow the order of the attribute names listed in the page function, so
    // both lists must be changed together.
    assert.deepEqual(got, {
      attrs: ["20", "20", "0 0 24 24", "none", "currentColor", "2", "round", "round", "true", "ico big"],
      drawn: true,
      unknownSize: "18",
      sameAsFallback: true,
      warned: true,
    });
  });
});
