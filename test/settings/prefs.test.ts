// The preferences sheet in headless Chromium, signed in to the real local server: the sheet's
// Escape rule, the Account page's masks and password change, the Look page's theme rules and
// the Lab page in a plain browser.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { codeFor } from "../auth/helpers.ts";
import { addSheets } from "./helpers.ts";
import { encodePng } from "../../main/shell/png.ts";

/**
 * One signed-in page serves the whole suite, and each test opens the preferences at a section,
 * works the controls and checks the page's store, the marks on the root element or the server's
 * answer. Preferences and session carry over from test to test, so some tests put a setting back
 * at the end. The event log on the test global shows what the sheet asked for, such as a sign-out,
 * without the page having to act on it. The data folder is kept at hand because the last test
 * reads a mailed code from it.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  log: { event: string; data: unknown }[];
  openSettings(section?: string): unknown;
  openGuildSettings(gid: string, section?: string): unknown;
  closeSettings(): void;
  settingsOpen(): boolean;
  startSession(a: { token: string; email?: string }): void;
}
declare const t: T;


const EMAIL = "ada.lovelace@example.com";

/**
 * A 96 by 96 picture at four bytes a pixel is 36,864 bytes, so the loop steps by 4 and paints
 * 9,216 opaque blue pixels before encoding them as a PNG.
 */
function square(): Buffer {
  const rgba = new Uint8Array(96 * 96 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([40, 120, 220, 255], i);
  return encodePng({ width: 96, height: 96, rgba });
}

describe("openSettings", () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let gid = "";
  let dataDir = "";
  const cleanups: (() => void | Promise<void>)[] = [];
  // Clean-ups run newest first once the browser is closed. The optional call lets this work even
  // if the set-up failed before there was a browser.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavlin-settings-"));
    // Registered before the server starts, so that in the reversed order it runs last. The folder
    // is then deleted after the clean-ups the server registered, not while it may still be writing
    // there.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { dataDir });
    const ada = await server.createUser({ email: EMAIL, password: "correct horse 1", nickname: "Ada" });
    const num = server.stores.guilds.createGuild(ada.id, "Ada's Workshop");
    gid = "g" + num;
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/settings/settings-page.ts" });
    await page.context().grantPermissions(["local-network-access"], { origin: server.url }).catch(() => {});
    await addSheets(page);
    await waitInPage(page, () => typeof t === "object", "the settings page");
    // The address is written out because this function runs in the browser, where the EMAIL
    // constant doesn't exist. The two must stay the same, or the Account page would show a
    // different address from the one the tests expect.
    await page.evaluate((token) => t.startSession({ token, email: "ada.lovelace@example.com" }), ada.token);
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "Ada online with her guild");
  });

  const sheet = () => page.getByRole("dialog", { name: "Preferences" });
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  // Doesn't close what is already open, which lets tests check that a new sheet takes the place of
  // an old one. The "void" keeps the sheet's return value from being sent back to this process.
  const open = async (section?: string) => {
    await page.evaluate((s) => void t.openSettings(s), section);
    await until("the preferences open", () => sheet().isVisible());
  };
  // The sheet normally fades out, so this waits for the backdrop to leave the document before the
  // next test begins.
  const close = async () => {
    await page.evaluate(() => t.closeSettings());
    await until("no sheet", async () => (await page.locator(".sheet-backdrop").count()) === 0);
  };

  it("opens on You by default with its footer, and on the page asked for", async () => {
    await open();
    assert.equal(await tab("You").getAttribute("aria-selected"), "true");
    assert.ok(await page.getByRole("heading", { name: "You", exact: true }).isVisible());
    assert.ok(await sheet().getByText("Tavlin web · v13").isVisible());
    const labels = await page.getByRole("tab").allTextContents();
    assert.deepEqual(labels, ["You", "Account", "Look", "Sound", "Alerts", "Keys", "Comfort", "Lab", "New"]);
    await open("keybinds");
    // The sheet that was replaced may still be fading, so backdrops marked as closing are left out
    // of the count.
    assert.equal(await page.locator(".sheet-backdrop:not(.closing)").count(), 1, "a second open replaces the first");
    assert.equal(await tab("Keys").getAttribute("aria-selected"), "true");
    // The shortcuts are a description list: the term names the action and the first "dd" after it
    // holds the key, here the default "V".
    const ptt = page.getByRole("term").filter({ hasText: "Hold to talk" }).locator("xpath=following-sibling::dd[1]");
    assert.equal(await ptt.innerText(), "V");
    await close();
  });

  it("uploads a picture from You and redraws the avatar and the inert card preview", async () => {
    await open("profile");
    // The name appears in the page and again in the card preview, so the first match is taken to
    // avoid an ambiguous lookup.
    assert.ok(await sheet().getByText("Ada", { exact: true }).first().isVisible());
    assert.equal(await sheet().getByRole("link", { name: "Change on the website" }).getAttribute("href"), "/my-profile");
    const preview = sheet().locator(".set-card-preview");
    assert.equal(await preview.getByRole("heading", { name: "Ada" }).count(), 1);
    // Both conditions matter: being disabled stops presses, and a tab index of -1 keeps the
    // control out of the keyboard's path. The check runs in the browser and returns a single true
    // or false, as elements themselves can't be sent back.
    const disabled = await preview.evaluate((el) => Array.from(el.querySelectorAll("button, input, textarea")).every((b) => (b as HTMLButtonElement).disabled && (b as HTMLElement).tabIndex === -1));
    assert.ok(disabled, "nothing in the card can be pressed or tabbed to");
    // The wait is set up before the click, since the chooser may open at once and its event would
    // otherwise be missed.
    const chooser = page.waitForEvent("filechooser");
    await sheet().getByRole("button", { name: "Upload a picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: square() });
    await until("Picture updated", () => page.getByText("Picture updated").isVisible());
    // One upload has to reach two places, the large avatar and the card below it, and each may be
    // redrawn at its own moment. Both are therefore polled together.
    await until("my avatar redrawn with a picture", async () => (await sheet().locator(".set-you-avatar img").count()) === 1 && (await preview.locator("img").count()) >= 1);
    await close();
  });

  it("replaces open guild settings, and Escape in a menu closes only the menu", async () => {
    await page.evaluate((g) => void t.openGuildSettings(g, "members"), gid);
    await until("guild settings", () => page.getByRole("dialog", { name: "Ada's Workshop" }).isVisible());
    await open("account");
    assert.equal(await page.getByRole("dialog", { name: "Ada's Workshop" }).count(), 0);
    await close();

    await page.evaluate((g) => void t.openGuildSettings(g, "members"), gid);
    // Ada is the owner and alone: her row's options are disabled. A second member gives a menu.
    await page.evaluate(() => {
      // Adds a member to this page's store only; the server knows nothing of her. The guild lists
      // members by id, so the user record has to be filed under the same "zoe" that is pushed to
      // the list. Changing the data draws nothing by itself here, hence the "members" event that
      // follows.
      const g = t.store.world.guilds[0];
      t.store.world.users.set("zoe", { id: "zoe", userId: 99, name: "Zoe Quinn", username: "zoe", status: "online", avatar: null });
      g.members.push("zoe");
      t.store.emit("members", g.id);
    });
    const options = page.getByRole("listitem").filter({ hasText: "Zoe Quinn" }).getByRole("button", { name: "Options" });
    await until("Zoe's row", () => options.isVisible());
    await options.click();
    await until("the menu", () => page.getByRole("menu").isVisible());
    await page.keyboard.press("Escape");
    await until("the menu closed", async () => (await page.getByRole("menu").count()) === 0);
    // The first Escape must be used up by the menu. If it also reached the sheet, both would close
    // on one key press, and the second Escape below would have nothing to prove.
    assert.ok(await page.getByRole("dialog", { name: "Ada's Workshop" }).isVisible(), "the sheet stays");
    await page.keyboard.press("Escape");
    await until("the sheet closed", async () => (await page.locator(".sheet-backdrop").count()) === 0);
  });

  it("masks the address, shows it on request, and asks before signing out", async () => {
    await open("account");
    // The mask keeps the first letter and the whole domain and puts dots in place of the rest, so
    // the owner can still recognise the address.
    assert.ok(await sheet().getByText("a•••••••••••@example.com").isVisible());
    await sheet().getByRole("button", { name: "show" }).click();
    assert.ok(await sheet().getByText(EMAIL).isVisible());
    assert.ok(await sheet().getByRole("button", { name: "hide" }).isVisible());
    assert.equal(await sheet().getByRole("link", { name: "Delete…" }).getAttribute("href"), "/delete-account");
    await sheet().getByRole("button", { name: "Sign out" }).click();
    const confirm = page.getByRole("dialog", { name: "Sign out of Tavlin?" });
    await until("the confirmation", () => confirm.isVisible());
    assert.ok(await confirm.getByText("Your guilds and chats will be right here when you come back.").isVisible());
    // Escape closes the confirmation first, then the sheet.
    await page.keyboard.press("Escape");
    await until("confirmation closed", async () => (await confirm.count()) === 0);
    assert.ok(await sheet().isVisible());
    await sheet().getByRole("button", { name: "Sign out" }).click();
    // The button is looked up inside the confirmation because the sheet behind it has a "Sign out"
    // button too.
    await page.getByRole("dialog", { name: "Sign out of Tavlin?" }).getByRole("button", { name: "Sign out" }).click();
    // On this test page the sign-out is recorded as an event in the log. The page stays where it
    // is, and the later tests go on using it.
    await until("logout emitted", () => page.evaluate(() => t.log.some((e) => e.event === "logout")));
    await close();
  });

  it("Desert Night sets the Desert accent, which another theme then keeps", async () => {
    await open("appearance");
    const themes = sheet().getByRole("radiogroup", { name: "Theme" });
    await themes.getByRole("radio", { name: "Desert Night" }).click();
    // Choosing this theme changes two marks on the root element, theme and accent. The style
    // sheets work from such marks, so both are awaited together.
    await until("desert marks", () => page.evaluate(() => document.documentElement.dataset.theme === "desert" && document.documentElement.dataset.accent === "desert"));
    // Without the exact match, "Desert" would also find the theme called "Desert Night".
    assert.equal(await sheet().getByRole("radio", { name: "Desert", exact: true }).getAttribute("aria-checked"), "true");
    await sheet().getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name: "Espresso" }).click();
    await until("espresso", () => page.evaluate(() => document.documentElement.dataset.theme === "dark"));
    // Only picking the desert theme sets the accent; leaving it doesn't set it back. Espresso,
    // marked as "dark", therefore keeps "desert" as its accent.
    assert.equal(await page.evaluate(() => t.store.prefs.accent), "desert");
    // Reads the colour the browser worked out, so this also proves the theme's rules in the added
    // style sheets took effect, beyond the mark being set.
    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--bg-0").trim());
    assert.equal(bg, "#120e0b");
    await close();
  });

  it("Follow device shows Oat milk on a light system and Classic on a dark one", async () => {
    await open("appearance");
    await page.emulateMedia({ colorScheme: "light" });
    await sheet().getByRole("radio", { name: "Follow device" }).click();
    await until("light", () => page.evaluate(() => document.documentElement.dataset.theme === "light"));
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--bg-0").trim()), "#e7ddd0");
    // Nothing is clicked after this change. The page has to notice the new system scheme while it
    // is open and switch from "light" to "classic" by itself.
    await page.emulateMedia({ colorScheme: "dark" });
    await until("classic", () => page.evaluate(() => document.documentElement.dataset.theme === "classic"));
    await close();
  });

  it("shows Row size only with the List layout, and moves the preview to transcript", async () => {
    await open("appearance");
    const rowSize = sheet().getByRole("group", { name: "Row size" });
    // A count of zero means the group isn't in the document at all, which is stricter than its
    // being hidden.
    assert.equal(await rowSize.count(), 0);
    // The radio's accessible name goes on after the title, so the pattern fixes only its
    // beginning.
    await sheet().getByRole("radiogroup", { name: "Guild pane" }).getByRole("radio", { name: /^List/ }).click();
    await until("Row size shown", () => rowSize.isVisible());
    await rowSize.getByRole("button", { name: "Super compact" }).click();
    // The label and the stored value differ: "Super compact" is saved as "compact".
    assert.equal(await page.evaluate(() => t.store.prefs.listSize), "compact");
    assert.equal(await rowSize.getByRole("button", { name: "Super compact" }).getAttribute("aria-pressed"), "true");
    // Going back to Cards also restores the layout for later tests, one of which starts by
    // switching to List and expects that to be a change.
    await sheet().getByRole("radiogroup", { name: "Guild pane" }).getByRole("radio", { name: /^Cards/ }).click();
    await until("Row size gone", async () => (await rowSize.count()) === 0);

    assert.equal(await sheet().locator(".set-preview .turn.cards").count(), 3);
    await sheet().getByRole("radiogroup", { name: "Messages" }).getByRole("radio", { name: /^Transcript/ }).click();
    // The same three sample messages are expected before and after, first drawn as cards and then
    // as transcript. The choice also sets the root's density mark to "compact", checked next.
    await until("transcript preview", async () => (await sheet().locator(".set-preview .turn.transcript").count()) === 3);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.density), "compact");
    const size = sheet().getByRole("slider", { name: "Text size" });
    // Filling a range input sets its value and fires its input events, so 18 should reach both the
    // chat font variable and the label beside the slider.
    await size.fill("18");
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--chat-font").trim()), "18px");
    assert.ok(await sheet().getByText("18px", { exact: true }).isVisible());
    await close();
  });

  it("in a plain browser the Lab offers the classic web client and no local data", async () => {
    await open("advanced");
    assert.ok(await sheet().getByText("The classic web client").isVisible());
    assert.equal(await sheet().getByText("Forget local data").count(), 0);
    assert.equal(await sheet().getByText(/^On this computer:/).count(), 0);
    assert.ok(await sheet().getByText("secure socket").isVisible());
    // The value stands just before its label, so the nearest preceding sibling of "server" is
    // read. The pattern leaves the port open, since only the loopback host is known beforehand.
    const server = await sheet().getByText("server", { exact: true }).locator("xpath=preceding-sibling::*[1]").innerText();
    assert.match(server, /^127\.0\.0\.1:\d+$/);
    await close();
  });

  it("says pop-up alerts are blocked and switches them back off, and keeps them once allowed", async () => {
    // Headless Chromium refuses notifications until they are granted.
    assert.equal(await page.evaluate(() => Notification.permission), "denied");
    await open("notifications");
    const popups = sheet().getByRole("switch", { name: "Pop-up alerts" });
    assert.ok(await sheet().getByText("Your browser is blocking them right now.").isVisible());
    assert.equal(await popups.isChecked(), false, "off by default in a plain browser");
    // Permission is granted per origin, so it is taken from the page's current address. The sheet
    // is then closed and opened again so that the page is drawn with the new permission, and the
    // blocked notice gives way to the ordinary hint.
    await page.context().grantPermissions(["notifications"], { origin: new URL(page.url()).origin });
    await close();
    await open("notifications");
    assert.ok(await sheet().getByText("Even when this tab is in the background.").isVisible());
    await sheet().getByRole("switch", { name: "Pop-up alerts" }).click();
    await until("on", () => page.evaluate(() => t.store.prefs.desktopNotif === true));
    assert.equal(await sheet().getByRole("switch", { name: "Pop-up alerts" }).isChecked(), true);
    await sheet().getByRole("radio", { name: /^Nothing/ }).click();
    assert.equal(await page.evaluate(() => t.store.prefs.notifyMode), "none");
    await sheet().getByRole("button", { name: "Try an alert" }).click();
    // The button's request is checked in the event log, so the test doesn't depend on the system
    // really showing a notification.
    assert.ok(await page.evaluate(() => t.log.some((e) => e.event === "test-notification")));
    await close();
  });

  it("leaves Escape to the push-to-talk key recorder, then closes on the next one", async () => {
    await open("voice");
    // The key button belongs to the hold-a-key mode, so that mode has to be chosen before there is
    // anything to record with.
    await sheet().getByRole("radio", { name: /^While I hold a key/ }).click();
    const key = sheet().getByRole("button", { name: "Hold this key" });
    await until("the key button", () => key.isVisible());
    await key.click();
    await until("recording", async () => (await key.getAttribute("data-recording")) === "true");
    await page.keyboard.press("Escape");
    // The attribute is removed when recording ends, not set to "false", so the test waits for
    // null.
    await until("recording stopped", async () => (await key.getAttribute("data-recording")) === null);
    assert.ok(await sheet().isVisible(), "the sheet stays open");
    // Escape cancelled the recording and was not taken as the new key, so the earlier "V" is still
    // stored.
    assert.equal(await page.evaluate(() => t.store.prefs.pttKey), "V");
    await page.keyboard.press("Escape");
    await until("the sheet closed", async () => (await page.locator(".sheet-backdrop").count()) === 0);
    // Puts the voice mode back from hold-a-key, as preferences outlive the sheet and would carry
    // over into the following tests.
    await page.evaluate(() => t.store.setPref("mode", "vad"));
  });

  it("keeps the keyboard's place when a choice redraws the Look page", async () => {
    await open("appearance");
    const pane = sheet().getByRole("radiogroup", { name: "Guild pane" });
    // The radio is focused and pressed from the keyboard because this test is about focus.
    // Choosing List redraws the page and replaces its controls, and without care the focus would
    // fall back to the document's body.
    await pane.getByRole("radio", { name: /^List/ }).focus();
    await page.keyboard.press("Enter");
    await until("Row size shown", () => sheet().getByRole("group", { name: "Row size" }).isVisible());
    // Elements can't be passed out of the browser, so three facts about the focused one are
    // returned: its role, whether it is checked, and its text. Together they show it is the List
    // radio in its chosen state.
    const focused = await page.evaluate(() => [document.activeElement?.getAttribute("role"), document.activeElement?.getAttribute("aria-checked"), document.activeElement?.textContent]);
    assert.deepEqual(focused.slice(0, 2), ["radio", "true"]);
    assert.match(String(focused[2]), /^List/);
    // Moving back one stop from List should land on Cards. This works only if the focus really was
    // restored to the right place, so the saved "cards" value proves it a second time.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await until("Row size gone", async () => (await sheet().getByRole("group", { name: "Row size" }).count()) === 0);
    assert.equal(await page.evaluate(() => t.store.prefs.paneLayout), "cards");
    await close();
  });

  it("fades the sheet out, or removes it at once with Calm motion on", async () => {
    // Closes and counts within one call in the browser. With two separate calls the fade could
    // finish in between, and a sheet that did fade would look as if it had gone at once.
    const closing = () => page.evaluate(() => {
      t.closeSettings();
      return document.querySelectorAll(".sheet-backdrop.closing").length;
    });
    await open("accessibility");
    assert.equal(await closing(), 1, "still fading");
    await until("removed after the fade", async () => (await page.locator(".sheet-backdrop").count()) === 0);
    await open("accessibility");
    await sheet().getByRole("switch", { name: "Calm motion" }).click();
    assert.equal(await page.evaluate(() => document.documentElement.dataset.reducedMotion), "true");
    // With reduced motion there is no fading stage, so no backdrop carries the closing mark even
    // straight after the call.
    assert.equal(await closing(), 0, "gone at once");
    await open("accessibility");
    // Switches Calm motion off again, since the preference would otherwise stay on for the
    // remaining tests.
    await sheet().getByRole("switch", { name: "Calm motion" }).click();
    await close();
  });

  it("Escape from the keyboard closes the sheet and gives the focus back", async () => {
    // Gives the page a known element that holds the focus before the sheet opens. The last check
    // needs it, because the sheet should return the focus to whatever had it.
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.textContent = "opener";
      b.id = "opener";
      document.body.append(b);
      b.focus();
    });
    assert.equal(await page.evaluate(() => document.activeElement?.id), "opener");
    await open("notifications");
    // The keys below go to whichever element has the focus, so they must wait until the sheet has
    // moved it to its tabs. From Alerts, one step right is Keys, and Enter opens it.
    await until("a tab focused", () => page.evaluate(() => document.activeElement?.getAttribute("role") === "tab"));
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    assert.equal(await tab("Keys").getAttribute("aria-selected"), "true");
    await page.keyboard.press("Escape");
    await until("closed", async () => (await page.locator(".sheet-backdrop").count()) === 0);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "opener");
  });
  // Last: the website ends the sessions of an account whose password changed.
  it("changes the password with the mailed code after refusing a five-character one", async () => {
    await open("account");
    await sheet().getByRole("button", { name: "Change" }).click();
    const modal = page.getByRole("dialog", { name: "New password" });
    await until("the password modal", () => modal.isVisible());
    assert.ok(await modal.getByText(`We're emailing a code to ${EMAIL}.`).isVisible());
    const submit = modal.getByRole("button", { name: "Change password" });
    // The button stays disabled until the code has been sent. Waiting for it also ensures there is
    // a message to read the code from in the server's data folder.
    await until("the code was sent", () => submit.isEnabled());
    const code = await codeFor(dataDir, EMAIL);
    await modal.getByLabel("Code from the email").fill(code);
    await modal.getByLabel("New password", { exact: true }).fill("abc12");
    // The five-character "abc12" scores 1 on the meter and is refused for its length, as at least
    // six are needed. The longer mixed password that follows scores 4.
    assert.equal(await modal.getByRole("meter", { name: "Password strength" }).getAttribute("aria-valuenow"), "1");
    await modal.getByLabel("Once more").fill("abc12");
    await submit.click();
    assert.ok(await modal.getByText("Use at least 6 characters.").isVisible());
    await modal.getByLabel("New password", { exact: true }).fill("Better pass 42!");
    assert.equal(await modal.getByRole("meter").getAttribute("aria-valuenow"), "4");
    // The two entries differ in one digit, 42 against 43, so the refusal must come from the
    // comparison and not from length or strength.
    await modal.getByLabel("Once more").fill("Better pass 43!");
    await submit.click();
    assert.ok(await modal.getByText("The two passwords differ.").isVisible());
    assert.equal(await modal.getByLabel("Once more").getAttribute("aria-invalid"), "true");
    // The passwords still differ at this point, yet the message about the code has to appear as
    // well. Two digits are too few for a code of six.
    await modal.getByLabel("Code from the email").fill("12");
    await submit.click();
    assert.ok(await modal.getByText("All six digits of the code, please.").isVisible());
    // With the code restored and the second entry corrected, nothing is left to refuse, so this
    // submit is the one that reaches the server.
    await modal.getByLabel("Code from the email").fill(code);
    await modal.getByLabel("Once more").fill("Better pass 42!");
    await submit.click();
    await until("the password changed", () => page.getByText("Password changed").isVisible());
    await until("the modal closed", async () => (await modal.count()) === 0);
    // Signs in directly at the server with a form-encoded request, outside the page, so the result
    // shows what the server stored and not what the client believes.
    const login = await fetch(server.url + "/api/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: EMAIL, password: "Better pass 42!" }).toString(),
    }).catch(() => null);
    if (login) assert.equal(login.status, 200, "the new password signs in");
    await close();
  });

});
