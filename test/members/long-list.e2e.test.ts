// A member list of hundreds in the conversation's side panel, in headless Chromium against the
// local server: it is drawn in blocks, built as they come near and in the background, and patched
// on presence changes. What a user relies on still holds: every member gets a seat in the order
// of the groups, any member can be scrolled to and opened, the keys walk the seats in that order,
// a name is found on the page, and a presence change moves one seat without drawing the others.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type ChromePage } from "../chrome/harness.ts";

declare const t: ChromePage;

const CROWD = 700;

/** Adds `n` people to the guild as a member list from the server would: a third online, the rest offline. */
function crowd(page: Page, gid: string, n: number): Promise<void> {
  return page.evaluate(
    ([g, count]) => {
      const guild = t.world.guilds.find((x) => x.id === g)!;
      const uids = [...guild.members];
      for (let i = 0; i < count; i++) {
        const uid = `crowd-${i}`;
        // Names that do not sort in the order they were made.
        const name = `Member ${String((i * 389) % count).padStart(3, "0")}`;
        t.world.users.set(uid, { id: uid, userId: 10_000 + i, name, username: `m${i}`, status: i % 3 === 0 ? "online" : "offline", avatar: null });
        uids.push(uid);
      }
      guild.members = uids;
      t.ui.collapsed.add("offline:" + g);
      t.emit("members", g);
    },
    [gid, n] as const,
  );
}

/** Each group's label and count, with the names of its seats in the page's order. */
function groups(page: Page): Promise<{ label: string; count: number; seats: string[] }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".panel-people .mem-group")].map((g) => ({
      label: g.querySelector(".mem-label")?.textContent ?? "",
      count: Number(g.querySelector(".mem-count")?.textContent),
      seats: [...g.querySelectorAll(".seat")].map((s) => s.getAttribute("aria-label") ?? ""),
    })),
  );
}

const seatCount = (page: Page) => page.evaluate(() => document.querySelectorAll(".panel-people .seat").length);

describe("a long member list", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  /** Ada's page on the guild's channel, its member panel filling with the crowd. */
  async function crowdedPage(ctx: TestContext): Promise<{ page: Page; gid: string }> {
    const s = await scene(ctx, ["Ada Lovelace"]);
    const page = await signedIn(browser, s, s.people[0]);
    const gid = `g${s.guild}`;
    await page.evaluate((cid) => t.open(cid), s.cid);
    await crowd(page, gid, CROWD);
    return { page, gid };
  }

  it("gives every member a seat, in group and name order, and any of them can be scrolled to and opened", async (ctx) => {
    const s = await scene(ctx, ["Ada Lovelace", "Bea"]);
    const page = await signedIn(browser, s, s.people[0]);
    const gid = `g${s.guild}`;
    await page.evaluate((cid) => t.open(cid), s.cid);
    await crowd(page, gid, CROWD);
    const total = CROWD + 2;
    await until("a seat for every member", async () => (await seatCount(page)) === total);
    const shown = await groups(page);
    assert.deepEqual(shown.map((g) => [g.label, g.count, g.seats.length]), [
      ["Around", 235, 235],
      ["Not around", 467, 467],
    ]);
    // Every group is in name order (Ada, the owner, first), so the keys and readers meet them so.
    const around = shown[0].seats;
    assert.equal(around[0], "Ada Lovelace");
    const names = (list: string[]) => list.filter((n) => n.startsWith("Member"));
    assert.deepEqual(names(around), [...names(around)].sort());
    assert.deepEqual(names(shown[1].seats), [...names(shown[1].seats)].sort());

    // The last member of all, scrolled to and opened.
    const last = shown[1].seats[shown[1].seats.length - 1];
    const seat = page.locator(".panel-people").getByRole("button", { name: last, exact: true });
    await seat.scrollIntoViewIfNeeded();
    await seat.click();
    await page.locator(".pc-pop:not(.closing)").getByRole("region", { name: `${last}'s card` }).waitFor();
  });

  it("walks the seats with Tab in the order they are shown and finds a name on the page", async (ctx) => {
    const { page } = await crowdedPage(ctx);
    await until("a seat for every member", async () => (await seatCount(page)) === CROWD + 1);
    const order = (await groups(page)).flatMap((g) => g.seats);
    // From the 300th seat on, five presses of Tab land on the next five in the list.
    await page.locator(".panel-people").getByRole("button", { name: order[300], exact: true }).focus();
    const walked: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      walked.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""));
    }
    assert.deepEqual(walked, order.slice(301, 306));
    // The seat shows the first name and carries the whole one, as find-in-page and readers need.
    const text = await page.evaluate(() => document.querySelector(".panel-people")?.textContent ?? "");
    assert.ok(text.includes("Member"), "the seats' names are text on the page");
    assert.equal(await page.locator(".panel-people").getByRole("button", { name: "Member 699", exact: true }).count(), 1);
  });

  it("moves one member's seat when their presence changes and keeps the other seats as they were", async (ctx) => {
    const { page } = await crowdedPage(ctx);
    await until("a seat for every member", async () => (await seatCount(page)) === CROWD + 1);
    const moved = await page.evaluate(() => {
      const seats = [...document.querySelectorAll<HTMLElement>(".panel-people .seat")];
      (window as unknown as { before: HTMLElement[] }).before = seats;
      const someone = t.world.users.get("crowd-1")!;
      someone.status = "online";
      t.emit("presence", undefined);
      return someone.name;
    });
    await until("the seat under Around", async () => (await groups(page))[0].seats.includes(moved));
    const shown = await groups(page);
    assert.deepEqual(shown.map((g) => [g.label, g.count, g.seats.length]), [
      ["Around", 236, 236],
      ["Not around", 465, 465],
    ]);
    // Every other seat is the element it was: the change did not draw the list again.
    const kept = await page.evaluate(() => {
      const before = (window as unknown as { before: HTMLElement[] }).before;
      const now = new Set(document.querySelectorAll(".panel-people .seat"));
      return before.filter((el) => now.has(el)).length;
    });
    assert.equal(kept, CROWD);
  });

  it("keeps one seat per member when presence changes while the list is still being built", async (ctx) => {
    const { page, gid } = await crowdedPage(ctx);
    // Drawn again at once, and again a moment later, while blocks of the first drawing wait.
    await page.evaluate((g) => {
      t.world.users.get("crowd-2")!.status = "online";
      t.emit("members", g);
      return new Promise<void>((done) =>
        setTimeout(() => {
          t.world.users.get("crowd-4")!.status = "online";
          t.emit("members", g);
          done();
        }, 5),
      );
    }, gid);
    await until("a seat for every member", async () => (await seatCount(page)) === CROWD + 1);
    const shown = await groups(page);
    const all = shown.flatMap((g) => g.seats);
    assert.equal(new Set(all).size, CROWD + 1, "no member twice, none missing");
    assert.deepEqual(shown.map((g) => [g.label, g.count, g.seats.length]), [
      ["Around", 237, 237],
      ["Not around", 464, 464],
    ]);
  });
});
