// Toasts and tooltips in a real Chromium page: the cap of four, hover keeping a toast, the
// palette placement, and tooltip delays.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";
import { addStyles } from "./fixtures/styles.ts";

/**
 * These `typeof import` types are erased before the test runs, so the browser modules are never
 * loaded in Node, where there is no DOM.
 */
type Ov = typeof import("../../ui/app/modules/overlays/index.ts");
type Tk = typeof import("../../ui/app/modules/util/index.ts");
declare const ov: Ov;
declare const tk: Tk;
declare const log: string[];

const ORIGIN = "https://overlays.invalid";

/** Records, in the page, when each toast left the page and when the tooltip was shown or hidden. */
function watchTimes(): void {
  // `page.evaluate` sends this function to the browser as source text, so its body may use page
  // globals and its own variables but nothing from this module. Results go on `window`, where
  // later `evaluate` calls can read them.
  const w = window as unknown as { gone: Record<string, number>; tipShown: number[]; tipHidden: number[] };
  w.gone = {};
  w.tipShown = [];
  w.tipHidden = [];
  // Times are taken inside the page, right after the change to the DOM. Measuring from Node would
  // add the polling interval and the round trip to each figure.
  new MutationObserver((records) => {
    for (const r of records) {
      // Entries are keyed by title and never cleared between tests, so a test that reads `gone`
      // needs a title no other test uses. The toasts that `beforeEach` removes are recorded here
      // too.
      for (const n of r.removedNodes) if (n instanceof HTMLElement && n.classList.contains("toast")) w.gone[n.querySelector(".toast-title")!.textContent!] = performance.now();
      // A change of the `hidden` attribute covers both directions; the element's current state
      // decides which list gets the time.
      if (r.type === "attributes" && r.target instanceof HTMLElement && r.target.classList.contains("tooltip")) (r.target.hidden ? w.tipHidden : w.tipShown).push(performance.now());
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
}

/**
 * One browser serves both suites, while each opens its own page, so toasts and tooltips share no
 * page state.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe("toasts", () => {
  let page: Page;
  before(async () => {
    page = await openClientPage(browser, { origin: ORIGIN, entry: "test/overlays/fixtures/overlays-page.ts" });
    await waitInPage(page, () => typeof ov === "object", "the overlays page");
    await addStyles(page);
    // Installed once for the whole suite and after the page's globals exist. It observes the body,
    // so it also sees toasts added later.
    await page.evaluate(watchTimes);
  });
  after(async () => {
    await page?.context().close();
  });
  beforeEach(async () => {
    // Parks the pointer at the left edge, since a pointer left over a toast would hold it open in
    // the next test.
    await page.mouse.move(1, 700);
    await page.evaluate(() => {
      for (const el of document.querySelectorAll(".toast")) el.remove();
      ov.setPaletteOpen(false);
      // Emptied in place, because the page's click handlers push to this same array.
      log.length = 0;
    });
  });

  it("keeps four at most: a fifth pushes out the oldest at once, newest lowest", async () => {
    const got = await page.evaluate(() => {
      // The long time-out rules out expiry as the reason a toast is missing. Creating and reading
      // happen in one synchronous callback, so the first toast must already be gone when the fifth
      // call returns, leaving 2 to 5.
      for (let i = 1; i <= 5; i++) ov.toast({ title: "Toast " + i, body: "Body " + i, timeout: 60000 });
      const els = Array.from(document.querySelectorAll<HTMLElement>(".toast"));
      return { titles: els.map((e) => e.querySelector(".toast-title")!.textContent), tops: els.map((e) => e.getBoundingClientRect().top) };
    });
    assert.deepEqual(got.titles, ["Toast 2", "Toast 3", "Toast 4", "Toast 5"]);
    // The tops already in ascending order mean that document order matches screen order, with the
    // newest lowest. The copy matters because `sort` reorders its array in place.
    assert.deepEqual([...got.tops].sort((a, b) => a - b), got.tops);
    assert.ok(got.tops[0] < 100, "at the top of the window");
    assert.equal(await page.getByText("Body 5").isVisible(), true);
  });

  it("closes by its Dismiss button, by the returned function, and runs onClick when clicked", async () => {
    const closeIt = await page.evaluate(() => {
      ov.toast({ title: "Saved", tone: "success", timeout: 60000 });
      ov.toast({ title: "New message", icon: "message-circle", tone: "message", timeout: 60000, onClick: () => log.push("opened") });
      const close = ov.toast({ title: "Going", tone: "danger", timeout: 60000 });
      // A function can't be passed back from the page to Node, so it is kept on `window` for the
      // later call.
      (window as unknown as { closeGoing: () => void }).closeGoing = close;
      return document.querySelectorAll(".toast").length;
    });
    assert.equal(closeIt, 3);
    // The roles depend on tone: the danger toast is found as an alert, the success toast as a
    // status.
    assert.equal(await page.getByRole("alert").filter({ hasText: "Going" }).isVisible(), true);
    await page.getByRole("status").filter({ hasText: "Saved" }).getByRole("button", { name: "Dismiss" }).click();
    await page.getByText("New message").click();
    await page.evaluate(() => (window as unknown as { closeGoing: () => void }).closeGoing());
    // Clicking the message toast must close it as well as run its handler, or one of the three
    // would remain.
    await until("all three gone", () => page.evaluate(() => document.querySelectorAll(".toast").length === 0));
    assert.deepEqual(await page.evaluate(() => log), ["opened"]);
  });

  it("stays while the pointer rests on it and closes 1.8 s after the pointer leaves", async () => {
    const shownAt = await page.evaluate(() => {
      ov.toast({ title: "Hover me", timeout: 1000 });
      return performance.now();
    });
    // The hover has to arrive within the toast's own 1000 ms, after which there would be nothing
    // left to hold open.
    await page.getByText("Hover me").hover();
    // Well past its own time-out, it is still there.
    await until("two seconds on the page's clock", () => page.evaluate((t) => performance.now() - t > 2000, shownAt), 600);
    assert.equal(await page.evaluate(() => (window as unknown as { gone: Record<string, number> }).gone["Hover me"]), undefined);
    assert.equal(await page.getByText("Hover me").isVisible(), true);
    // Read before the pointer moves, so the measured span can come out slightly longer than the
    // real one but not shorter. That keeps the 1800 ms lower bound sound.
    const leftAt = await page.evaluate(() => performance.now());
    await page.mouse.move(1, 700);
    // `until` hands back the first truthy result, here the removal time on the page's clock, which
    // can be compared directly with `leftAt`.
    const goneAt = await until("the toast to close", () => page.evaluate(() => (window as unknown as { gone: Record<string, number> }).gone["Hover me"]), 600);
    assert.ok(goneAt - leftAt >= 1800, `closed ${goneAt - leftAt} ms after the pointer left`);
  });

  it("sits at the bottom centre while the palette is open", async () => {
    const box = await page.evaluate(() => {
      // The palette is marked open before the toast is created, so this covers where a new toast
      // appears, not the moving of one already shown.
      ov.setPaletteOpen(true);
      ov.toast({ title: "Down here", timeout: 60000 });
      const r = document.querySelector(".toast")!.getBoundingClientRect();
      return { bottom: r.bottom, centre: r.left + r.width / 2, height: innerHeight, width: innerWidth };
    });
    assert.ok(box.height - box.bottom < 60, `bottom at ${box.bottom} of ${box.height}`);
    // In a window 1280 px wide, for example, the toast's centre must lie between 638 and 642.
    assert.ok(Math.abs(box.centre - box.width / 2) < 2);
  });
});

describe("tooltips", () => {
  let page: Page;
  before(async () => {
    page = await openClientPage(browser, { origin: ORIGIN, entry: "test/overlays/fixtures/overlays-page.ts" });
    await waitInPage(page, () => typeof ov === "object", "the overlays page");
    await addStyles(page);
    await page.evaluate(watchTimes);
    await page.evaluate(() => {
      // The three buttons cover an own delay on the default side, a named side with the default
      // delay, and no tooltip at all. The padding leaves room above the row for a tooltip on top.
      tk.setChildren(
        document.getElementById("root")!,
        tk.h(
          "div",
          { style: "display:flex; gap:40px; padding:120px 60px" },
          tk.h("button", { type: "button", dataset: { tip: "Quick one", tipDelay: 200 } }, "Quick"),
          tk.h("button", { type: "button", dataset: { tip: "Below it", tipPos: "bottom" } }, tk.h("span", null, "Default")),
          tk.h("button", { type: "button" }, "No tip"),
        ),
      );
    });
  });
  after(async () => {
    await page?.context().close();
  });

  // Returns the time from just before the hover until the tooltip appeared, with its text. It
  // first moves the pointer away and waits for any earlier tooltip to hide, so the next entry in
  // `tipShown` belongs to this hover.
  async function hoverAndTime(name: string): Promise<{ after: number; text: string }> {
    await page.mouse.move(1, 700);
    await until("the tooltip hidden", () => page.evaluate(() => (document.querySelector(".tooltip") as HTMLElement).hidden));
    // The count so far is also the index of the next entry: after three showings, this one lands
    // in `tipShown[3]`.
    const before = await page.evaluate(() => (window as unknown as { tipShown: number[] }).tipShown.length);
    const start = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name }).hover();
    await until("the tooltip", () => page.getByRole("tooltip").isVisible());
    const shownAt = await page.evaluate((n) => (window as unknown as { tipShown: number[] }).tipShown[n], before);
    return { after: shownAt - start, text: (await page.getByRole("tooltip").textContent()) ?? "" };
  }

  it("shows after the element's own delay or 350 ms, on the named side", async () => {
    const quick = await hoverAndTime("Quick");
    assert.equal(quick.text, "Quick one");
    // Only a lower bound is checked, because pointer travel and a busy machine can add time but
    // can't make the tooltip appear before its delay.
    assert.ok(quick.after >= 200, `shown after ${quick.after} ms`);
    const quickSide = await page.evaluate(() => document.querySelector(".tooltip")!.getAttribute("data-side"));
    assert.equal(quickSide, "top");
    assert.equal(await page.getByRole("button", { name: "Quick" }).getAttribute("aria-describedby"), "tk-tooltip");

    // This button's label sits in a span, so the pointer is over the child while `data-tip` is on
    // the parent. The tooltip has to be found through the ancestor.
    const slow = await hoverAndTime("Default");
    assert.equal(slow.text, "Below it");
    assert.ok(slow.after >= 350, `shown after ${slow.after} ms`);
    const below = await page.evaluate(async () => {
      const tip = document.querySelector(".tooltip")!;
      // Measured at rest: the opening animation moves it a little.
      await Promise.all(tip.getAnimations().map((a) => a.finished));
      const btn = Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "Default")!;
      return { side: tip.getAttribute("data-side"), gap: tip.getBoundingClientRect().top - btn.getBoundingClientRect().bottom };
    });
    assert.equal(below.side, "bottom");
    assert.ok(Math.abs(below.gap - 8) < 1, `gap ${below.gap}`);
  });

  it("hides at once on moving to an element without a tooltip, on a press and on Escape", async () => {
    await hoverAndTime("Quick");
    await page.getByRole("button", { name: "No tip" }).hover();
    // Read once, without `until`, so a tooltip that hid only after a delay would fail here.
    assert.equal(await page.evaluate(() => (document.querySelector(".tooltip") as HTMLElement).hidden), true);
    await hoverAndTime("Quick");
    await page.mouse.down();
    assert.equal(await page.evaluate(() => (document.querySelector(".tooltip") as HTMLElement).hidden), true);
    // Releases the button pressed above, so that the next hover is not a drag.
    await page.mouse.up();
    await page.mouse.move(1, 700);
    await hoverAndTime("Quick");
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => (document.querySelector(".tooltip") as HTMLElement).hidden), true);
  });
});
