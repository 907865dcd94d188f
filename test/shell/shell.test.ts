// The shell in headless Chromium, signed in to the real local server as Ana, with Mia as her
// friend and fellow member: tabs and badges, dragging, room cards and rows, the panes, the
// menus by pointer and by keyboard, the call capsule and the phone layout. States the server
// cannot easily produce (counts, people in voice) are seeded through the store.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { SHEETS } from "./sheets.ts";
import { axeViolations } from "./axe.ts";
import type { PageActions } from "../helpers/page-context.ts";

/**
 * Both the alias and the typeof imports below are types only, so Node loads no interface code for
 * them. The live modules exist in the browser page and are reached through page.evaluate.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  actions: PageActions;
  shell: typeof import("../../ui/app/modules/shell/index.ts");
  /**
   * Events seen in the page, oldest first. beforeEach empties the list, so a test finds only what
   * was raised since then, which includes what its own openGuild calls caused.
   */
  log: { event: string; data: unknown }[];
  opened: { what: string; args: unknown[] }[];
  /**
   * Unlike log and opened, this list is not emptied between tests. The check for exactly one visit
   * to "/" therefore counts the visits of the whole run.
   */
  websiteVisits: string[];
  start(): void;
  startSession(a: { token: string; email?: string }): void;
}
/**
 * A global of the browser page, not of this process. It may be named only inside functions handed
 * to page.evaluate or waitInPage. Those run in the page and cannot see this file's variables,
 * which is why ids and tokens are passed in as arguments.
 */
declare const t: T;


// All tests share one server, one page and one store, so what a test seeds is still there for the
// next one. That is why tests set counts back to zero, empty the rooms they filled and remove the
// guilds and channels they added.
describe("shell", () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  const cleanups: (() => void | Promise<void>)[] = [];
  // Client ids by short key, filled in by before. Tests must read it at run time, inside their
  // bodies, since it is still empty while the describe block is being set up.
  const gids: Record<string, string> = {};
  // The browser closes first, while the server it talks to is still up, and the cleanups then run
  // with the last registered first. The optional call covers a setup that failed before the
  // browser was launched.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    // startLocalServer registers its teardown through an after function. Here that function only
    // collects into cleanups, so the server outlives the setup hook and is stopped by the suite's
    // own after.
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { messageRate: { burst: 1000, perSecond: 1000 } });
    const ana = await server.createUser({ email: "ana@example.com", password: "correct horse 1", nickname: "Ana Berg" });
    const mia = await server.createUser({ email: "mia@example.com", password: "correct horse 1", nickname: "Mia Lind" });
    const { guilds, social } = server.stores;
    social.addRequest(mia.id, ana.id);
    social.acceptRequest(mia.id, ana.id);
    // The three guilds differ on purpose: Harbour is Ana's and has Mia in it, the Den is Mia's
    // with Ana as a plain member, and Zoo is Ana's alone. The menu and New channel tests depend on
    // who owns which. The tests also use the channels general and Lounge, which come with a new
    // guild and are not created here.
    const harbour = guilds.createGuild(ana.id, "Harbour");
    guilds.addMember(harbour, mia.id);
    guilds.createChannel(harbour, "weekend", CHANNEL_TYPE.TEXT);
    guilds.createChannel(harbour, "studio", CHANNEL_TYPE.HYBRID);
    const den = guilds.createGuild(mia.id, "Mia's Den");
    guilds.addMember(den, ana.id);
    const zoo = guilds.createGuild(ana.id, "Zoo");
    // Harbour being the favourite is relied on in several places: it leads the deck, it stays in
    // front after a drag, and its menu offers "Unpin from the front" instead of "Pin to the
    // front".
    guilds.setFavourite(harbour, ana.id, true);
    // The server's stores use plain numbers while the client puts a letter in front, so guild 7 is
    // "g7" in the page, in its links and in local storage.
    Object.assign(gids, { harbour: "g" + harbour, den: "g" + den, zoo: "g" + zoo });
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/shell/shell-page.ts" });
    await page.setViewportSize({ width: 1400, height: 800 });
    // The clipboard permissions let the copy tests read back, through navigator.clipboard, what a
    // menu item has written.
    await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: server.url });
    // Sheets are added one at a time in the order of SHEETS, because with equal specificity the
    // later rule wins. Without the real styles the checks on colour, opacity, overlap and the
    // phone layout would measure nothing useful.
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    // typeof gives "undefined" for a global that does not exist yet instead of throwing, so this
    // wait can begin before the page's script has run.
    await waitInPage(page, () => typeof t === "object", "the shell page");
    await page.evaluate((token) => t.startSession({ token, email: "ana@example.com" }), ana.token);
    // The shell is started only once the session is online and all three guilds have arrived, so
    // its first drawing already has the data the tests look for.
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 3, "Ana online with three guilds");
    await page.evaluate(() => t.start());
  });

  // Brings back the common ground: no open menu or dialog, the wide layout, cards, standard size
  // and empty logs. The current view, the counts, people in voice, developer mode and muting are
  // not reset here, so a test that changes those has to restore them itself.
  beforeEach(async () => {
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.setViewportSize({ width: 1400, height: 800 });
    await page.evaluate(() => {
      t.store.setPref("paneLayout", "cards");
      t.store.setPref("listSize", "standard");
      // Setting the length to zero empties the same array in place. Whatever in the page holds a
      // reference to it keeps writing to the list that the tests read.
      t.log.length = 0;
      t.opened.length = 0;
    });
  });

  // A function returning a locator, not an element. Locators look the element up again at each
  // use, so they go on working after a redraw has replaced the deck.
  const deck = () => page.getByRole("group", { name: "Your guilds" });
  // Matches a tab by the start of its accessible name, which may go on after a space, for example
  // with a count. tab("Zoo") finds "Zoo" and "Zoo 3" but not "Zoology". Characters with a meaning
  // in a regular expression are escaped first, so a name is taken literally.
  const tab = (name: string) => deck().getByRole("button", { name: new RegExp("^" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "( |$)") });
  // Navigates through the client's own action and returns once the pane's heading shows the name
  // and at least one channel group is drawn. The name must be the exact heading text. Without the
  // second condition a test could look for channels while the pane is still empty.
  const openGuild = async (key: string, name: string) => {
    await page.evaluate((gid) => t.actions.navigate({ type: "guild", gid }), gids[key]);
    await until(`${name}'s channels`, async () => (await page.locator(".sh-ghead-name").textContent()) === name && (await page.locator(".sh-group").count()) > 0);
  };
  // Looks a channel's id up in the page's store by guild and name. The channel must already be
  // loaded, otherwise find gives undefined and reading id throws, so callers open the guild first.
  // evaluate takes a single argument, hence the pair.
  const cidOf = (key: string, name: string) =>
    page.evaluate(([gid, n]) => [...t.store.world.channels.values()].find((c) => c.gid === gid && c.name === n)!.id, [gids[key], name] as const);
  // Writes both maps before raising the event, so a listener never sees a new unread count beside
  // an old mention count. Only the page's store changes; the server is not told.
  const setCounts = (cid: string, unread: number, mentions: number) =>
    page.evaluate(
      ([c, u, m]) => {
        t.store.world.unread.set(c, u);
        t.store.world.mentions.set(c, m);
        t.store.emit("unread", c);
      },
      [cid, unread, mentions] as const,
    );

  it("draws the logo, the DMs tab, the guilds in deck order with the favourite first, and the ghost tabs", async () => {
    await page.evaluate(() => t.actions.navigate({ type: "home" }));
    assert.ok(await page.getByRole("button", { name: "Tavlin home" }).isVisible());
    // Reads the name element alone, so a badge or icon in a tab cannot change the label. A button
    // without a name element would give undefined and fail the comparison.
    const labels = await deck().getByRole("button").evaluateAll((els) => els.map((e) => e.querySelector(".sh-tab-name")?.textContent));
    assert.deepEqual(labels, ["DMs", "Harbour", "Mia's Den", "Zoo", "New", "Explore"]);
    assert.equal(await tab("DMs").getAttribute("aria-current"), "page");
    await tab("Explore").click();
    await until("Explore active", async () => (await tab("Explore").getAttribute("aria-current")) === "page");
    await tab("New").click();
    await until("the create-guild dialog", () => page.getByRole("dialog", { name: "Your next guild" }).isVisible());
    await page.keyboard.press("Escape");
  });

  it("caps a tab's mention badge at 99+ while the phone strip and bottom bar show 100", async () => {
    await openGuild("harbour", "Harbour");
    const general = await cidOf("harbour", "general");
    // Zoo is opened so that Harbour's tab is not the current one while its badge and text colour
    // are read.
    await openGuild("zoo", "Zoo");
    // 100 and then 99 test both sides of the cap: 100 becomes "99+" and 99 is still written out.
    // The phone checks further down use 100 again and expect the plain number.
    await setCounts(general, 100, 100);
    await until("99+ on the Harbour tab", async () => (await tab("Harbour").locator(".sh-badge").textContent()) === "99+");
    await setCounts(general, 99, 99);
    await until("99 on the Harbour tab", async () => (await tab("Harbour").locator(".sh-badge").textContent()) === "99");
    // Unread without mentions: the small dot instead of a number, and the strong text colour.
    await setCounts(general, 7, 0);
    await until("the unread dot", () => tab("Harbour").getByRole("img", { name: "Unread" }).isVisible());
    assert.equal(await tab("Harbour").locator(".sh-badge").count(), 0);
    // Compared with the computed colour of the top bar instead of a fixed value, so the check
    // holds whatever colours the theme sets.
    await until("the strong text colour on the tab", () => tab("Harbour").evaluate((el) => getComputedStyle(el).color === getComputedStyle(document.querySelector(".sh-top")!).color));
    await setCounts(general, 100, 100);
    // At 800 pixels wide the phone layout takes over. The counts in the store stay as they are, so
    // the strip and the bottom bar show the same 100 that the deck had capped.
    await page.setViewportSize({ width: 800, height: 800 });
    const strip = page.getByRole("tablist", { name: "Your guilds" });
    await until("the phone strip", () => strip.isVisible());
    assert.equal(await strip.getByRole("tab", { name: /Harbour/ }).locator(".sh-badge").textContent(), "100");
    assert.equal(await page.getByRole("button", { name: "Guilds" }).locator(".sh-badge").textContent(), "100");
    assert.ok(await page.getByRole("button", { name: "Activity" }).locator(".sh-bell-dot").isVisible());
    // Phone layout: no deck, no word mark, no bell in the top bar.
    assert.equal(await deck().isVisible(), false);
    assert.equal(await page.locator(".sh-word").isVisible(), false);
    assert.equal(await page.locator(".sh-top").getByRole("button", { name: "Activity" }).isVisible(), false);
    assert.equal(await strip.getByRole("tab", { name: /Zoo/ }).getAttribute("aria-selected"), "true");
    await setCounts(general, 0, 0);
  });

  it("keeps a quiet guild's mentions on its tab and chips but hides its unread counts", async () => {
    await openGuild("harbour", "Harbour");
    const general = await cidOf("harbour", "general");
    const weekend = await cidOf("harbour", "weekend");
    // This action is a toggle, not a setter. It has to run a second time before the test ends, or
    // Harbour stays quiet and the later test that expects "Quiet this guild" in its menu finds
    // another label.
    await page.evaluate((gid) => t.actions.toggleGuildMute(gid), gids.harbour);
    await openGuild("zoo", "Zoo");
    // Harbour now has 9 unread and 3 mentions in two channels. Being quiet, its tab shows only the
    // mentions, 3 + 0 = 3.
    await setCounts(general, 5, 3);
    await setCounts(weekend, 4, 0);
    await until("3 on the quiet tab", async () => (await tab("Harbour").locator(".sh-badge").textContent()) === "3");
    // Every redraw replaces the tab, which may land between finding it and reading its style.
    await until("the quiet tab dimmed", async () => (await tab("Harbour").evaluate((el) => getComputedStyle(el).opacity)) === "0.55");
    await openGuild("harbour", "Harbour");
    // The counts are set again once Harbour is open, so the chips are read against known numbers
    // whatever opening the guild did to them.
    await setCounts(general, 5, 3);
    await setCounts(weekend, 4, 0);
    const chip = (name: string) => page.locator(".sh-gpane").getByRole("link", { name: new RegExp("^" + name) });
    // A chip marks mentions with an "@", where the tab shows the bare number. The other chip, with
    // 4 unread and no mention, has no badge at all while the guild is quiet.
    await until("@3 on general", async () => (await chip("general").locator(".sh-badge").textContent()) === "@3");
    assert.equal(await chip("weekend").locator(".sh-badge").count(), 0);
    await until("the quiet chip dimmed", async () => (await chip("weekend").evaluate((el) => getComputedStyle(el).opacity)) === "0.5");
    assert.ok(await page.locator(".sh-ghead").getByText("quiet").isVisible());
    // Alerts back on: the unread count shows and the unread chip is bold.
    await page.evaluate((gid) => t.actions.toggleGuildMute(gid), gids.harbour);
    await until("4 on weekend", async () => (await chip("weekend").locator(".sh-badge").textContent()) === "4");
    await until("the unread chip bold", async () => (await chip("weekend").evaluate((el) => getComputedStyle(el).fontWeight)) === "700");
    await setCounts(general, 0, 0);
    await setCounts(weekend, 0, 0);
  });

  it("stores a dragged order but keeps the favourite in front", async () => {
    // Clears any stored order and has the deck redrawn, so the drag starts from Harbour, Mia's
    // Den, Zoo.
    await page.evaluate(() => localStorage.removeItem("tavlin.web.guildOrder"));
    await page.evaluate(() => t.store.emit("guilds"));
    // The drop lands 4 pixels from Harbour's left edge, which means before it. A drop near the
    // right edge would mean after it and give another order.
    await tab("Zoo").dragTo(tab("Harbour"), { targetPosition: { x: 4, y: 8 } });
    await until("the order stored", () => page.evaluate(() => localStorage.getItem("tavlin.web.guildOrder")));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tavlin.web.guildOrder")!));
    // What is stored is the order as dragged: Zoo, Harbour, Den. The favourite rule is applied
    // only when drawing, which moves Harbour to the front and leaves Zoo before the Den. Both are
    // checked, since the stored list and the deck differ on purpose.
    assert.deepEqual(stored, [gids.zoo, gids.harbour, gids.den]);
    await until("the deck redrawn", async () => (await deck().locator(".sh-tab-name").allTextContents()).join("|") === "DMs|Harbour|Zoo|Mia's Den|New|Explore");
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "guilds")));
    assert.equal(await page.locator(".drop-before, .drop-after, .dragging").count(), 0);
  });

  it("shows four faces on a room card, three in a standard row and only the count in a compact one", async () => {
    await openGuild("harbour", "Harbour");
    const lounge = await cidOf("harbour", "Lounge");
    await page.evaluate((cid) => {
      const people = ["p1", "p2", "p3", "p4", "p5"];
      // The users are put in the store before the voice list that names them, so that the redraw
      // after the event finds a name for each id.
      for (const [i, id] of people.entries()) t.store.world.users.set(id, { id, userId: 100 + i, name: "Person " + i, username: "p" + i, status: "online", avatar: null });
      t.store.world.voice.set(cid, people);
      t.store.emit("voice", {});
    }, lounge);
    const room = page.getByRole("button", { name: "Lounge, 5 inside" });
    await until("the Lounge card", () => room.isVisible());
    assert.equal(await room.locator(".sh-faces .av").count(), 4);
    assert.equal(await room.locator(".sh-room-n").textContent(), "5");
    // Each case is a list size, the faces expected for five people, and the count. A standard row
    // stops at three, a big one has room for all five, and a compact one shows none, so there only
    // the number tells how many are inside.
    const cases: [string, number, string | null][] = [
      ["standard", 3, "5"],
      ["big", 5, "5"],
      ["compact", 0, "5"],
    ];
    await page.evaluate(() => t.store.setPref("paneLayout", "list"));
    for (const [size, faces, count] of cases) {
      await page.evaluate((s) => t.store.setPref("listSize", s), size);
      await until(`the ${size} rows`, () => page.locator(`.sh-layout-list.sh-size-${size}`).isVisible());
      assert.equal(await room.locator(".sh-faces .av").count(), faces, size);
      assert.equal(await room.locator(".sh-room-n").textContent(), count, size);
    }
    await page.evaluate(() => t.store.setPref("listSize", "big"));
    await until("the big row", () => page.locator(".sh-layout-list.sh-size-big").isVisible());
    // Names are cut to their first word, so "Person 0" and "Person 1" both read "Person". Two are
    // named and the rest counted: 5 - 2 = 3.
    assert.equal(await room.locator(".sh-room-sub").textContent(), "Person, Person +3");
    await page.evaluate((cid) => {
      t.store.world.voice.delete(cid);
      t.store.emit("voice", {});
    }, lounge);
    // The room locator carries the old count in its name, so it stops matching once the label says
    // 0. Only then is the subtitle read, through a locator with the new label.
    await until("the empty room", async () => (await room.count()) === 0 && (await page.getByRole("button", { name: "Lounge, 0 inside" }).locator(".sh-room-sub").textContent()) === "empty");
  });

  it("keeps the pane's scroll for the same guild and starts another guild at the top", async () => {
    // A low window and forty extra channels make the pane overflow.
    await page.setViewportSize({ width: 1400, height: 420 });
    await openGuild("harbour", "Harbour");
    await page.evaluate((gid) => {
      for (let i = 0; i < 40; i++) {
        // Follows the client's id form: for guild "g7", slice drops the letter and the first extra
        // channel is "c7-900". Numbers from 900 up keep clear of the few real channels.
        const id = `c${gid.slice(1)}-${900 + i}`;
        t.store.world.channels.set(id, { id, num: 900 + i, gnum: Number(gid.slice(1)), gid, name: "extra-" + i, type: "text", topic: "", muted: false });
      }
      // Comes after the loop because no channel event is raised: it is this change of layout that
      // has the pane redrawn with the extra channels.
      t.store.setPref("paneLayout", "list");
    }, gids.harbour);
    const body = page.locator(".sh-gpane-body");
    // At least 300 pixels of overflow are needed, because the browser would cut a scrollTop of 250
    // down to whatever the pane can really scroll.
    await until("a scrolling pane", () => body.evaluate((el) => el.scrollHeight > el.clientHeight + 300));
    await body.evaluate((el) => {
      el.scrollTop = 250;
      // A mark on this very element. A redraw builds a new element without it, so the mark's
      // absence proves that the scroll position was carried over and not merely left alone.
      el.dataset.old = "yes";
    });
    await page.evaluate(() => t.store.emit("unread"));
    await until("the pane drawn anew", () => page.evaluate(() => document.querySelector<HTMLElement>(".sh-gpane-body")?.dataset.old === undefined));
    assert.equal(await body.evaluate((el) => el.scrollTop), 250);
    await openGuild("den", "Mia's Den");
    assert.equal(await body.evaluate((el) => el.scrollTop), 0);
    await page.evaluate(() => {
      for (const id of [...t.store.world.channels.keys()]) if (t.store.world.channels.get(id)!.name.startsWith("extra-")) t.store.world.channels.delete(id);
    });
  });

  it("keeps the deck's horizontal scroll across redraws", async () => {
    await page.evaluate(() => {
      for (let i = 0; i < 30; i++) {
        const num = 500 + i;
        t.store.world.guilds.push({
          id: "g" + num, num, name: "Extra guild " + i, favourite: false, members: [], mods: [], owner: null, labels: null, muted: false, image: null, banner: null,
          channelsLoaded: false, unreadHint: false, mentionHint: 0,
        });
      }
      t.store.emit("guilds");
    });
    // As with the pane, the overflow must exceed the 333 pixels set next, or the browser would
    // clamp the value and the comparison would fail.
    await until("a scrolling deck", () => deck().evaluate((el) => el.scrollWidth > el.clientWidth + 400));
    await deck().evaluate((el) => {
      el.scrollLeft = 333;
      el.dataset.old = "yes";
    });
    await page.evaluate(() => t.store.emit("unread"));
    await until("the deck drawn anew", () => page.evaluate(() => document.querySelector<HTMLElement>(".sh-deck")?.dataset.old === undefined));
    assert.equal(await deck().evaluate((el) => el.scrollLeft), 333);
    await page.evaluate(() => {
      // The seeded guilds are taken out again and the redraw awaited. Later tests find tabs by
      // name, and the leave test expects exactly three guilds.
      t.store.world.guilds = t.store.world.guilds.filter((x) => !x.name.startsWith("Extra guild"));
      t.store.emit("guilds");
    });
    await until("the extra tabs gone", async () => (await deck().getByRole("button", { name: /^Extra guild/ }).count()) === 0);
  });

  it("offers a manager the dashed New channel button at the end of the pane", async () => {
    await openGuild("harbour", "Harbour");
    await page.locator(".sh-gpane").getByRole("button", { name: "New channel" }).click();
    await until("the dialog", () => page.getByRole("dialog", { name: "New channel" }).isVisible());
    await page.keyboard.press("Escape");
    await openGuild("den", "Mia's Den");
    // Ana is a plain member of the Den. Absence is checked only after openGuild has seen the Den's
    // channels, so the button is not missing merely because the pane was not drawn yet.
    assert.equal(await page.locator(".sh-gpane").getByRole("button", { name: "New channel" }).count(), 0);
  });

  it("runs the guild menu from the keyboard, in order, for the owner", async () => {
    await openGuild("harbour", "Harbour");
    await page.getByRole("button", { name: "Guild options" }).focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await until("the guild menu", () => menu.isVisible());
    // The exact list with its order, as the arrow keys below count on it. Ana owns Harbour, so she
    // gets settings, New channel and Delete, and no "Leave guild".
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), [
      "Share an invite", "Mark all read", "Unpin from the front", "Quiet this guild", "Guild settings", "New channel", "Delete guild",
    ]);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Share an invite");
    // Opening the menu puts focus on the first item. Four steps down from index 0 reach index 4,
    // "Guild settings".
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Guild settings");
    await page.keyboard.press("Enter");
    await until("the settings asked for", () => page.evaluate((gid) => t.log.some((e) => e.event === "open:guild-settings" && (e.data as { gid: string }).gid === gid), gids.harbour));
    await until("the menu closed", async () => (await menu.count()) === 0);
    // Developer mode adds the copy item.
    await page.evaluate(() => t.store.setPref("devMode", true));
    await page.locator(".sh-ghead").click({ button: "right" });
    await until("the context menu", () => menu.isVisible());
    assert.ok(await menu.getByRole("menuitem", { name: "Copy guild ID" }).isVisible());
    await menu.getByRole("menuitem", { name: "Copy guild ID" }).click();
    await until("the toast", () => page.getByText("Guild ID copied").isVisible());
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), gids.harbour);
    // beforeEach does not reset this preference, and the menus in the next tests are compared as
    // complete lists, which an extra copy item would break.
    await page.evaluate(() => t.store.setPref("devMode", false));
  });

  it("asks before leaving a guild someone else owns", async () => {
    await tab("Mia's Den").click({ button: "right" });
    const menu = page.getByRole("menu");
    await until("the guild menu", () => menu.isVisible());
    // A member's menu for a guild that is not a favourite: it offers pinning instead of unpinning,
    // and leaving in place of settings, New channel and Delete.
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Share an invite", "Mark all read", "Pin to the front", "Quiet this guild", "Leave guild"]);
    await menu.getByRole("menuitem", { name: "Leave guild" }).click();
    const dialog = page.getByRole("dialog", { name: "Leave Mia's Den?" });
    await until("the confirmation", () => dialog.isVisible());
    assert.ok(await dialog.getByText("You'll need a fresh invite to come back.").isVisible());
    await dialog.getByRole("button", { name: "Cancel" }).click();
    assert.equal(await page.evaluate(() => t.store.world.guilds.length), 3);
  });

  it("offers the channel menu on a chip from the keyboard and copies the channel's web link", async () => {
    await openGuild("harbour", "Harbour");
    const weekend = await cidOf("harbour", "weekend");
    const chip = page.locator(".sh-gpane").getByRole("link", { name: /^weekend/ });
    assert.equal(await chip.getAttribute("href"), `#/g/${gids.harbour}/${weekend}`);
    await chip.focus();
    // Shift+F10 is the usual keyboard way to ask for a context menu. It acts on the focused
    // element, so the chip must have focus first.
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu");
    await until("the channel menu", () => menu.isVisible());
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Mark read", "Quiet this channel", "Copy link", "Share an invite", "Edit", "Delete"]);
    // From "Mark read" at index 0, two steps down land on "Copy link" at index 2.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await until("the toast", () => page.getByText("Link copied").isVisible());
    const origin = new URL(server.url).origin;
    // The chip's href is only the fragment. The copied link adds the origin and the /webclient
    // path, so that it also opens from outside the client.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${origin}/webclient#/g/${gids.harbour}/${weekend}`);
    // A voice room's menu offers joining its voice.
    await page.getByRole("button", { name: /^Lounge, / }).click({ button: "right" });
    await until("the room menu", () => menu.isVisible());
    // A room that is empty of unread text offers "Join voice" where a text channel has "Mark read"
    // and "Quiet this channel"; the remaining items are the same.
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Join voice", "Copy link", "Share an invite", "Edit", "Delete"]);
    await page.keyboard.press("Escape");
  });

  it("shows Join beside a hovered room's name and faces, never over them, in cards and in rows", async () => {
    await openGuild("harbour", "Harbour");
    const lounge = await cidOf("harbour", "Lounge");
    // Four faces fill a card's line and a row's end: the pill must still find room of its own.
    await page.evaluate((cid) => {
      t.store.world.voice.set(cid, ["#201", "#202", "#203", "#204"]);
      t.store.emit("voice", {});
    }, lounge);
    const cases: [layout: string, size: string][] = [["cards", "standard"], ["list", "standard"], ["list", "big"], ["list", "compact"]];
    for (const [layout, size] of cases) {
      await page.evaluate(([l, s]) => {
        t.store.setPref("paneLayout", l);
        t.store.setPref("listSize", s);
      }, [layout, size] as const);
      const room = page.getByRole("button", { name: "Lounge, 4 inside" });
      // The preferences may take effect only in a later redraw, so the test waits until the room
      // has the class of the wanted layout before pointing at it.
      await until(`the ${layout} ${size} room`, () => room.evaluate((el, l) => el.classList.contains(l === "cards" ? "sh-room-card" : "sh-room-row"), layout));
      await room.hover();
      const join = page.getByRole("button", { name: "Join Lounge" });
      await until("Join shown", () => join.isVisible());
      const pill = (await join.boundingBox())!;
      // All parts are measured in one call inside the page, so their boxes belong to the same
      // moment and a redraw cannot fall between them.
      const parts = await room.evaluate((el) =>
        [...el.querySelectorAll(".sh-ch-name, .sh-faces .av, .sh-room-n")].map((p) => {
          const r = p.getBoundingClientRect();
          // The name's box is its text: an ellipsis ends the text inside the box.
          return { what: p.className, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      // Without this check a wrong selector would give an empty list, and the loop below would
      // pass having compared nothing.
      assert.ok(parts.length > 0);
      for (const p of parts) {
        // Two boxes are apart when one ends before the other begins, across or down. A name from x
        // 10 with width 80 ends at 90, so a pill starting at 90 only touches it and passes, while
        // one starting at 85 passes only if it lies wholly above or below.
        const apart = p.x + p.width <= pill.x || pill.x + pill.width <= p.x || p.y + p.height <= pill.y || pill.y + pill.height <= p.y;
        assert.ok(apart, `${layout} ${size}: Join ${JSON.stringify(pill)} lies over ${JSON.stringify(p)}`);
      }
    }
    await page.evaluate((cid) => {
      t.store.world.voice.delete(cid);
      t.store.emit("voice", {});
    }, lounge);
  });

  it("shows the call capsule while in voice, with mute and leave", async () => {
    await openGuild("harbour", "Harbour");
    const lounge = await cidOf("harbour", "Lounge");
    // The Join button is brought up by pointing at the room, so the hover has to come before the
    // click.
    await page.getByRole("button", { name: /^Lounge, / }).hover();
    await page.getByRole("button", { name: "Join Lounge" }).click();
    const capsule = page.getByRole("group", { name: "In Lounge" });
    await until("the capsule", () => capsule.isVisible());
    // Joining also opens the room: the current view is now the Lounge.
    assert.equal(await page.evaluate(() => (t.store.ui.view as { cid?: string }).cid), lounge);
    // Any of the first ten seconds is accepted, as a slow machine may take a while to get here.
    // The next wait then proves that the timer moves.
    assert.match((await capsule.locator(".sh-cap-time").textContent()) ?? "", /^00:0\d$/);
    await until("the timer ticking", async () => (await capsule.locator(".sh-cap-time").textContent()) !== "00:00");
    assert.ok(await tab("Harbour").getByRole("img", { name: "You are in voice here" }).isVisible());
    assert.ok(await page.getByRole("button", { name: "Lounge, 1 inside" }).isVisible());
    assert.equal(await page.getByRole("button", { name: "Join Lounge" }).count(), 0);
    await capsule.getByRole("button", { name: "Mute mic" }).click();
    await until("muted", () => capsule.getByRole("button", { name: "Turn mic on" }).isVisible());
    await capsule.getByRole("button", { name: "Turn mic on" }).click();
    await capsule.getByRole("button", { name: "Leave voice" }).click();
    await until("no capsule", async () => (await capsule.count()) === 0);
    assert.equal(await page.evaluate(() => t.store.ui.voice), null);
  });

  it("opens the palette, the inbox and my menu from the top bar, and signs out only after confirming", async () => {
    await page.getByRole("button", { name: "Jump or search" }).click();
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "open:palette" && e.data === "")));
    await page.locator(".sh-top").getByRole("button", { name: "Activity" }).click();
    assert.deepEqual(await page.evaluate(() => t.opened), [{ what: "inbox", args: ["Activity"] }]);
    await page.getByRole("button", { name: "Your menu" }).focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Your menu" });
    await until("my menu", () => menu.isVisible());
    assert.ok(await menu.getByText("Ana Berg").isVisible());
    assert.ok(await menu.getByText("ana@example.com").isVisible());
    assert.deepEqual(await menu.getByRole("menuitemradio").allTextContents(), ["Around", "Away", "Focusing", "Hidden"]);
    // textContent joins an item's label and its key hint without a space, hence the two strings
    // put together.
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Edit profile", "Preferences" + "Ctrl ,", "Shortcuts" + "Ctrl /", "Back to the website", "Sign out"]);
    assert.equal(await menu.getByRole("menuitemradio", { name: "Around" }).getAttribute("aria-checked"), "true");
    assert.equal(await menu.getByRole("menuitemradio", { name: "Away" }).getAttribute("data-tip"), "Back in a bit");
    // Checked while the menu is open, so that its items and roles are part of what is examined.
    assert.deepEqual(await axeViolations(page), []);
    // One step down from "Around" reaches "Away", which the store calls "idle".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await until("away", () => page.evaluate(() => t.store.me.status === "idle"));
    await until("the ring", () => page.getByRole("button", { name: "Your menu" }).locator(".av-idle").isVisible());
    await page.getByRole("button", { name: "Your menu" }).click();
    await menu.getByRole("menuitem", { name: "Sign out" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign out of Tavlin?" });
    await until("the confirmation", () => dialog.isVisible());
    assert.ok(await dialog.getByText("You can sign back in any time — your guilds and chats will be right here.").isVisible());
    // Read while the question is still on screen, to show that choosing the menu item alone raises
    // nothing. Enter then confirms through the button that has focus in the dialog.
    assert.equal(await page.evaluate(() => t.log.some((e) => e.event === "logout")), false);
    await page.keyboard.press("Enter");
    await until("logout raised", () => page.evaluate(() => t.log.some((e) => e.event === "logout")));
    // In this page the logout event is only recorded, so the session goes on and the same menu can
    // be opened again.
    await page.getByRole("button", { name: "Your menu" }).click();
    await menu.getByRole("menuitem", { name: "Back to the website" }).click();
    assert.deepEqual(await page.evaluate(() => t.websiteVisits), ["/"]);
    // Ana's status is kept in the shared session, so it is put back for the tests that follow.
    await page.evaluate(() => t.actions.setStatus("online"));
  });

  it("keeps a click on the top bar when the bar is redrawn between press and release", async () => {
    const palette = page.getByRole("button", { name: "Jump or search" });
    // The bar may still be redrawing after the last test; the button to press is the one that stays.
    await until("the bar settled", () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))));
    // A handle to this one element, where a locator would find its replacement after a redraw.
    // That makes it possible to ask at the end whether the pressed button itself has left the
    // document.
    const pressed = (await palette.elementHandle())!;
    const box = await until("the button's place", () => pressed.boundingBox());
    await page.evaluate(() => (t.log.length = 0));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are sent separately, because click() would leave no gap in which to force
    // a redraw. Were the button replaced during that gap, the release would land on another
    // element and the browser would send the new button no click.
    await page.mouse.down();
    // Someone comes online while the button is held: the bar's redraw falls in the next frames.
    await page.evaluate(async () => {
      t.store.emit("presence", "u-someone");
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await page.mouse.up();
    await until("the palette asked for", () => page.evaluate(() => t.log.some((e) => e.event === "open:palette")));
    // The held redraw still comes, once the click is handled.
    await until("the bar redrawn", () => pressed.evaluate((el) => !el.isConnected));
  });

  it("moves between the list screens from the phone bottom bar, back to the last guild", async () => {
    await openGuild("den", "Mia's Den");
    await page.setViewportSize({ width: 800, height: 800 });
    const bar = page.getByRole("navigation", { name: "Main" });
    await until("the bottom bar", () => bar.isVisible());
    assert.equal(await bar.getByRole("button", { name: "Guilds" }).getAttribute("aria-current"), "page");
    await bar.getByRole("button", { name: "DMs" }).click();
    await until("home", () => page.evaluate(() => t.store.ui.view.type === "home"));
    assert.equal(await bar.getByRole("button", { name: "DMs" }).getAttribute("aria-current"), "page");
    // Two navigations have run since the log was emptied, and their flags come in the same order:
    // false for opening the Den, true for going home.
    assert.deepEqual(await page.evaluate(() => t.log.filter((e) => e.event === "drawer").map((e) => e.data)), [false, true]);
    await bar.getByRole("button", { name: "Guilds" }).click();
    await until("the last guild", () => page.evaluate((gid) => t.store.ui.view.type === "guild" && t.store.ui.view.gid === gid, gids.den));
    // The value is stored as JSON, so the id sits in double quotes inside local storage.
    assert.equal(await page.evaluate(() => localStorage.getItem("tavlin.web.lastGuild")), JSON.stringify(gids.den));
    await bar.getByRole("button", { name: "Explore" }).click();
    await until("the hub", () => page.evaluate(() => t.store.ui.view.type === "hub"));
    await bar.getByRole("button", { name: "Activity" }).click();
    assert.deepEqual(await page.evaluate(() => t.opened), [{ what: "inbox", args: ["Activity"] }]);
  });

  it("passes the accessibility rules with a guild pane in cards and in a list, in every theme", async () => {
    await openGuild("harbour", "Harbour");
    const weekend = await cidOf("harbour", "weekend");
    // Seeded so that a mention badge is on screen during both checks.
    await setCounts(weekend, 3, 1);
    assert.deepEqual(await axeViolations(page), []);
    await page.evaluate(() => t.store.setPref("paneLayout", "list"));
    await until("the list", () => page.locator(".sh-layout-list").isVisible());
    assert.deepEqual(await axeViolations(page), []);
    await setCounts(weekend, 0, 0);
  });

  it("shows only the search glyph at 1280 wide, still named", async () => {
    const text = page.getByRole("button", { name: "Jump or search" }).locator(".sh-search-text");
    assert.ok(await text.isVisible());
    await page.setViewportSize({ width: 1280, height: 800 });
    // The text shrinks to at most one pixel but keeps a box. boundingBox gives null for an element
    // that is not rendered, so hiding it with display: none would throw here instead of passing.
    await until("the text hidden", async () => (await text.boundingBox())!.width <= 1);
    assert.ok(await page.getByRole("button", { name: "Jump or search" }).isVisible());
  });
});
