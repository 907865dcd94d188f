// The conversation chrome in headless Chromium, signed in against the local server: the people
// button and the panel preference, the welcome cover's ties line and managers' actions, the
// hybrid strip's texts, the inbox's two tabs and the header's search box.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { openConvo, scene, signedIn, type ChromePage } from "./harness.ts";

/**
 * Exists in the type checker alone: the running tests have no `t`. It is read inside functions
 * handed to `page.evaluate`, which run in the browser page, where the page supplies it. Such a
 * function cannot see the test's own variables, so ids and uids go in as arguments. The usual path
 * is to build a scene, change the server's stores, sign a page in, open a conversation, then drive
 * the page by clicks or by writing to `t` and read back what is drawn.
 */
declare const t: ChromePage;

/**
 * Reads the class once, without waiting, and throws when no `.chat-body` is on the page, so call
 * it after a conversation has been opened.
 */
const panelOpen = (page: Page) => page.evaluate(() => document.querySelector(".chat-body")!.classList.contains("panel-open"));
/**
 * Playwright refuses a locator that matches several elements here, so this works while exactly one
 * tab on the page is selected. With the panel and the inbox both showing tabs it would be
 * ambiguous.
 */
const selectedTab = (page: Page) => page.getByRole("tab", { selected: true }).textContent();

describe("people button and side panel", () => {
  let browser: Browser;
  // One browser serves the whole group. Each test builds its own scene and signs in its own page,
  // so stores and panel state are set up afresh.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional call covers a failed launch: `browser` is then still undefined, and a plain
    // call would add a second error to the real one.
    await browser?.close();
  });

  it("closes the panel on its own tab, switches to people from media, and keeps the choice as the preference", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openConvo(page, s.cid);
    // `exact` matters: role names otherwise match by substring and without regard to case, so the
    // cover's "Invite people" button would match too.
    const people = page.getByRole("button", { name: "People", exact: true });
    assert.equal(await panelOpen(page), true, "open at first: the preference is on and the window is wide");
    assert.equal(await people.getAttribute("aria-pressed"), "true");
    assert.equal(await selectedTab(page), "People");
    // Only I am connected: one face and the count 1.
    assert.equal(await people.locator(".ch-count").textContent(), "1");

    await people.click();
    assert.equal(await panelOpen(page), false);
    assert.equal(await people.getAttribute("aria-pressed"), "false");
    assert.equal(await page.evaluate(() => t.prefs.showMembers), false);

    // Starts from the closed panel, so this press opens it again. Media is then picked inside the
    // panel, which leaves the panel open but takes the pressed state off the button.
    await people.click();
    await page.getByRole("tab", { name: "Media" }).click();
    assert.equal(await selectedTab(page), "Media");
    assert.equal(await people.getAttribute("aria-pressed"), "false", "on only while the panel shows its own tab");
    await page.getByText("No photos yet").waitFor();
    await people.click();
    assert.equal(await panelOpen(page), true, "pressing People on the media tab keeps the panel open");
    assert.equal(await selectedTab(page), "People");
    assert.equal(await page.evaluate(() => t.prefs.showMembers), true);

    // The panel's own close button must write the preference too, just as a press on People does.
    await page.getByRole("button", { name: "Close panel" }).click();
    assert.equal(await panelOpen(page), false);
    assert.equal(await page.evaluate(() => t.prefs.showMembers), false);

    // With no one online (I look offline while the line is down) the stack is empty and reads 0.
    await page.evaluate(() => t.drop());
    // Polled, because the count changes some time after the line goes down. Once it reads 0, the
    // faces can be counted in a single read.
    await until("the count of 0", async () => (await people.locator(".ch-count").textContent()) === "0");
    assert.equal(await people.locator(".av").count(), 0);
  });

  it("leaves the preference alone in the narrow layout, where the panel lies over the conversation", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    // 1000 px wide is enough to get the narrow layout, in which the panel starts closed although
    // the stored preference is on.
    const page = await signedIn(browser, s, s.people[0], { width: 1000, height: 760 });
    await openConvo(page, s.cid);
    assert.equal(await panelOpen(page), false, "closed at first in the narrow layout");
    const people = page.getByRole("button", { name: "People", exact: true });
    // An odd number of presses, so the loop ends with the panel open for the position check below.
    for (const expected of [true, false, true]) {
      await people.click();
      assert.equal(await panelOpen(page), expected);
      assert.equal(await page.evaluate(() => t.prefs.showMembers), true, "the stored preference stays as it was");
    }
    // Over the conversation, at the right edge.
    const box = await page.locator(".chat-panel-slot").boundingBox();
    // The right edge must meet the window's: with a width of 252 the panel starts at x = 748, and
    // 748 + 252 = 1000. Rounding allows for fractions of a pixel, and the box itself is the
    // failure message.
    assert.ok(box && Math.round(box.x + box.width) === 1000 && Math.round(box.width) === 252, JSON.stringify(box));
    // Pressing the conversation closes it, and the button follows.
    await page.getByRole("log").click({ position: { x: 20, y: 20 } });
    assert.equal(await panelOpen(page), false);
    assert.equal(await people.getAttribute("aria-pressed"), "false");
  });
});

describe("welcome cover", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("offers Edit channel only to the owner, and Invite people to everyone", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    // Both people look at the same channel on the same server, so who is signed in is the one
    // difference between the rounds.
    const cases = [
      { who: s.people[0], edit: true },
      { who: s.people[1], edit: false },
    ];
    for (const c of cases) {
      const page = await signedIn(browser, s, c.who);
      await openConvo(page, s.cid);
      const cover = page.locator(".welcome");
      // Waiting for the heading first matters because `count()` reads at once: on a cover not yet
      // drawn, the check for no Edit button would pass for the wrong reason.
      await cover.getByRole("heading", { name: "general" }).waitFor();
      assert.equal((await cover.locator(".wc-line").textContent())?.trim(), "The first page of general in Crew.");
      assert.equal(await cover.getByRole("button", { name: "Invite people" }).count(), 1);
      assert.equal(await cover.getByRole("button", { name: "Edit channel" }).count(), c.edit ? 1 : 0, c.who.name);
      // Ends this person's session before the next one signs in.
      await page.context().close();
    }
  });

  it("shows the ties line only when there is a tie, with a single shared guild in the singular", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea Stone", "Cai"]);
    const [ada, bea, cai] = s.people;
    // Cai is in no guild of Ada's; Bea is a friend and shares the one guild.
    s.server.stores.guilds.removeMember(s.guild, cai.id);
    s.server.stores.social.addRequest(ada.id, bea.id);
    s.server.stores.social.acceptRequest(ada.id, bea.id);
    for (const p of [bea, cai]) {
      const conv = s.server.stores.social.openConv(ada.id, p.id);
      s.server.stores.social.addPm(conv, p.id, "hi", Date.now() - 60_000);
    }
    const page = await signedIn(browser, s, ada);
    // Two chats but one friend: Cai has a conversation without being a friend. Both lists must
    // have arrived before the cover is checked, since the ties line draws on them.
    await until("the conversation list", () => page.evaluate(() => t.world.dms.length === 2 && t.world.friends.length === 1));
    await openConvo(page, `dm:${bea.uid}`);
    const cover = page.locator(".welcome");
    await cover.getByRole("heading", { name: "Bea Stone" }).waitFor();
    // The line uses the first name, while the heading above it has the full "Bea Stone".
    assert.equal((await cover.locator(".wc-line").textContent())?.trim(), "The first page of your conversation with Bea. Only the two of you can see it.");
    // The last span holds the words; the guild's icon is counted separately below.
    assert.equal(await cover.locator(".wc-ties > span:last-child").textContent(), "Friends · 1 shared guild");
    assert.equal(await cover.locator(".wc-ties .gicon").count(), 1);

    await openConvo(page, `dm:${cai.uid}`);
    // The heading shows that the cover has changed from Bea to Cai. Without this wait the count
    // below could still see Bea's ties line.
    await page.locator(".welcome").getByRole("heading", { name: "Cai" }).waitFor();
    assert.equal(await page.locator(".wc-ties").count(), 0);
    // Becoming friends while the conversation shows draws the line, and parting removes it again.
    await page.evaluate((uid) => (t.world.friends.push(uid), t.emit("friends", undefined)), cai.uid);
    // `textContent()` rejects when no element turns up in time. Turning that into null lets the
    // poll try again instead of failing the test.
    await until("the ties line for a new friend", async () => (await page.locator(".wc-ties > span:last-child").textContent().catch(() => null)) === "Friends");
    // Here the array is replaced rather than changed in place, and the event again follows the
    // change.
    await page.evaluate((uid) => ((t.world.friends = t.world.friends.filter((f) => f !== uid)), t.emit("friends", undefined)), cai.uid);
    await until("no ties line once parted", async () => (await page.locator(".wc-ties").count()) === 0);

    // "View profile" opens the person's card.
    await page.locator(".welcome").getByRole("button", { name: "View profile" }).click();
    await page.locator(".pc-pop").getByRole("region", { name: "Cai's card" }).waitFor();
  });

  it("shows four placeholders with the widths' rule while the history is on its way", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    // Mounted before any history: the top of the stream is the placeholders.
    await page.evaluate((cid) => {
      t.world.loaded.delete(cid);
      t.drop();
      t.open(cid);
    }, s.cid);
    const loading = page.getByRole("status", { name: "Loading older messages" });
    await loading.waitFor();
    // Gives one list of bar widths for each placeholder turn; `parseInt` cuts the unit, so "70px"
    // becomes 70.
    const widths = await loading.locator(".sk-turn").evaluateAll((turns) => turns.map((turn) => [...turn.querySelectorAll<HTMLElement>(".sk-bar")].map((b) => parseInt(b.style.width, 10))));
    // Counting turns from 0, the expected numbers fit a simple pattern. The first bar is 70 + (37
    // × i mod 60), so turn 2 has 70 + 14 = 84. The second is 160 + 53 × i, so turn 3 has 319.
    // Turns 0 and 2 have a third bar, 90 + 31 × i, which gives 90 and 152.
    assert.deepEqual(widths, [
      [70, 160, 90],
      [107, 213],
      [84, 266, 152],
      [121, 319],
    ]);
  });
});

describe("hybrid strip", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("tells an empty room, others talking, and me in the room apart", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const hybrid = s.server.stores.guilds.createChannel(s.guild, "lounge", CHANNEL_TYPE.HYBRID);
    // The page's id for a guild channel is "c", the guild, a dash and the channel; the store hands
    // back just the channel's part.
    const cid = `c${s.guild}-${hybrid}`;
    const page = await signedIn(browser, s, s.people[0]);
    // The loop below looks this channel up in the page's world and relies on finding it.
    await until("the hybrid channel", () => page.evaluate((c) => t.world.channels.has(c), cid));
    await openConvo(page, cid);
    const strip = page.getByRole("region", { name: "Voice in this channel" });
    const cases: { room: string[]; mine: boolean; headline: string; line: string; button: string }[] = [
      { room: [], mine: false, headline: "This channel has voice", line: "Join to talk while you type.", button: "Talk here" },
      { room: [s.people[1].uid], mine: false, headline: "1 talking right now", line: "Join to talk while you type.", button: "Talk here" },
      { room: [], mine: true, headline: "You're talking in this channel", line: "Everyone in the voice channel hears you while you chat.", button: "Leave" },
    ];
    for (const c of cases) {
      // Voice state is written straight into the page, so no real call is needed. Both values are
      // set before the event, so the redraw sees them together.
      await page.evaluate(({ cid, room, mine }) => {
        t.world.voice.set(cid, room);
        t.ui.voice = mine ? { cid, gid: t.world.channels.get(cid)!.gid, since: Date.now() } : null;
        t.emit("voice", {});
      }, { cid, room: c.room, mine: c.mine });
      // The headline is what to wait for, as it differs in all three cases. The line and the
      // button are the same in the first two, so they could not show that the strip had been
      // redrawn.
      await until(c.headline, async () => (await strip.locator(".hs-headline").textContent()) === c.headline);
      assert.equal(await strip.locator(".hs-line").textContent(), c.line);
      assert.equal(await strip.getByRole("button", { name: c.button }).count(), 1);
      assert.equal(await strip.locator(".hs-face").count(), c.room.length + (c.mine ? 1 : 0));
    }
  });
});

describe("inbox", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("lists held mentions for you, every unread conversation with placeholders, and clears all", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const other = s.server.stores.guilds.createChannel(s.guild, "random", CHANNEL_TYPE.TEXT);
    const otherCid = `c${s.guild}-${other}`;
    // Said before Ada signs in and two minutes old, so it is the message her page later finds at
    // the end of the channel.
    s.say(bea, "hey @Ada Lovelace look", Date.now() - 120_000);
    const page = await signedIn(browser, s, ada);
    await openConvo(page, s.cid);
    await page.evaluate(({ cid, otherCid, bea }) => {
      // Needs the conversation opened above: the last held message is taken without a check for an
      // empty list.
      const m = t.world.messages.get(cid)!.at(-1)!;
      // Two notices go in at the front: one points at the held message, the other at an id no
      // message has. Only the first can be drawn as a row.
      t.ui.inbox.unshift(
        { id: "n" + m.id, type: "mention", ts: m.ts, cid, mid: m.id, uid: bea, read: false },
        { id: "ngone", type: "mention", ts: Date.now(), cid, mid: "m-not-held", uid: bea, read: false },
      );
      // An unread count of 3 with the loaded mark removed makes a conversation whose messages the
      // page does not hold, so its row has to make do with the count.
      t.world.unread.set(otherCid, 3);
      t.world.loaded.delete(otherCid);
    }, { cid: s.cid, otherCid, bea: bea.uid });
    await page.evaluate(() => t.inbox());
    const inbox = page.getByRole("dialog", { name: "Activity" });
    await inbox.getByRole("tab", { name: "For you", selected: true }).waitFor();
    const rows = inbox.locator(".ib-row");
    assert.equal(await rows.count(), 1, "the notice whose message is gone is skipped");
    // The pattern fixes the order within the row: who, then where, then the message text.
    assert.match((await rows.first().textContent()) ?? "", /Bea.*general · Crew.*hey @Ada Lovelace look/);
    assert.equal(await rows.first().getByRole("img", { name: "Unread" }).count(), 1);

    // The keyboard reaches the other tab with the arrow keys.
    await inbox.getByRole("tab", { name: "For you" }).focus();
    await page.keyboard.press("ArrowRight");
    await inbox.getByRole("tab", { name: "Unread", selected: true }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Unread");
    assert.equal(await rows.count(), 1);
    assert.match((await rows.first().textContent()) ?? "", /random · Crew.*3 new messages/);

    await inbox.getByRole("button", { name: "Clear all" }).click();
    await inbox.getByText("You've read everything. Time for a fika.").waitFor();
    // `?? 0` accepts a removed entry as well as a stored zero. The second value covers all
    // notices, including the one that was never shown as a row.
    assert.deepEqual(await page.evaluate((c) => [t.world.unread.get(c) ?? 0, t.ui.inbox.every((n) => n.read)], otherCid), [0, true]);
    await inbox.getByRole("tab", { name: "For you" }).click();
    assert.equal(await rows.count(), 1, "the held mention stays, now read");
    assert.equal(await rows.first().getByRole("img", { name: "Unread" }).count(), 0);
  });

  it("lists for you the chats that came while away, as the Unread tab does", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const { social } = s.server.stores;
    const conv = social.openConv(ada.id, bea.id);
    // Two messages in one chat: the count becomes 2, yet the inbox is expected to show a single
    // row for the conversation.
    social.addPm(conv, bea.id, "are you there?", Date.now() - 60_000);
    social.addPm(conv, bea.id, "call me when you can", Date.now() - 50_000);
    // A counterexample for the For you tab: an unread channel message that does not mention Ada.
    const quiet = s.server.stores.guilds.createChannel(s.guild, "quiet", CHANNEL_TYPE.TEXT);
    s.server.stores.guilds.addMessage(quiet, bea.id, "nothing for Ada here", Date.now() - 40_000);
    const page = await signedIn(browser, s, ada);
    // The rows below are read once, so the unread count must have reached the page before the
    // inbox opens.
    await until("the chat's unread count", () => page.evaluate((c) => (t.world.unread.get(c) ?? 0) === 2, `dm:${bea.uid}`));
    await page.evaluate(() => t.inbox());
    const inbox = page.getByRole("dialog", { name: "Activity" });
    await inbox.getByRole("tab", { name: "For you", selected: true }).waitFor();
    const rows = inbox.locator(".ib-row");
    // Joins the name and the place of each row, giving strings such as "Bea · Chat".
    const texts = () => rows.evaluateAll((els) => els.map((el) => el.querySelector(".ib-name")!.textContent + " · " + el.querySelector(".ib-where")!.textContent));
    assert.deepEqual(await texts(), ["Bea · Chat"], "the chat is for me; a channel without a mention is not");
    await inbox.getByRole("tab", { name: "Unread" }).click();
    // The filter keeps this check to chats, so channel rows on the Unread tab do not affect it.
    assert.deepEqual((await texts()).filter((x) => x.endsWith("Chat")), ["Bea · Chat"]);
  });

  it("opens a row's conversation and jumps to the message; an empty inbox says so", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const other = s.server.stores.guilds.createChannel(s.guild, "random", CHANNEL_TYPE.TEXT);
    const otherCid = `c${s.guild}-${other}`;
    s.server.stores.guilds.addMessage(other, bea.id, "over here", Date.now() - 30_000);
    const page = await signedIn(browser, s, ada);
    await page.evaluate(() => t.inbox());
    const inbox = page.getByRole("dialog", { name: "Activity" });
    // The message in the other channel mentions nobody, so the For you tab has nothing to list and
    // shows its empty texts.
    await inbox.getByText("Mentions and chat messages land here.").waitFor();
    await inbox.getByText("All quiet").waitFor();
    await page.keyboard.press("Escape");
    // Visiting the other channel gets its message into the page, which the notice below needs.
    // Going back to the first one means that the row's click really has to change the
    // conversation.
    await openConvo(page, otherCid);
    await openConvo(page, s.cid);
    await page.evaluate(({ otherCid, bea }) => {
      const m = t.world.messages.get(otherCid)!.at(-1)!;
      t.ui.inbox.unshift({ id: "n" + m.id, type: "mention", ts: m.ts, cid: otherCid, mid: m.id, uid: bea, read: false });
      t.follow();
      t.inbox();
    }, { otherCid, bea: bea.uid });
    await inbox.locator(".ib-row").click();
    await until("the other channel on screen", () => page.evaluate((c) => t.ui.view.type === "guild" && (t.ui.view as { cid?: string }).cid === c, otherCid));
    // Polled for the line that carries the flash class; while there is none the expression gives
    // false and the poll goes on.
    await until("the jumped-to line flashing", () => page.evaluate(() => document.querySelector(".line.flash")?.textContent?.includes("over here") ?? false));
    assert.equal(await page.evaluate(() => t.ui.inbox[0].read), false, "opening a row leaves its notice unread");
  });
});

describe("chrome in every theme", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("passes the accessibility rules with the header, panel, strip, cover, card and inbox shown, in all five themes", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const hybrid = s.server.stores.guilds.createChannel(s.guild, "lounge", CHANNEL_TYPE.HYBRID);
    const cid = `c${s.guild}-${hybrid}`;
    const page = await signedIn(browser, s, s.people[0]);
    await until("the hybrid channel", () => page.evaluate((c) => t.world.channels.has(c), cid));
    await openConvo(page, cid);
    // Bea is put in the room so that the strip is scanned with a face and a talking headline
    // rather than empty.
    await page.evaluate(({ cid, bea }) => {
      t.world.voice.set(cid, [bea]);
      t.emit("voice", {});
    }, { cid, bea: s.people[1].uid });
    await page.getByText("1 talking right now").waitFor();
    await page.getByRole("button", { name: "People", exact: true }).waitFor();
    // The path is resolved from the working directory, so the tests have to run from the folder
    // that holds `node_modules`. The script puts `axe` on the page's window, where `scan` picks it
    // up.
    await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
    // Runs the rules over the given parts once per theme and returns one string per broken rule,
    // made of the theme, the rule's id and the elements concerned. An empty list means a pass, and
    // a failing comparison prints what broke and where.
    const scan = async (include: string[]) =>
      page.evaluate(async (include) => {
        const out: string[] = [];
        for (const theme of ["dark", "classic", "midnight", "desert", "light"]) {
          document.documentElement.dataset.theme = theme;
          // Contrast is read at rest, after the theme's colour transitions (the shimmer and wave loop for ever).
          await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));
          const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
          // Label-in-name is left out: avatars draw their initials as text, so a seat's visible text
          // holds initials its name leaves out, and the people button is named "People" beside its count.
          const rules = { region: { enabled: false }, "label-content-name-mismatch": { enabled: false } };
          // Selectors that match nothing are dropped, as axe throws on an include it cannot find.
          // For that reason the card and the inbox are waited for before their scans.
          const result = await axe.run({ include: include.filter((sel) => document.querySelector(sel)).map((sel) => [sel]) }, { rules });
          out.push(...result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`));
        }
        // Puts the dark theme back, so the next part opens in the same state whatever theme was
        // scanned last.
        document.documentElement.dataset.theme = "dark";
        return out;
      }, include);
    assert.deepEqual(await scan([".chat-header", ".chat-panel-slot", ".hybrid-strip", ".welcome"]), []);
    // The card is given the guild of the channel on screen, found through the current view; in a
    // view without a channel the lookup ends in undefined.
    await page.evaluate((uid) => t.card(uid, t.world.channels.get(t.ui.view.type === "guild" ? t.ui.view.cid ?? "" : "")?.gid), s.people[1].uid);
    await page.locator(".pc-pop").waitFor();
    assert.deepEqual(await scan([".pc-pop"]), []);
    // Closes the card before the inbox opens.
    await page.keyboard.press("Escape");
    await page.evaluate(() => t.inbox());
    await page.locator(".inbox-pop").waitFor();
    assert.deepEqual(await scan([".inbox-pop"]), []);
  });
});

describe("header search box", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("opens from the search button, and Escape closes it and hands the focus back", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openConvo(page, s.cid);
    // The field and the button share one name, so the role is what tells them apart.
    const field = page.getByRole("searchbox", { name: "Search this chat" });
    assert.equal(await field.isVisible(), false);
    await page.getByRole("button", { name: "Search this chat" }).click();
    // The Escape below is sent to the focused element, so the focus must have reached the field
    // first.
    await until("the focused search box", () => field.evaluate((el) => el === document.activeElement));
    await field.fill("hello");
    await page.keyboard.press("Escape");
    assert.equal(await field.isVisible(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Search this chat");
    // The label alone would also fit the search field; the tag name proves that the focus is on
    // the button.
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), "BUTTON");
  });

  it("quiets the channel in this browser from the alert menu, and turns alerts back on", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openConvo(page, s.cid);
    const alerts = page.getByRole("button", { name: "Alerts for this channel" });
    // The order matters: the second case undoes the first, and its menu item is expected once the
    // channel is quiet.
    const cases = [
      { pick: "Quiet this channel", muted: true, tip: "Quiet" },
      { pick: "Turn alerts back on", muted: false, tip: "Alerts" },
    ];
    assert.equal(await alerts.getAttribute("data-tip"), "Alerts");
    for (const c of cases) {
      await alerts.click();
      // Leaves out a menu that is still closing from the round before, which would otherwise match
      // beside the new one.
      const menu = page.locator("[role=menu]:not(.closing)");
      await menu.getByText("On this browser").waitFor();
      await menu.getByRole("menuitem", { name: c.pick }).click();
      await until(c.tip, async () => (await alerts.getAttribute("data-tip")) === c.tip);
      // Turning alerts back on is stored as the text "false"; the key is not removed.
      assert.equal(await page.evaluate((cid) => localStorage.getItem("tavlin.web.mutedChannel:" + cid), s.cid), String(c.muted));
    }
  });

  it("shows the back button only in the phone layout, where it asks to go back", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    await openConvo(page, s.cid);
    const back = page.getByRole("button", { name: "Back" });
    // The phone width comes last because the click after the loop needs the button visible.
    for (const [width, shown] of [[1280, false], [1000, false], [600, true]] as const) {
      await page.setViewportSize({ width, height: 760 });
      assert.equal(await back.isVisible(), shown, `${width} px`);
    }
    await back.click();
    // The page counts the requests to go back, so exactly one press must give exactly 1.
    assert.equal(await page.evaluate(() => t.backs.n), 1);
  });
});
