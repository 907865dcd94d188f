// The member list in headless Chromium against the local server: presence groups and the
// closed offline group, role order, the offline group kept per guild, my seat while
// reconnecting, and the card and menu a seat opens.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type ChromePage } from "../chrome/harness.ts";

/**
 * Exists only inside the page. Callbacks given to page.evaluate run there too, so they can use `t`
 * but no variable of this file; ids and statuses have to be passed in as arguments.
 */
declare const t: ChromePage;

/** Each shown group as its label, count and the seats' names, in order. */
function groups(page: Page): Promise<{ label: string; count: string; seats: string[]; expanded: string | null }[]> {
  // Reads the drawn page, not the state behind it. A closed group has no seat names in the
  // document and gives an empty list, while `expanded` is null for a group without a toggle.
  return page.evaluate(() =>
    [...document.querySelectorAll("#spot .mem-group")].map((g) => ({
      label: g.querySelector(".mem-label")?.textContent ?? "",
      count: g.querySelector(".mem-count")?.textContent ?? "",
      seats: [...g.querySelectorAll(".seat-name")].map((n) => n.textContent ?? ""),
      expanded: g.querySelector("[aria-expanded]")?.getAttribute("aria-expanded") ?? null,
    })),
  );
}

/** Sets people's presence in the page as the server's presence packets would. */
function setStatus(page: Page, statuses: Record<string, string>): Promise<void> {
  // My own status is kept on `t.me` and the others' in the user map, so the two are written
  // differently. A uid the page doesn't know yet throws here, so wait for the members before
  // calling this.
  return page.evaluate((all) => {
    for (const [uid, status] of Object.entries(all)) {
      if (uid === t.meId()) t.me.status = status as "online";
      else t.world.users.get(uid)!.status = status as "online";
    }
    // Sent once after the loop, so listeners see the whole batch of changes together.
    t.emit("presence", undefined);
  }, statuses);
}

describe("renderPeople", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined if the launch failed; the optional call keeps that first error from
    // being joined by a second one.
    await browser?.close();
  });

  it("shows one idle member under Away and the three offline in a closed Not around", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea", "Cai", "Dan"]);
    const page = await signedIn(browser, s, s.people[0]);
    // The member list may arrive after sign-in, and drawing sooner would give too small a count.
    await until("four members", () => page.evaluate((g) => t.world.guilds.find((x) => x.num === g)?.members.length === 4, s.guild));
    await setStatus(page, { [s.people[0].uid]: "idle" });
    await page.evaluate((g) => t.people(g), `g${s.guild}`);
    // Only Ada has a page open, so the other three count as offline: one seat under Away, and a
    // count of 3 with no seats while the group is closed.
    assert.deepEqual(await groups(page), [
      { label: "Away", count: "1", seats: ["Ada"], expanded: null },
      { label: "Not around", count: "3", seats: [], expanded: "false" },
    ]);
    // The swatch's tooltip stays out of the names: the heading and the toggle read once each.
    await page.getByRole("heading", { name: "Away 1", exact: true }).waitFor();
    await page.getByRole("button", { name: "Not around 3", exact: true }).click();
    const open = await groups(page);
    assert.deepEqual(open[1], { label: "Not around", count: "3", seats: ["Bea", "Cai", "Dan"], expanded: "true" });
    const bea = page.getByRole("button", { name: "Bea", exact: true });
    assert.equal(await bea.getAttribute("class"), "seat seat-off");
    assert.equal(await bea.getAttribute("aria-description"), "Offline");
    // A seat shows the first name: its name is the full one, which holds what it shows.
    const ada = page.getByRole("button", { name: "Ada Lovelace", exact: true });
    assert.deepEqual([await ada.locator(".seat-name").textContent(), await ada.getAttribute("aria-description")], ["Ada", "Away, Host"]);
    // The click gave the toggle the focus. Had opening the group put a new button in its place,
    // the focus would have been lost and keyboard users would have to find their way back.
    assert.equal(await page.getByRole("button", { name: /Not around/ }).evaluate((el) => el === document.activeElement), true, "the toggle keeps the focus");
  });

  it("puts the owner first, then moderators, then everyone else by name; a seat opens the card and the menu", async (ctx) => {
    const s = await scene(ctx, ["Zed", "Bob", "Abe", "Aaron"]);
    const [zed, bob, abe, aaron] = s.people;
    // Written to the server's store before the page signs in; the wait below makes sure the page
    // has learned of it before anything is drawn.
    s.server.stores.guilds.setModerator(s.guild, abe.id, true);
    const page = await signedIn(browser, s, zed);
    const gid = `g${s.guild}`;
    await until("the moderator known", () => page.evaluate((g) => t.world.guilds.find((x) => x.id === g)?.mods.length === 1, gid));
    // Zed needs no entry because signing in already shows him as around. With all four in one
    // group, the order depends on role and name alone.
    await setStatus(page, { [bob.uid]: "online", [abe.uid]: "online", [aaron.uid]: "online" });
    await page.evaluate((g) => t.people(g), gid);
    // The names are picked so that sorting by name alone would fail: it would give Aaron, Abe,
    // Bob, Zed. The owner Zed comes first, the moderator Abe passes Aaron, and the remaining two
    // follow by name.
    assert.deepEqual(await groups(page), [{ label: "Around", count: "4", seats: ["Zed", "Abe", "Aaron", "Bob"], expanded: null }]);
    const described = (name: string) => page.getByRole("button", { name, exact: true }).getAttribute("aria-description");
    await page.getByRole("button", { name: "Zed", exact: true }).getByRole("img", { name: "Host" }).waitFor();
    await page.getByRole("button", { name: "Abe", exact: true }).getByRole("img", { name: "Moderator" }).waitFor();
    assert.deepEqual([await described("Zed"), await described("Abe"), await described("Aaron")], ["Around, Host", "Around, Moderator", "Around"]);
    assert.equal(await page.getByRole("button", { name: "Aaron", exact: true }).getAttribute("data-tip"), "Aaron · Around");

    // A click opens the card to the seat's left; a right-click the menu for this guild.
    const seat = page.getByRole("button", { name: "Aaron", exact: true });
    await seat.click();
    // A popover on its way out carries the class "closing" and can still be in the document, so it
    // is left out of the match.
    const card = page.locator(".pc-pop:not(.closing)");
    await card.getByRole("region", { name: "Aaron's card" }).waitFor();
    const [seatBox, cardBox] = [await seat.boundingBox(), await card.boundingBox()];
    // The card's right edge, x plus width, may touch the seat's left edge but not pass it.
    assert.ok(seatBox && cardBox && cardBox.x + cardBox.width <= seatBox.x, `${JSON.stringify(cardBox)} left of ${JSON.stringify(seatBox)}`);
    await card.getByText("In Crew").waitFor();
    await page.keyboard.press("Escape");
    await seat.click({ button: "right" });
    await page.locator("[role=menu]:not(.closing)").getByRole("menuitem", { name: "Remove Aaron" }).waitFor();
  });

  it("opens the offline group of one guild only", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const [ada, bea] = s.people;
    const second = s.server.stores.guilds.createGuild(ada.id, "Second");
    s.server.stores.guilds.addMember(second, bea.id);
    const page = await signedIn(browser, s, ada);
    await page.evaluate((num) => t.openGuild(num), second);
    // Both guilds need their full lists before drawing, or the second would lack the group that
    // Bea's seat belongs to.
    await until("the second guild's members", () => page.evaluate((g) => t.world.guilds.find((x) => x.num === g)?.members.length === 2, second));
    await page.evaluate((g) => t.people(g), `g${s.guild}`);
    await page.getByRole("button", { name: /Not around/ }).click();
    // Index 1 is Not around, since Ada is online and her group comes first.
    assert.equal((await groups(page))[1].expanded, "true");
    await page.evaluate((g) => t.people(g), `g${second}`);
    // The second guild's group is still closed although the first one's was just opened, so the
    // choice is kept by guild and not for the panel as a whole.
    assert.equal((await groups(page))[1].expanded, "false");
    await page.evaluate((g) => t.people(g), `g${s.guild}`);
    assert.equal((await groups(page))[1].expanded, "true", "the first guild's group stays open");
  });

  it("moves my own seat to Not around while the connection is reconnecting", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    const gid = `g${s.guild}`;
    await page.evaluate((g) => t.people(g), gid);
    // Bea is offline, but her group is closed, so its seat list is empty.
    assert.deepEqual((await groups(page)).map((g) => [g.label, g.seats]), [["Around", ["Ada"]], ["Not around", []]]);
    await page.evaluate(() => t.drop());
    await until("reconnecting", () => page.evaluate(() => t.ui.connection === "reconnecting"));
    // Drawn again only once the page's state says reconnecting; an earlier drawing could still
    // show Ada as around.
    await page.evaluate((g) => t.people(g), gid);
    await page.getByRole("button", { name: /Not around/ }).click();
    // Around has no one left and isn't shown at all, leaving a single group that holds both names.
    assert.deepEqual((await groups(page)).map((g) => [g.label, g.seats]), [["Not around", ["Ada", "Bea"]]]);
  });

  it("says it is finding out who is here for a guild whose member list is still empty", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    await page.evaluate((g) => {
      // Emptied and drawn in one call inside the page, so no packet from the server can fill the
      // list in between.
      t.world.guilds.find((x) => x.id === g)!.members = [];
      t.people(g);
    }, `g${s.guild}`);
    await page.locator("#spot").getByText("Finding out who's here…").waitFor();
  });
});
