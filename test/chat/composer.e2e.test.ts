// The composer in headless Chromium against the local server: the length limit and its
// counter, quick commands as they arrive at another member, suggestions, the formatting
// keys, pictures and drafts kept per conversation, and a refusal while offline that keeps
// everything.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { encodePng } from "../../main/shell/png.ts";
import { openChannel, peer, scene, signedIn, type ChatPage } from "./harness.ts";
import type { TestClient } from "../server/client.ts";

/**
 * The value exists in the page alone, so `t` may stand only inside callbacks given to
 * page.evaluate; here in the test process it is just a type. Values from this side, such as a cid,
 * have to go in as the second argument.
 */
declare const t: ChatPage;

/** The next chat text the other member receives. */
async function received(c: TestClient): Promise<string> {
  // The cast checks nothing at run time. Tests also use this call to show that nothing went out
  // earlier: an unwanted message would be read here first and fail the comparison with the
  // expected text.
  const p = (await c.next("CHAT_MESSAGE")) as { msg: { message: string } };
  return p.msg.message;
}

/**
 * The name carries the channel, so this finds the box while "general" is open and nothing while
 * "random" is. It is looked up anew at each use, so it may be made before the channel changes.
 */
const box = (page: Page) => page.getByRole("textbox", { name: "Write in general…" });
const suggestions = (page: Page) => page.getByRole("listbox");

describe("composer", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed there is no browser, and without the `?.` this hook would throw a
    // second error on top of the first.
    await browser?.close();
  });

  it("sends 2000 characters, refuses 2001 with a shake and keeps the text; the counter shows from 1801", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    // Bea signs in before anything is typed, and `peer` drains what the login brought, so the
    // first chat message she reads is one this test caused.
    const bea = await peer(ctx, s, s.people[1]);
    const input = box(page);
    const counter = page.locator(".composer-count");

    // Enter in an empty box has nothing to assert yet. The proof comes further down, where the
    // first text Bea receives has to be the one of 2000 characters.
    await input.press("Enter");
    // The last length without a counter. From 1801 it shows what is left of 2000: 2000 - 1801 =
    // 199, and at 2001 it goes below zero to -1.
    await input.fill("a".repeat(1800));
    assert.equal(await counter.innerText(), "");
    await input.fill("a".repeat(1801));
    assert.equal(await counter.innerText(), "199");
    await input.fill("a".repeat(2001));
    assert.equal(await counter.innerText(), "-1");
    assert.equal(await counter.evaluate((el) => el.classList.contains("over")), true);
    await input.press("Enter");
    await page.getByText("A bit too long").waitFor();
    await page.getByText("Messages fit 2000 characters — try splitting it up.").waitFor();
    assert.equal(await page.locator(".composer-box").evaluate((el) => el.classList.contains("shake")), true);
    assert.equal((await input.inputValue()).length, 2001, "the text stays");

    // 2001 characters are many lines: the box has grown to 40 % of the window and scrolls on.
    const size = () => input.evaluate((el) => ({ h: el.getBoundingClientRect().height, scrolls: el.scrollHeight > el.clientHeight, max: Math.floor(innerHeight * 0.4) }));
    const tall = await size();
    // At the default window height of 800 the limit is 320, so the height has to lie above 290 and
    // at most at 321. The extra pixel leaves room for fractions, since the limit is rounded down
    // and the measured height is not.
    assert.ok(tall.h <= tall.max + 1 && tall.h > tall.max - 30 && tall.scrolls, `grown to ${tall.h}px of at most ${tall.max}px`);
    // The messages above make room for the grown box: nothing of it lies under the log.
    const clear = () => page.evaluate(() => document.querySelector(".chat-log")!.getBoundingClientRect().bottom <= document.querySelector(".composer-box")!.getBoundingClientRect().top + 0.5);
    // Polled, because the log may take its new height later than the box does.
    await until("the log to end above the grown box", clear);

    await input.fill("a".repeat(2000));
    await input.press("Enter");
    assert.equal(await received(bea), "a".repeat(2000), "the empty Enter before sent nothing; 2000 characters go");
    assert.equal(await input.inputValue(), "");
    const one = await size();
    assert.ok(one.h < 60 && !one.scrolls, `an empty box is one line again (${one.h}px)`);
    // The earlier check only asks that the log end above the box, which a log still keeping the
    // room of the tall box would pass too. This upper bound of 40 px shows that the room was given
    // back.
    await until("the log to reach down to the box again", () => page.evaluate(() => document.querySelector(".composer-box")!.getBoundingClientRect().top - document.querySelector(".chat-log")!.getBoundingClientRect().bottom < 40));
  });

  it("turns quick commands into their texts; /me alone sends nothing; an unknown command goes as typed", async (ctx) => {
    // Eleven messages in well under a second: past the server's burst for one account, which
    // this scene widens so that what is tested is the composer, not the flood guard.
    const s = await scene(ctx, ["Ada", "Bea"], { messageRate: { burst: 1000, perSecond: 1000 } });
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const bea = await peer(ctx, s, s.people[1]);
    const input = box(page);
    // Strings must match exactly; rolls are random, so patterns check their form. Sides of 0 or
    // "x" fall back to 6, 1 is raised to 2, and 5000 is cut to 1000. In the shrug the doubled
    // backslashes are source escapes: the text sent has three before the first underscore and one
    // before the second.
    const cases: Array<[string, string | RegExp]> = [
      ["/ME waves", "*waves*"],
      ["/unknown hi", "/unknown hi"],
      ["/roll 0", /^🎲 rolled \*\*[1-6]\*\* \(d6\)$/],
      ["/roll x", /^🎲 rolled \*\*[1-6]\*\* \(d6\)$/],
      ["/roll 1", /^🎲 rolled \*\*[12]\*\* \(d2\)$/],
      ["/roll 5000", /^🎲 rolled \*\*\d{1,4}\*\* \(d1000\)$/],
      ["/hide the end", "||the end||"],
      ["/shrug ok", "ok ¯\\\\\\_(ツ)\\_/¯"],
      ["/fika at three", "☕ **Fika at three?** Who's in?"],
      ["  :thumbsup: done  ", "👍 done"],
    ];
    for (const [typed, expected] of cases) {
      await input.fill(typed);
      await input.press("Enter");
      // Waiting for each text before typing the next keeps answers and cases in step, so a failure
      // names the command that caused it.
      const got = await received(bea);
      if (typeof expected === "string") assert.equal(got, expected, typed);
      else assert.match(got, expected, typed);
    }
    // Enter first picks the open suggestion, then sends "/me" with nothing after it.
    await input.fill("/me");
    await input.press("Enter");
    // The text still in the box, now with a space, shows that this Enter went to the suggestion
    // and not to sending.
    assert.equal(await input.inputValue(), "/me ");
    await input.press("Enter");
    assert.equal(await input.inputValue(), "", "/me alone clears the box");
    // A message that is sure to go out makes the silence testable: had /me alone sent something,
    // Bea would read that first.
    await input.fill("after me");
    await input.press("Enter");
    assert.equal(await received(bea), "after me", "nothing went out for /me alone");
    assert.equal(await page.getByText(/sending messages too fast/).count(), 0, "no message was refused");
  });

  it("suggests emoji from two characters, never after a digit or for #; commands after /; Escape closes", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const input = box(page);
    // Each has a reason to stay quiet: the colon follows a digit, one character after the colon is
    // too few, # has no list, and the @ stands inside a word.
    for (const typed of ["12:30", ":s", "#gen", "mail@x"]) {
      await input.fill("");
      // Typed key by key, so the box passes through each shorter text as it does for a person,
      // where `fill` would set the whole value at once.
      await input.pressSequentially(typed);
      assert.equal(await suggestions(page).count(), 0, typed);
    }
    await input.fill("");
    // The colon follows a space here and has two characters after it, the least that opens the
    // list.
    await input.pressSequentially("hi :sm");
    const emoji = page.getByRole("listbox", { name: "Emoji" });
    await emoji.waitFor();
    const rows = await emoji.getByRole("option").count();
    assert.ok(rows >= 2 && rows <= 8, `${rows} emoji rows`);
    await page.getByText("↑↓ · Tab").waitFor();
    await input.press("Escape");
    assert.equal(await suggestions(page).count(), 0);

    await input.fill("");
    await input.pressSequentially("/");
    const commands = page.getByRole("listbox", { name: "Quick commands" });
    // The second line of a row's text is compared, or the whole text where a row has just one
    // line. The order counts too: the wrap below relies on fika being last.
    assert.deepEqual(await commands.getByRole("option").allInnerTexts().then((r) => r.map((x) => x.split("\n")[1]?.trim() ?? x)), ["me <action>", "shrug [message]", "hide <message>", "roll [sides]", "flip", "fika [when]"]);
    // The first row is marked when the list opens, so one step up leaves the top and comes round
    // to the end; Tab then picks that row.
    await input.press("ArrowUp");
    await input.press("Tab");
    assert.equal(await input.inputValue(), "/fika ", "ArrowUp wraps to the last command");
  });

  it("lists up to 8 people after @, online ones first, and a pick inserts the name and a space", async (ctx) => {
    const names = ["Ada", "Bea", "Cai", "Dov", "Eli", "Fay", "Gus", "Hal", "Ivy", "Jon"];
    const s = await scene(ctx, names);
    // The last two in member order are online; everyone else is away from the server.
    await peer(ctx, s, s.people[8]);
    // Both are online before Ada's page signs in. They come last in member order, so putting
    // online people first is what brings them to the top.
    await peer(ctx, s, s.people[9]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const input = box(page);
    await input.pressSequentially("@");
    const people = page.getByRole("listbox", { name: "People" });
    await people.waitFor();
    const rows = await people.getByRole("option").locator(".ac-name").allInnerTexts();
    // Ten members less Ada leave nine candidates, so a length of 8 shows the limit at work.
    assert.equal(rows.length, 8);
    assert.deepEqual(rows.slice(0, 2), ["Ivy", "Jon"]);
    assert.ok(!rows.includes("Ada"), "never myself");
    assert.deepEqual(await people.getByRole("option").first().locator(".ac-desc").innerText(), "Around");
    await input.pressSequentially("j");
    // With the list open Enter picks and does not send, which is why the name is still in the box
    // afterwards.
    await input.press("Enter");
    assert.equal(await input.inputValue(), "@Jon ");
  });

  it("puts a picked emoji and a message's Mention at the caret, with a space before a word", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    s.say(s.people[1], "hello there", Date.now() - 60_000);
    // Read before Ada signs in, so her page opens the channel with nothing unread.
    s.server.stores.guilds.markRead(s.people[0].id, s.channel);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const input = box(page);
    await input.fill("nice");
    await page.getByRole("button", { name: "Emoji" }).click();
    const search = page.getByRole("searchbox", { name: "Search emoji" });
    await search.fill("thumbsup");
    await search.press("Enter");
    assert.equal(await input.inputValue(), "nice 👍");
    // The hover comes first because the line's action bar, with Mention in it, shows while the
    // pointer is on the line.
    await page.locator(".line", { hasText: "hello there" }).hover();
    await page.getByRole("toolbar", { name: "Message actions" }).getByRole("button", { name: "Mention" }).click();
    // The caret stood right after the emoji, so a space was put before the name as well as after
    // it.
    assert.equal(await input.inputValue(), "nice 👍 @Bea ");
  });

  it("wraps a selection with Ctrl+B, I and E; without a selection Ctrl+B does nothing", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const input = box(page);
    await input.fill("a big cat");
    await input.press("Control+b");
    assert.equal(await input.inputValue(), "a big cat");
    // page functions take a single argument, so both offsets travel as one array.
    const select = (from: number, to: number) => input.evaluate((el: HTMLTextAreaElement, [a, b]) => el.setSelectionRange(a, b), [from, to]);
    // Offsets 2 to 5 of "a big cat" are "big"; the end is exclusive.
    await select(2, 5);
    await input.press("Control+b");
    assert.equal(await input.inputValue(), "a **big** cat");
    // Two asterisks went in before the word, so 2 and 5 become 4 and 7. The next two keys need
    // this selection to wrap the same word again.
    assert.deepEqual(await input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]), [4, 7], "the same text stays selected");
    await input.press("Control+i");
    await input.press("Control+e");
    // Each key wraps inside the marks already there: **big**, then ***big*** from Ctrl+I, then the
    // backticks next to the word.
    assert.equal(await input.inputValue(), "a ***`big`*** cat");
  });

  it("keeps pictures and drafts per conversation, sends a picture alone with Enter, and offline keeps everything", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const other = s.server.stores.guilds.createChannel(s.guild, "random", CHANNEL_TYPE.TEXT);
    const otherCid = `c${s.guild}-${other}`;
    const page = await signedIn(browser, s, s.people[0]);
    // `signedIn` waits for the first channel alone, so the second needs its own wait before it can
    // be opened.
    await until("the second channel", () => page.evaluate((c) => t.world.channels.has(c), otherCid));
    await openChannel(page, s.cid);
    const bea = await peer(ctx, s, s.people[1]);
    // Four bytes for each of the 40 × 30 pixels. The width of 40 is looked for again below, as the
    // size read from the file.
    const png = encodePng({ width: 40, height: 30, rgba: new Uint8Array(40 * 30 * 4).fill(120) });
    await page.locator("input[type=file]").setInputFiles({ name: "pic.png", mimeType: "image/png", buffer: png });
    // The button shows that the file has been taken in; leaving the conversation sooner could
    // outrun that.
    await page.getByRole("button", { name: "Remove pic.png" }).waitFor();
    await box(page).fill("a draft");

    await openChannel(page, otherCid);
    // `count` below does not wait, so the other conversation has to be on screen first, or it
    // would look at the old one.
    await page.getByRole("textbox", { name: "Write in random…" }).waitFor();
    assert.equal(await page.getByRole("button", { name: "Remove pic.png" }).count(), 0, "pictures stay with their conversation");
    await openChannel(page, s.cid);
    await page.getByRole("button", { name: "Remove pic.png" }).waitFor();
    assert.equal(await box(page).inputValue(), "a draft");
    assert.equal(await page.evaluate((c) => t.ui.pendingFiles.get(c)?.[0].w, s.cid), 40, "the picture's real size was read");

    // Clears the draft, so that the picture is all there is to send.
    await box(page).fill("");
    await box(page).press("Enter");
    assert.match(await received(bea), /^\$image:\{[A-Za-z0-9+/=]+\}$/, "a picture alone goes with an empty text");
    assert.equal(await page.getByRole("button", { name: "Remove pic.png" }).count(), 0);

    await page.evaluate(() => t.drop());
    // Enter has to come after the page knows the line is lost, or the text would simply be sent.
    await until("the line lost", () => page.evaluate(() => t.ui.connection !== "online"));
    await box(page).fill("keep me");
    await box(page).press("Enter");
    await page.getByText("Not connected right now").waitFor();
    assert.equal(await box(page).inputValue(), "keep me");
    assert.equal(await page.evaluate((c) => t.ui.drafts.get(c), s.cid), "keep me");
    // The test does not call `reconnect`: the page has to come back by itself, and the text left
    // in the box then goes with a plain Enter.
    await until("back online", () => page.evaluate(() => t.ui.connection === "online"));
    await box(page).press("Enter");
    assert.equal(await received(bea), "keep me");
  });
});
