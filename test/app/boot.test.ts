// The page's start and its frame, loaded as a plain browser loads it from the local server at
// /webclient: signing up into the frame, the kept login across reloads and browser starts, the
// sign-out message, routes that wait for the guild list, invite addresses, the title count,
// quiet notices, channel stepping and the connection banner.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { TestClient } from "../server/client.ts";
import { codeFor } from "../auth/helpers.ts";
import { firstViewOf, frameShown, guildWith, openWebPage, person, savedLogin, titlesOf, tonesOf, waitTitle } from "./helpers.ts";

/**
 * The pages come from the built interface. Without its manifest the suites below are skipped with
 * a hint, where they would otherwise fail one by one.
 */
const built = existsSync(new URL("../../ui/manifest.json", import.meta.url));

/**
 * One browser serves the whole file, since starting it is slow. Tests stay apart through separate
 * contexts, which share no cookies or storage, and each test closes its own.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed there is no browser, and the question mark keeps this step from adding a
  // second error on top of the first.
  await browser?.close();
});

/**
 * Starts a fresh server for one test over its own data folder. The folder's path is added to the
 * result because the sign-up test reads the mailed code from it.
 */
async function server(t: TestContext) {
  const dataDir = tempDir(t, "tavlin-boot-");
  return Object.assign(await startLocalServer(t, { dataDir }), { dataDir });
}

describe("/webclient from sign-up to the frame", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  it("registers, confirms the mailed code and lands in the frame on home", async (t) => {
    const s = await server(t);
    const page = await openWebPage(browser, s);
    t.after(() => page.context().close());
    await page.getByRole("tab", { name: "New here" }).click();
    await page.getByLabel("Email").fill("nell@example.com");
    await page.getByLabel("Name people see").fill("Nell");
    // A label is matched by any part of it unless exact is set, so another control whose label
    // contains "Password" could be picked as well.
    await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "One more step." }).waitFor();
    // Only the first box gets the focus, and the whole code is then typed in one go. The boxes
    // have to hand the focus on from digit to digit for this to work.
    await page.getByLabel("Digit 1").focus();
    await page.keyboard.type(await codeFor(s.dataDir, "nell@example.com"));
    await frameShown(page);
    await waitTitle(page, (x) => x === "DMs — Tavlin", "the home title");
    // The splash fades out for a moment after the frame is built.
    await until("the splash gone", async () => (await page.getByRole("status", { name: "Loading Tavlin" }).count()) === 0);
    assert.equal(await page.locator(".auth-screen").count(), 0, "the sign-in screen is gone");
  });

  it("with Keep me signed in off, survives a reload but not a new start of the browser", async (t) => {
    const s = await server(t);
    await person(s, "Ada");
    const page = await openWebPage(browser, s);
    t.after(() => page.context().close());
    // The address and password are the ones that person() gives an account with this name; the
    // other sign-ins by form in this file rely on the same pair.
    await page.getByLabel("Email").fill("ada@example.com");
    await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
    await page.getByLabel("Keep me signed in").uncheck();
    await page.getByRole("button", { name: "Sign in" }).click();
    await frameShown(page);
    // A reload stays in the same tab, so per-session storage survives it. That is what carries a
    // login that is not to be kept.
    await page.reload();
    await frameShown(page);
    assert.equal(await page.evaluate(() => localStorage.getItem("tavlin.remember")), "false");
    // A new start keeps local storage and cookies (the storage state) but no per-session storage.
    const state = await page.context().storageState();
    const next = await browser.newContext({ ignoreHTTPSErrors: true, storageState: state });
    t.after(() => next.close());
    const again = await openWebPage(browser, s, { context: next });
    await again.getByRole("heading", { name: "Good to see you." }).waitFor();
    // The address is filled in again although the login itself is gone, so the two must be stored
    // separately.
    assert.equal(await again.getByLabel("Email").inputValue(), "ada@example.com");
    assert.equal(await again.getByLabel("Keep me signed in").isChecked(), false, "the choice is remembered");
  });

  it("shows the sign-in screen with a stored sign-in message even when a login is saved", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, {
      // The init function runs at each load of the page, the reload further down included. The
      // "seen" mark in session storage makes it leave the message only the first time; otherwise
      // the reload would find a new message and never reach the frame.
      init: (arg) => {
        const a = arg as { token: string; uid: string; email: string };
        localStorage.setItem("tavlin.auth", JSON.stringify(a));
        if (!sessionStorage.getItem("seen")) {
          sessionStorage.setItem("seen", "1");
          sessionStorage.setItem("tavlin.loginMessage", JSON.stringify("Signed in somewhere else."));
        }
      },
      initArg: { token: ada.token, uid: ada.uid, email: ada.email },
    });
    t.after(() => page.context().close());
    // A valid login is in storage, yet the sign-in screen shows: a waiting message goes before the
    // saved login.
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    assert.equal(await page.getByRole("alert").textContent(), "Signed in somewhere else.");
    assert.equal(await page.evaluate(() => sessionStorage.getItem("tavlin.loginMessage")), null, "the message is read once");
    // With the message used up, the same saved login now opens the frame.
    await page.reload();
    await frameShown(page);
  });

  it("signs out on a rejected token with the server's message and a fresh page at /webclient", async (t) => {
    const s = await server(t);
    const page = await openWebPage(browser, s, {
      init: savedLogin,
      initArg: { token: "not-a-real-token", uid: null, email: "ghost@example.com" },
    });
    t.after(() => page.context().close());
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    // The alert can be there before its text is. An empty text becomes null, which makes until()
    // ask again instead of ending with nothing.
    const message = await until("the sign-out message", async () => (await page.getByRole("alert").textContent()) || null);
    assert.match(message, /sign in again/);
    // The rejected token ends on the plain address, with the sign-out noted in session storage.
    // The value is the text "true", since storage holds strings.
    assert.deepEqual(
      await page.evaluate(() => [location.pathname, sessionStorage.getItem("tavlin.loggedOut")]),
      ["/webclient", "true"],
    );
  });
  it("asks the website to end the token at sign-out, so the token left in storage opens nothing", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    await page.getByRole("button", { name: "Your menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // The search is limited to the dialog, because its button has the same name as the menu item
    // that opened it.
    await page.getByRole("dialog", { name: "Sign out of Tavlin?" }).getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem("tavlin.auth")), null);
    // Clearing local storage alone would pass the check above. Logging in with the old token from
    // outside the page shows that the server has dropped it as well.
    await assert.rejects(TestClient.login(s.url, ada.token), "the token ended with the sign-out");
  });

  it("shows the connection failure screen when the server cannot be reached, with retry and sign-out", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    t.after(() => context.close());
    // Every socket of the page goes to a port where nothing listens.
    await context.addInitScript({
      content: `(() => { const Real = WebSocket; window.WebSocket = class extends Real { constructor(url, p) { super(String(url).replace(/:\\d+\\//, ":9/"), p); } }; })();`,
    });
    const page = await openWebPage(browser, s, { context, init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    await page.getByRole("heading", { name: "Can't reach the server." }).waitFor();
    assert.match((await page.getByText(/Could not reach the Tavlin server/).textContent()) ?? "", /Check your connection/);
    // The sockets are still diverted, so the retry is bound to fail too and must lead to the same
    // screen again.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "Can't reach the server." }).waitFor();
    assert.equal(await page.getByRole("heading", { name: "Can't reach the server." }).count(), 1, "the old screen went before the retry");
    // Being unable to connect says nothing about the token, so the login stays, unlike after a
    // rejected token.
    assert.ok(await page.evaluate(() => localStorage.getItem("tavlin.auth")), "the login is kept");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    // From the failure screen, sign-out has to work without a connection: the login goes and the
    // sign-out is noted.
    assert.deepEqual(await page.evaluate(() => [localStorage.getItem("tavlin.auth"), sessionStorage.getItem("tavlin.loggedOut")]), [null, "true"]);
  });
});

/** The host's bridge for a page that runs inside a host, with `canRemember` as its secret store answers. */
function hostBridge(canRemember: unknown): void {
  // The function is sent to the page as source text, so it can use only its argument and what it
  // declares itself. The login sits in this variable and is gone at the next load of the page.
  let kept: unknown = null;
  (window as unknown as { tavlinDesktop: unknown }).tavlinDesktop = {
    appVersion: "1.0.0", os: "Linux", shellVersion: "1", engineVersion: "1", website: "",
    auth: { get: () => kept, set: (record: unknown) => void (kept = record), clear: () => void (kept = null), canRemember },
    cache: { setAccount: () => {}, load: async () => [], saveHistory: () => {}, append: () => {}, search: async () => [], stats: async () => null, clear: async () => null },
    // These calls do nothing. onDeepLink still returns a function, so a caller that keeps the
    // result to call later has something callable.
    setBadge: () => {},
    focus: () => {},
    onDeepLink: () => () => {},
  };
}

describe("where the login is kept", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  const NOTE = "No keyring answers on this computer, so Tavlin can't keep you signed in: you'll sign in again at the next start.";
  // "host" has three values: true and false are what canRemember answers, and null means a page
  // without the bridge. "note" is the warning on the sign-in screen, expected only where the
  // answer is false, and "kept" is the full sentence on the account page.
  const cases = [
    { name: "a host without a keyring", host: false, note: NOTE, kept: "Until Tavlin quits: no keyring answers on this computer, so you'll sign in again at the next start." },
    { name: "a host with a keyring", host: true, note: null, kept: "In this computer's keyring: Tavlin signs you in by itself at the next start." },
    { name: "a plain browser", host: null, note: null, kept: "In this browser: it signs you in by itself next time." },
  ];
  for (const c of cases) {
    it(`says so at Keep me signed in and on the account page: ${c.name}`, async (t) => {
      const s = await server(t);
      await person(s, "Ada");
      // For null no init function is given at all, so the page finds no tavlinDesktop and takes
      // itself for a plain browser.
      const page = await openWebPage(browser, s, c.host === null ? {} : { init: hostBridge, initArg: c.host });
      t.after(() => page.context().close());
      const box = page.getByLabel("Keep me signed in");
      await box.waitFor();
      if (c.note) {
        await page.getByText(c.note).waitFor();
        // Linking the two by id makes a screen reader speak the warning together with the box,
        // where sight alone would connect them.
        assert.equal(await box.getAttribute("aria-describedby"), await page.locator(".auth-note").getAttribute("id"), "the box is described by the note");
      } else assert.equal(await page.locator(".auth-note").count(), 0);
      await page.getByLabel("Email").fill("ada@example.com");
      await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
      await page.getByRole("button", { name: "Sign in" }).click();
      await frameShown(page);
      // Opens the settings by their shortcut. The account page must tell the same story about the
      // login as the sign-in screen did.
      await page.keyboard.press("Control+,");
      await page.getByRole("tab", { name: "Account" }).click();
      await page.getByText("Login kept", { exact: true }).waitFor();
      assert.equal(await page.getByText(c.kept, { exact: true }).count(), 1);
    });
  }
});

describe("the first screen after signing in", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  // The channel case expects the three messages sent below. On home there is no stream, so the
  // count is 0, and the guild's name in the top bar is the sign that the data had arrived.
  const cases = [
    { name: "a channel: its guild in the top bar and its lines in the stream", channel: true, lines: 3 },
    { name: "home: the guilds in the top bar", channel: false, lines: 0 },
  ];
  for (const c of cases) {
    it(`keeps the splash until the frame under it is whole, so it shows at once: ${c.name}`, async (t) => {
      const s = await server(t);
      const [bob, ada] = [await person(s, "Bob"), await person(s, "Ada")];
      const g = await guildWith(s, bob, "Lighthouse", [ada]);
      t.after(() => g.peer.close());
      for (const text of ["first words", "second words", "third words"]) {
        g.peer.send("CHAT_MESSAGE", { guild: g.guild, channel: g.channel, message: text });
        // Waits for each message to come back before sending the next, so their order is settled
        // and the server has the three of them before the sign-in.
        await g.peer.next("CHAT_MESSAGE");
      }
      // An address names a guild as g and its number, and a channel as c, guild number, dash,
      // channel number: guild 5 and channel 1 give #/g/g5/c5-1.
      const page = await openWebPage(browser, s, { path: c.channel ? `/webclient#/g/g${g.guild}/c${g.guild}-${g.channel}` : "/webclient#/home" });
      t.after(() => page.context().close());

      // What the page held when the splash began to leave.
      await page.evaluate(() => {
        const w = window as unknown as { atReveal?: { lines: number; top: string } };
        // The splash is leaving for a short moment only, which asking from outside could miss, so
        // the page watches itself. The observer is set before the sign-in and runs right after a
        // change, before the next paint. It watches classes as well as added nodes, because
        // "leaving" may be put on an element that is already there.
        new MutationObserver(() => {
          // Only the first sighting is kept. Later changes would overwrite it with a fuller frame
          // and hide lines that came late.
          if (w.atReveal === undefined && document.querySelector(".splash.leaving")) {
            w.atReveal = { lines: document.querySelectorAll(".chat-stream .line").length, top: document.querySelector(".frame-top")?.textContent ?? "" };
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
      });

      await page.getByLabel("Email").fill("ada@example.com");
      await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
      await page.getByRole("button", { name: "Sign in" }).click();
      // Asks until the snapshot exists; until then the page answers null.
      const atReveal = await until("the splash leaving", () => page.evaluate(() => (window as unknown as { atReveal?: { lines: number; top: string } }).atReveal ?? null));
      assert.equal(atReveal.lines, c.lines, "the conversation's lines were in the frame as the splash left");
      assert.ok(atReveal.top.includes("Lighthouse"), `the guild was in the top bar as the splash left: ${atReveal.top}`);
    });
  }
});

describe("routes and invites", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  it("an address naming a channel waits for the guild list and opens the channel without showing home", async (t) => {
    const s = await server(t);
    const [bob, ada] = [await person(s, "Bob"), await person(s, "Ada")];
    const g = await guildWith(s, bob, "Lighthouse", [ada]);
    t.after(() => g.peer.close());
    const hash = `#/g/g${g.guild}/c${g.guild}-${g.channel}`;
    // The login is saved before the page loads, so the start goes straight from the address to the
    // frame with no sign-in in between.
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient" + hash });
    t.after(() => page.context().close());
    const place = `${g.channelName} · Lighthouse — Tavlin`;
    await waitTitle(page, (x) => x === place, "the channel's title");
    // Reading the current title would miss a short stop at home, so the check goes through the
    // titles collected since the load. It comes after the wait for the channel's title, when the
    // list is complete up to that point.
    const titles = await titlesOf(page);
    assert.ok(!titles.includes("DMs — Tavlin"), `home never showed: ${titles.join(" | ")}`);
    // Looks at the view the frame had when it first appeared, so a conversation put in a moment
    // later would not pass.
    assert.match(await firstViewOf(page), /\bchat-view\b/, "the frame came with the conversation in it");
    assert.equal(await page.evaluate(() => location.hash), hash);
  });

  it("a guild number without its g leads to no view", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    // The address has a bare 12 where g12 is needed. It has to be treated as no address, which
    // ends at home, and not as guild 12.
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient#/g/12" });
    t.after(() => page.context().close());
    await frameShown(page);
    await waitTitle(page, (x) => x === "DMs — Tavlin", "home");
  });

  it("an invite address keeps the code, becomes /webclient and joins once signed in", async (t) => {
    const s = await server(t);
    const [bob, ada] = [await person(s, "Bob"), await person(s, "Ada")];
    // The guild is made without the invited person in it, so the invite is the only way in.
    const g = await guildWith(s, bob, "Lighthouse", []);
    t.after(() => g.peer.close());
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: `/webclient/invite/${g.code}` });
    t.after(() => page.context().close());
    // The query is compared along with the path, so the code may not move there either. It has to
    // be held elsewhere until the join.
    assert.equal(await page.evaluate(() => location.pathname + location.search), "/webclient");
    await page.getByRole("region", { name: "Notifications" }).getByText("You're in Lighthouse").waitFor();
    // Only the end of the title is checked, as the channel's name stands before the dot.
    await waitTitle(page, (x) => x.endsWith("· Lighthouse — Tavlin"), "the joined guild on screen");
  });
});

describe("notices and keys", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  it("counts 3 mentions and 2 unread conversations as (5) in the title", async (t) => {
    const s = await server(t);
    const [ada, bob, cy] = [await person(s, "Ada"), await person(s, "Bob"), await person(s, "Cy")];
    const g = await guildWith(s, bob, "Lighthouse", [ada]);
    t.after(() => g.peer.close());
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient#/home" });
    t.after(() => page.context().close());
    await frameShown(page);
    await waitTitle(page, (x) => x === "DMs — Tavlin", "home");
    // The three mentions go to one channel and count one by one: 3.
    for (let i = 0; i < 3; i++) g.peer.send("CHAT_MESSAGE", { guild: g.guild, channel: g.channel, message: `@Ada look ${i}` });
    // Each of the two people sends one message in a conversation of their own, adding 2, so the
    // title shows 3 + 2 = 5.
    for (const from of [bob, cy]) {
      // Bob's open connection is used again, and only Cy needs a new one.
      const c = from === bob ? g.peer : await TestClient.login(s.url, cy.token);
      c.send("PM_CREATE_OR_GET", { uid: ada.uid });
      // A private message is addressed by conversation number, which the answer to
      // PM_CREATE_OR_GET brings, so the order of these steps is fixed.
      const open = await c.next("PM_OPEN");
      c.send("PM_MESSAGE", { conv: open.conv, message: "hej" });
      // Waits for the server to catch up before the connection closes; closing right after the
      // send could lose the message.
      await c.sync();
      // Bob's connection is closed by the cleanup above, so only the extra one is closed here.
      if (c !== g.peer) c.close();
    }
    await waitTitle(page, (x) => x === "(5) DMs — Tavlin", "the count of five");
  });

  it("in dnd a direct message still shows its toast but plays no sound; online it plays one", async (t) => {
    const s = await server(t);
    const [ada, bob] = [await person(s, "Ada"), await person(s, "Bob")];
    const bobPeer = await TestClient.login(s.url, bob.token);
    t.after(() => bobPeer.close());
    bobPeer.send("PM_CREATE_OR_GET", { uid: ada.uid });
    const { conv } = await bobPeer.next("PM_OPEN");
    // Runs the same steps under both settings. The online round shows that a tone would have been
    // counted, which gives the silence of the dnd round its meaning.
    for (const status of ["dnd", "online"]) {
      const page = await openWebPage(browser, s, {
        init: (arg) => {
          const a = arg as { login: unknown; status: string };
          localStorage.setItem("tavlin.auth", JSON.stringify(a.login));
          localStorage.setItem("tavlin.web.status", JSON.stringify(a.status));
        },
        initArg: { login: { token: ada.token, uid: ada.uid, email: ada.email }, status },
      });
      t.after(() => page.context().close());
      await frameShown(page);
      await page.mouse.click(5, 5); // lets the page start audio
      // The setting is part of the text, so a toast from one round cannot be taken for the
      // other's.
      const text = `are you there? (${status})`;
      bobPeer.send("PM_MESSAGE", { conv, message: text });
      const toasts = page.getByRole("region", { name: "Notifications" });
      await toasts.getByText(text).waitFor();
      assert.ok(await toasts.getByText("Bob", { exact: true }).isVisible(), "the toast names the author");
      // Read only after the toast is up, so the message has already been handled when the tones
      // are counted.
      if (status === "dnd") assert.equal(await tonesOf(page), 0, "no sound in dnd");
      else {
        await until("a tone", async () => (await tonesOf(page)) > 0);
        // A toast is more than a notice: a click on it opens the conversation it tells of.
        await toasts.getByText(text).click();
        await waitTitle(page, (x) => x === "Bob — Tavlin", "the conversation opened from its toast");
      }
    }
  });

  it("Alt+Shift+Down with nothing unread says All caught up", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    await page.keyboard.press("Alt+Shift+ArrowDown");
    await page.getByRole("region", { name: "Notifications" }).getByText("All caught up").waitFor();
  });

  it("tells of a lost line, offers Try now, and says Back online once the server takes it again", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    // The frame can show before the server has listed the connection. Without this wait the next
    // line could find nothing to cut, and no line would be lost.
    await until("ada online at the server", () => (s.stores.hub.byUser.get(ada.id)?.size ?? 0) > 0);
    // terminate() drops the socket with no closing handshake, as a broken network would, so the
    // page sees a lost line and not an orderly goodbye.
    for (const c of s.stores.hub.byUser.get(ada.id) ?? []) c.ws.terminate();
    const banner = page.getByRole("status").filter({ hasText: "Lost the line." });
    await banner.waitFor();
    assert.match((await banner.textContent()) ?? "", /Lost the line\. Getting you back…/);
    // Asks for the connection at once instead of leaving it to the page's own next attempt. The
    // server never stopped, so this one can succeed.
    await page.getByRole("button", { name: "Try now" }).click();
    await page.getByRole("status").filter({ hasText: "Back online" }).waitFor();
    // The banner may be taken out of the page or only hidden, and either is accepted. The count
    // comes first, so a banner that is gone needs no look at its visibility.
    await until("the banner hidden again", async () => (await page.getByText("Back online").count()) === 0 || !(await page.getByText("Back online").isVisible()));
  });

  it("Ctrl+K opens the command palette and closes it again", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    await page.keyboard.press("Control+k");
    // Finds the field by its role or by its label alone. Both can match at once, and a wait on
    // several matches is an error, hence first() below.
    const field = page.getByRole("combobox", { name: "Quick switcher" }).or(page.getByLabel("Quick switcher"));
    await field.first().waitFor();
    await page.keyboard.press("Control+k");
    // The shortcut is a switch: the second press, made with the palette's field on screen, must
    // remove it.
    await until("the palette closed", async () => (await field.count()) === 0);
  });

  it("a printable key lands in the composer of a conversation and nowhere on home", async (t) => {
    const s = await server(t);
    const [bob, ada] = [await person(s, "Bob"), await person(s, "Ada")];
    const g = await guildWith(s, bob, "Lighthouse", [ada]);
    t.after(() => g.peer.close());
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient#/home" });
    t.after(() => page.context().close());
    await frameShown(page);
    await waitTitle(page, (x) => x === "DMs — Tavlin", "home");
    // An element cannot be carried out of the page for comparison, so the first 80 characters of
    // its markup serve as its mark.
    const before = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
    await page.keyboard.press("h");
    // Home has no composer: the key goes nowhere, and the focus stays where the frame put it.
    assert.equal(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80)), before, "home has no composer: the key goes nowhere");
    assert.equal(await page.locator("textarea").count(), 0);
    // Changing the hash moves to the channel without a reload, so the same page is tested with and
    // without a composer.
    await page.evaluate((hash) => (location.hash = hash), `#/g/g${g.guild}/c${g.guild}-${g.channel}`);
    await waitTitle(page, (x) => x.endsWith("· Lighthouse — Tavlin"), "the channel");
    const composer = page.locator("textarea");
    await composer.first().waitFor();
    // Takes the focus off whatever holds it. If the composer already had it, the key would land
    // there by itself and prove nothing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("h");
    // The value must be exactly "h": the key that moved the focus is neither lost nor typed twice.
    await until("the letter in the composer", async () => (await composer.first().inputValue()) === "h");
    assert.ok(await composer.first().evaluate((el) => el === document.activeElement));
  });

  it("with the unread badge off an unread message leaves the title without a count", async (t) => {
    const s = await server(t);
    const [ada, bob] = [await person(s, "Ada"), await person(s, "Bob")];
    const bobPeer = await TestClient.login(s.url, bob.token);
    t.after(() => bobPeer.close());
    const page = await openWebPage(browser, s, {
      init: (arg) => {
        localStorage.setItem("tavlin.auth", JSON.stringify(arg));
        // Only the one setting is stored, so the page starts with a partial record and must fill
        // in the rest itself.
        localStorage.setItem("tavlin.web.prefs", JSON.stringify({ unreadBadge: false }));
      },
      initArg: { token: ada.token, uid: ada.uid, email: ada.email },
    });
    t.after(() => page.context().close());
    await frameShown(page);
    bobPeer.send("PM_CREATE_OR_GET", { uid: ada.uid });
    const { conv } = await bobPeer.next("PM_OPEN");
    bobPeer.send("PM_MESSAGE", { conv, message: "counting on you" });
    await page.getByRole("region", { name: "Notifications" }).getByText("counting on you").waitFor();
    // The title follows the counters at the next display frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The toast has shown that the message arrived, and two display frames have passed since.
    // Without both, a title with no count could simply mean that it was read too early.
    assert.equal(await page.title(), "DMs — Tavlin");
  });

  it("goes home when the guild on screen is deleted", async (t) => {
    const s = await server(t);
    const [bob, ada] = [await person(s, "Bob"), await person(s, "Ada")];
    const g = await guildWith(s, bob, "Lighthouse", [ada]);
    t.after(() => g.peer.close());
    // The address names only the guild, and the page picks the channel itself, so the wait below
    // looks at the end of the title.
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: `/webclient#/g/g${g.guild}` });
    t.after(() => page.context().close());
    await waitTitle(page, (x) => x.endsWith("· Lighthouse — Tavlin"), "the guild on screen");
    // The deletion comes from Bob's connection, so the page learns of it from the server and not
    // from an action of its own.
    g.peer.send("DELETE_GUILD", { guild: g.guild });
    await waitTitle(page, (x) => x === "DMs — Tavlin", "home after the deletion");
    // The address has to follow the view. If it still named the deleted guild, a reload would ask
    // for it again.
    assert.equal(await page.evaluate(() => location.hash), "#/home");
  });

  it("Ctrl+K does nothing while the settings sheet is open", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    await page.keyboard.press("Control+,");
    const sheet = page.getByRole("dialog");
    await sheet.first().waitFor();
    // Counts the dialogs before the key, so the last check can tell a closed sheet or an added
    // dialog from no change.
    const dialogs = await sheet.count();
    // A listener added after the page's own sees whether the key was swallowed.
    await page.evaluate(() => {
      const w = window as unknown as { swallowed: boolean | null };
      // null means that no such key was seen. It keeps "the listener never ran" apart from "the
      // key was let through", which is false.
      w.swallowed = null;
      window.addEventListener("keydown", (e) => {
        if (e.key === "k") w.swallowed = e.defaultPrevented;
      });
    });
    await page.keyboard.press("Control+k");
    assert.equal(await page.evaluate(() => (window as unknown as { swallowed: boolean | null }).swallowed), true, "the key is swallowed");
    // A palette would be drawn at a later frame, so two frames pass before its absence is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(await page.getByLabel("Quick switcher").count(), 0, "no palette over the sheet");
    assert.equal(await sheet.count(), dialogs, "the sheet stays as it was");
  });

  it("on a narrow window shows the list, then the opened conversation, and back returns to the list", async (t) => {
    const s = await server(t);
    const [ada, bob] = [await person(s, "Ada"), await person(s, "Bob")];
    const bobPeer = await TestClient.login(s.url, bob.token);
    t.after(() => bobPeer.close());
    bobPeer.send("PM_CREATE_OR_GET", { uid: ada.uid });
    const { conv } = await bobPeer.next("PM_OPEN");
    bobPeer.send("PM_MESSAGE", { conv, message: "over here" });
    // Makes sure the message is at the server before the page opens, so the conversation is in the
    // list from the start.
    await bobPeer.sync();
    // At 600 pixels there is no room for list and view side by side, and the frame shows one at a
    // time.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 600, height: 800 } });
    t.after(() => context.close());
    const page = await openWebPage(browser, s, { context, init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email }, path: "/webclient#/home" });
    await frameShown(page);
    // The two halves of the frame. On this window exactly one of them should be visible at each
    // stop of the test.
    const pane = page.getByRole("navigation", { name: "Channels and chats" });
    const main = page.getByRole("main");
    await pane.waitFor();
    assert.ok(await main.isHidden(), "the list screen shows alone");
    await pane.getByRole("link", { name: /Bob/ }).first().click();
    await waitTitle(page, (x) => x === "Bob — Tavlin", "the conversation");
    await main.waitFor();
    assert.ok(await pane.isHidden(), "the opened view shows alone");
    // Going from the list to the conversation left a step in the browser's history, so back undoes
    // that step and does not leave the page.
    await page.goBack();
    await pane.waitFor();
    assert.ok(await main.isHidden(), "back shows the list again");
    assert.equal(await page.title(), "Bob — Tavlin", "the conversation stays the view behind the list");
  });

  it("the settings' test alert plays the mention sound and shows its toast", async (t) => {
    const s = await server(t);
    const ada = await person(s, "Ada");
    const page = await openWebPage(browser, s, { init: savedLogin, initArg: { token: ada.token, uid: ada.uid, email: ada.email } });
    t.after(() => page.context().close());
    await frameShown(page);
    await page.mouse.click(5, 5); // lets the page start audio
    await page.keyboard.press("Control+,");
    await page.getByRole("tab", { name: "Alerts" }).click();
    // Takes the count before the click, so tones played earlier on this page are not added to the
    // alert's own.
    const before = await tonesOf(page);
    await page.getByRole("button", { name: "Try an alert" }).click();
    const toasts = page.getByRole("region", { name: "Notifications" });
    await toasts.getByText("This is how an alert looks. Cosy, right?").waitFor();
    assert.ok(await toasts.getByText("Tavlin", { exact: true }).isVisible());
    // The mention sound is three notes.
    await until("the mention sound", async () => (await tonesOf(page)) - before === 3);
  });
});

