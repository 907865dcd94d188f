// Avatars, the avatar swap, status swatches, channel marks, guild icons, the logo, search
// highlights and clipboard copy, in a real Chromium page with the page's own style sheets.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";
import { addStyles } from "../overlays/fixtures/styles.ts";
import { channelHue, gradientFor, pebble } from "../../ui/app/modules/util/looks.ts";

/**
 * Types only; the values behind `tk` and `store` live in the page. `gradientFor`, `pebble` and
 * `channelHue` are imported for real and run in Node, which gives expected values computed apart
 * from the page.
 */
type Tk = typeof import("../../ui/app/modules/util/index.ts");
type Store = typeof import("../../ui/app/modules/store/index.ts");
declare const tk: Tk;
declare const store: Store;

const ORIGIN = "https://toolkit.invalid";
/**
 * The picture is inline, so showing it needs no request.
 */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * One browser and page serve the whole file. Content of the root element, the theme and store
 * records carry over from test to test, so each test fills the root itself, and one that changes
 * the theme has to put it back.
 */
let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await openClientPage(browser, { origin: ORIGIN, entry: "test/util/fixtures/toolkit-page.ts" });
  await waitInPage(page, () => typeof tk === "object", "the toolkit page");
  // The style sheets must be in place before any test reads computed styles, as sizes, colours and
  // animations are checked through them.
  await addStyles(page);
  // Dark is the starting theme for all tests below.
  await page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
});
after(async () => {
  await browser?.close();
});

describe("avatar", () => {
  it("draws initials or the picture on the user's gradient and pebble, marked with the uid", async () => {
    // The function runs in the page and cannot see constants of this module, so the picture is
    // passed in as an argument.
    const got = await page.evaluate((png) => {
      const root = document.getElementById("root")!;
      const plain = tk.avatar({ id: "u1", name: "ada lovelace king" }, 40, { cls: "big" });
      const pic = tk.avatar({ id: "u2", name: "Bo", avatar: png }, 32);
      // Computed styles are empty for elements outside the document, so both avatars are mounted
      // before anything is measured.
      root.replaceChildren(plain, pic);
      const cs = getComputedStyle(plain);
      return {
        uid: plain.getAttribute("data-uid"),
        text: plain.textContent,
        cls: plain.className,
        size: [cs.width, cs.height],
        fontSize: cs.fontSize,
        colour: cs.color,
        pebble: plain.style.getPropertyValue("--pebble"),
        g: [plain.style.getPropertyValue("--g1"), plain.style.getPropertyValue("--g2")],
        gradient: cs.backgroundImage.startsWith("linear-gradient(145deg"),
        img: pic.querySelector("img")?.getAttribute("src") === png,
        imgText: pic.textContent,
      };
    }, PNG);
    // The initials come from the first and last word, in capitals: "ada lovelace king" gives "AK".
    // The font size follows the avatar's size: 14.4px is 0.36 of 40px. An avatar with a picture
    // carries no initials.
    assert.deepEqual(got, {
      uid: "u1",
      text: "AK",
      cls: "av big",
      size: ["40px", "40px"],
      fontSize: "14.4px",
      colour: "rgb(255, 255, 255)",
      pebble: pebble("u1"),
      g: [...gradientFor("u1")],
      gradient: true,
      img: true,
      imgText: "",
    });
  });

  it("draws the presence ring, greys offline, dashes invisible and ripples while speaking", async () => {
    const got = await page.evaluate(() => {
      const root = document.getElementById("root")!;
      // Mounts one avatar at a time and copies the computed values into a plain object at once,
      // because the style objects are live and the next call removes this element from the
      // document.
      const look = (status: string | null, speaking = false) => {
        const el = tk.avatar({ id: "u3", name: "Cy" }, 40, { status, speaking });
        root.replaceChildren(el);
        const cs = getComputedStyle(el);
        // The ripple is an animation on the `::after` pseudo-element, so it does not show in the
        // element's own style.
        const after = getComputedStyle(el, "::after");
        return { shadow: cs.boxShadow !== "none", filter: cs.filter, outline: cs.outlineStyle, ripple: after.animationName, every: after.animationDuration };
      };
      return { online: look("online"), dnd: look("dnd"), offline: look("offline"), invisible: look("invisible"), speaking: look(null, true), none: look(null) };
    });
    // Offline is the one case with a filter and invisible the one with a dashed outline; neither
    // has a ring. Speaking brings a ring even with no status. "0s" is simply the duration reported
    // where no animation is set.
    assert.deepEqual(got, {
      online: { shadow: true, filter: "none", outline: "none", ripple: "none", every: "0s" },
      dnd: { shadow: true, filter: "none", outline: "none", ripple: "none", every: "0s" },
      offline: { shadow: false, filter: "saturate(0.35) brightness(0.85)", outline: "none", ripple: "none", every: "0s" },
      invisible: { shadow: false, filter: "none", outline: "dashed", ripple: "none", every: "0s" },
      speaking: { shadow: true, filter: "none", outline: "none", ripple: "av-ripple", every: "1.3s" },
      none: { shadow: false, filter: "none", outline: "none", ripple: "none", every: "0s" },
    });
  });

  it("swaps a new picture into every avatar of the uid under the root, and stops after the undo", async () => {
    const got = await page.evaluate((png) => {
      const root = document.getElementById("root")!;
      // The event below carries only the uid, so name and picture have to be found through this
      // record.
      store.world.users.set("sw", { id: "sw", userId: 5, name: "Swan Lee", username: "Swan Lee", status: "online", avatar: null });
      const a = tk.avatar({ id: "sw", name: "Swan Lee" });
      const b = tk.avatar({ id: "sw", name: "Swan Lee" }, 24, { status: "online" });
      const other = tk.avatar({ id: "zed", name: "Zed" });
      // A row that uses the same marker for its own dispatch is not an avatar.
      const row = tk.h("div", { "data-uid": "sw" }, "Swan's row");
      root.replaceChildren(a, b, other, row);
      const undo = tk.installAvatarSwap(root);
      // The record is changed first and the event sent second; the other way round, a listener
      // would still find the old picture.
      store.world.users.get("sw")!.avatar = png;
      store.emit("avatar", "sw");
      // Read straight after `emit` with no waiting, so the swap has to happen synchronously.
      const withPicture = [a, b].map((el) => el.querySelector("img")?.getAttribute("src") === png);
      store.world.users.get("sw")!.avatar = null;
      store.emit("avatar", "sw");
      const back = [a.textContent, b.textContent];
      undo();
      // A third change after the undo, which must leave the avatar on its initials.
      store.world.users.get("sw")!.avatar = png;
      store.emit("avatar", "sw");
      // `isConnected` on the first two avatars shows that they were updated in place and not
      // replaced by new elements, which would leave other holders with dead references.
      return { withPicture, back, afterUndo: a.querySelector("img") !== null, other: other.textContent, row: row.textContent, same: a.isConnected && b.isConnected };
    }, PNG);
    assert.deepEqual(got, { withPicture: [true, true], back: ["SL", "SL"], afterUndo: false, other: "Z", row: "Swan's row", same: true });
  });
});

describe("status dots, channel marks, guild icons and the logo", () => {
  it("titles each status dot with its shown name and colours it from the theme", async () => {
    const got = await page.evaluate(() => {
      const root = document.getElementById("root")!;
      // "weird" is no known status: it must still give a dot of the same size, with an empty
      // title.
      return ["online", "idle", "dnd", "offline", "invisible", "weird"].map((s) => {
        const el = tk.statusDot(s);
        root.replaceChildren(el);
        const cs = getComputedStyle(el);
        return [el.getAttribute("title"), cs.width, cs.transform !== "none", cs.backgroundColor === "rgba(0, 0, 0, 0)"];
      });
    });
    // Each row holds title, width, whether a transform is set and whether the background is fully
    // transparent. Only "invisible" has no fill.
    assert.deepEqual(got, [
      ["Around", "10px", true, false],
      ["Away", "10px", true, false],
      ["Focusing", "10px", true, false],
      ["Offline", "10px", true, false],
      ["Hidden", "10px", true, true],
      ["", "10px", true, false],
    ]);
  });

  it("shapes channel marks by kind in the channel's hue, lighter rules in the light theme", async () => {
    // Sets the theme and measures one mark per kind, in the order text, voice, hybrid. Index 0 of
    // the result is therefore the text mark.
    const look = (theme: string) =>
      page.evaluate((theme) => {
        document.documentElement.dataset.theme = theme;
        const root = document.getElementById("root")!;
        return (["text", "voice", "hybrid"] as const).map((type) => {
          const el = tk.channelSwatch({ id: "c1-2", type }, 16);
          root.replaceChildren(el);
          const cs = getComputedStyle(el);
          return { hidden: el.getAttribute("aria-hidden"), size: cs.width, radius: cs.borderTopLeftRadius, colour: cs.backgroundColor, split: cs.backgroundImage.startsWith("linear-gradient") };
        });
      }, theme);
    const hue = channelHue("c1-2");
    // Takes saturation and lightness in percent and uses the channel's hue. For a hue of 0,
    // `rgb(58, 60)` has a = 0.58 × 0.4 = 0.232, so red is 255 × 0.832, rounded to 212, and green
    // and blue are 255 × 0.368, rounded to 94.
    const rgb = (s: number, l: number) => {
      // HSL to the rgb() text the browser reports.
      const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
      const f = (n: number) => {
        const k = (n + hue / 30) % 12;
        return Math.round(255 * (l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
      };
      // The offsets 0, 8 and 4 give red, green and blue in that order.
      return `rgb(${f(0)}, ${f(8)}, ${f(4)})`;
    };
    const dark = await look("dark");
    // Voice is the round one. Hybrid has the same corners as text and is told apart by its
    // gradient.
    assert.deepEqual(dark.map((d) => [d.hidden, d.size, d.radius, d.split]), [["true", "16px", "30%", false], ["true", "16px", "50%", false], ["true", "16px", "30%", true]]);
    assert.equal(dark[0].colour, rgb(58, 60));
    const light = await look("light");
    assert.equal(light[0].colour, rgb(55, 52));
    // The page is shared, so the dark theme is restored for the tests that follow.
    await page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
  });

  it("draws guild icons round with a picture, or initials on the record's own pair or the id's", async () => {
    const got = await page.evaluate((png) => {
      const root = document.getElementById("root")!;
      const plain = tk.guildIcon({ id: "g7", name: "Night Owls" });
      // #102030 is rgb(16, 32, 48), the form in which the browser reports it in the computed
      // background checked below.
      const own = tk.guildIcon({ id: "g8", name: "x", colors: ["#102030", "#405060"] }, 22);
      const pic = tk.guildIcon({ id: "g9", name: "Pics", image: png });
      root.replaceChildren(plain, own, pic);
      const cs = getComputedStyle(plain);
      return {
        text: [plain.textContent, own.textContent, pic.textContent],
        radius: cs.borderTopLeftRadius,
        size: cs.width,
        radial: cs.backgroundImage.startsWith("radial-gradient(circle at 30% 25%"),
        g: plain.style.getPropertyValue("--g1"),
        own: getComputedStyle(own).backgroundImage.includes("rgb(16, 32, 48)"),
        img: pic.querySelector("img") !== null,
      };
    }, PNG);
    // The plain icon has no colours of its own and takes the pair derived from its id. Its 48px is
    // the default size, as no size was passed.
    assert.deepEqual(got, { text: ["NO", "X", ""], radius: "50%", size: "48px", radial: true, g: gradientFor("g7")[0], own: true, img: true });
  });

  it("gives every logo its own gradient names", async () => {
    const got = await page.evaluate(() => {
      const marks = [tk.logoMark(), tk.logoMark(64)];
      document.getElementById("root")!.replaceChildren(...marks);
      // `url(#id)` is resolved across the whole document, so two logos with equal gradient ids
      // would both paint from the first one. Both are mounted together for that reason.
      const ids = marks.map((m) => Array.from(m.querySelectorAll("linearGradient")).map((g) => g.id));
      const fills = marks.map((m) => Array.from(m.querySelectorAll("g[fill]")).map((g) => g.getAttribute("fill")));
      return { ids, fills, sizes: marks.map((m) => m.getAttribute("width")), dots: marks[0].querySelectorAll("circle").length, all: new Set(ids.flat()).size };
    });
    // Two logos with two gradients each give four ids, and a repeated id would shrink the set.
    assert.equal(got.all, 4);
    // Each logo's fills must point to its own gradients, in the order in which they are defined.
    assert.deepEqual(got.fills, got.ids.map((pair) => pair.map((id) => `url(#${id})`)));
    assert.deepEqual(got.sizes, ["28", "64"]);
    assert.equal(got.dots, 3);
  });
});

describe("highlightHits", () => {
  it("wraps runs of hit characters in one mark each and leaves the rest as text", async () => {
    const got = await page.evaluate(() => {
      // The numbers are character positions in "general <b>": 0 to 2 are neighbours and share one
      // mark, 5 is the "a" and 9 the "b" between the angle brackets. The brackets must come out
      // escaped, not as a tag.
      const el = tk.h("span", null, tk.highlightHits("general <b>", [0, 1, 2, 5, 9]));
      // Without hits the result is the string itself, with no wrapping.
      const plain = tk.highlightHits("plain", []);
      return { html: el.innerHTML, plain };
    });
    assert.deepEqual(got, { html: '<mark class="hl">gen</mark>er<mark class="hl">a</mark>l &lt;<mark class="hl">b</mark>&gt;', plain: "plain" });
  });
});

describe("copyText", () => {
  it("copies through the clipboard, and through the hidden field when the clipboard refuses", async () => {
    // Reading the clipboard back would otherwise need a permission prompt that nobody answers.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: ORIGIN });
    // The clipboard API refuses a document without focus.
    await page.bringToFront();
    const first = await page.evaluate(async () => {
      const ok = await tk.copyText("straight in");
      return { ok, text: await navigator.clipboard.readText() };
    });
    assert.deepEqual(first, { ok: true, text: "straight in" });
    const fallback = await page.evaluate(async () => {
      // A focused field stands in for the user's place in the page; the fallback must give focus
      // back to it.
      const field = tk.h("input", { "aria-label": "Keep my focus" });
      document.getElementById("root")!.replaceChildren(field);
      field.focus();
      let copied = "";
      // Records what is selected at the moment of copying. Text selected inside a text field may
      // not show in the document's selection, so the focused field's value is the second choice.
      document.addEventListener("copy", () => (copied = document.getSelection()?.toString() || (document.activeElement as HTMLTextAreaElement).value), { once: true });
      const real = navigator.clipboard.writeText;
      // Makes the first route fail the way a denied permission does. The real function is put back
      // after the call, since the page is shared.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("no", "NotAllowedError"));
      const ok = await tk.copyText("line one\nline two");
      navigator.clipboard.writeText = real;
      // No text area may stay behind in the document once the copy is done.
      return { ok, copied, leftovers: document.querySelectorAll("textarea").length, focus: document.activeElement?.getAttribute("aria-label") };
    });
    assert.deepEqual(fallback, { ok: true, copied: "line one\nline two", leftovers: 0, focus: "Keep my focus" });
    // The `copy` event shows only what was about to be copied; the clipboard's content is polled
    // separately until it matches.
    await until("the clipboard to hold the fallback's text", () => page.evaluate(async () => (await navigator.clipboard.readText()) === "line one\nline two"));
  });
});
