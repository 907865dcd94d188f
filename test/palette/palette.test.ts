// The command palette in headless Chromium, signed in to the real local server: the entries
// come from the world model (seeded through the store where no packet is needed) and choosing
// runs the real actions.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";

/**
 * A type alone, so the store is not loaded in Node; the tests reach the page's own store through
 * t.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
/**
 * Describes by hand the object that the palette page puts on window.t. Nothing ties the two
 * together, so a change there has to be repeated here.
 */
interface T {
  net: import("../e2e/fixtures/page-client.ts").BoundNet;
  store: Store;
  log: { event: string; data: unknown }[];
  openPalette(initial?: string): unknown;
  isPalette(m: unknown): boolean;
  topModal(): unknown;
  startSession(a: { token: string }): void;
}
declare const t: T;

/**
 * The sheets are added in this order, and at equal specificity a later one wins, so the order is
 * part of how the page looks.
 */
const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "palette.css"];

describe("openPalette", () => {
  let browser: Browser;
  let page: Page;
  // Both are filled in by the before hook. Code that runs while the tests are being declared still
  // sees them empty, so they may be read just inside a test.
  let gid = "";
  let voiceName = "";

  const cleanups: (() => void | Promise<void>)[] = [];
  after(async () => {
    await browser?.close();
    // What was set up last is taken down first, one step at a time, and the browser is closed
    // before the server it talks to.
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    // The server registers its cleanup through the callback given here, which collects the
    // functions for the after hook above.
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const mia = await server.createUser({ email: "mia@example.com", password: "correct horse 1", nickname: "Mia" });
    const num = server.stores.guilds.createGuild(mia.id, "Crew");
    // The client writes a guild's id as "g" and its number, so guild 7 is "g7". Slicing off the
    // first character gives the number back.
    gid = `g${num}`;
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/palette/palette-page.ts" });
    // Chromium asks for this permission before a page may reach local addresses, so it is granted
    // before the session starts.
    await page.context().grantPermissions(["local-network-access"], { origin: server.url });
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    await waitInPage(page, () => typeof t === "object", "the palette page");
    // The callback runs in the browser and cannot see Node's variables, so the token is passed as
    // an argument.
    await page.evaluate((token) => t.startSession({ token }), mia.token);
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "Mia online with her guild");
    await page.evaluate((g) => t.net.openGuild(Number(g.slice(1))), gid);
    // The search gives undefined until the channels have arrived, which keeps the wait going. The
    // first name found ends it and becomes the result.
    voiceName = await until("the guild's channels", () =>
      page.evaluate((g) => [...t.store.world.channels.values()].find((c) => c.gid === g && c.type === "voice")?.name, gid),
    );
    // People and a few extra channels, as the world model would hold them after their packets.
    await page.evaluate((g) => {
      const { world } = t.store;
      const person = (id: string, name: string) => world.users.set(id, { id, userId: -1, name, username: name.toLowerCase(), status: "online", avatar: null });
      person("u-ada", "Ada");
      person("u-bo", "Bo");
      person("u-cy", "Cy");
      person("u-gen", "Gen");
      // Ada gets a user name that differs from her display name; the others' differ in case alone.
      // A later test expects just hers to be shown.
      world.users.set("u-ada", { ...world.users.get("u-ada")!, username: "ada.l" });
      // Known to the client but neither a friend nor in a conversation, so she must not turn up
      // under People.
      person("u-stranger", "Stranger");
      world.friends.push("u-ada", "u-gen");
      // Cy is pushed before Bo, yet Bo has the newer message and the unread ones. The expected
      // order, Bo then Cy, can therefore not come from the order of insertion.
      world.dms.push({ id: "dm:u-cy", uid: "u-cy", lastTs: 1 }, { id: "dm:u-bo", uid: "u-bo", lastTs: 2 });
      world.unread.set("dm:u-bo", 2);
      const n = Number(g.slice(1));
      for (const [num, name] of [[901, "general-talk"], [902, "random"]] as const) {
        world.channels.set(`c${n}-${num}`, { id: `c${n}-${num}`, num, gnum: n, gid: g, name, type: "text", topic: "", muted: false });
      }
      // Three unread messages but one mention: the badge test expects "1", so it can tell which of
      // the two numbers is shown.
      world.unread.set(`c${n}-902`, 3);
      world.mentions.set(`c${n}-902`, 1);
    }, gid);
  });

  beforeEach(async () => {
    await page.evaluate(() => {
      (t.topModal() as { close(): void } | null)?.close();
      // Setting the length empties the array in place. The page's listeners push to this same
      // array, so a new one would stay empty. It comes after the close, so events from closing are
      // dropped as well.
      t.log.length = 0;
    });
    // Waits until the backdrop has left the page, so a fading palette cannot be mistaken for the
    // next one.
    await until("no modal left open", () => page.evaluate(() => document.querySelector(".modal-backdrop") === null));
  });

  // A function and not a constant, because page is still unset when this line runs.
  const box = () => page.getByRole("combobox", { name: "Quick switcher" });
  const groups = () => page.getByRole("listbox", { name: "Results" }).getByRole("group");
  async function open(initial = ""): Promise<void> {
    await page.evaluate((text) => t.openPalette(text), initial);
    // Callers press keys right after this helper, and those would go to the page if the box did
    // not have the focus yet.
    await until("the search box to take the focus", () => box().evaluate((el) => el === document.activeElement));
  }
  /** The groups with their rows' labels, as shown. */
  const shown = () =>
    groups().evaluateAll((els) =>
      els.map((g) => [g.getAttribute("aria-label"), ...[...g.querySelectorAll("[role=option] .pal-label")].map((l) => l.textContent)]),
    );
  // The focus rests in the search box, so the active row is found by aria-selected. Playwright
  // throws if more than one row matches, which also checks that a single row is active.
  const activeLabel = () => page.locator("[role=option][aria-selected=true] .pal-label").textContent();

  it("opens near the top with its placeholder, hints and the caret after the starting text", async () => {
    await open("#rand");
    assert.equal(await box().getAttribute("placeholder"), "Jump to a channel, person, guild or action…");
    assert.equal(await box().getAttribute("spellcheck"), "false");
    assert.equal(await box().getAttribute("autocomplete"), "off");
    // "#rand" has five characters, so a caret at 5 stands after the last of them.
    assert.deepEqual(await box().evaluate((el: HTMLInputElement) => [el.selectionStart, el.value.length]), [5, 5]);
    assert.ok(await page.getByText("Tip: start with").isVisible());
    assert.ok(await page.getByText("navigate").isVisible());
    // The top edge as a share of the window's height, which does not depend on the size of the
    // window.
    const top = await page.getByRole("dialog").evaluate((d) => d.getBoundingClientRect().top / innerHeight);
    assert.ok(top < 0.25, `dialog top at ${top} of the window`);
    assert.deepEqual(await shown(), [["Channels", "random"]]);
    // The toasts move to the bottom while the palette is open near the top, and must go back once
    // it has closed.
    assert.equal(await page.evaluate(() => document.querySelector(".layer-toast")?.classList.contains("at-bottom")), true);
    await page.keyboard.press("Escape");
    await until("the palette to close", () => page.evaluate(() => document.querySelector(".modal-backdrop") === null));
    assert.equal(await page.evaluate(() => document.querySelector(".layer-toast")?.classList.contains("at-bottom")), false);
  });

  it("shows no actions when empty, people with unread messages first and unread channels before quiet ones", async () => {
    await open();
    // Each inner list starts with the group's name. The server also gives the guild channels of
    // its own, so the quiet ones are read from the world in its order, after "random", which is
    // unread.
    assert.deepEqual(await shown(), [
      ["People", "Bo", "Cy", "Ada", "Gen"],
      ["Channels", "random", ...(await page.evaluate((g) => [...t.store.world.channels.values()].filter((c) => c.gid === g && c.type !== "voice" && c.name !== "random").map((c) => c.name), gid))],
      ["Voice channels", voiceName],
      ["Guilds", "Crew"],
    ]);
    const bo = page.getByRole("option", { name: /Bo/ }).first();
    assert.equal(await bo.locator(".pal-badge").textContent(), "2");
    const random = page.getByRole("option", { name: /random/ });
    assert.equal(await random.locator(".pal-badge").textContent(), "1");
    assert.ok(await random.evaluate((el) => el.classList.contains("unread")));
    assert.equal(await page.getByRole("group", { name: "Guilds" }).getByRole("option").locator(".pal-sub").textContent(), "1 members");
    assert.equal(await activeLabel(), "Bo");
    // The user name shows only where it says more than the display name.
    const people = page.getByRole("group", { name: "People" }).getByRole("option");
    const rows = await people.evaluateAll((els) => els.map((el) => [el.querySelector(".pal-label")?.textContent, el.querySelector(".pal-sub")?.textContent ?? null]));
    assert.deepEqual(rows, [["Bo", null], ["Cy", null], ["Ada", "ada.l"], ["Gen", null]]);
  });

  // Each row becomes a test of its own. The ">" list depends on the state at this point: the theme
  // is not the light one and no voice room has been joined.
  const filters: [string, string[][]][] = [
    [">", [["Do something", "Preferences", "Oat milk (light) theme", "Mic off", "Sound off", "Start a guild", "Join with an invite", "Explore public guilds", "Find friends", "Status note", "Shortcuts"]]],
    ["@", [["People", "Bo", "Cy", "Ada", "Gen"]]],
    ["*", [["Guilds", "Crew"]]],
  ];
  for (const [prefix, want] of filters) {
    it(`lists only one kind under "${prefix}"`, async () => {
      await open(prefix);
      assert.deepEqual(await shown(), want);
    });
  }

  it('lists only the voice channels under "!"', async () => {
    // The voice channel's name is known after the before hook has run, later than the table above
    // is built, so this case reads it inside the test.
    await open("!");
    assert.deepEqual(await shown(), [["Voice channels", voiceName]]);
  });

  it("lets a higher weight beat a better match, and groups by the kind that ranks first", async () => {
    await page.evaluate((g) => t.store.world.unread.set(`c${g.slice(1)}-901`, 1), gid);
    await open();
    await box().fill("gen");
    // "Gen" is a whole-word hit of its own, but the unread channel's weight of 4 carries it past.
    const got = await shown();
    assert.deepEqual(got.map((g) => g[0]), ["Channels", "People"]);
    assert.equal(got[0]![1], "general-talk");
    assert.equal(await activeLabel(), "general-talk");
    assert.deepEqual(await page.locator("[role=option][aria-selected=true] mark").allTextContents(), ["gen"]);
    // The world is not reset between tests, so the count goes back to zero to keep this channel
    // quiet in the ones that follow.
    await page.evaluate((g) => t.store.world.unread.set(`c${g.slice(1)}-901`, 0), gid);
  });

  it("moves the active row with the arrow keys in ranking order, wrapping, and follows the pointer", async () => {
    await open("@");
    // The rows are Bo, Cy, Ada, Gen. ArrowUp from Bo wraps to Gen, ArrowDown wraps back to Bo and
    // then moves to Cy, and the pointer jumps to Ada.
    await page.keyboard.press("ArrowUp");
    assert.equal(await activeLabel(), "Gen");
    await page.keyboard.press("ArrowDown");
    assert.equal(await activeLabel(), "Bo");
    await page.keyboard.press("ArrowDown");
    assert.equal(await activeLabel(), "Cy");
    await page.getByRole("option", { name: /Ada/ }).hover();
    assert.equal(await activeLabel(), "Ada");
  });

  it('shows "No luck" for a query that matches nothing, and Enter then does nothing', async () => {
    await open();
    await box().fill("zzqqxxv");
    assert.ok(await page.getByText("No luck").isVisible());
    assert.ok(await page.getByText("Try part of a name — it doesn't have to be exact.").isVisible());
    await box().press("Enter");
    assert.ok(await box().isVisible());
    // The log was emptied before the test, so an empty list means that Enter caused none of the
    // recorded events.
    assert.deepEqual(await page.evaluate(() => t.log.map((e) => e.event)), []);
  });

  it("joins a voice channel before opening it", async () => {
    await open("!");
    await box().press("Enter");
    await until("the palette gone and the voice room open", () => page.evaluate(() => t.log.some((e) => e.event === "nav")));
    // The palette is closed at once; its backdrop may still be fading out.
    assert.equal(await page.evaluate(() => document.querySelector(".modal-backdrop:not(.closing)")), null);
    const order = await page.evaluate(() => t.log.filter((e) => e.event === "voice" || e.event === "nav").map((e) => e.event));
    // Just the first two events count for the order; more of the same kinds may follow as the room
    // settles.
    assert.deepEqual(order.slice(0, 2), ["voice", "nav"]);
    const [room, view] = await page.evaluate(() => [t.store.ui.voice?.cid, (t.store.ui.view as { cid?: string }).cid]);
    assert.equal(room, view);
    assert.equal(await page.evaluate((id) => t.store.channel(id)?.name, room!), voiceName);
    // In a room, the actions offer to leave it.
    await open(">leave");
    await box().press("Enter");
    await until("the voice room left", () => page.evaluate(() => t.store.ui.voice === null));
  });

  it("offers the dark theme only from the light one, and the light theme from every other", async () => {
    // Each row holds the theme to start from, the label expected and the theme it should lead to.
    // The last round ends on the light theme, which stays set, so a ">" list checked after this
    // test would offer the dark one.
    for (const [theme, label, next] of [
      ["light", "Espresso (dark) theme", "dark"],
      ["classic", "Oat milk (light) theme", "light"],
      ["desert", "Oat milk (light) theme", "light"],
    ]) {
      await page.evaluate((v) => t.store.setPref("theme", v), theme);
      await open(">theme");
      // The whole result is compared, so a second theme action next to the expected one would
      // fail.
      assert.deepEqual(await shown(), [["Do something", label]]);
      await box().press("Enter");
      await until(`the theme set to ${next}`, () => page.evaluate((v) => t.store.prefs.theme === v, next));
    }
  });

  it("opens a person's conversation and runs intents such as Find friends", async () => {
    // The prefix narrows the list to people and the rest is the query, so Bo is the active row
    // when Enter is pressed.
    await open("@bo");
    await box().press("Enter");
    await until("Bo's conversation on screen", () => page.evaluate(() => (t.store.ui.view as { uid?: string }).uid === "u-bo"));
    await open(">find");
    await page.getByRole("option", { name: /Find friends/ }).click();
    await until("the home view on the online tab", () => page.evaluate(() => t.store.ui.view.type === "home" && t.store.ui.friendsTab === "online"));
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "home:tab")));
    await open(">pref");
    await box().press("Enter");
    // The check is on the event that asks for the settings, not on a settings window.
    await until("the settings asked for", () => page.evaluate(() => t.log.some((e) => e.event === "open:settings")));
  });

  it("opens the guild dialog on its join page and the shortcuts from their actions", async () => {
    await open(">join with");
    await box().press("Enter");
    const dialog = page.getByRole("dialog", { name: "Your next guild" });
    await until("the guild dialog", () => dialog.isVisible());
    // The dialog has more than one way in, so the selected tab shows that the action led to the
    // join page.
    assert.equal(await dialog.getByRole("tab", { name: "Join with invite" }).getAttribute("aria-selected"), "true");
    await page.keyboard.press("Escape");
    // The first dialog has to be gone before the palette opens again, so that the next keys reach
    // the palette.
    await until("the guild dialog closed", async () => (await dialog.count()) === 0);
    await open(">shortcuts");
    await box().press("Enter");
    await until("the shortcuts dialog", () => page.getByRole("dialog", { name: "Shortcuts" }).isVisible());
  });
});
