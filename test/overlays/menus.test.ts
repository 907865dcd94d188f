// Menus, popovers, modals and the Escape rule, driven with the mouse and the keyboard in a
// real Chromium page.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, untilFocused, waitInPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";
import { addStyles } from "./fixtures/styles.ts";

/**
 * These are types, erased before anything runs, so Node does not load browser code. The values
 * declared below exist in the page and can be touched just inside a callback that runs there.
 */
type Ov = typeof import("../../ui/app/modules/overlays/index.ts");
type Tk = typeof import("../../ui/app/modules/util/index.ts");
declare const ov: Ov;
declare const tk: Tk;
declare const log: string[];
declare const pageKeys: string[];
declare const reset: () => void;

/**
 * Names under .invalid do not resolve in DNS, so a request made to this origin by mistake could
 * not reach a real host.
 */
const ORIGIN = "https://overlays.invalid";

/** A page with the overlays installed over an empty body and the page's real style sheets. */
async function overlaysPage(browser: Browser): Promise<Page> {
  const page = await openClientPage(browser, { origin: ORIGIN, entry: "test/overlays/fixtures/overlays-page.ts" });
  // typeof on a name that does not exist yet gives "undefined" instead of throwing, so this can be
  // polled while the page script is still loading.
  await waitInPage(page, () => typeof ov === "object", "the overlays page");
  // The tests below measure positions, wait for animations and check contrast, so the sheets must
  // be in place before the first of them runs.
  await addStyles(page);
  return page;
}

// One browser and one page serve the whole suite. What a test changes outside the rebuilt body,
// such as the window size or the theme, has to be put back by that test.
describe("menus, popovers and modals", () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await overlaysPage(browser);
  });
  after(async () => {
    // If the launch failed, browser is still unset; the optional call then keeps this hook from
    // adding a second error to the first.
    await browser?.close();
  });
  beforeEach(async () => {
    // A fresh page body for each test: two buttons that open menus, and a plain area.
    await page.evaluate(() => {
      // Several tests compare log and pageKeys as whole arrays, so they count on entries from the
      // test before being gone by now.
      reset();
      // One list holds each kind of entry the tests need. The name goes into the labels and log
      // lines, so "Edit one" and "Edit two" tell which button's menu is showing. The const
      // assertion makes the list readonly, and the cast to never at the calls gets it past the
      // parameter type.
      const menuFor = (name: string) => [
        { header: name + " things" },
        { label: "Edit " + name, icon: "pencil", kbd: "E", onClick: () => log.push("edit " + name) },
        { label: "Locked", disabled: true, onClick: () => log.push("locked") },
        false,
        "-",
        { label: "Pinned", checked: true, keepOpen: true, onClick: (b: HTMLButtonElement) => log.push("pinned " + b.textContent) },
        { label: "Delete " + name, icon: "trash-2", danger: true, desc: "Cannot be undone", onClick: () => log.push("delete " + name) },
      ] as const;
      const root = document.getElementById("root")!;
      // The handler uses its own button as the anchor. That works because it runs on a click, long
      // after the constant is set, and the written type is needed because TypeScript cannot infer
      // a constant from an initializer that refers to it.
      const one: HTMLButtonElement = tk.h("button", { type: "button", onclick: () => ov.openMenu(one, menuFor("one") as never) }, "First");
      const two: HTMLButtonElement = tk.h("button", { type: "button", onclick: () => ov.openMenu(two, menuFor("two") as never) }, "Second");
      // The field inside gives the popover something to press and type in, for the test that such
      // presses leave it open.
      const pop: HTMLButtonElement = tk.h("button", { type: "button", onclick: () => ov.openPopover(pop, tk.h("div", null, tk.h("p", null, "Popover text"), tk.h("input", { "aria-label": "Inside field" }))) }, "Pop");
      const dlg: HTMLButtonElement = tk.h(
        "button",
        {
          type: "button",
          onclick: () => {
            // Declared before it is built so that the menu handler can refer to it; by the time of
            // a click it holds the button. Each opening of the dialog makes a new one.
            let inner: HTMLButtonElement | null = null;
            inner = tk.h("button", { type: "button", onclick: () => ov.openMenu(inner!, [{ label: "Inner item", onClick: () => log.push("inner") }]) }, "Inner menu");
            // onClose writes to the log, so a test can tell that the modal closed once and not
            // twice.
            ov.openModal({ title: "Settings", subtitle: "Change things", body: [tk.h("p", null, "Body text"), inner], onClose: () => log.push("modal closed") });
          },
        },
        "Dialog",
      );
      // The margin keeps the plain text well below the button row, which leaves a spot to press
      // that belongs to no button.
      tk.setChildren(root, tk.h("div", { style: "display:flex; gap:12px; padding:40px" }, one, two, pop, dlg), tk.h("p", { style: "margin:200px 40px" }, "Plain area"));
    });
  });

  it("opens a menu on a click, closes it on a second click, and swaps it for another button's", async () => {
    await page.getByRole("button", { name: "First" }).click();
    const menu = page.getByRole("menu");
    await until("the first menu", () => menu.isVisible());
    assert.equal(await page.getByRole("menuitem", { name: /Edit one/ }).isVisible(), true);
    // The five readings are taken in one call, so they describe the same moment. After a mouse
    // click the focus is expected to stay on the button; opening by keyboard moves it into the
    // menu, as a later test checks.
    const marks = await page.evaluate(() => ({
      popped: document.querySelector("button.popped")?.textContent,
      side: document.querySelector(".menu")?.getAttribute("data-side"),
      focusOnButton: document.activeElement?.textContent,
      roles: Array.from(document.querySelectorAll(".menu [role]")).map((e) => e.getAttribute("role")),
      checked: document.querySelector("[role=menuitemcheckbox]")?.getAttribute("aria-checked"),
    }));
    // Seven entries give six roles. In order: the header is presentation, Edit and Locked are
    // menuitem, false leaves no row, "-" is the separator, Pinned is menuitemcheckbox because it
    // has a checked value, and Delete is menuitem.
    assert.deepEqual(marks, {
      popped: "First",
      side: "bottom",
      focusOnButton: "First",
      roles: ["presentation", "menuitem", "menuitem", "separator", "menuitemcheckbox", "menuitem"],
      checked: "true",
    });
    await page.getByRole("button", { name: "First" }).click();
    // Role queries look at the accessibility tree, so a menu that is still fading but already
    // hidden from that tree counts as gone.
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    assert.deepEqual(await page.evaluate(() => [ov.hasFloating(), document.querySelector(".popped") === null]), [false, true]);

    await page.getByRole("button", { name: "First" }).click();
    await until("the first menu again", () => page.getByRole("menuitem", { name: /Edit one/ }).isVisible());
    // The first menu is still open here, so this single click has to close it and open the other
    // one.
    await page.getByRole("button", { name: "Second" }).click();
    // Both conditions are needed. A count of 1 also holds before the swap, while the first menu is
    // still up, and a visible "Edit two" alone would not rule out that two menus are showing.
    await until("only the second menu", async () => (await page.getByRole("menu").count()) === 1 && (await page.getByRole("menuitem", { name: /Edit two/ }).isVisible()));
    assert.equal(await page.evaluate(() => document.querySelector(".popped")?.textContent), "Second");
  });

  it("runs an entry's action after closing, keeps the menu for keepOpen, and ignores disabled entries", async () => {
    await page.getByRole("button", { name: "First" }).click();
    await until("the menu", () => page.getByRole("menu").isVisible());
    assert.equal(await page.getByRole("menuitem", { name: "Locked" }).isDisabled(), true);
    // keepOpen is what lets the test go on to Delete in the same menu; without it the row would be
    // gone after this click.
    await page.getByRole("menuitemcheckbox", { name: "Pinned" }).click();
    assert.equal(await page.getByRole("menu").isVisible(), true);
    await page.getByRole("menuitem", { name: /Delete one/ }).click();
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    // The Pinned handler is handed its own row and appends the row's text, hence "pinned Pinned".
    // The order shows that both actions ran once, and no "locked" line appears.
    assert.deepEqual(await page.evaluate(() => log), ["pinned Pinned", "delete one"]);
  });

  it("takes the focus from the keyboard: arrows wrap over enabled entries, Home and End, Enter picks, focus goes back", async () => {
    // Focus and Enter open the menu without a pointer press. That is the case in which the focus
    // should move to the first entry.
    await page.getByRole("button", { name: "First" }).focus();
    await page.keyboard.press("Enter");
    await until("the menu", () => page.getByRole("menu").isVisible());
    // A row can hold more than its label, such as a shortcut or a description, so the label is
    // read on its own where there is one. Once the menu is closed the focus is on a plain button,
    // and its whole text is used.
    const focused = () => page.evaluate(() => document.activeElement?.querySelector(".mi-label")?.textContent ?? document.activeElement?.textContent);
    assert.equal(await focused(), "Edit one");
    // Each step starts where the one before ended, beginning at "Edit one". The first ArrowDown
    // skips Locked and the separator and lands on Pinned. The third goes past the last entry and
    // wraps to the first, and the ArrowUp after it wraps back.
    const steps: [string, string][] = [
      ["ArrowDown", "Pinned"],
      ["ArrowDown", "Delete one"],
      ["ArrowDown", "Edit one"],
      ["ArrowUp", "Delete one"],
      ["Home", "Edit one"],
      ["End", "Delete one"],
    ];
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      assert.equal(await focused(), want, `after ${key}`);
    }
    // The last step left the focus on "Delete one", so that is what Enter picks. Adding a step to
    // the table changes the log expected below.
    await page.keyboard.press("Enter");
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    assert.deepEqual(await page.evaluate(() => log), ["delete one"]);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "First");
  });

  it("keeps a popover open for presses inside it and on its anchor's own toggle, and closes it on a press outside", async () => {
    await page.getByRole("button", { name: "Pop" }).click();
    await until("the popover", () => page.getByText("Popover text").isVisible());
    // A press and then typing, both inside the popover: neither may count as a press outside.
    await page.getByRole("textbox", { name: "Inside field" }).click();
    await page.getByRole("textbox", { name: "Inside field" }).fill("typed");
    assert.equal(await page.evaluate(() => ov.hasFloating()), true);
    await page.getByText("Plain area").click();
    await until("the popover to close", async () => (await page.getByText("Popover text").count()) === 0);
    assert.equal(await page.evaluate(() => ov.hasFloating()), false);
  });

  it("opens a context menu at the pointer with its first entry focused", async () => {
    await page.evaluate(() => {
      // The listener sits on the root element, and a right click on the plain text reaches it by
      // bubbling.
      document.getElementById("root")!.addEventListener("contextmenu", (e) => ov.contextMenu(e, [{ label: "Copy text", icon: "copy", onClick: () => log.push("copy") }]));
    });
    // The point pressed is worked out from the text's own box, 20 pixels in and 5 down, so the
    // expected menu position follows if the layout moves.
    const area = await page.getByText("Plain area").boundingBox();
    await page.mouse.click(area!.x + 20, area!.y + 5, { button: "right" });
    await until("the context menu", () => page.getByRole("menu").isVisible());
    // Measured where it comes to rest: it eases in from a slightly smaller size.
    await page.getByRole("menu").evaluate((el) => Promise.all(el.closest(".floating")!.getAnimations().map((a) => a.finished)));
    const box = await page.getByRole("menu").boundingBox();
    // The menu's left edge must be within one pixel of the pointer, which leaves room for
    // rounding, and its top must not be above the pointer. The message prints the measured box.
    assert.ok(Math.abs(box!.x - (area!.x + 20)) <= 1 && box!.y >= area!.y + 5, `menu at ${JSON.stringify(box)}`);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Copy text");
    await page.keyboard.press("Enter");
    await until("the action", () => page.evaluate(() => log.includes("copy")));
  });

  it("with a menu open over a modal, Escape closes the menu only, then the modal, returning the focus", async () => {
    await page.getByRole("button", { name: "Dialog" }).click();
    // A locator is looked up again at each use, so this one can be asked about the dialog before,
    // during and after its life.
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await until("the dialog", () => dialog.isVisible());
    assert.equal(await dialog.getAttribute("aria-modal"), "true");
    await dialog.getByRole("button", { name: "Inner menu" }).click();
    await until("the inner menu", () => page.getByRole("menuitem", { name: "Inner item" }).isVisible());
    // The same key is pressed three times in this test, and each press must reach a different
    // target: the menu, then the modal, then the page itself.
    await page.keyboard.press("Escape");
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    assert.equal(await dialog.isVisible(), true);
    await page.keyboard.press("Escape");
    await until("the dialog to close", async () => (await page.getByRole("dialog").count()) === 0);
    // Two presses of Escape have been used up by the layers, so pageKeys is still empty. One
    // "modal closed" shows that the first press did not touch the modal, and the focus is back on
    // the button that opened it.
    assert.deepEqual(await page.evaluate(() => ({ log, pageKeys, focus: document.activeElement?.textContent })), { log: ["modal closed"], pageKeys: [], focus: "Dialog" });
    // With nothing open, Escape goes on to the page.
    await page.keyboard.press("Escape");
    assert.deepEqual(await page.evaluate(() => pageKeys), ["Escape"]);
  });

  it("keeps a modal that is not dismissable through Escape and backdrop clicks, and closes a dismissable one on the backdrop", async () => {
    await page.evaluate(() => {
      // The answer button closes whichever modal is on top, which is this one, so the handler
      // needs no reference to it.
      ov.openModal({ title: "Stay", body: tk.h("p", null, "Must answer"), dismissable: false, footer: tk.h("button", { type: "button", class: "primary", onclick: () => ov.topModal()?.close() }, "Answer") });
    });
    const dialog = page.getByRole("dialog", { name: "Stay" });
    await until("the dialog", () => dialog.isVisible());
    // Nothing in the options asks for the focus, yet the primary button in the footer is expected
    // to get it.
    await until("the autofocus", () => page.evaluate(() => document.activeElement?.textContent === "Answer"));
    await page.keyboard.press("Escape");
    // This point is in the corner of the window, away from the dialog, so the press lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    assert.equal(await dialog.isVisible(), true);
    // A modal that may not be dismissed lets Escape through to the page. A dismissable one
    // swallows it, as the test before this shows with an empty pageKeys.
    assert.deepEqual(await page.evaluate(() => pageKeys), ["Escape"]);
    await page.getByRole("button", { name: "Answer" }).click();
    await until("the dialog to close", async () => (await page.getByRole("dialog").count()) === 0);

    // void makes the callback return undefined. Without it Playwright would try to serialise
    // whatever openModal returns and send it back to Node.
    await page.evaluate(() => void ov.openModal({ title: "Go away", body: tk.h("input", { "aria-label": "Name" }) }));
    await until("the field takes the focus", () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Name"));
    await page.mouse.click(5, 5);
    await until("the dismissable dialog to close", async () => (await page.getByRole("dialog").count()) === 0);
  });

  it("keeps Tab inside the dialog and closes by its Close button", async () => {
    await page.getByRole("button", { name: "Dialog" }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await until("the dialog", () => dialog.isVisible());
    // The focus has to be in the dialog before the first Tab, or that press would start from the
    // page behind it.
    await until("the dialog focused", () => page.evaluate(() => document.activeElement?.closest("[role=dialog]") !== null));
    const seen = new Set<string>();
    // The dialog has two stops, so five presses go round it more than twice and cross both ends. A
    // single escape would add "outside" to the set and fail the comparison.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      // The name is the aria-label where there is one, otherwise the text. The final fallback
      // turns a null into a string, so the set holds strings.
      seen.add(await page.evaluate(() => (document.activeElement?.closest("[role=dialog]") ? document.activeElement.getAttribute("aria-label") ?? document.activeElement.textContent : "outside") ?? ""));
    }
    // Sorted because the order of the stops depends on where the focus started, which is not what
    // is tested here.
    assert.deepEqual([...seen].sort(), ["Close", "Inner menu"]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await until("the dialog to close", async () => (await page.getByRole("dialog").count()) === 0);
  });

  it("confirms: the confirm button takes the focus, Cancel closes without confirming", async () => {
    await page.evaluate(() => void ov.confirmDialog({ title: "Delete channel?", body: "It goes for everyone.", confirmLabel: "Delete", danger: true, onConfirm: () => log.push("confirmed") }));
    const dialog = page.getByRole("dialog", { name: "Delete channel?" });
    await until("the confirmation", () => dialog.isVisible());
    assert.equal(await dialog.getByText("It goes for everyone.").isVisible(), true);
    // Even for a dangerous action the confirm button, not Cancel, is expected to hold the focus.
    await untilFocused(dialog.getByRole("button", { name: "Delete" }), "the confirm button");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await until("closed", async () => (await page.getByRole("dialog").count()) === 0);
    // Neither a body nor a label is given this time; the button is then expected to read
    // "Confirm".
    await page.evaluate(() => void ov.confirmDialog({ title: "Sure?", onConfirm: () => log.push("confirmed") }));
    await untilFocused(page.getByRole("button", { name: "Confirm" }), "the second confirmation");
    await page.keyboard.press("Enter");
    // The log is compared as a whole. Had Cancel also confirmed the first dialog, it would read
    // "confirmed,confirmed" here and the wait would fail.
    await until("confirmed", () => page.evaluate(() => log.join(",") === "confirmed"));
    assert.equal(await page.evaluate(() => ov.topModal()), null);
    await until("the dialog gone", async () => (await page.getByRole("dialog").count()) === 0);
  });

  it("shows the lightbox, zooms on a click at the picture, and closes on Escape", async () => {
    // A data URL carries the picture inside itself, so the lightbox can show it without a request.
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
    await page.evaluate((src) => void ov.openLightbox(src, "cat.png"), png);
    const box = page.getByRole("dialog", { name: "cat.png" });
    await until("the lightbox", () => box.isVisible());
    for (const name of ["Download", "Open in browser", "Close"]) assert.equal(await box.getByRole("button", { name }).isVisible(), true, name);
    assert.equal(await box.getByText("Tap the picture to zoom · Esc closes").isVisible(), true);
    // The wait is started together with the click. Started after it, the event could already have
    // passed and the wait would hang until it timed out.
    const [download] = await Promise.all([page.waitForEvent("download"), box.getByRole("button", { name: "Download" }).click()]);
    // A data URL has no file name, so the name has to come from the second argument of
    // openLightbox.
    assert.equal(download.suggestedFilename(), "cat.png");
    // A new window is announced by the browser context, not by the page that opened it.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), box.getByRole("button", { name: "Open in browser" }).click()]);
    // Chromium refuses to open a data URL as a top-level page from script, so the new window is
    // expected to show a blob made from the picture.
    await until("the picture's window", () => opened.url().startsWith("blob:"));
    await opened.close();
    // A click on the picture must zoom and not count as a click on the backdrop. The two checks
    // that follow show the zoom and that the modal is still on top.
    await box.getByRole("img", { name: "cat.png" }).click();
    assert.equal(await page.evaluate(() => document.querySelector(".lightbox-img")?.classList.contains("zoomed")), true);
    assert.equal(await page.evaluate(() => ov.topModal()?.dismissable), true);
    await page.keyboard.press("Escape");
    await until("the lightbox to close", async () => (await page.getByRole("dialog").count()) === 0);
    assert.equal(await page.evaluate(() => ov.topModal()), null);
  });

  it("closes only the newest floating entry per Escape, also when installed twice", async () => {
    await page.evaluate(() => {
      // With the overlays installed a second time, one Escape could be handled twice and close
      // both layers. The returned function is stored on window because the later evaluate call
      // cannot see this callback's variables.
      const again = ov.installOverlays();
      (window as unknown as { again: () => void }).again = again;
      ov.openPopover({ x: 300, y: 300 }, tk.h("p", null, "Older popover"));
      // keepOthers leaves the popover open beneath, which gives two floating entries of different
      // age. Both are anchored to points instead of elements.
      ov.openMenu({ x: 400, y: 300 }, [{ label: "Newer item" }], { keepOthers: true });
    });
    await until("both open", async () => (await page.getByText("Older popover").isVisible()) && (await page.getByRole("menuitem", { name: "Newer item" }).isVisible()));
    await page.keyboard.press("Escape");
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    assert.equal(await page.getByText("Older popover").isVisible(), true);
    // Calling the function returned by the second install must leave the first one working: the
    // next Escape still has to close the popover.
    await page.evaluate(() => (window as unknown as { again: () => void }).again());
    await page.keyboard.press("Escape");
    await until("the popover to close", async () => (await page.getByText("Older popover").count()) === 0);
    assert.deepEqual(await page.evaluate(() => pageKeys), []);
  });

  it("passes the accessibility rules with a menu, a dialog and a toast open, in every theme", async () => {
    // The path is relative to the working directory, so the tests have to be started from the root
    // of the repository.
    await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
    await page.getByRole("button", { name: "Dialog" }).click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Inner menu" }).click();
    await until("the menu", () => page.getByRole("menuitem", { name: "Inner item" }).isVisible());
    // The long timeout is there to keep the toast on screen while five themes are checked one
    // after another.
    await page.evaluate(() => void ov.toast({ title: "Saved", body: "All good", timeout: 60000 }));
    const violations = await page.evaluate(async () => {
      const out: string[] = [];
      for (const theme of ["dark", "classic", "midnight", "desert", "light"]) {
        document.documentElement.dataset.theme = theme;
        // Contrast is read at rest, after the colour transitions of the theme change.
        await Promise.all(document.getAnimations().map((a) => a.finished));
        // The script tag adds axe as a global without types, so the small part used here is
        // described by hand.
        const axe = (window as unknown as { axe: { run(ctx: Element, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      // Only the overlays are ours here; the test page around them has no landmarks or title.
        const result = await axe.run(document.body, { rules: { region: { enabled: false }, "page-has-heading-one": { enabled: false }, "landmark-one-main": { enabled: false } } });
        // Each violation becomes one line with the theme, the rule and the elements, for example
        // "light color-contrast: .a, .b". A failure then shows in the diff where to look.
        out.push(...result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`));
      }
      // The theme is set on the html element, outside the body that is rebuilt for each test, so
      // it has to be put back here.
      document.documentElement.dataset.theme = "dark";
      return out;
    });
    assert.deepEqual(violations, []);
  });

  it("closes every floating entry when the window changes size", async () => {
    await page.getByRole("button", { name: "First" }).click();
    await until("the menu", () => page.getByRole("menu").isVisible());
    await page.setViewportSize({ width: 900, height: 700 });
    await until("the menu to close", async () => (await page.getByRole("menu").count()) === 0);
    // Back to Playwright's default size, since the page is shared by the suite.
    await page.setViewportSize({ width: 1280, height: 720 });
  });
});

// What a fast hand meets: the page's clock stands still here, so nothing waits out a frame or a
// fade behind the test's back. A key pressed the moment a dialog is in the page, or a menu opened
// while another still fades, must find the page as a person sees it.
describe("layers at the speed of a fast hand", () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await overlaysPage(browser);
    // The clock is installed first, because pausing needs a clock that is already under the test's
    // control.
    await page.clock.install();
    // pauseAt can move the clock forward but not back, so the target lies a second ahead to be
    // still in the future when the call arrives. From here on the tests assert straight away
    // instead of polling.
    await page.clock.pauseAt(Date.now() + 1000);
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await page.evaluate(() => {
      reset();
      const root = document.getElementById("root")!;
      const people = ["Ann", "Bo"].map((name) => {
        // Each person's menu has a single entry carrying the name, so the text of a menu tells
        // whose it is.
        const b: HTMLButtonElement = tk.h("button", { type: "button", onclick: () => ov.openMenu(b, [{ label: "Mention " + name, onClick: () => log.push("mention " + name) }]) }, name);
        return b;
      });
      root.replaceChildren(tk.h("div", { style: "display:flex; gap:12px; padding:40px" }, people), tk.h("p", { style: "margin:200px 40px" }, "Plain area"));
      // Assigning the property replaces the handler of the test before. The root element stays
      // while its children change, so addEventListener would pile up handlers and open several
      // menus per click.
      root.oncontextmenu = (e) => ov.contextMenu(e, [{ label: "Open picture", onClick: () => log.push("open") }]);
    });
  });

  it("confirms with Enter pressed as soon as the confirmation is in the page", async () => {
    // Gives the focus a known starting point, which the end of the test checks it returns to.
    await page.getByRole("button", { name: "Ann" }).focus();
    // Opening the dialog and reading the focus happen in one callback, so no timer or frame can
    // run in between. A focus that was set later would show up here as "Ann".
    const focused = await page.evaluate(() => {
      ov.confirmDialog({ title: "Sign out?", confirmLabel: "Sign out", danger: true, onConfirm: () => log.push("confirmed") });
      return document.activeElement?.textContent;
    });
    assert.equal(focused, "Sign out", "the confirm button holds the focus in the task that shows it");
    await page.keyboard.press("Enter");
    assert.deepEqual(await page.evaluate(() => log), ["confirmed"]);
    // Still fading, the closed dialog is out of the accessibility tree and gives the focus back.
    assert.equal(await page.getByRole("dialog").count(), 0);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Ann");
  });

  it("shows only the newest menu while the one it replaced fades, by a click or at the pointer", async () => {
    await page.getByRole("button", { name: "Ann" }).click();
    await page.getByRole("button", { name: "Bo" }).click();
    // The texts are gathered from whatever menus the accessibility tree holds. If Ann's menu were
    // still in it while fading, "Mention Ann" would be in the list too.
    assert.deepEqual(await page.getByRole("menu").getByRole("menuitem").allTextContents(), ["Mention Bo"]);
    await page.getByRole("menuitem", { name: "Mention Bo" }).click();
    assert.deepEqual(await page.evaluate(() => log), ["mention Bo"]);

    const area = await page.getByText("Plain area").boundingBox();
    // Two right clicks 40 pixels apart, without a wait, so the second menu opens while the first
    // is still there or fading.
    for (const dx of [20, 60]) await page.mouse.click(area!.x + dx, area!.y + 5, { button: "right" });
    assert.equal(await page.getByRole("menu").count(), 1);
    assert.equal(await page.getByRole("menuitem", { name: "Open picture" }).count(), 1);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Open picture", "the second menu at the pointer holds the focus");
    await page.getByRole("menuitem", { name: "Open picture" }).click();
    assert.deepEqual(await page.evaluate(() => log), ["mention Bo", "open"]);
  });

  it("takes a closing lightbox and toast out of reach at once", async () => {
    await page.evaluate(() => {
      ov.openLightbox("data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "cat.png");
      // toast returns a function that closes it, and the trailing call runs that function at once.
      // The toast is closing from the moment it appears.
      ov.toast({ title: "Saved", onClick: () => log.push("toast") })();
    });
    await page.getByRole("dialog", { name: "cat.png" }).getByRole("button", { name: "Close" }).click();
    assert.equal(await page.getByRole("dialog").count(), 0);
    assert.equal(await page.getByRole("status").filter({ hasText: "Saved" }).count(), 0);
    // This query goes by class and not by role, so it still finds the two elements that the role
    // queries above no longer count.
    assert.equal(await page.evaluate(() => document.querySelectorAll(".lightbox, .toast").length), 2, "both still fading in the page");
  });
});
