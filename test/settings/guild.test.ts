// Guild settings in headless Chromium against the real local server: the owner's and a
// moderator's view of Basics, group names as the server stores them and the side pane shows
// them, the People options, and a chosen icon shown at once and discarded.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { encodePng } from "../../main/shell/png.ts";
import { addSheets } from "./helpers.ts";

/**
 * Two browser pages, one signed in as the guild's owner and one as its moderator, are driven
 * against a single local server, so a change made on one can be checked on the other. The set-up
 * creates the accounts and the guild, signs both in and stores the guild's id; after that each
 * test opens the settings sheet, acts on it and closes it again. Accounts, guild and pages are
 * shared by the whole suite, so what one test saves is still there for the next, and the tests
 * rely on running in the order they are written.
 */
type Store = typeof import("../../ui/app/modules/store/index.ts");
interface T {
  store: Store;
  net: { openGuild(num: number): void };
  openGuildSettings(gid: string, section?: string): unknown;
  closeSettings(): void;
  showPane(gid: string): void;
  startSession(a: { token: string; email?: string }): void;
}
declare const t: T;

/**
 * Builds the upload from raw pixels, four bytes each, which is why the loop steps by 4. A 64 by 64
 * picture takes 16,384 bytes, so 4,096 pixels are filled with the same red at full opacity and
 * then encoded as a real PNG that the browser can decode.
 */
function redSquare(): Buffer {
  const rgba = new Uint8Array(64 * 64 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([220, 40, 40, 255], i);
  return encodePng({ width: 64, height: 64, rgba });
}

describe("openGuildSettings", () => {
  let browser: Browser;
  let owner: Page;
  let mod: Page;
  let gid = "";
  const cleanups: (() => void | Promise<void>)[] = [];
  // The browser closes first, so its pages have let go of their connections before the server's
  // own clean-ups run. Those run in reverse order of registration, so what was set up last is
  // undone first. The optional call covers a set-up that failed before the browser was launched.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  // Returns a page that is ready to test, waiting at each stage for what the next one needs: the
  // bundle's global, then the connection and guild list, then the opened guild's members and
  // channels. Tests can therefore read the first guild at once without waiting themselves.
  async function signIn(server: Awaited<ReturnType<typeof startLocalServer>>, token: string): Promise<Page> {
    const page = await openClientPage(browser, { origin: server.url, entry: "test/settings/settings-page.ts" });
    // A Chromium that doesn't know this permission name rejects the call. The rejection is
    // swallowed because such a browser has nothing to grant, and the sign-in below would show soon
    // enough if the server could not be reached.
    await page.context().grantPermissions(["local-network-access"], { origin: server.url }).catch(() => {});
    await addSheets(page);
    // Asking for the type of an undeclared global gives "undefined" instead of throwing, so this
    // can be polled before the bundle has run.
    await waitInPage(page, () => typeof t === "object", "the settings page");
    await page.evaluate((tk) => t.startSession({ token: tk }), token);
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "online with the guild");
    await page.evaluate(() => t.net.openGuild(t.store.world.guilds[0].num));
    // The numbers come from the set-up: Ada, Bea and Cy make three members. Only "Standup" is
    // created by hand, so the second channel has to come with the new guild.
    await waitInPage(page, () => t.store.world.guilds[0].members.length === 3 && t.store.guildChannels(t.store.world.guilds[0].id).length >= 2, "the guild's members and channels");
    return page;
  }

  before(async () => {
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bea = await server.createUser({ email: "bea@example.com", password: "correct horse 1", nickname: "Bea Moss" });
    const cy = await server.createUser({ email: "cy@example.com", password: "correct horse 1", nickname: "Cy Twombly" });
    const num = server.stores.guilds.createGuild(ada.id, "Workshop");
    server.stores.guilds.addMember(num, bea.id);
    server.stores.guilds.addMember(num, cy.id);
    server.stores.guilds.setModerator(num, bea.id, true);
    server.stores.guilds.createChannel(num, "Standup", 0);
    // The client's guild id is the server's number with a "g" in front, so guild 5 would be "g5".
    // The number itself is what the page passes when it opens the guild.
    gid = "g" + num;
    browser = await launchBrowser();
    owner = await signIn(server, ada.token);
    mod = await signIn(server, bea.token);
    // Puts the guild's side pane on the owner's page. The group-name test reads its headings there
    // while the moderator does the renaming.
    await owner.evaluate((g) => t.showPane(g), gid);
  });

  // The function given to evaluate runs inside the browser and can't see variables of this
  // process, so the guild id and section are handed over as arguments. The "void" drops the return
  // value, which Playwright would otherwise try to send back. Leaving the section out opens the
  // sheet on its default page.
  const openOn = async (page: Page, section?: string) => {
    await page.evaluate(([g, s]) => void t.openGuildSettings(g, s), [gid, section] as const);
    await until("the guild settings", () => page.getByRole("dialog", { name: "Workshop" }).isVisible());
    return page.getByRole("dialog", { name: "Workshop" });
  };
  // Waits until the backdrop has left the document, not just for the call to return. A sheet still
  // on its way out would otherwise be found by the next test's lookups.
  const close = async (page: Page) => {
    await page.evaluate(() => t.closeSettings());
    await until("no sheet", async () => (await page.locator(".sheet-backdrop").count()) === 0);
  };

  it("shows a moderator Basics read-only and no Delete tab", async () => {
    const sheet = await openOn(mod);
    assert.deepEqual(await sheet.getByRole("tab").allTextContents(), ["Basics", "Groups", "People", "Invites"]);
    assert.ok(await sheet.getByText("Only the host can change these.").isVisible());
    assert.ok(await sheet.getByLabel("Guild name").isDisabled());
    // The two picture controls are withheld in different ways: the icon button stays on the page
    // but is disabled, while the cover button must not exist at all, hence a count of zero instead
    // of a disabled check.
    assert.ok(await sheet.getByRole("button", { name: "Change the guild icon" }).isDisabled());
    assert.equal(await sheet.getByRole("button", { name: "Upload a cover" }).count(), 0);
    await close(mod);

    const own = await openOn(owner);
    assert.deepEqual(await own.getByRole("tab").allTextContents(), ["Basics", "Groups", "People", "Invites", "Delete"]);
    assert.ok(await own.getByText("Name, icon and cover.").isVisible());
    assert.ok(await own.getByLabel("Guild name").isEnabled());
    assert.ok(await own.getByRole("button", { name: "Upload a cover" }).isVisible());
    await own.getByRole("tab", { name: "Delete" }).click();
    // The sheet and the confirmation are both dialogs at this moment. The sheet contains the tab
    // label "Basics", so leaving out dialogs with that text leaves the confirmation.
    await until("the delete confirmation", () => owner.getByRole("dialog").filter({ hasNotText: "Basics" }).first().isVisible());
    assert.equal(await own.getByRole("tab", { name: "Basics" }).getAttribute("aria-selected"), "true", "Delete has no page of its own");
    await owner.keyboard.press("Escape");
    await until("only the sheet left", async () => (await owner.getByRole("dialog").count()) === 1);
    await close(owner);
  });

  it("lets a moderator rename the groups, cleaned, and an empty name brings the usual one back in the pane", async () => {
    // The first case shows outer spaces trimmed and inner runs reduced to one space. The second
    // types 30 characters, 26 letters and 4 digits, and expects the first 24 back, which ends the
    // name at "x".
    const cases: { typed: string; saved: string }[] = [
      { typed: "  Big   room  ", saved: "Big room" },
      { typed: "abcdefghijklmnopqrstuvwxyz0123", saved: "abcdefghijklmnopqrstuvwx" },
    ];
    for (const c of cases) {
      const sheet = await openOn(mod, "groups");
      const field = sheet.getByLabel(/^Voice channels · 2 now$/);
      await field.fill(c.typed);
      assert.ok(await sheet.getByText("You have unsaved edits").isVisible());
      await sheet.getByRole("button", { name: "Save" }).click();
      await until("Group names saved", () => mod.getByText("Group names saved").isVisible());
      assert.equal(await field.inputValue(), c.saved);
      // The owner's page gets the new label from the server, so this proves the cleaned name was
      // stored and passed on, beyond being tidied in the moderator's field. The wanted text
      // travels as an argument because the check runs in the browser.
      await waitInPage(owner, (want) => t.store.world.guilds[0].labels?.voice === want, `the owner sees "${c.saved}"`, 200, c.saved);
      await until("the pane shows it", () => owner.locator("#pane").getByRole("heading", { name: c.saved, exact: true }).isVisible());
      await until("the save bar goes", async () => !(await sheet.getByText("You have unsaved edits").isVisible()));
      await close(mod);
    }
    const sheet = await openOn(mod, "groups");
    await sheet.getByLabel(/^Voice channels/).fill("");
    await sheet.getByRole("button", { name: "Save" }).click();
    // An emptied label is kept as an empty string. The pane, and not the stored value, supplies
    // the usual heading, which the next step checks.
    await waitInPage(owner, () => t.store.world.guilds[0].labels?.voice === "", "the label emptied");
    await until("the usual name in the pane", () => owner.locator("#pane").getByRole("heading", { name: "Voice channels", exact: true }).isVisible());
    // An idea chip fills the field; Discard puts the guild's name back.
    await sheet.getByRole("button", { name: "Hangouts" }).click();
    assert.equal(await sheet.getByLabel(/^Text \+ voice channels/).inputValue(), "Hangouts");
    await sheet.getByRole("button", { name: "Discard" }).click();
    // This group was never given a name of its own, so discarding returns the field to empty.
    assert.equal(await sheet.getByLabel(/^Text \+ voice channels/).inputValue(), "");
    assert.ok(!(await sheet.getByText("You have unsaved edits").isVisible()));
    await close(mod);
  });

  it("disables the options on the owner's and my own row; only the owner may change moderators", async () => {
    const sheet = await openOn(mod, "members");
    assert.ok(await sheet.getByText("3 people in Workshop.").isVisible());
    // Finds a person's row by the text in it and builds a new lookup on each call, so it still
    // works after the list has been redrawn.
    const row = (name: string) => sheet.getByRole("listitem").filter({ hasText: name });
    assert.ok(await row("Ada").getByRole("button", { name: "Options" }).isDisabled());
    assert.ok(await row("Bea Moss").getByRole("button", { name: "Options" }).isDisabled());
    assert.ok(await row("Ada").getByText("Host").isVisible());
    assert.ok(await row("Bea Moss").getByText("Moderator").isVisible());
    await row("Cy Twombly").getByRole("button", { name: "Options" }).click();
    const menu = mod.getByRole("menu");
    await until("the menu", () => menu.isVisible());
    // Comparing the whole list also proves what is absent: a moderator gets no entry for making or
    // removing moderators, even on an ordinary member's row.
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Remove Cy", "Ban Cy"]);
    await mod.keyboard.press("Escape");
    // Search narrows the list with the matched letters marked.
    await sheet.getByRole("searchbox", { name: "Find someone" }).fill("twb");
    await until("one match", async () => (await sheet.getByRole("listitem").count()) === 1);
    // The search takes letters in order without needing them side by side: "twb" finds T, w and b
    // in "Twombly" and skips the "om". The marks may therefore be several elements, so their texts
    // are joined before comparing, and the capital T shows the name keeps its own case.
    assert.equal(await row("Cy Twombly").locator("mark").allTextContents().then((m) => m.join("")), "Twb");
    await close(mod);

    const own = await openOn(owner, "members");
    await own.getByRole("listitem").filter({ hasText: "Cy Twombly" }).getByRole("button", { name: "Options" }).click();
    await owner.getByRole("menuitem", { name: "Make moderator" }).click();
    // The menu is opened again only once the row carries the new badge, since its entry depends on
    // that role and should now read "Remove moderator".
    await until("Cy is a moderator", () => own.getByRole("listitem").filter({ hasText: "Cy Twombly" }).getByText("Moderator").isVisible());
    await own.getByRole("listitem").filter({ hasText: "Cy Twombly" }).getByRole("button", { name: "Options" }).click();
    assert.ok(await owner.getByRole("menuitem", { name: "Remove moderator" }).isVisible());
    await owner.getByRole("menuitem", { name: "Ban Cy" }).click();
    const confirm = owner.getByRole("dialog", { name: "Ban Cy Twombly?" });
    await until("the ban confirmation", () => confirm.isVisible());
    assert.ok(await confirm.getByText("Cy leaves now and can't come back, even with an invite.").isVisible());
    // Cancelling keeps Cy in the guild. The promotion above is not undone, so Cy remains a
    // moderator for the tests that follow.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await close(owner);
  });

  it("opens the invite dialog from Invites, over the sheet", async () => {
    const sheet = await openOn(mod, "invites");
    assert.ok(await sheet.getByText("Banned people can't use invites. To keep someone out, ban them from the People tab.").isVisible());
    await sheet.getByRole("button", { name: "Make an invite" }).click();
    const dialog = mod.getByRole("dialog", { name: "Bring people to Workshop" });
    await until("the invite dialog", () => dialog.isVisible());
    await mod.keyboard.press("Escape");
    await until("the invite dialog closed", async () => (await dialog.count()) === 0);
    assert.ok(await sheet.isVisible(), "Escape closed only the dialog");
    await close(mod);
  });

  it("shows a chosen icon at once with the save bar, and Discard restores the old one", async () => {
    const sheet = await openOn(owner);
    const iconButton = sheet.getByRole("button", { name: "Change the guild icon" });
    assert.equal(await iconButton.locator("img").count(), 0, "no picture yet: the initials");
    // Starts listening before the click. The chooser event can fire as soon as the button is
    // pressed, and a listener added afterwards could miss it.
    const chooser = owner.waitForEvent("filechooser");
    await iconButton.click();
    await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: redSquare() });
    // A "blob:" address points at data held by the page itself, so the picture on show is the
    // local choice and not one fetched from the server.
    await until("the chosen picture", async () => (await iconButton.locator("img").getAttribute("src"))?.startsWith("blob:"));
    assert.ok(await sheet.getByText("You have unsaved edits").isVisible());
    await sheet.getByRole("button", { name: "Discard" }).click();
    assert.equal(await iconButton.locator("img").count(), 0);
    assert.ok(!(await sheet.getByText("You have unsaved edits").isVisible()));

    // An empty name is refused on the page; a real one is saved through the server.
    const name = sheet.getByLabel("Guild name");
    await name.fill("   ");
    await sheet.getByRole("button", { name: "Save" }).click();
    assert.equal(await name.getAttribute("aria-invalid"), "true");
    await name.fill("  Workshop Two ");
    await sheet.getByRole("button", { name: "Save" }).click();
    // Spaces around the typed name are gone in the store, where "  Workshop Two " has become
    // "Workshop Two". This rename belongs at the end of the suite, because an earlier test looks
    // for the text "3 people in Workshop." and would no longer find it.
    await waitInPage(owner, () => t.store.world.guilds[0].name === "Workshop Two", "the renamed guild");
    await until("the sheet's title follows", () => owner.getByRole("dialog", { name: "Workshop Two" }).isVisible());
    await until("the save bar goes", async () => !(await owner.getByText("You have unsaved edits").isVisible()));
    await close(owner);
  });
});
