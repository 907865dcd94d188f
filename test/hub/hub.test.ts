// The explore hub in headless Chromium, signed in to the real local server, which holds the
// public guilds; a few states the server cannot easily produce are seeded through the store.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { scene } from "../../ui/app/modules/util/scene.ts";

/**
 * A type-only import, erased before the tests run, so this line loads no copy of the store into
 * Node; the real one lives in the page.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  net: import("../e2e/fixtures/page-client.ts").BoundNet;
  store: Store;
  log: { event: string; data: unknown }[];
  mount(): void;
  navigate(view: unknown, fromHash?: boolean): void;
  hubArt(e: { id: string; num: number }): string;
  startSession(a: { token: string }): void;
}
/**
 * Exists in the page only. Use it inside callbacks handed to page.evaluate or waitInPage, which
 * run in the browser and see no variables of this file; in Node it would throw a ReferenceError.
 */
declare const t: T;

const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "home.css", "hub.css"];

// The tests share one server, one page and one mounted hub and run in order, so each starts from
// what the earlier ones left: Mia has two guilds once she has joined Mid Town, and a seeded list
// stays until something replaces it.
describe("mountHub", () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  const cleanups: (() => void | Promise<void>)[] = [];
  // The browser goes first, so its page has let go of the server before the server's own cleanups
  // run, newest first. The `?.` covers a setup that failed before the launch.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const owner = await server.createUser({ email: "owner@example.com", password: "correct horse 1", nickname: "Owner" });
    const mia = await server.createUser({ email: "mia@example.com", password: "correct horse 1", nickname: "Mia" });
    // Ignoring case, these sort as alpha base, Mid Town, Zebra Zone; a plain code-unit sort would
    // put alpha base last.
    for (const name of ["Zebra Zone", "alpha base", "Mid Town"]) server.stores.guilds.createGuild(owner.id, name, true);
    server.stores.guilds.createGuild(mia.id, "Mia's Den", true);
    server.stores.guilds.createGuild(owner.id, "Secret Club", false);
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/hub/hub-page.ts" });
    // Chromium can hold back a page's requests to local addresses until this permission is given,
    // and in headless mode nobody is there to answer a prompt.
    await page.context().grantPermissions(["local-network-access"], { origin: server.url });
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    await waitInPage(page, () => typeof t === "object", "the hub page");
    await page.evaluate((token) => t.startSession({ token }), mia.token);
    // Being online is not enough: the hub tells joined guilds from others by her guild list, so
    // that must have arrived before the mount.
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "Mia online with her guild");
    await page.evaluate(() => t.mount());
  });

  const cards = () => page.locator("article.hub-card");
  // Names come from the aria-label in document order. The spotlight is not an article.hub-card, so
  // its guild is missing here.
  const cardNames = () => cards().evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  const search = () => page.getByRole("searchbox", { name: "Search public guilds" });
  // Brings the shared page back to the full list. The search is emptied first because a query left
  // over from an earlier test would hide the spotlight.
  const showList = async () => {
    await search().fill("");
    await page.evaluate(() => t.navigate({ type: "hub" }));
    await until("the public guilds listed", () => page.getByText("Public guilds", { exact: true }).isVisible());
  };

  it("keeps the invite box usable with six placeholder cards while the list is fetched", async () => {
    await page.evaluate(() => {
      // null means the list is still being fetched, unlike an empty array, which is an answer with
      // no guilds. The assignment alone announces nothing; the emit tells the hub to draw again.
      t.store.world.hub = null;
      t.store.emit("hub");
    });
    await until("six placeholder cards", async () => (await page.locator(".hub-card-ghost").count()) === 6);
    assert.ok(await page.getByRole("heading", { name: "Explore" }).isVisible());
    assert.ok(await page.getByText("Public guilds you can join right away.").isVisible());
    const field = page.getByRole("textbox", { name: "Invite code or link" });
    await field.fill("ab");
    await field.press("Enter");
    assert.ok(await page.getByText("That looks too short for an invite code.").isVisible());
    assert.ok(await page.locator(".hub-invite-msg.error").isVisible());
    await field.fill("https://example.com/webclient/invite/Wk3-d9_x");
    // `exact` matters: by default a role name matches as a substring without regard to case, so
    // plain Join would also fit a name like Join guild.
    await page.getByRole("button", { name: "Join", exact: true }).click();
    assert.ok(await page.getByText("Knocking on the door…").isVisible());
    assert.equal(await field.inputValue(), "");
  });

  it("opens the create-guild dialog from the invite box", async () => {
    await page.getByRole("button", { name: "Start a guild" }).click();
    const dialog = page.getByRole("dialog", { name: "Your next guild" });
    await until("the guild dialog", () => dialog.isVisible());
    await page.keyboard.press("Escape");
    await until("the guild dialog closed", async () => (await dialog.count()) === 0);
  });

  it("lists the server's public guilds with the first one not joined in the spotlight", async () => {
    await showList();
    const spot = page.getByRole("region", { name: "alpha base" });
    assert.ok(await spot.getByText("Open to everyone").isVisible());
    assert.ok(await spot.getByText("A public guild — you can walk right in and look around.").isVisible());
    assert.ok(await spot.getByRole("button", { name: "Join guild" }).isVisible());
    // Not joined first, by name without regard to case; the member's own last.
    assert.deepEqual(await cardNames(), ["Mid Town", "Zebra Zone", "Mia's Den"]);
    // The count includes the spotlight: three cards plus alpha base make 4. Secret Club is not
    // public and is not counted.
    assert.equal(await page.locator(".hub-count").textContent(), "4 guilds");
    const den = cards().filter({ hasText: "Mia's Den" });
    assert.ok(await den.getByText("You're a member").isVisible());
    assert.ok(await den.getByRole("button", { name: "Open" }).isVisible());
    const zebra = cards().filter({ hasText: "Zebra Zone" });
    assert.ok(await zebra.getByText("Public guild", { exact: true }).isVisible());
    assert.ok(await zebra.getByRole("button", { name: "Join" }).isVisible());
    assert.ok(await zebra.getByText("Open door").isVisible());
    assert.equal(await page.getByText("Secret Club").count(), 0);
  });

  it("hides the spotlight while searching and counts the matches", async () => {
    await showList();
    // A search covers joined guilds and the spotlight's guild too, and orders by match rather than
    // membership: for `e`, Mia's Den comes before alpha base though Mia is already in it. The
    // query without matches is last because the assertions after the loop read its empty state.
    const cases: [string, string[], string][] = [
      ["zone", ["Zebra Zone"], "1 guild"],
      ["e", ["Zebra Zone", "Mia's Den", "alpha base"], "3 guilds"],
      ["qqqq", [], "0 guilds"],
    ];
    for (const [q, names, count] of cases) {
      await search().fill(q);
      // The heading quotes the query, so waiting for it proves that this query has been drawn and
      // not the one before.
      await until(`the matches for ${q}`, () => page.getByRole("heading", { name: `Matches for “${q}”` }).isVisible());
      assert.equal(await page.locator(".hub-spot").count(), 0, q);
      assert.deepEqual(await cardNames(), names, q);
      assert.equal(await page.locator(".hub-count").textContent(), count, q);
    }
    assert.ok(await page.getByRole("heading", { name: "Nothing matched" }).isVisible());
    assert.ok(await page.getByText("Try a shorter word.").isVisible());
    await search().fill("zone");
    assert.deepEqual(await cards().first().locator("mark").allTextContents(), ["Zone"]);
    await search().fill("");
    await until("the spotlight back", () => page.locator(".hub-spot").isVisible());
  });

  it("turns a card into a member card once the guild list arrives after joining from it", async () => {
    await showList();
    // The locator is looked up afresh at each use, so it still finds the card after the hub has
    // redrawn it as a member card.
    const mid = cards().filter({ hasText: "Mid Town" });
    await mid.getByRole("button", { name: "Join" }).click();
    await until("the join notice", () => page.evaluate(() => t.log.some((e) => e.event === "notice" && (e.data as { title: string }).title === "Joining Mid Town…")));
    await until("Mid Town as a member card", () => mid.getByText("You're a member").isVisible());
    assert.ok(await mid.getByRole("button", { name: "Open" }).isVisible());
    // Opening a joined guild's card navigates to it, by Enter on the focused card too.
    await mid.focus();
    await page.keyboard.press("Enter");
    await until("the guild opened", () => page.evaluate(() => t.store.ui.view.type === "guild"));
  });

  it("shows no spotlight when every public guild is joined, and the empty state when there are none", async () => {
    await search().fill("");
    await page.evaluate(() => {
      const { world } = t.store;
      // These are only guilds Mia belongs to, which leaves no candidate for the spotlight. The hub
      // is still mounted although the previous test changed the view, since this page mounts it by
      // hand.
      world.hub = world.guilds.map((g) => ({ id: g.id, num: g.num, name: g.name }));
      t.store.emit("hub");
    });
    await until("the all-joined list", async () => (await cards().count()) === (await page.evaluate(() => t.store.world.guilds.length)));
    assert.equal(await page.locator(".hub-spot").count(), 0);
    assert.equal(await cards().filter({ hasText: "You're a member" }).count(), await cards().count());
    assert.equal(await page.getByRole("button", { name: "Open" }).count(), await cards().count());
    await page.evaluate(() => {
      t.store.world.hub = [];
      t.store.emit("hub");
    });
    await until("the empty state", () => page.getByRole("heading", { name: "No public guilds yet" }).isVisible());
    assert.ok(await page.getByText("When guilds open their doors to everyone, they show up here. Start your own and make it public?").isVisible());
    assert.ok(await page.getByRole("textbox", { name: "Invite code or link" }).isVisible());
  });

  it("gives guilds 7 and 14 the aurora art, each its own picture", async () => {
    await search().fill("");
    await page.evaluate(() => {
      // The art kinds repeat every seven numbers: 7 and 14 leave 0 and give aurora, 15 leaves 1
      // and gives mountains. By name Fifteen comes first and takes the spotlight, which leaves
      // Fourteen and Seven as cards.
      t.store.world.hub = [
        { id: "g7", num: 7, name: "Seven" },
        { id: "g14", num: 14, name: "Fourteen" },
        { id: "g15", num: 15, name: "Fifteen" },
      ];
      t.store.emit("hub");
    });
    await until("the spotlight and two cards", async () => (await cards().count()) === 2);
    const art = (name: string) => page.locator(`[aria-label="${name}"] > .hub-card-art, [aria-label="${name}"] > .hub-spot-art`).evaluate((el) => (el as HTMLElement).style.getPropertyValue("--art"));
    const url = (s: string) => `url("${s}")`;
    // scene runs here in Node, so equal strings mean the page used the same id, kind and size. The
    // id is the only argument that differs between the two aurora pictures.
    assert.equal(await art("Seven"), url(scene("g7", "aurora", 960, 360)));
    assert.equal(await art("Fourteen"), url(scene("g14", "aurora", 960, 360)));
    assert.notEqual(await art("Seven"), await art("Fourteen"));
    assert.equal(await art("Fifteen"), url(scene("g15", "mountains", 960, 360)));
  });

  it("asks for the list again on Refresh, showing the placeholders first", async () => {
    // Drops the hub events of the earlier seeding; otherwise they would count towards the two
    // awaited below.
    await page.evaluate(() => {
      t.log.length = 0;
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    await until("the list fetched again", () => page.evaluate(() => t.log.filter((e) => e.event === "hub").length >= 2));
    // The exact comparison also rules out a third event: one comes when the old list is cleared,
    // one when the new list arrives.
    assert.deepEqual(await page.evaluate(() => t.log.filter((e) => e.event === "hub").map((e) => e.data)), ["absent", "list"]);
    await until("the server's list back", async () => (await page.locator(".hub-count").textContent()) === "4 guilds");
  });
});
