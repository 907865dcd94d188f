// Person cards and menus in headless Chromium against the local server: my own card and menu,
// the moderation items by role, loudness and silencing, placeholder people, the quick message
// and private notes.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type ChromePage } from "../chrome/harness.ts";

/**
 * Lives in the browser page only; use it inside evaluate callbacks, never directly in Node.
 */
declare const t: ChromePage;

/** The labels of the open menu's entries, in order. */
async function menuLabels(page: Page): Promise<string[]> {
  const menu = openMenuOf(page);
  // allTextContents does not wait and would give an empty list for a menu that has not appeared
  // yet, so the menu is awaited first.
  await menu.waitFor();
  return menu.locator(".mi-label").allTextContents();
}

/** The open menu (one that is closing is on its way out). */
const openMenuOf = (page: Page) => page.locator("[role=menu]:not(.closing)");
/** The open profile card popover. */
const cardOf = (page: Page) => page.locator(".pc-pop:not(.closing)");

/**
 * Presses Escape and returns when no open menu is left, so that a following menuLabels cannot read
 * the old one. A menu still fading out does not count.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await until("the menu closed", async () => (await openMenuOf(page).count()) === 0);
}

/**
 * The server's stores know guilds by number, the client's world by this string.
 */
const gidOf = (num: number) => `g${num}`;

describe("own card and menu", () => {
  // One browser serves the whole group, while each test builds its own scene and signs in on its
  // own page.
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("has no note or message box but Edit profile, and my menu holds only View card (and Copy user ID in developer mode)", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    const ada = s.people[0].uid;
    await page.evaluate((uid) => t.card(uid), ada);
    const card = cardOf(page).getByRole("region", { name: "Ada Lovelace's card" });
    await card.waitFor();
    // count does not wait, so this zero means something only because the card was awaited just
    // above.
    assert.equal(await card.getByRole("textbox").count(), 0, "no note field and no message box");
    await card.getByRole("button", { name: "Edit profile" }).click();
    assert.deepEqual(await page.evaluate(() => t.settingsOpened), ["profile"]);
    await until("the card closed", async () => (await cardOf(page).count()) === 0);

    await page.evaluate((uid) => t.menu(uid, "g" + 0), ada);
    assert.deepEqual(await menuLabels(page), ["View card"]);
    await closeMenu(page);
    // Set while no menu is open; the menu opened next has to pick up the preference.
    await page.evaluate(() => t.setPref("devMode", true));
    await page.evaluate((uid) => t.menu(uid), ada);
    assert.deepEqual(await menuLabels(page), ["View card", "Copy user ID"]);
    await openMenuOf(page).getByRole("menuitem", { name: "Copy user ID" }).click();
    await page.getByText("User ID copied").waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ada);
  });

  it("shows another person's facts: the guild, friendship, role and shared guilds", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea Stone"]);
    const [ada, bea] = s.people;
    // Role and friendship are written straight to the server's stores before Ada signs in, so the
    // client gets them as existing state and no requests have to be clicked through.
    s.server.stores.guilds.setModerator(s.guild, bea.id, true);
    s.server.stores.social.addRequest(ada.id, bea.id);
    s.server.stores.social.acceptRequest(ada.id, bea.id);
    const page = await signedIn(browser, s, ada);
    // The card states the friendship as a fact, so the list must have arrived before the card is
    // opened.
    await until("the friends list", () => page.evaluate(() => t.world.friends.length === 1));
    // evaluate passes a single argument, hence the object holding both ids.
    await page.evaluate(({ uid, gid }) => t.card(uid, gid), { uid: bea.uid, gid: gidOf(s.guild) });
    const card = cardOf(page).getByRole("region", { name: "Bea Stone's card" });
    await card.waitFor();
    // The shared guild's icon shows its initial before the count.
    assert.deepEqual(await card.locator(".pc-fact-text").allTextContents(), ["In Crew", "Friends", "Moderator", "C1 shared"]);
    // The placeholder uses the first name only, while the field's accessible name on the next line
    // uses the full one.
    assert.equal(await card.getByPlaceholder("Quick message to Bea…").count(), 1);
    assert.equal(await card.getByRole("textbox", { name: "Message Bea Stone" }).count(), 1);
  });
});

describe("moderation items", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("lets moderators act on plain members only, and the owner on everyone but themself", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea", "Cai", "Dan"]);
    const [ada, bea, cai, dan] = s.people;
    // Bea and Cai become moderators and Dan stays a plain member. Ada, the first person of the
    // scene, acts as the owner.
    for (const m of [bea, cai]) s.server.stores.guilds.setModerator(s.guild, m.id, true);
    const gid = gidOf(s.guild);
    // Keeps the moderation entries and drops the rest, such as View card, so the cases do not
    // depend on other menu items. "Remove moderator" and "Make moderator" are caught by the first
    // alternative.
    const moderation = (labels: string[]) => labels.filter((l) => /moderator|^Remove |^Ban /.test(l));
    // Covers a moderator against another moderator, the owner and a plain member, then the owner
    // against both ranks, and last a plain member against a moderator. Only the owner gets the
    // entry that changes the role.
    const cases = [
      { viewer: bea, target: cai, expect: [] },
      { viewer: bea, target: ada, expect: [] },
      { viewer: bea, target: dan, expect: ["Remove Dan", "Ban Dan"] },
      { viewer: ada, target: bea, expect: ["Remove moderator", "Remove Bea", "Ban Bea"] },
      { viewer: ada, target: dan, expect: ["Make moderator", "Remove Dan", "Ban Dan"] },
      { viewer: dan, target: bea, expect: [] },
    ];
    // One signed-in page for each viewer, keyed by uid. The six cases have three viewers, so Bea,
    // Ada and Dan each sign in once.
    const pages = new Map<string, Page>();
    for (const c of cases) {
      let page = pages.get(c.viewer.uid);
      if (!page) {
        page = await signedIn(browser, s, c.viewer);
        // The entries depend on the moderator list: before both have arrived, Bea would look like
        // a plain member to her own client and to Ada's. The non-null assertion is needed because
        // the check above does not carry into the closure.
        await until("mods known", () => page!.evaluate((g) => (t.world.guilds.find((x) => x.id === g)?.mods.length ?? 0) === 2, gid));
        pages.set(c.viewer.uid, page);
      }
      await page.evaluate(({ uid, gid }) => t.menu(uid, gid), { uid: c.target.uid, gid });
      assert.deepEqual(moderation(await menuLabels(page)), c.expect, `${c.viewer.name} on ${c.target.name}`);
      await closeMenu(page);
    }

    // Removing asks first, naming the guild, and the confirmation removes Dan at the server.
    const owner = pages.get(ada.uid)!;
    await owner.evaluate(({ uid, gid }) => t.menu(uid, gid), { uid: dan.uid, gid });
    await owner.getByRole("menuitem", { name: "Remove Dan" }).click();
    const dialog = owner.getByRole("dialog", { name: "Remove Dan from Crew?" });
    await dialog.getByText("Dan leaves now but can come back with a new invite.").waitFor();
    await dialog.getByRole("button", { name: "Remove" }).click();
    // Asks the server's store rather than the page, so it passes only when the removal has really
    // taken effect there.
    await until("Dan gone from the guild", () => !s.server.stores.guilds.memberIds(s.guild).includes(dan.id));
    // Removing must not ban as well: the dialog has just said that Dan can come back with a new
    // invite.
    assert.equal(s.server.stores.guilds.isBanned(s.guild, dan.id), false);

    // Cai is a moderator, so this also shows that the owner can ban one without taking the role
    // away first.
    await owner.evaluate(({ uid, gid }) => t.menu(uid, gid), { uid: cai.uid, gid });
    await owner.getByRole("menuitem", { name: "Ban Cai" }).click();
    const ban = owner.getByRole("dialog", { name: "Ban Cai?" });
    await ban.getByText("Cai leaves now and can't come back, even with an invite.").waitFor();
    await ban.getByRole("button", { name: "Ban" }).click();
    await until("Cai banned", () => s.server.stores.guilds.isBanned(s.guild, cai.id));
  });
});

describe("loudness and silencing", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("stores 150 as 1.5 under the numeric id, removes the entry at 100, and keeps a silenced person silent while sliding", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const page = await signedIn(browser, s, ada);
    // Gives null when no loudness map was ever saved and an empty object when its last entry was
    // removed; the checks below rely on that difference.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("tavlin.web.prefs") ?? "{}").userVolume ?? null);
    // The third argument opens the menu as it appears in voice, the form that has the slider and
    // "Silence for me".
    const openVoiceMenu = () => page.evaluate((uid) => t.menu(uid, undefined, true), bea.uid);

    // Outside voice the menu has no loudness row.
    await page.evaluate((uid) => t.menu(uid), bea.uid);
    assert.equal(await openMenuOf(page).getByRole("slider").count(), 0);
    assert.ok(!(await menuLabels(page)).includes("Silence for me"));
    await closeMenu(page);

    await openVoiceMenu();
    const slider = openMenuOf(page).getByRole("slider", { name: "How loud they are for you" });
    assert.equal(await slider.inputValue(), "100");
    await slider.fill("150");
    await openMenuOf(page).getByText("150%").waitFor();
    // The slider works in percent and the stored value is a factor: 150 becomes 1.5. The key is
    // the numeric user id as a string, because JSON object keys are strings, and not the uid the
    // menu was opened with.
    assert.deepEqual(await stored(), { [String(bea.id)]: 1.5 });
    // The page records each gain it is told to apply as a pair of numeric id and factor; the last
    // pair is the one in force.
    assert.deepEqual(await page.evaluate(() => t.gains.at(-1)), [bea.id, 1.5]);
    assert.equal(await openMenuOf(page).count(), 1, "the row lives in the menu and does not close it");
    await slider.fill("100");
    // 100 percent is the default, so the entry is deleted instead of being stored as 1.
    assert.deepEqual(await stored(), {});
    await closeMenu(page);

    // Silenced, then slid: still silent until unchecked, then the slider's value applies.
    await openVoiceMenu();
    await openMenuOf(page).getByRole("menuitemcheckbox", { name: "Silence for me" }).click();
    // Silencing applies a gain of 0.
    assert.deepEqual(await page.evaluate(() => t.gains.at(-1)), [bea.id, 0]);
    await openVoiceMenu();
    assert.equal(await openMenuOf(page).getByRole("menuitemcheckbox", { name: "Silence for me" }).getAttribute("aria-checked"), "true");
    await openMenuOf(page).getByRole("slider").fill("80");
    // The slider and the silencing are separate states. Moving to 80 saves 0.8, as the next line
    // checks, but the gain applied stays 0 while the box is checked.
    assert.deepEqual(await page.evaluate(() => t.gains.at(-1)), [bea.id, 0]);
    assert.deepEqual(await stored(), { [String(bea.id)]: 0.8 });
    await openMenuOf(page).getByRole("menuitemcheckbox", { name: "Silence for me" }).click();
    // Unchecking brings back the saved factor of 0.8, not the default of 1.
    assert.deepEqual(await page.evaluate(() => t.gains.at(-1)), [bea.id, 0.8]);
    // Silencing is tracked by uid, unlike the loudness map with its numeric ids.
    assert.equal(await page.evaluate((uid) => t.ui.localMute.has(uid), bea.uid), false);
    await openVoiceMenu();
    assert.equal(await openMenuOf(page).getByRole("slider").inputValue(), "80", "the slider starts at the stored factor");
    assert.equal(await openMenuOf(page).getByRole("menuitemcheckbox", { name: "Silence for me" }).getAttribute("aria-checked"), "false");
  });
});

describe("friend requests from the menu", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("offers Add as friend only for a real uid who is not a friend yet", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea", "Cai"]);
    const [ada, bea, cai] = s.people;
    // Cai is made a friend on the server before sign-in, which gives the case where the entry must
    // be missing. Bea stays a stranger.
    s.server.stores.social.addRequest(ada.id, cai.id);
    s.server.stores.social.acceptRequest(ada.id, cai.id);
    const page = await signedIn(browser, s, ada);
    await until("the friends list", () => page.evaluate(() => t.world.friends.length === 1));
    // "#4242" is an id that belongs to no known account, so there is nobody a request could be
    // sent to.
    const cases = [
      { uid: bea.uid, offered: true },
      { uid: cai.uid, offered: false },
      { uid: "#4242", offered: false },
    ];
    for (const c of cases) {
      await page.evaluate((uid) => t.menu(uid, undefined, true), c.uid);
      assert.equal((await menuLabels(page)).includes("Add as friend"), c.offered, c.uid);
      await closeMenu(page);
    }
    await page.evaluate((uid) => t.menu(uid), bea.uid);
    await openMenuOf(page).getByRole("menuitem", { name: "Add as friend" }).click();
    // The request is looked up at the server, with Ada as the sender and Bea as the receiver.
    await until("the request at the server", () => s.server.stores.social.hasRequest(ada.id, bea.id));

    // The other entries: a mention for the open composer, and the chat.
    await page.evaluate((uid) => t.menu(uid), cai.uid);
    // For a friend, outside voice and without a guild id, there is no friend entry and no
    // moderation entry, so these three are the whole menu.
    assert.deepEqual(await menuLabels(page), ["View card", "Chat", "Mention Cai"]);
    await openMenuOf(page).getByRole("menuitem", { name: "Mention Cai" }).click();
    // The inserted text ends in a space, so that typing can go on straight after the mention.
    assert.deepEqual(await page.evaluate(() => t.inserted), ["@Cai "]);
    await page.evaluate((uid) => t.menu(uid), cai.uid);
    await openMenuOf(page).getByRole("menuitem", { name: "Chat" }).click();
    await until("the chat with Cai", () => page.evaluate((c) => t.ui.view.type === "dm" && t.ui.view.cid === c, `dm:${cai.uid}`));
  });
});

describe("quick message and notes", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("opens the chat and sends nothing for a blank message, and sends a trimmed one", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const page = await signedIn(browser, s, ada);
    // A conversation's id is built from the other person's uid.
    const dm = `dm:${bea.uid}`;
    await page.evaluate((uid) => t.card(uid), bea.uid);
    const field = cardOf(page).getByRole("textbox", { name: "Message Bea" });
    await field.fill("   ");
    await field.press("Enter");
    await until("the chat opened", () => page.evaluate((c) => t.ui.view.type === "dm" && t.ui.view.cid === c, dm));
    assert.equal(await cardOf(page).count(), 0, "the card closed");
    // Read only after the chat is on screen. The fallback to 0 covers a conversation for which no
    // message list exists yet.
    assert.equal(await page.evaluate((c) => t.world.messages.get(c)?.length ?? 0, dm), 0);

    // Leaves the chat again, so that the second half also starts from outside it.
    await page.evaluate(() => t.emit("nav", { type: "home" }));
    await page.evaluate((uid) => t.card(uid), bea.uid);
    await cardOf(page).getByRole("textbox", { name: "Message Bea" }).fill("  hello there  ");
    // The button sends what is in the field, just as Enter does, and does not merely open the
    // chat.
    await cardOf(page).getByRole("button", { name: "Open chat" }).click();
    // Joining all texts checks the number of messages too: a second copy would give "hello
    // there|hello there". The spaces around the typed text must be gone.
    await until("the message in the chat", () => page.evaluate((c) => t.world.messages.get(c)?.map((m) => m.text).join("|") === "hello there", dm));
  });

  it("keeps a note per person in this browser and shows it in the next card", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea", "Cai"]);
    const [ada, bea, cai] = s.people;
    const page = await signedIn(browser, s, ada);
    await page.evaluate((uid) => t.card(uid), bea.uid);
    const note = cardOf(page).getByRole("textbox", { name: "Private note" });
    await note.fill("owes me a fika");
    await page.keyboard.press("Escape");
    // Notes are kept under the uid, unlike the loudness entries with their numeric ids. There is
    // no wait here, so the note must already be in storage when Escape has been handled.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("tavlin.web.notes") ?? "null")), { [bea.uid]: "owes me a fika" });

    await page.evaluate((uid) => t.card(uid), cai.uid);
    // Another person's card starts with an empty note, so the text is not shared between people.
    assert.equal(await cardOf(page).getByRole("textbox", { name: "Private note" }).inputValue(), "");
    await page.keyboard.press("Escape");
    // Draws the card into the page's #spot element instead of a popover; both forms must read the
    // same stored note.
    await page.evaluate((uid) => t.cardInPlace(uid), bea.uid);
    assert.equal(await page.locator("#spot").getByRole("textbox", { name: "Private note" }).inputValue(), "owes me a fika");
    // An emptied note is stored as empty, not left at its old text.
    await page.locator("#spot").getByRole("textbox", { name: "Private note" }).fill("");
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("tavlin.web.notes") ?? "null")), { [bea.uid]: "" });
  });
});
