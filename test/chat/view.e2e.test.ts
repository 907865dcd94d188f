// The conversation view in headless Chromium, signed in against the local server, with a
// second account speaking through a protocol peer: turns and day headings, the transcript
// layout, the "New" marker, the jump button's badge, following my own messages, jumps,
// search, the drop zone, pictures, mentions and copying.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { encodePng } from "../../main/shell/png.ts";
import { dayAt, fakeHost, openChannel, peer, scene, signedIn, type ChatPage } from "./harness.ts";
import { joinsTurn, sameDay } from "../../ui/app/modules/chat/rules.ts";

/**
 * This exists only in the browser page, so it may be used only inside callbacks given to
 * page.evaluate. The declaration satisfies the type checker and creates nothing; touching it from
 * Node would throw a ReferenceError.
 */
declare const t: ChatPage;

/** The stream in order: day headings as "day:<label>", the marker as "new", turns as author and line texts. */
function streamShape(page: Page): Promise<string[]> {
  // The callback is sent to the page as source, so it cannot reach variables of this module, and
  // it must return plain data such as these strings.
  return page.evaluate(() =>
    [...document.querySelectorAll(".chat-stream [role=separator], .chat-stream .turn")].flatMap((el) => {
      // The marker is a separator too, so it has to be recognised before the general separator
      // check, which would otherwise report it as a day heading.
      if (el.matches("[role=separator][aria-label='New messages']")) return ["new"];
      // Only the first text node of the heading's first child is taken, which leaves out anything
      // else that stands in the heading.
      if (el.matches("[role=separator]")) return ["day:" + (el.firstElementChild?.firstChild?.textContent ?? "")];
      if (!el.matches(".turn")) return [];
      const author = el.querySelector(".turn-author")?.textContent ?? "";
      // A line without a text element gives an empty string instead of being dropped, so the
      // number of pieces still equals the number of lines.
      const lines = [...el.querySelectorAll(".line")].map((l) => l.querySelector(".line-text")?.textContent ?? "");
      return [`${author}: ${lines.join(" | ")}`];
    }),
  );
}

/**
 * Zero means the very bottom, and the value grows as the reader scrolls up. It is the same
 * distance isNearBottom judges. The tests ask for less than 2 px instead of zero, because scroll
 * positions can be fractional.
 */
const distanceToBottom = (page: Page) =>
  page.evaluate(() => {
    const log = document.querySelector<HTMLElement>("[role=log]")!;
    return log.scrollHeight - log.scrollTop - log.clientHeight;
  });

/**
 * A number is the distance to leave below the view, not a scroll position: 60 stops 60 px above
 * the bottom.
 */
const scrollLog = (page: Page, to: "top" | number) =>
  page.evaluate((where) => {
    const log = document.querySelector<HTMLElement>("[role=log]")!;
    log.scrollTop = where === "top" ? 0 : log.scrollHeight - log.clientHeight - where;
    // The browser sends its own scroll event later and only if the position changed. Sending one
    // here makes the view's handlers run at once and in either case.
    log.dispatchEvent(new Event("scroll"));
  }, to);

/**
 * Every byte, alpha included, is 200, giving one flat colour. Only the width and height matter to
 * the tests that use it.
 */
function pngDataAddress(width: number, height: number): string {
  const rgba = new Uint8Array(width * height * 4).fill(200);
  return "data:image/png;base64," + encodePng({ width, height, rgba }).toString("base64");
}

describe("conversation view", () => {
  let browser: Browser;
  // One browser serves the whole suite because starting it is slow; each test makes its own scene
  // and signed-in page, so they share no conversation.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined when the launch failed, and without the question mark this would
    // hide that failure behind a second one.
    await browser?.close();
  });

  it("groups one author's messages under 7 minutes into a turn, and starts a new turn and day across midnight", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    // A larger first argument to dayAt is an earlier day: `dayAt(3, …)` comes before `dayAt(2,
    // …)`.
    const noon = dayAt(3, 12, 0);
    s.say(bea, "one", noon);
    s.say(bea, "two", noon + 6 * 60_000 + 59_000);
    // This is exactly 7 minutes after "two", so it starts a new turn. "two" was 6 min 59 s after
    // "one" and joined it: the gap is measured from the message just before.
    s.say(bea, "three", noon + 13 * 60_000 + 59_000);
    s.say(bea, "late", dayAt(3, 23, 58));
    // Only three minutes separate "late" from "early", so nothing but midnight can part them.
    s.say(bea, "early", dayAt(2, 0, 1));
    s.say(ada, "mine", dayAt(2, 0, 2));
    // Marking read after the last message leaves nothing unread. Otherwise a New marker could add
    // an entry to the shape and split a turn.
    s.server.stores.guilds.markRead(ada.id, s.channel);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const days = await page.evaluate(([a, b]) => [a, b].map((ts) => new Date(ts).toLocaleDateString()), [noon, dayAt(2, 0, 1)]);
    const shape = await streamShape(page);
    // Five turns and two day headings. The second heading is at index 4, after the three turns of
    // the first day.
    assert.equal(shape.length, 7, shape.join(" / "));
    assert.deepEqual(shape.filter((x) => !x.startsWith("day:")), ["Bea: one | two", "Bea: three", "Bea: late", "Bea: early", "You: mine"]);
    assert.ok(shape[0].startsWith("day:") && shape[4].startsWith("day:"), `day headings at the start and before "early": ${shape}`);
    assert.notEqual(shape[0], shape[4]);
    assert.equal(days.length, 2);
    // The view's one level-one heading names the conversation.
    const channelName = await page.evaluate((c) => t.world.channels.get(c)?.name ?? "", s.cid);
    assert.ok(channelName);
    assert.deepEqual(await page.getByRole("heading", { level: 1 }).allTextContents(), [channelName]);

    // The transcript layout: every message is a turn of its own, with its name and time; mine by name.
    await page.evaluate(() => t.setPref("density", "compact"));
    // The change of layout has to be waited for. Six turns show it is done, because "one" and
    // "two", which shared a turn, now stand apart.
    await until("the transcript layout", async () => (await streamShape(page)).filter((x) => !x.startsWith("day:")).length === 6);
    assert.deepEqual((await streamShape(page)).filter((x) => !x.startsWith("day:")), ["Bea: one", "Bea: two", "Bea: three", "Bea: late", "Bea: early", "Ada Lovelace: mine"]);
    // A turn without a time gives an empty string, which then fails the check for a digit.
    const times = await page.evaluate(() => [...document.querySelectorAll(".turn")].map((turn) => turn.querySelector(".turn-head time")?.textContent ?? ""));
    assert.ok(times.every((x) => /\d/.test(x)), `every transcript row shows its time: ${times}`);
    assert.deepEqual(await page.evaluate(() => t.errors), []);
  });

  it("puts the New marker on the 8th of 10 messages with 3 unread, and the read mark clears the count", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    for (let i = 1; i <= 7; i++) s.say(bea, `message ${i}`, start + i * 1000);
    // The position of this call makes the unread count: seven messages lie before it and three
    // after.
    s.server.stores.guilds.markRead(ada.id, s.channel);
    for (let i = 8; i <= 10; i++) s.say(bea, `message ${i}`, start + i * 1000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    await page.getByRole("separator", { name: "New messages" }).waitFor();
    const shape = await streamShape(page);
    // The slice begins one entry before the marker. All ten messages are by one author and a
    // second apart, so they would form a single turn; the marker alone splits them into seven and
    // three.
    assert.deepEqual(shape.slice(shape.indexOf("new") - 1), ["Bea: message 1 | message 2 | message 3 | message 4 | message 5 | message 6 | message 7", "new", "Bea: message 8 | message 9 | message 10"]);
    assert.match(await page.getByRole("separator", { name: "New messages" }).innerText(), /New\s*since \d/);
    // At the bottom with the page visible, the view marks the conversation read.
    await until("the read mark", () => page.evaluate((c) => (t.world.unread.get(c) ?? 0) === 0, s.cid));
  });

  it("in a direct message puts no New marker above what I answered, whatever the server's count", async (ctx) => {
    const cases: Array<{ name: string; said: Array<["me" | "bea", string]>; shape: string[] }> = [
      { name: "answered last", said: [["bea", "question one"], ["bea", "question two"], ["me", "my answer"]], shape: ["Bea: question one | question two", "You: my answer"] },
      { name: "written again since", said: [["bea", "question one"], ["me", "my answer"], ["bea", "one more thing"]], shape: ["Bea: question one", "You: my answer", "new", "Bea: one more thing"] },
    ];
    for (const c of cases) {
      const s = await scene(ctx, ["Ada", "Bea"]);
      const [ada, bea] = s.people;
      const { social } = s.server.stores;
      const conv = social.openConv(ada.id, bea.id);
      const start = Date.now() - 600_000;
      // My answer came from elsewhere, so the server still counts Bea's lines as unread.
      c.said.forEach(([who, text], i) => social.addPm(conv, who === "me" ? ada.id : bea.id, text, start + i * 1000));
      const page = await signedIn(browser, s, ada);
      // The page names a direct conversation after the other person's uid, not by the id that
      // openConv returned.
      const cid = `dm:${bea.uid}`;
      // The page must really hold an unread count before the conversation is opened. Without it,
      // the missing marker in the first case would prove nothing.
      await until("the conversation listed with its unread count", () => page.evaluate((c) => (t.world.unread.get(c) ?? 0) > 0, cid));
      await openChannel(page, cid);
      await page.getByText(c.said[c.said.length - 1][1]).waitFor();
      assert.deepEqual((await streamShape(page)).filter((x) => !x.startsWith("day:")), c.shape, c.name);
      // Closing the context ends this case's signed-in page before the next case builds a new
      // scene.
      await page.context().close();
    }
  });

  it("opens at the New marker when much is unread; after Read from here later the catch-up bar leads back to it", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea", "Cai"]);
    const [ada, bea, cai] = s.people;
    const start = Date.now() - 3600_000;
    // Alternating authors make each message a turn of its own, which gives the stream enough
    // height to scroll. Even numbers are Cai's, so the first unread one is expected under that
    // name.
    for (let i = 0; i < 40; i++) s.say(i % 2 ? bea : cai, `read ${i}`, start + i * 1000);
    s.server.stores.guilds.markRead(ada.id, s.channel);
    for (let i = 0; i < 60; i++) s.say(i % 2 ? bea : cai, `unread ${i}`, start + 60_000 + i * 1000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const markerBelowTop = () =>
      page.evaluate(() => {
        const marker = document.querySelector("[role=separator][aria-label='New messages']");
        const log = document.querySelector("[role=log]")!;
        return marker ? Math.round(marker.getBoundingClientRect().top - log.getBoundingClientRect().top) : null;
      });
    // Returns the check itself, for `until` to call repeatedly. A missing marker counts as -999,
    // far from both positions asked for here, and 2 px of slack absorb rounding.
    const near = (want: number) => async () => Math.abs(((await markerBelowTop()) ?? -999) - want) <= 2;
    await until("the first paint at the marker, 80 px below the top", near(80));
    const shape = await streamShape(page);
    assert.equal(shape[shape.indexOf("new") + 1], "Cai: unread 0");

    // "Read from here later" on a later message: the marker moves there and the count comes back.
    await page.locator(".line", { hasText: "unread 10" }).scrollIntoViewIfNeeded();
    await page.locator(".line", { hasText: "unread 10" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Read from here later" }).click();
    // The unread messages are numbered 0 to 59, so from number 10 onwards there are 60 - 10 = 50.
    assert.equal(await page.evaluate((c) => t.world.unread.get(c), s.cid), 50);
    const shape2 = await streamShape(page);
    assert.equal(shape2[shape2.indexOf("new") + 1], "Cai: unread 10");

    // With the marker above the viewport, the bar leads back to it.
    await page.evaluate(() => {
      const log = document.querySelector<HTMLElement>("[role=log]")!;
      const marker = document.querySelector<HTMLElement>("[role=separator][aria-label='New messages']")!;
      // First brings the marker level with the top of the log, then goes 300 px further, so that
      // it ends up above the visible part.
      log.scrollTop += marker.getBoundingClientRect().top - log.getBoundingClientRect().top + 300;
    });
    const back = page.getByRole("button", { name: /^50 new since \d/ });
    await back.waitFor();
    await back.click();
    // The bar puts the marker right at the top, unlike the first paint, which leaves 80 px above
    // it.
    await until("the marker at the top", near(0));
    await page.evaluate(() => {
      // The jump has just brought the marker back into view, so it is pushed above the top again
      // before the bar's other button is used.
      document.querySelector<HTMLElement>("[role=log]")!.scrollTop += 300;
    });
    await page.getByRole("button", { name: "Mark as read" }).click();
    await until("read", () => page.evaluate((c) => (t.world.unread.get(c) ?? 0) === 0, s.cid));
    await until("the bar gone", async () => !(await back.isVisible()));
  });

  it("leaves a scrolled-up reader in place and counts arrivals on the jump button; near the bottom clears it; my own message scrolls down", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    for (let i = 0; i < 80; i++) s.say(bea, `line ${i}`, start + i * 1000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    // The first paint must be over before the test scrolls, or it could move the log again
    // afterwards and undo the scroll to the top.
    await until("the first paint at the bottom", async () => (await distanceToBottom(page)) < 90);
    await scrollLog(page, "top");
    const bob = await peer(ctx, s, bea);
    bob.send("CHAT_MESSAGE", { guild: s.guild, channel: s.channel, message: "while you were up there" });
    const jump = page.getByRole("button", { name: "Back to the latest" });
    // Visibility is asked first because innerText waits for an element that is not there, which
    // would stall the polling.
    await until("the badge", async () => (await jump.isVisible()) && (await jump.innerText()).trim() === "1");
    // The log was put at zero before the message came, so any other value means the arrival moved
    // the reader.
    assert.equal(await page.evaluate(() => document.querySelector("[role=log]")!.scrollTop), 0, "the view stays where the reader is");
    bob.send("CHAT_MESSAGE", { guild: s.guild, channel: s.channel, message: "and another" });
    await until("the badge counts two", async () => (await jump.innerText()).trim() === "2");

    // 60 px is inside the 90 px zone but not the bottom itself, so this shows that coming near is
    // enough to clear the badge.
    await scrollLog(page, 60);
    await until("the badge cleared within 90 px of the bottom", async () => !(await jump.isVisible()));

    // The reader goes far up again first. A message from someone else left the view there; one's
    // own must bring it down.
    await scrollLog(page, "top");
    const box = page.getByRole("textbox", { name: "Write in general…" });
    await box.fill("my own words");
    await box.press("Enter");
    await until("my message scrolled into view at the bottom", async () => (await distanceToBottom(page)) < 90 && (await page.getByText("my own words").isVisible()));
  });

  it("a long history opens at its newest message, builds its older pages by itself, and a jump reaches the oldest", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea", "Cai"]);
    const [ada, bea, cai] = s.people;
    const start = Date.now() - 3 * 3600_000;
    // Two people taking turns: 200 messages, 200 turns, several pages.
    for (let i = 0; i < 200; i++) s.say(i % 2 ? bea : cai, `turn ${i}`, start + i * 30_000);
    s.server.stores.guilds.markRead(ada.id, s.channel);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    await until("the newest message in view", async () => (await page.getByText("turn 199", { exact: true }).isVisible()) && (await distanceToBottom(page)) < 2);
    await until("every line built", () => page.evaluate(() => document.querySelectorAll(".chat-stream .line").length === 200));
    // Asked again after all 200 lines exist: the older ones were added above the reader, and
    // without a correction of the scroll position their height would have pushed the newest
    // message out of view.
    assert.ok(await distanceToBottom(page) < 2, "building older pages does not move the reader");
    // The messages cover about 100 minutes and may cross midnight, depending on when the test
    // runs, so day headings are left out of the count.
    const shape = (await streamShape(page)).filter((x) => !x.startsWith("day:"));
    assert.deepEqual([shape.length, shape[0], shape[199]], [200, "Cai: turn 0", "Bea: turn 199"]);
    const first = await page.evaluate((c) => t.msgs(c)[0].id, s.cid);
    await page.evaluate(({ c, mid }) => t.emit("jump", { cid: c, mid }), { c: s.cid, mid: first });
    await until("the oldest message in view", () => page.getByText("turn 0", { exact: true }).isVisible());
  });

  /**
   * A history of `n` messages over several days, three at a time from one of two people, put in
   * the page's world as the host's cache would, in a channel of its own that the server leaves
   * alone; answers its id and, as the stream must show it, its turns (and "day" per heading).
   */
  async function thousands(page: Page, beside: string, n: number, names: [string, string]): Promise<{ cid: string; shape: string[] }> {
    const start = dayAt(4, 9, 0);
    // Messages 0 to 2 are by the first person, 3 to 5 by the second, and so on. They are 2.5
    // minutes apart, so a turn holds together until the author or the date changes. Five thousand
    // of them cover about 8.7 days.
    const list = Array.from({ length: n }, (_, i) => ({ id: `old-${i}`, author: i % 6 < 3 ? 0 : 1, ts: start + i * 150_000, text: `message ${i}` }));
    const shape: string[] = [];
    list.forEach((m, i) => {
      // The expected stream is worked out with the view's own sameDay and joinsTurn, whose answers
      // rules.test.ts pins down. A mismatch therefore points to how the view places and builds
      // lines, not to the grouping rules.
      const prev = list[i - 1];
      if (!prev || !sameDay(prev.ts, m.ts)) shape.push("day");
      // Directly after a heading there is no turn to add to, so the message must start one. The
      // null says that this history is expected to carry no New marker.
      const joins = prev && shape[shape.length - 1] !== "day" && joinsTurn({ author: String(prev.author), ts: prev.ts }, { author: String(m.author), ts: m.ts, id: m.id }, true, null);
      if (joins) shape[shape.length - 1] += ` | ${m.text}`;
      else shape.push(`${names[m.author]}: ${m.text}`);
    });
    // The data goes in as an argument because the callback cannot see this scope. Messages and the
    // loaded flag are both in place when the id is returned, so callers must open the channel only
    // after this has finished.
    const cid = await page.evaluate(({ beside, list, names }) => {
      const ch = t.world.channels.get(beside)!;
      const cid = `c${ch.gnum}-990`;
      t.world.channels.set(cid, { ...ch, id: cid, num: 990, name: "archive" });
      // Both people must already be known to the page; for an unknown name, reading the id would
      // throw.
      const uids = names.map((name) => [...t.world.users.values()].find((u) => u.name === name)!.id);
      t.world.messages.set(cid, list.map((m) => ({ id: m.id, cid, author: uids[m.author], ts: m.ts, text: m.text, reactions: [], attachments: [] })));
      t.world.loaded.set(cid, true);
      return cid;
    }, { beside, list, names });
    return { cid, shape };
  }

  it("a history of thousands opens at its newest message, places and builds its older part by itself, in order, and a jump reaches the oldest", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea", "Cai"]);
    const [ada, bea, cai] = s.people;
    s.say(bea, "hello", Date.now() - 60_000);
    s.say(cai, "hi", Date.now() - 30_000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    // Not a multiple of the three messages of a turn: the first placed at once stands inside one.
    const n = 5001;
    const { cid, shape } = await thousands(page, s.cid, n, ["Bea", "Cai"]);
    await page.evaluate((c) => t.open(c), cid);
    await until("the newest message in view", async () => (await page.getByText(`message ${n - 1}`, { exact: true }).isVisible()) && (await distanceToBottom(page)) < 2);
    await until("every line placed and built", () => page.evaluate((count) => document.querySelectorAll(".chat-stream .line").length === count, n));
    assert.ok((await distanceToBottom(page)) < 2, "placing and building the older part does not move the reader");
    // The labels depend on the date of the run and the locale, so each heading is reduced to the
    // plain "day" that the expected shape uses.
    const drawn = (await streamShape(page)).map((x) => (x.startsWith("day:") ? "day" : x));
    // Comparing the lengths first makes a lost or doubled turn fail with two numbers, before the
    // comparison of the whole stream.
    assert.equal(drawn.length, shape.length);
    assert.deepEqual(drawn, shape);
    await page.evaluate((c) => t.emit("jump", { cid: c, mid: "old-0" }), cid);
    await until("the oldest message in view", () => page.getByText("message 0", { exact: true }).isVisible());
    assert.deepEqual(await page.evaluate(() => t.errors), []);
  });

  it("a history of thousands with most of it unread lands at the New marker, and stays there while the rest comes in", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea", "Cai"]);
    const [ada, bea] = s.people;
    s.say(bea, "hello", Date.now() - 60_000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const n = 5000;
    const unread = 4000;
    const { cid } = await thousands(page, s.cid, n, ["Bea", "Cai"]);
    // Both counts are set before the channel is opened, so that the first paint already finds 4000
    // unread and has a marker to land on.
    await page.evaluate(({ c, unread }) => {
      t.world.unread.set(c, unread);
      t.ui.unreadAtOpen.set(c, unread);
      t.open(c);
    }, { c: cid, unread });
    await until("every line placed and built", () => page.evaluate((count) => document.querySelectorAll(".chat-stream .line").length === count, n));
    // The lines are counted as soon as they are in the document. Two animation frames give
    // callbacks already queued for the next frame, such as a scroll correction, time to run before
    // the position is measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const top = await page.evaluate(() => {
      const log = document.querySelector<HTMLElement>("[role=log]")!;
      const marker = document.querySelector("[role=separator][aria-label='New messages']");
      return marker ? Math.round(marker.getBoundingClientRect().top - log.getBoundingClientRect().top) : null;
    });
    // Measured once and not polled, because the marker has to be still in place after everything
    // above and below it was built, not just pass through the right spot.
    assert.ok(top !== null && Math.abs(top - 80) <= 2, `the marker 80 px below the top, not ${top}`);
    // The marker stands on the first unread message, with the read ones above it.
    const after = await page.evaluate(() => document.querySelector("[role=separator][aria-label='New messages']")!.nextElementSibling?.querySelector(".line-text")?.textContent);
    // Of 5000 messages the first 1000, numbered 0 to 999, are read, so number 1000 comes next.
    // Numbers 999 to 1001 are one person's run of three, so the marker also has to cut through
    // what would otherwise be a single turn.
    assert.equal(after, `message ${n - unread}`);
    assert.deepEqual(await page.evaluate(() => t.errors), []);
  });

  it("shows my unconfirmed message as sending, then as not sent, and sends it again from its mark", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    const bea = await peer(ctx, s, s.people[1]);
    // Twice the server's burst in one go: the last ones are refused and never echoed.
    await page.evaluate(() => {
      const box = document.querySelector<HTMLTextAreaElement>("textarea[aria-label='Write in general…']")!;
      for (let i = 0; i < 20; i++) {
        box.value = `quick ${i}`;
        // Setting the value from a script fires no input event, so one is sent by hand for the
        // composer to notice the text before Enter arrives.
        box.dispatchEvent(new Event("input", { bubbles: true }));
        box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      }
    });
    await page.getByRole("img", { name: "Sending" }).last().waitFor();
    const failed = page.getByRole("button", { name: "Not sent — you were offline" });
    await until("a failed mark after the echo wait", async () => (await failed.count()) > 0, 400);
    const first = page.locator(".line", { has: failed }).first();
    const text = await first.locator(".line-text").innerText();
    // The id is kept because the locator `first` depends on the failed mark. Once the message is
    // sent again that mark goes away, and the locator would match another line or none.
    const mid = await first.getAttribute("data-mid");
    // By the time the echo wait is over, the server's budget has room again.
    await failed.first().click();
    const line = page.locator(`.line[data-mid="${mid}"]`);
    // Exactly one line may carry the id: the confirmed message must take the place of the failed
    // one, not stand beside it.
    await until("the resent line confirmed", async () => (await line.count()) === 1 && !(await line.evaluate((el) => el.matches(".pending, .failed"))));
    const seen: string[] = [];
    await until(`the resent "${text}" at the other member`, async () => {
      // Each poll empties the queue and adds to `seen`, so messages of the first burst are read
      // past without being lost. The refused text had not reached the other member, so finding it
      // shows that the second sending arrived.
      for (const p of bea.queue.splice(0)) if (p.name === "CHAT_MESSAGE") seen.push((p.value as { msg: { message: string } }).msg.message);
      return seen.includes(text);
    });
  });

  it("a jump to a time keeps looking until the message arrives, then centres and highlights it", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    // The old messages are about an hour away from the time asked for, so none is within the one
    // second that findJumpTarget allows.
    for (let i = 0; i < 60; i++) s.say(bea, `old ${i}`, start + i * 1000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    await scrollLog(page, "top");
    const bob = await peer(ctx, s, bea);
    // The jump is sent before its message exists, with a time 400 ms ahead. It can find nothing at
    // first and has to keep trying; the message sent next falls within a second of that time if it
    // arrives promptly.
    await page.evaluate((c) => t.emit("jump", { cid: c, ts: Date.now() + 400 }), s.cid);
    bob.send("CHAT_MESSAGE", { guild: s.guild, channel: s.channel, message: "arrived late" });
    const line = page.locator(".line", { hasText: "arrived late" });
    await until("the highlight on the late message", async () => (await line.count()) === 1 && (await line.evaluate((el) => el.classList.contains("flash"))));
    await until("the late message in view", () => line.isVisible());
    assert.deepEqual(await page.evaluate(() => t.errors), []);
  });

  it("searches the conversation; an unknown from: name searches every author; a row jumps to its message", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    s.say(ada, "hello one", start);
    s.say(bea, "hello two", start + 1000);
    s.say(bea, "bye now", start + 2000);
    // The word "hello" appears here only inside a code block. The counts expected below show that
    // such text is not searched.
    s.say(bea, "code ```\nhello inside\n``` only", start + 3000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    await page.getByRole("button", { name: "Search this chat" }).click();
    const input = page.getByRole("searchbox", { name: "Search this chat" });
    // With everyone searched, "hello one" and "hello two" give 2; with Bea alone, only the second
    // remains. The query without results comes last because the hint checked after the loop
    // belongs to it.
    const cases: Array<[string, string]> = [
      ["from:nobody hello", "2 found in general"],
      ["FROM:bea hello", "1 found in general"],
      ["zzz", "Nothing found in general"],
    ];
    for (const [query, head] of cases) {
      await input.fill(query);
      await input.press("Enter");
      await until(`the head for ${query}`, () => page.getByText(head, { exact: true }).isVisible());
    }
    await page.getByText("Try another word, or from:username.").waitFor();
    await input.fill("bye");
    await input.press("Enter");
    await page.getByRole("button", { name: /bye now/ }).click();
    await until("the found line highlighted", () => page.locator(".line", { hasText: "bye now" }).evaluate((el) => el.classList.contains("flash")));
  });

  it("shows found messages as the conversation reads them, their words marked, in a field ringed whole and a list that never scrolls sideways", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    // The quote sign, the bold marks, the escaped asterisks and the line break each have to be
    // read as the conversation reads them: the row expected below has plain words, literal
    // asterisks around Hangout, and a space for the break.
    s.say(bea, "> the voice room is open\ncome say **hi**, we're in \\*Hangout\\*", start);
    s.say(bea, "nothing here", start + 1000);
    const page = await signedIn(browser, s, ada, { width: 1280, height: 800 }, { init: fakeHost });
    // Elsewhere on this computer: a hit as the cache keeps it, its lines joined and its marks raw.
    await page.evaluate((uid) => {
      (window as unknown as { host: { hits: unknown[] } }).host.hits = [
        { cid: "c999-1", ts: Date.now() - 7200_000, senderUid: uid, senderName: "Bea", snippet: "> the \u0002voice\u0003 \u0002room\u0003 was ||loud|| and **busy** " + "longword".repeat(12) },
      ];
    }, bea.uid);
    await openChannel(page, s.cid);
    await page.getByRole("button", { name: "Search this chat" }).click();
    const input = page.getByRole("searchbox", { name: "Search this chat" });
    await input.focus();
    // The ring goes round the field with its magnifier, not round the bare text box inside.
    const ring = await page.evaluate(() => {
      const field = document.querySelector<HTMLElement>(".ch-search")!;
      const box = field.querySelector("input")!;
      return [getComputedStyle(field).outlineStyle, getComputedStyle(box).outlineStyle];
    });
    assert.deepEqual(ring, ["solid", "none"]);
    await input.fill("voice room");
    await input.press("Enter");
    const results = page.getByRole("dialog", { name: "Search results" });
    // The results from the host are waited for before the rows are read; otherwise only the
    // conversation's own row might be there.
    await results.getByText("Everywhere · 1 on this computer").waitFor();
    const rows = await results.locator(".search-text").evaluateAll((els) => els.map((el) => ({ text: el.textContent, marked: [...el.querySelectorAll("mark")].map((m) => m.textContent) })));
    assert.deepEqual(rows, [
      { text: "the voice room is open come say hi, we're in *Hangout*", marked: ["voice room"] },
      { text: "the voice room was ▒▒▒▒ and busy " + "longword".repeat(12), marked: ["voice", "room"] },
    ]);
    const sideways = await page.evaluate(() => {
      const pop = document.querySelector<HTMLElement>(".search-pop")!;
      // The difference is zero when the content fits. The parent is measured as well, because
      // overflow could move out to it while the list itself looks right.
      return [pop, pop.parentElement!].map((el) => el.scrollWidth - el.clientWidth);
    });
    assert.deepEqual(sideways, [0, 0], "nothing wider than the results");
  });

  it("refuses a dropped file that is not a picture, and sends a picture dropped with Shift at once", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const bob = await peer(ctx, s, bea);
    // Files cannot be handed to page.evaluate, so only the kind and the Shift state go in, and the
    // file and its DataTransfer are made inside the page.
    const drop = (kind: "text" | "png", shift: boolean) =>
      page.evaluate(
        async ({ kind, shift }) => {
          const view = document.querySelector<HTMLElement>(".chat-view")!;
          const dt = new DataTransfer();
          if (kind === "text") dt.items.add(new File(["just words"], "notes.txt", { type: "text/plain" }));
          else {
            const canvas = document.createElement("canvas");
            canvas.width = 30;
            canvas.height = 20;
            canvas.getContext("2d")!.fillRect(0, 0, 30, 20);
            // toBlob answers through a callback, so it is wrapped in a promise to have the picture
            // ready before the drag begins.
            const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
            dt.items.add(new File([blob], "square.png", { type: "image/png" }));
          }
          view.dispatchEvent(new DragEvent("dragenter", { dataTransfer: dt, bubbles: true, cancelable: true }));
          // Read between entering and dropping, while the drop zone is up. The result is false
          // when the zone is hidden and its text otherwise, so one comparison checks both.
          const shown = document.querySelector<HTMLElement>(".chat-drop")!.hidden === false && document.querySelector(".chat-drop")!.textContent;
          view.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true, shiftKey: shift }));
          return shown;
        },
        { kind, shift },
      );
    // textContent joins the title and the hint without a space, hence "generalAdd".
    assert.equal(await drop("text", false), "Drop to share in generalAdd a note before sending — or hold Shift to send right away.");
    await page.getByText("Only pictures for now").waitFor();
    await page.getByText("notes.txt isn't a picture. Tavlin shares images in chat; other files aren't supported yet.").waitFor();
    assert.equal(await page.locator(".tray-card").count(), 0);

    await drop("png", true);
    // Waiting at the other member proves that the picture really went out, and was not just shown
    // in the sender's own view.
    const sent = await bob.next("CHAT_MESSAGE");
    assert.match((sent as { msg: { message: string } }).msg.message, /^\$image:\{[A-Za-z0-9+/=]+\}$/);
    // The pending copy shows the picked file; the echo then brings the received picture.
    await page.getByRole("button", { name: /^Open (square\.png|image)$/ }).waitFor();
    assert.equal(await page.locator(".tray-card").count(), 0, "the tray is empty after sending");
  });

  it("offers Open picture for a message with a picture and Copy message ID in developer mode, never Mention on my own", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    s.say(bea, "look " + "$image:" + pngDataAddress(40, 30), start);
    s.say(ada, "my own words", start + 60 * 60_000);
    s.server.stores.guilds.markRead(ada.id, s.channel);
    const page = await signedIn(browser, s, ada);
    // Developer mode is what brings "Copy message ID" into the menus; the last test leaves it
    // alone and expects the menu without that entry.
    await page.evaluate(() => t.setPref("devMode", true));
    await openChannel(page, s.cid);
    const menuOf = async (words: string) => {
      // Playwright clicks the centre of an element by default, where the picture may lie. A point
      // near the corner asks for the menu of the message itself.
      await page.locator(".line", { hasText: words }).click({ button: "right", position: { x: 4, y: 4 } });
      // allInnerTexts does not wait, so the menu has to be complete by the time the right-click
      // returns; a late one would give an empty list.
      const entries = await page.getByRole("menuitem").allInnerTexts();
      await page.keyboard.press("Escape");
      // A closing menu may still stand while it fades; the next one must not meet it.
      await page.getByRole("menu").waitFor({ state: "detached" });
      return entries;
    };
    assert.deepEqual(await menuOf("look"), ["Mention Bea", "Copy text", "Open picture", "Read from here later", "Copy message ID"]);
    // My message has no picture and is my own, so both "Mention" and "Open picture" are missing
    // while the rest keeps its order.
    assert.deepEqual(await menuOf("my own words"), ["Copy text", "Read from here later", "Copy message ID"]);
    await page.locator(".line", { hasText: "look" }).click({ button: "right", position: { x: 4, y: 4 } });
    await page.getByRole("menuitem", { name: "Copy message ID" }).click();
    const id = await page.evaluate((c) => t.msgs(c)[0].id, s.cid);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), id);
    await page.locator(".line", { hasText: "look" }).click({ button: "right", position: { x: 4, y: 4 } });
    await page.getByRole("menuitem", { name: "Open picture" }).click();
    await page.getByRole("dialog", { name: "Picture" }).waitFor();
  });

  it("frames pictures before they load, shows Picture unavailable for one that fails, and takes the real size after loading", async (ctx) => {
    const s = await scene(ctx, ["Ada", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    s.say(bea, "$image:https://127.0.0.1:9/missing.png", start);
    // A data address needs no network, so this picture loads while the one before it cannot. Its
    // 200 by 100 pixels are the size looked for below.
    s.say(bea, "wide " + "$image:" + pngDataAddress(200, 100), start + 1000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    await page.getByText("Picture unavailable").waitFor();
    const wide = page.getByRole("button", { name: "Open image" });
    await until("the loaded frame's size", async () => {
      // boundingBox gives null while the frame is not visible, which counts as not yet and lets
      // the polling go on.
      const box = await wide.boundingBox();
      return box && Math.round(box.width) === 200 && Math.round(box.height) === 100;
    });
    // The message is looked up by "wide" alone: the picture part has been taken out of the text
    // and kept as an attachment.
    const att = await page.evaluate((c) => t.msgs(c).find((m) => m.text === "wide")!.attachments[0], s.cid);
    assert.deepEqual([att.w, att.h], [200, 100], "the natural size is written back into the message");
    const img = await wide.locator("img").evaluate((el) => [el.getAttribute("loading"), el.getAttribute("referrerpolicy"), el.getAttribute("draggable")]);
    assert.deepEqual(img, ["lazy", "no-referrer", "false"]);
    // Both frames may change height after the first paint. The view has to follow, or the newest
    // message would slip below the edge.
    await until("still at the bottom after loading", async () => (await distanceToBottom(page)) < 2);
  });

  it("outlines a message naming me by a display name with a space, and Copy text copies code as [code]", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const start = Date.now() - 3600_000;
    // The name is written in lower case and followed directly by an exclamation mark; it must
    // still be recognised as "Ada Lovelace", space included.
    s.say(bea, "thanks @ada lovelace!", start);
    // An hour later, so this message gets a turn of its own, apart from the mention and its
    // outline.
    s.say(bea, "see ```js\nlet x = 1\n``` **here**", start + 60 * 60_000);
    const page = await signedIn(browser, s, ada);
    await openChannel(page, s.cid);
    const mention = page.locator(".line", { hasText: "thanks @ada lovelace!" });
    assert.equal(await mention.evaluate((el) => el.classList.contains("mention") && el.closest(".turn")!.classList.contains("mention")), true);

    const code = page.locator(".line", { hasText: "see" });
    await code.hover();
    const bar = page.getByRole("toolbar", { name: "Message actions" });
    await bar.getByRole("button", { name: "Copy text" }).click();
    // Writing to the clipboard is asynchronous, so the notice is waited for before the clipboard
    // is read.
    await page.getByText("Copied", { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "see [code] here");

    // The menu of someone else's message; "Read from here later" moves the marker there.
    await code.click({ button: "right", position: { x: 4, y: 4 } });
    const entries = await page.getByRole("menuitem").allInnerTexts();
    assert.deepEqual(entries, ["Mention Bea", "Copy text", "Read from here later"]);
    await page.getByRole("menuitem", { name: "Read from here later" }).click();
    await page.getByRole("separator", { name: "New messages" }).waitFor();
    const shape = await streamShape(page);
    // The stream still shows the code itself, where the copied text had only "[code]" in its
    // place.
    assert.match(shape[shape.indexOf("new") + 1], /^Bea: see .*let x = 1 here$/);
    // The marker now stands on the last message, so exactly one is left to read.
    assert.equal(await page.evaluate((c) => t.world.unread.get(c), s.cid), 1);

    // The author's name opens the person's card; its context menu is the person's menu, whose
    // "Mention" lands in this composer.
    await page.locator(".turn-author", { hasText: "Bea" }).first().click();
    await page.locator(".pc", { hasText: "Bea" }).waitFor();
    // The card is closed first, so that it cannot lie over the name when that is clicked again.
    await page.keyboard.press("Escape");
    await page.locator(".turn-author", { hasText: "Bea" }).first().click({ button: "right" });
    await page.getByRole("menuitem", { name: "Mention Bea" }).click();
    // The composer was empty, so no space comes before the mention; the one after it lets writing
    // go on, as in the insertAt table.
    assert.equal(await page.getByRole("textbox", { name: "Write in general…" }).inputValue(), "@Bea ");
  });
});
