// Message text drawn in a real Chromium page: marks, quotes, code blocks, chips and links,
// what their clicks do, and that markup or script in any token only ever shows as text.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";

/**
 * Describes the object that the fixture page puts in its global scope. The tests reach it only
 * from callbacks that run in the page, so whatever goes in or comes out has to survive being
 * serialized.
 */
interface T {
  /**
   * Draws the text into the page in place of the one before and returns its shape: tag names with
   * the class after a dot, and the text between them. Attributes such as href are not part of the
   * shape, so tests that care about them read the element itself.
   */
  show(text: string, withHandlers?: boolean): string;
  inline(text: string): string;
  /**
   * `drawn` is the word "text" when the result is one text node equal to the input, and otherwise
   * the shape as `show` gives it.
   */
  plain(text: string): { plain: boolean; drawn: string };
  addUser(id: string, name: string): void;
  addChannel(id: string, name: string): void;
  setMe(uid: string, userId: number, nickname: string): void;
  /**
   * Where a drawn word stands on the screen: the positions of its first and last letters and its
   * outer edges, or null when it is not found.
   */
  place(word: string): { first: number; last: number; left: number; right: number } | null;
  /**
   * The handler calls so far, in order, each as a name and its arguments, such as ["channel",
   * "c1-2"]; ["line"] is a click that reached the message line. Tests read it with splice(0),
   * which also empties it for the next check.
   */
  calls: unknown[][];
}
/**
 * A type for the compiler only: Node has no such value, so using `t` outside a page callback
 * throws.
 */
declare const t: T;

/**
 * One browser serves the whole file, while each test opens its own page, so users, channels and
 * recorded calls do not carry over.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is unset when launching failed; `?.` keeps that failure from being followed by a
  // second error here.
  await browser?.close();
});

/** A fresh page on a fresh local server, with me, Anna, anna.b, Ann Lee and #general known. */
async function openPage(ctx: { after(fn: () => void | Promise<void>): void }): Promise<Page> {
  const server = await startLocalServer(ctx);
  const page = await openClientPage(browser, { origin: server.url, entry: "test/format/fixtures/format-page.ts" });
  // The page's script may not have run yet. `typeof` gives "undefined" for a name that does not
  // exist, where reading `t` directly would throw.
  await waitInPage(page, () => typeof t === "object", "the test page");
  // Names have to be known before a text is drawn, since mentions resolve while drawing. The set
  // includes the awkward cases: a name that begins with another one (anna.b) and a name with a
  // space (Ann Lee).
  await page.evaluate(() => {
    t.setMe("me1", 1, "Bea");
    t.addUser("u1", "Anna");
    t.addUser("u2", "anna.b");
    t.addUser("u3", "Ann Lee");
    t.addChannel("c1-2", "general");
  });
  return page;
}

describe("renderMarkdown in a page", () => {
  it("draws each construct as its element, in order", async (ctx) => {
    const p = await openPage(ctx);
    const table: [string, string][] = [
      ["**b** _i_ ~~s~~ `c`", "<strong>b</strong> <em>i</em> <s>s</s> <code.md-code>c</code>"],
      ["**bold *and* italic**", "*<em>bold </em>and* italic**"],
      ["snake_case_name", "snake<em>case</em>name"],
      ["a\nb", "a<br>b"],
      ["> q1\n> q2\nafter\n>q3", "<blockquote.md-quote>q1<br>q2</blockquote>after<br><blockquote.md-quote>q3</blockquote>"],
      ["\\> no quote", "> no quote"],
      ["  😀 🎉  ", "<span.jumbo>😀 🎉</span>"],
      ["😀 hi", "😀 hi"],
      ["```word```", "<div.md-codeblock><div.md-codehead><span.md-codetag>word</span><button.md-copy><svg><span.md-copy-label>Copy</span></button></div><pre.md-pre><code></code></pre></div>"],
      ["```\nplain line\n```", "<div.md-codeblock><div.md-codehead><span.md-codetag>text</span><button.md-copy><svg><span.md-copy-label>Copy</span></button></div><pre.md-pre><code>plain line</code></pre></div>"],
      ["```js\nif (x) f(\"s\") // c\n```", "<div.md-codeblock><div.md-codehead><span.md-codetag>js</span><button.md-copy><svg><span.md-copy-label>Copy</span></button></div><pre.md-pre><code><span.tk-kw>if</span> (x) <span.tk-fn>f</span>(<span.tk-str>\"s\"</span>) <span.tk-com>// c</span></code></pre></div>"],
      ["```js\nunclosed", "```js<br>unclosed"],
      ["hi <@u1>, <@me1> and <@zz>", "hi <span.md-mention>@Anna</span>, <span.md-mention>@Bea</span> and <span.md-mention>@Unknown</span>"],
      ["@ANNA.", "<span.md-mention>@Anna</span>."],
      ["@anna.b @anna.c", "<span.md-mention>@anna.b</span> @anna.c"],
      ["@Ann Lee", "@Ann Lee"],
      ["a@anna", "a@anna"],
      ["<#c1-2> <#c9-9>", "<span.md-channel><hidden>general</span> <span.md-channel>a deleted channel</span>"],
      ["(https://ex.am/p).", "(<a.md-link>https://ex.am/p</a>)."],
      ["||**x**||", "<span.md-spoiler><strong>x</strong></span>"],
    ];
    // The callback runs in the page and cannot see this file's variables, so the table travels as
    // an argument. Drawing every row in one call also saves a round trip per row.
    const got = await p.evaluate((rows) => rows.map(([text]) => t.show(text)), table);
    assert.deepEqual(got, table.map(([, shape]) => shape));
  });
});

describe("plain text", () => {
  it("counts text with nothing to format as plain, and draws it as one text node of itself", async (ctx) => {
    const p = await openPage(ctx);
    // Near misses that must not be taken for constructs: a "#" outside a channel token, an address
    // with a single slash, and a scheme that is not made a link.
    const plain = ["hello there", "it's 5:30 — café, naïve façade!", "a#b c+d=e (f) [g] {h} 'i' \"j\" 100%", "Ann Lee", "😀 hi", "http:/half", "ftp://files.example"];
    const got = await p.evaluate((rows) => rows.map((text) => t.plain(text)), plain);
    assert.deepEqual(got, plain.map(() => ({ plain: true, drawn: "text" })));
  });

  it("never counts as plain a text that holds a construct, a reordering letter or only emoji", async (ctx) => {
    const p = await openPage(ctx);
    // "\> no quote" is drawn as mere text too, but without its backslash. It is no longer the text
    // that was given, so its shape is expected and not the word "text". Right-to-left letters and
    // the override character count as not plain because they need the isolating bdi element.
    const marked: [string, string][] = [
      ["**b**", "<strong>b</strong>"],
      ["_i_", "<em>i</em>"],
      ["~~s~~", "<s>s</s>"],
      ["`c`", "<code.md-code>c</code>"],
      ["||x||", "<span.md-spoiler>x</span>"],
      ["a\nb", "a<br>b"],
      ["> q", "<blockquote.md-quote>q</blockquote>"],
      ["\\> no quote", "> no quote"],
      ["<@u1>", "<span.md-mention>@Anna</span>"],
      ["hi @Anna", "hi <span.md-mention>@Anna</span>"],
      ["<#c1-2>", "<span.md-channel><hidden>general</span>"],
      ["see https://ex.am/p", "see <a.md-link>https://ex.am/p</a>"],
      ["```x```", "<div.md-codeblock><div.md-codehead><span.md-codetag>x</span><button.md-copy><svg><span.md-copy-label>Copy</span></button></div><pre.md-pre><code></code></pre></div>"],
      ["مرحبا 5", "<bdi>مرحبا 5</bdi>"],
      ["a\u202eb", "<bdi>a\u202eb</bdi>"],
      ["  😀 🎉  ", "<span.jumbo>😀 🎉</span>"],
    ];
    const got = await p.evaluate((rows) => rows.map(([text]) => t.plain(text)), marked);
    assert.deepEqual(got, marked.map(([, drawn]) => ({ plain: false, drawn })));
  });

  it("draws text that is not marked up but holds a mark character as the formatter always did", async (ctx) => {
    const p = await openPage(ctx);
    // A lone mark character makes the text not plain, and the formatting pass leaves it as it is.
    const lone = ["2 * 3", "a_b", "x | y", "1 > 0", "a < b", "me @ home", "back\\slash", "~ish", "it`s"];
    const got = await p.evaluate((rows) => rows.map((text) => t.plain(text)), lone);
    // The plain check may be too careful but not too generous: a text it turns down can still come
    // out as itself, as here, while a construct it let through would show its raw marks.
    assert.deepEqual(got, lone.map(() => ({ plain: false, drawn: "text" })));
  });
});

describe("what the user can do with formatted text", () => {
  it("reveals a spoiler for good by click or by Enter, and the message line does not see it", async (ctx) => {
    const page = await openPage(ctx);
    await page.evaluate(() => t.show("a ||one|| b ||two||"));
    // A locator is looked up anew at each use. A revealed spoiler no longer answers to this role
    // and name, so the count falls from 2 to 1 to 0, and after the first click `first()` means the
    // second spoiler.
    const spoilers = page.getByRole("button", { name: "Spoiler, click to reveal" });
    assert.equal(await spoilers.count(), 2);
    await spoilers.first().click();
    assert.equal(await spoilers.count(), 1);
    await spoilers.first().focus();
    await page.keyboard.press("Enter");
    assert.equal(await spoilers.count(), 0);
    assert.equal(await page.locator(".md-spoiler.revealed").count(), 2);
    // Empty, so neither the click nor the Enter that revealed a spoiler was passed on to the line.
    assert.deepEqual(await page.evaluate(() => t.calls.splice(0)), []);
    // Shown, it is text again: a click belongs to the line.
    await page.getByText("one").click();
    assert.deepEqual(await page.evaluate(() => t.calls.splice(0)), [["line"]]);
  });

  it("hands chip clicks to the handlers and no further; a deleted channel does nothing", async (ctx) => {
    const page = await openPage(ctx);
    await page.evaluate(() => t.show("<@u1> <#c1-2> <#c9-9>"));
    await page.getByRole("button", { name: "@Anna" }).click();
    await page.getByRole("button", { name: "general" }).click();
    await page.getByRole("button", { name: "a deleted channel" }).click();
    await page.getByRole("button", { name: "@Anna" }).focus();
    await page.keyboard.press("Enter");
    // The third entry comes from the Enter key. The deleted channel's click left nothing between
    // the entries, and there is no ["line"], so the chips kept their clicks to themselves.
    assert.deepEqual(await page.evaluate(() => t.calls.splice(0)), [["mention", "u1", "@Anna"], ["channel", "c1-2"], ["mention", "u1", "@Anna"]]);

    // Without handlers a click does nothing at all.
    await page.evaluate(() => t.show("<@u1> <#c1-2>", false));
    await page.getByRole("button", { name: "@Anna" }).click();
    await page.getByRole("button", { name: "general" }).click();
    assert.deepEqual(await page.evaluate(() => t.calls.splice(0)), []);
  });

  it("opens links in a new window without opener or referrer", async (ctx) => {
    const page = await openPage(ctx);
    // The underscore must not start italics inside the address, and the link has to end at the
    // space before "now".
    await page.evaluate(() => t.show("see https://example.org/a_b?c=1#d now"));
    const link = page.getByRole("link", { name: "https://example.org/a_b?c=1#d" });
    // Asking relList for each word keeps the check independent of the order in which rel lists
    // them.
    assert.deepEqual(
      await link.evaluate((a: HTMLAnchorElement) => [a.getAttribute("href"), a.target, a.relList.contains("noopener"), a.relList.contains("noreferrer")]),
      ["https://example.org/a_b?c=1#d", "_blank", true, true],
    );
  });

  it("copies a code block's raw code and says Copied for 1400 ms", async (ctx) => {
    const page = await openPage(ctx);
    // Reading the clipboard back needs this permission. It is granted per origin, and the origin
    // is taken from the page because each test has its own server.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await page.evaluate(() => t.show("before\n```py\ndef f():\n    return \"**x**\"\n```"));
    const button = page.getByRole("button", { name: "Copy code" });
    const clickedAt = await page.evaluate(() => performance.now());
    await button.click();
    await until("the Copied label", async () => (await button.textContent()) === "Copied");
    // The marks and the indentation are copied as written, without the line break before the
    // closing fence.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'def f():\n    return "**x**"');
    await until("the Copy label again", async () => (await button.textContent()) === "Copy", 600);
    const back = await page.evaluate(() => performance.now());
    // The span runs from before the click until after the label was seen to be back, so it is
    // never shorter than the time the label was shown. A slow machine only makes it longer, which
    // is why there is a lower bound and no upper one.
    assert.ok(back - clickedAt >= 1400, `back after ${back - clickedAt} ms`);
    assert.deepEqual(await page.evaluate(() => t.calls.splice(0)), []);
  });

  it("shows markup and script in every kind of token as text and never runs it", async (ctx) => {
    const page = await openPage(ctx);
    // Each piece of markup would set `pwned` to a number of its own, so if the last assertion
    // fails, the value tells which kind ran.
    const img = `<img src=x onerror="window.pwned=1">`;
    const script = "<script>window.pwned=2</script>";
    // Names reach the page by another way than message text, so a user and a channel carry markup
    // too. The quote name begins with characters that would end an attribute and a tag if it were
    // pasted into HTML.
    await page.evaluate(([a, b]) => {
      t.addUser("evil", a);
      t.addUser("u-quote", '"><svg onload="window.pwned=3">');
      t.addChannel("c6-6", b);
    }, [img, script]);
    // Each row pairs an input with the text that must be readable afterwards: the formatting marks
    // go, the markup inside them stays whole.
    const rows: [string, string][] = [
      [img, img],
      ["\\" + img, img],
      ["`" + img + "`", img],
      [`**${img}**`, img],
      [`_${script}_`, script],
      [`*${img}*`, img],
      [`~~${script}~~`, script],
      [`||${img}||`, img],
      ["<@evil>", "@" + img],
      ["<@u-quote>", '@"><svg onload="window.pwned=3">'],
      ["<#c6-6>", script],
      [`https://e.x/a"><img src=x onerror=window.pwned=4>`, `https://e.x/a"><img src=x onerror=window.pwned=4>`],
      ["javascript:window.pwned=5", "javascript:window.pwned=5"],
      [`> ${img}`, img],
      ["```html\n" + script + img + "\n```", script + img],
      ["```\n" + script + "\n```", script],
      [`@<b>x</b>`, "@<b>x</b>"],
    ];
    const got = await page.evaluate((list) =>
      list.map(([text]) => {
        t.show(text);
        const root = document.getElementById("root")!;
        const bad = root.querySelectorAll("img, script, iframe, object, embed, b, svg:not(.ico), [onerror], [onload], a:not([href^='https://'])").length;
        const links = [...root.querySelectorAll("a")].map((a) => a.getAttribute("href"));
        return { text: root.textContent, bad, links };
      }), rows);
    got.forEach((g, i) => {
      const [input, shown] = rows[i];
      assert.equal(g.bad, 0, `markup became elements for ${input}`);
      // `includes` and not equality, since a code block adds its language tag and the Copy label
      // around the code.
      assert.ok(g.text?.includes(shown), `${input} shows ${g.text}`);
      // The one link expected here stops before the "<", so the rest of that row is text beside
      // it.
      for (const href of g.links) assert.ok(href?.startsWith("https://e.x/a") && !href.includes("<"), String(href));
    });
    // Give any stray handler a chance to run before asserting none did.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    assert.equal(await page.evaluate(() => (window as { pwned?: number }).pwned), undefined);
  });
});

describe("text that turns itself around", () => {
  it("keeps what follows a link, a text run, bold text or code in reading order whatever direction controls they hold", async (ctx) => {
    const p = await openPage(ctx);
    // U+202E makes the characters after it run from right to left until something closes or
    // isolates it.
    await p.evaluate(() => t.addUser("u9", "\u202eevil"));
    // Each text holds an evil run (the word "evil" or "gnp") and, after it, the word "tail".
    const rows: [string, string][] = [
      ["a link holding a right-to-left override", "see https://x.test/\u202egnp.exe tail end"],
      ["a text run with an override, before bold", "\u202eevil **tail**"],
      ["a text run with an override, before a mention", "\u202eevil <@u1> tail"],
      ["bold holding an override", "**\u202eevil** tail"],
      ["a spoiler holding an override", "||\u202eevil|| tail"],
      ["a mention of someone whose name holds an override", "<@u9> tail"],
      ["code holding an override", "`\u202eevil` tail"],
    ];
    const got = await p.evaluate((list) =>
      list.map(([, text]) => {
        // The text content is in the right order even when the screen shows it reversed, so
        // positions are compared and not strings.
        t.show(text);
        return { evil: t.place(text.includes("gnp") ? "gnp" : "evil"), tail: t.place("tail") };
      }), rows);
    got.forEach(({ evil, tail }, i) => {
      const [what] = rows[i];
      assert.ok(evil && tail, `${what}: both words drawn`);
      // If the override leaked out of its run, "tail" would be laid out backwards and its last
      // letter would stand left of its first.
      assert.ok(tail.first < tail.last, `${what}: "tail" reads left to right (${tail.first} → ${tail.last})`);
      // Half a unit of slack allows for fractional positions: with the run ending at 40, a tail
      // starting at 39.6 passes and one at 39 fails.
      assert.ok(tail.left >= evil.right - 0.5, `${what}: "tail" stands after the run (${tail.left} vs ${evil.right})`);
    });
  });

  it("shows a link's hidden direction controls as the address carries them, and isolates it", async (ctx) => {
    const p = await openPage(ctx);
    const link = await p.evaluate(() => {
      t.show("https://x.test/\u202egnp.exe");
      const a = document.querySelector("a")!;
      // getAttribute gives the address as it was set, while `a.href` would give it already encoded
      // and hide the difference from the visible text.
      return { text: a.textContent, href: a.getAttribute("href"), bidi: getComputedStyle(a).unicodeBidi };
    });
    // %E2%80%AE is U+202E in UTF-8, percent-encoded: the reader sees the control instead of its
    // effect, and both spellings lead to the same address.
    assert.deepEqual(link, { text: "https://x.test/%E2%80%AEgnp.exe", href: "https://x.test/\u202egnp.exe", bidi: "isolate" });
  });
});
