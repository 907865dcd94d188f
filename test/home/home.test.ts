// The friends home in headless Chromium, signed in to the real local server as Ana: Mia is her
// friend, Kim has asked to be friends, Leo is a stranger. Presence and conversation states the
// server would need other live sessions for are seeded through the store.
import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { SHEETS } from "../shell/sheets.ts";
import { axeViolations } from "../shell/axe.ts";
import type { PageActions } from "../helpers/page-context.ts";

/**
 * Type only: the import is erased at run time, so this process never loads the page's store
 * module. Tests reach the live store through `t` inside `page.evaluate`.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  actions: PageActions;
  home: typeof import("../../ui/app/modules/home/index.ts");
  log: { event: string; data: unknown }[];
  /**
   * Emptied before each test, so a test can compare the whole list with the calls it caused
   * itself.
   */
  opened: { what: string; args: unknown[] }[];
  start(): void;
  mountHome(): void;
  startSession(a: { token: string; email?: string }): void;
}
/**
 * Declared for the compiler alone. `t` is a global of the page, and functions given to
 * `page.evaluate` are sent there as source, so they see `t` but none of this file's variables; ids
 * and texts have to go in as arguments.
 */
declare const t: T;

describe("friends home", () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  // The server helper registers its clean-ups through an object with an `after` method. Collecting
  // them here lets the suite run them itself, once the browser is gone and in reverse order of
  // registration.
  const cleanups: (() => void | Promise<void>)[] = [];
  const ids: Record<string, { id: number; uid: string }> = {};
  // `browser` is still undefined if `before` failed ahead of the launch, hence the `?.`; the
  // server's clean-ups must run even then.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    // The nicknames matter to the tests: first names such as "Mia" and "Ana" are what the board
    // and the greeting show, full names what the grid and the people search show. Ana's token is
    // the one kept, as she is the one who signs in.
    for (const [key, nick] of [["ana", "Ana Berg"], ["mia", "Mia Lind"], ["kim", "Kim Ek"], ["leo", "Leo Holm"]]) {
      const u = await server.createUser({ email: `${key}@example.com`, password: "correct horse 1", nickname: nick });
      ids[key] = { id: u.id, uid: u.uid };
      if (key === "ana") Object.assign(ids.ana, { token: u.token });
    }
    const { social } = server.stores;
    // The sender comes first in both calls: Mia asks Ana, and the accept names the same pair in
    // the same order. Kim's request is left open. All of this is stored before Ana signs in, so
    // her first state already holds it.
    social.addRequest(ids.mia.id, ids.ana.id);
    social.acceptRequest(ids.mia.id, ids.ana.id);
    social.addRequest(ids.kim.id, ids.ana.id);
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/shell/shell-page.ts" });
    await page.setViewportSize({ width: 1400, height: 900 });
    // Granted before the sign-in, because nobody can answer a permission prompt in a headless
    // browser.
    await page.context().grantPermissions(["local-network-access"], { origin: server.url });
    // The styles are part of what is tested: the 0.5 opacity of disabled counters and the Back
    // button that shows at 800 pixels wide but not at 1400. The path is relative, so the tests
    // must be run from the project's root.
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    // `typeof` on a name that does not exist yet gives "undefined" instead of throwing, so this
    // can be asked before the page's script has run.
    await waitInPage(page, () => typeof t === "object", "the home page");
    await page.evaluate((token) => t.startSession({ token }), (ids.ana as unknown as { token: string }).token);
    // All three conditions are needed before mounting: the tests below start from exactly one
    // friend (Mia) and one incoming request (Kim).
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.friends.length === 1 && t.store.world.pendingIn.length === 1, "Ana online with a friend and a request");
    await page.evaluate(() => {
      t.start();
      t.mountHome();
    });
  });

  // Changes the page's copy of a user and announces it, as the change alone would not tell the
  // views. The server hears nothing of it. The user must already be in `world.users`, or the `!`
  // fails inside the page; the cast merely satisfies the type.
  const setStatus = (uid: string, status: string) =>
    page.evaluate(
      ([u, s]) => {
        t.store.world.users.get(u)!.status = s as "online";
        t.store.emit("presence", u);
      },
      [uid, status] as const,
    );
  const setTab = (tab: string) =>
    page.evaluate((tb) => {
      t.store.ui.friendsTab = tb as "board";
      t.store.emit("home:tab");
    }, tab);

  // The tests share one page and one store, so this closes a popover left open, returns to the
  // board and clears the recorded calls. Friends, chats, the view and the clock are not reset: a
  // test that changes them either restores them or passes them on to the next. `length = 0`
  // empties the same array, so other references to it stay valid.
  beforeEach(async () => {
    await page.keyboard.press("Escape");
    await setTab("board");
    await page.evaluate(() => (t.opened.length = 0));
  });

  const view = () => page.locator(".hm-view");
  const tile = (name: string) => view().getByRole("region", { name });
  // A counter's name starts with its number, so the pattern is tied to the end: "requests" finds
  // the button whatever the count.
  const counter = (label: string) => view().getByRole("button", { name: new RegExp(label + "$") });

  it("reads calm with no friends and no requests: disabled counters and the tiles' empty lines", async () => {
    await page.evaluate(() => {
      const w = t.store.world;
      // Kept on the page's `window`, because a value returned from `evaluate` would come back as a
      // copy. The last step puts these very arrays back into the store.
      (window as unknown as { kept: unknown }).kept = { friends: w.friends, pendingIn: w.pendingIn };
      w.friends = [];
      w.pendingIn = [];
      t.store.emit("friends");
    });
    await until("the calm hero", () => view().getByText("It's a calm one — nobody's online yet.").isVisible());
    assert.ok(await view().getByRole("heading", { name: "Welcome back, Ana." }).isVisible());
    for (const label of ["online", "unread chats", "requests"]) {
      assert.ok(await counter(label).isDisabled(), label);
      assert.equal(await counter(label).evaluate((el) => getComputedStyle(el).opacity), "0.5", label);
    }
    assert.ok(await tile("Online").getByText("Nobody's online right now. They'll show up here when they are.").isVisible());
    assert.ok(await tile("Offline").getByText("Add friends and they'll show up here.").isVisible());
    assert.ok(await tile("Requests").getByText("No requests waiting.").isVisible());
    await page.evaluate(() => {
      Object.assign(t.store.world, (window as unknown as { kept: object }).kept);
      t.store.emit("friends");
    });
    // Waits for the redraw, so that the next test does not start from the empty board.
    await until("Kim's request back", () => tile("Requests").getByText("wants to be friends").isVisible());
  });

  it("counts friends around, idle and focusing ones after those online", async () => {
    await page.evaluate(() => {
      // These two exist in the page's store alone, unknown to the server. They start offline and
      // outside the friends list, so they count for nothing until the list below names them.
      for (const [id, name] of [["f-ida", "Ida Idle"], ["f-ove", "Ove Online"]]) {
        t.store.world.users.set(id, { id, userId: -1, name, username: name, status: "offline", avatar: null });
      }
    });
    await setStatus(ids.mia.uid, "offline");
    await page.evaluate(() => t.store.emit("friends"));
    await until("Mia offline", () => tile("Offline").getByRole("button", { name: "Mia" }).isVisible());
    assert.ok(await tile("Offline").getByText("Mia").isVisible());
    await setStatus(ids.mia.uid, "online");
    await until("one around", () => view().getByText("1 friend is online right now.").isVisible());
    assert.ok(await tile("Offline").getByText("Everyone's online.").isVisible());
    await page.evaluate((mia) => {
      // Ida, who is idle, is put first on purpose. The expected order Mia, Ove, Ida can then only
      // come from sorting idle friends after online ones, not from the order of this list.
      t.store.world.friends = ["f-ida", mia, "f-ove"];
      t.store.world.users.get("f-ida")!.status = "idle";
      t.store.world.users.get("f-ove")!.status = "online";
      t.store.emit("friends");
    }, ids.mia.uid);
    await until("three around", () => view().getByText("3 friends are online right now.").isVisible());
    assert.deepEqual(await tile("Online").locator(".hm-face-name").allTextContents(), ["Mia", "Ove", "Ida"]);
    assert.equal(await tile("Online").getByRole("button", { name: "Ida" }).getAttribute("data-tip"), "Away");
    assert.equal(await counter("online").isDisabled(), true);
    // Back to Mia alone, the single friend the following tests count on.
    await page.evaluate((mia) => {
      t.store.world.friends = [mia];
      t.store.emit("friends");
    }, ids.mia.uid);
    await until("one around again", () => view().getByText("1 friend is online right now.").isVisible());
  });

  it("opens the friends grid on Requests from the board's counter and accepts there", async () => {
    // The number and the label are joined without a space in the text content, so one waiting
    // request reads "1requests".
    await until("one request", async () => (await counter("requests").textContent()) === "1requests");
    await counter("requests").click();
    await until("the friends grid", () => view().getByRole("heading", { name: "Friends" }).isVisible());
    assert.equal(await view().getByRole("button", { name: /^Requests/ }).getAttribute("aria-pressed"), "true");
    assert.ok(await view().getByText("1 friends · 1 waiting").isVisible());
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "home:tab")));
    // The button says Requests, but the tab's name in the store is "pending".
    assert.equal(await page.evaluate(() => t.store.ui.friendsTab), "pending");
    const row = view().locator(".hm-req", { hasText: "Kim Ek" });
    assert.ok(await row.getByText("wants to be friends").isVisible());
    assert.equal(await row.getByRole("button", { name: "Accept" }).textContent(), "Accept");
  });

  it("keeps the grid's search while mounted and shows the empty states", async () => {
    await setTab("all");
    const back = view().getByRole("button", { name: "Back" });
    await until("the grid's header", () => view().getByRole("heading", { name: "Friends" }).isVisible());
    assert.equal(await back.isVisible(), false);
    // Back is there for narrow windows only: hidden at 1400 pixels, shown at 800. The width is set
    // back afterwards, since the later tests share this page.
    await page.setViewportSize({ width: 800, height: 900 });
    await until("Back on a phone", () => back.isVisible());
    await back.click();
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "mobile:back")));
    await page.setViewportSize({ width: 1400, height: 900 });
    const field = view().getByRole("searchbox", { name: "Find a friend" });
    await until("the grid", () => field.isVisible());
    await field.fill("mi");
    await until("Mia's card", () => view().getByRole("button", { name: "Mia Lind" }).isVisible());
    // Forces a presence redraw while "mi" is in the field. A redraw that rebuilt the field would
    // lose the typed text. Waiting two animation frames gives work scheduled for the next frame
    // time to run before the value is read.
    await page.evaluate(() => t.store.emit("presence"));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(await field.inputValue(), "mi");
    await field.fill("zz");
    await until("no match", () => view().getByRole("heading", { name: "No match" }).isVisible());
    assert.ok(await view().getByText('No friend matches "zz".').isVisible());
    // The search is cleared first, so that the empty grid is due to the tab and not to the text.
    // With Mia, the one friend, offline, the online tab has nobody to show.
    await field.fill("");
    await setStatus(ids.mia.uid, "offline");
    await setTab("online");
    await until("nobody around", () => view().getByRole("heading", { name: "Nobody around" }).isVisible());
    assert.ok(await view().getByText("Your friends will pop up here when they're online.").isVisible());
    await setStatus(ids.mia.uid, "online");
    const card = view().getByRole("button", { name: "Mia Lind Around" });
    await until("Mia's card again", () => card.isVisible());
    assert.deepEqual(await axeViolations(page), []);
    // The same card is opened by keyboard in two ways: Enter on the friend's tile asks for it at
    // "right-start", and Enter on the "Their card" button, two Tabs further, at "bottom-start".
    // The list compared below holds both calls in that order.
    await card.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Their card");
    await page.keyboard.press("Enter");
    assert.deepEqual(await page.evaluate(() => t.opened), [
      { what: "card", args: [ids.mia.uid, "right-start"] },
      { what: "card", args: [ids.mia.uid, "bottom-start"] },
    ]);
  });

  it("searches people after a pause, sends a request and accepts one", async () => {
    // `first()` is needed because Playwright refuses to click when a locator matches more than one
    // button.
    await view().getByRole("button", { name: "Add a friend" }).first().click();
    const pop = page.getByRole("dialog", { name: "Add a friend" });
    await until("the popover", () => pop.isVisible());
    const field = pop.getByRole("searchbox", { name: "Search by name" });
    // `keyboard.type` goes to whatever has the focus, so typing before the field has it would lose
    // the letter.
    await until("the field focused", () => field.evaluate((el) => el === document.activeElement));
    assert.ok(await pop.getByText("Find them by name. They'll get a request.").isVisible());
    await page.keyboard.type("L");
    assert.ok(await pop.getByText("Type at least two letters.").isVisible());
    // Ana Berg does exist at the server, but she is the one searching: her own name must find
    // nobody.
    const cases: [string, string][] = [["Ana Berg", 'Nobody called "Ana Berg".']];
    for (const [q, line] of cases) {
      await field.fill(q);
      await until(line, () => pop.getByText(line).isVisible());
    }
    await field.fill("Leo");
    const leo = pop.locator(".hm-find-row", { hasText: "Leo Holm" });
    await until("Leo found", () => leo.isVisible());
    assert.deepEqual(await axeViolations(page), []);
    assert.ok(await leo.getByText("Offline").isVisible());
    await leo.getByRole("button", { name: "Add" }).click();
    // `isVisible` does not wait, so the row has to change as soon as the click is done. The
    // server's store is polled instead, as the request may take a moment to get there.
    assert.ok(await leo.getByText("Request sent").isVisible());
    await until("the request at the server", () => server.stores.social.hasRequest(ids.ana.id, ids.leo.id));
    // Relies on Kim's request from the set-up still being open; otherwise the row would offer no
    // Accept.
    await field.fill("Kim");
    const kim = pop.locator(".hm-find-row", { hasText: "Kim Ek" });
    await until("Kim found", () => kim.getByText("Wants to be friends").isVisible());
    const accept = kim.getByRole("button", { name: "Accept" });
    await accept.click();
    // The button must still be there but disabled right after the click, so the same request
    // cannot be accepted twice.
    assert.ok(await accept.isDisabled());
    // The page is polled and the server then read just once, so this also expects the page not to
    // list Kim before the server has the friendship.
    await until("Kim a friend", () => page.evaluate((uid) => t.store.world.friends.includes(uid), ids.kim.uid));
    assert.ok(server.stores.social.areFriends(ids.ana.id, ids.kim.id));
    await field.fill("Mia");
    await until("Mia found", () => pop.locator(".hm-find-row", { hasText: "Mia Lind" }).getByText("Friends").isVisible());
    await pop.getByRole("button", { name: "Chat" }).click();
    await until("Mia's conversation", () => page.evaluate(() => t.store.ui.view.type === "dm"));
    // The next tests need the home view, and `beforeEach` resets the tab but not the view.
    await page.evaluate(() => t.actions.navigate({ type: "home" }));
  });

  it("passes the accessibility rules with the top bar, the home pane and the board, in every theme", async () => {
    const violations = await axeViolations(page);
    assert.deepEqual(violations, []);
  });

  it("greets by the hour of an injected clock", async () => {
    // Each pair sits on both sides of a change: 4:59 is still late night and 5:00 morning, 9:59
    // morning and 10:00 day, 17:59 day and 18:00 evening.
    const cases: [number, number, string][] = [
      [4, 59, "Up late, Ana"],
      [5, 0, "God morgon, Ana"],
      [9, 59, "God morgon, Ana"],
      [10, 0, "Hej, Ana"],
      [17, 59, "Hej, Ana"],
      [18, 0, "God kväll, Ana"],
    ];
    for (const [hour, minute, text] of cases) {
      await page.evaluate(([hr, m]) => {
        // Months count from zero, so 11 is December. Setting the clock redraws nothing by itself,
        // hence the emit. It is not put back, so the next test runs with the last hour set here.
        t.home.setHomeClock(() => new Date(2026, 11, 23, hr, m));
        t.store.emit("friends");
      }, [hour, minute] as const);
      await until(text, async () => (await page.locator(".hm-greet").textContent()) === text);
    }
    assert.equal(await page.locator(".hm-greet strong").textContent(), "Ana");
    // The number is left open because it depends on the friends and presence that earlier tests
    // left behind.
    assert.match((await page.locator(".hm-around").textContent()) ?? "", /^\d+ friends around$/);
  });

  it("lists the open chats with their previews and hides one without opening it", async () => {
    await page.evaluate(([mia, kim]) => {
      const s = t.store;
      // Mia's chat has everything: a preview with an image mark, which becomes "📷 Picture", an age
      // of 120000 ms, shown as "2m", and two unread. Kim's has no preview, so it shows "Say hej"
      // and no age.
      s.world.dms = [
        { id: "dm:" + mia, uid: mia, lastTs: Date.now() - 120000, preview: "look $image:{abc123} here" },
        { id: "dm:" + kim, uid: kim, lastTs: Date.now() },
      ];
      // Loaded messages are dropped so that the previews come from the chat records above.
      s.world.messages.delete("dm:" + mia);
      s.world.messages.delete("dm:" + kim);
      s.ui.dmOpen.add("dm:" + mia);
      s.ui.dmOpen.add("dm:" + kim);
      s.world.unread.set("dm:" + mia, 2);
      s.emit("dms");
    }, [ids.mia.uid, ids.kim.uid] as const);
    const pane = page.locator(".hm-pane");
    const mia = pane.locator(".hm-chat", { has: page.getByRole("link", { name: /^Mia Lind/ }) });
    const kim = pane.locator(".hm-chat", { has: page.getByRole("link", { name: /^Kim Ek/ }) });
    await until("two chats", async () => (await pane.locator(".hm-chat").count()) === 2);
    assert.equal(await mia.locator(".hm-chat-preview").textContent(), "look 📷 Picture here");
    assert.equal(await mia.locator(".hm-chat-age").textContent(), "2m");
    assert.equal(await mia.locator(".sh-badge").textContent(), "2");
    assert.equal(await kim.locator(".hm-chat-preview").textContent(), "Say hej");
    assert.equal(await kim.locator(".hm-chat-age").count(), 0);
    assert.equal(await pane.getByRole("button", { name: /^Friends/ }).locator(".sh-badge").count(), 0);
    // With a loaded message, the preview follows it and no longer the empty record: Ana's own line
    // gets "You: " in front and loses its bold marks. Her id is read from the page by the inner
    // `evaluate`, which finishes before the outer one starts.
    await page.evaluate(([me, kimUid]) => {
      t.store.msgs("dm:" + kimUid).push({ id: "m1", cid: "dm:" + kimUid, author: me, ts: Date.now(), text: "**see** you at 8", reactions: [], attachments: [] });
      t.store.emit("dms");
    }, [await page.evaluate(() => t.store.ME_ID!), ids.kim.uid] as const);
    await until("my last line", async () => (await kim.locator(".hm-chat-preview").textContent()) === "You: see you at 8");
    await mia.hover();
    await mia.getByRole("button", { name: "Hide chat" }).click();
    await until("one chat", async () => (await pane.locator(".hm-chat").count()) === 1);
    // Hiding must not count as a click on the chat's link, which would have left the home view.
    assert.equal(await page.evaluate(() => t.store.ui.view.type), "home");
    await pane.getByRole("button", { name: /^Friends/ }).click();
    // From the pane, Friends leads to the "online" tab, unlike the board's requests counter, which
    // leads to "pending".
    await until("the friends tab", () => page.evaluate(() => t.store.ui.friendsTab === "online"));
    assert.equal(await pane.getByRole("button", { name: /^Friends/ }).getAttribute("aria-current"), "page");
    await pane.getByRole("button", { name: "New chat" }).click();
    const pop = page.getByRole("dialog", { name: "New chat" });
    await until("the new-chat popover", () => pop.isVisible());
    await page.keyboard.press("Escape");
  });
});
