// The guild dialogs in headless Chromium, signed in to the real local server as Ana (owner of
// Harbour and Studio) with Mia as her friend: the channel name rules as typed, renaming,
// deleting a guild by its exact name, joining with a pasted link, the invite dialog's code and
// sends, starting a guild, new chats, the status note and the shortcuts, much of it by keyboard.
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
import type { PageActions, WithoutPage } from "../helpers/page-context.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
/**
 * What the page's test entry offers as the global t. Functions given to page.evaluate run in the
 * browser, where t exists but the variables of this test do not, so every value they need goes in
 * as an argument.
 */
interface T {
  store: Store;
  actions: PageActions;
  dialogs: WithoutPage<typeof import("../../ui/app/modules/dialogs/index.ts")>;
  log: { event: string; data: unknown }[];
  start(): void;
  startSession(a: { token: string; email?: string }): void;
}
declare const t: T;

describe("guild dialogs", () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  // Stands in for a test context's own after hook: the server hands its teardown functions in
  // here, and the suite's after runs them last in, first out.
  const cleanups: (() => void | Promise<void>)[] = [];
  // Each account carries three handles: the numeric id for calls on the server's stores, the uid
  // by which the page knows the person, and the token that signs in.
  const ids: Record<string, { id: number; uid: string; token: string }> = {};
  // Numeric guild ids as the server's stores use them. The page's id for the same guild is "g"
  // followed by the number, hence the "g" + g.harbour seen throughout.
  const g: Record<string, number> = {};
  // The browser goes before the server it talks to. The optional call covers a set-up that failed
  // before the browser was launched, so that the server is still taken down.
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { messageRate: { burst: 1000, perSecond: 1000 } });
    for (const [key, nick] of [["ana", "Ana Berg"], ["mia", "Mia Lind"], ["leo", "Leo Holm"], ["lea", "Lea Ek"]]) {
      ids[key] = await server.createUser({ email: `${key}@example.com`, password: "correct horse 1", nickname: nick });
    }
    const { guilds, social } = server.stores;
    // Friendships are written straight into the server's stores before Ana signs in, so all three
    // are in the lists she first receives.
    for (const friend of ["mia", "leo", "lea"]) {
      social.addRequest(ids[friend].id, ids.ana.id);
      social.acceptRequest(ids[friend].id, ids.ana.id);
    }
    // Each guild serves a different case: Studio has Leo inside, so he must be missing from its
    // invite list; Doomed Place is there to be deleted; in Mia's Den Ana is a plain member; Book
    // Club she has not joined, and its fixed code is used by the joining test.
    g.harbour = guilds.createGuild(ids.ana.id, "Harbour");
    g.studio = guilds.createGuild(ids.ana.id, "Studio");
    guilds.addMember(g.studio, ids.leo.id);
    g.doomed = guilds.createGuild(ids.ana.id, "Doomed Place");
    g.den = guilds.createGuild(ids.mia.id, "Mia's Den");
    guilds.addMember(g.den, ids.ana.id);
    g.club = guilds.createGuild(ids.mia.id, "Book Club");
    guilds.createInvite("BOOKCLUB", g.club, ids.mia.id);
    browser = await launchBrowser();
    page = await openClientPage(browser, { origin: server.url, entry: "test/shell/shell-page.ts" });
    await page.setViewportSize({ width: 1400, height: 900 });
    // Clipboard reading is needed as well as writing, because the invite test reads the copied
    // link back.
    await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: server.url });
    // The sheets are read relative to the working directory, so the tests have to be run from the
    // project's root. Without styles, the visibility and accessibility checks would judge a
    // different page.
    for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
    await waitInPage(page, () => typeof t === "object", "the dialogs page");
    await page.evaluate((token) => t.startSession({ token }), ids.ana.token);
    // Four guilds are Harbour, Studio, Doomed Place and Mia's Den; Book Club is not counted since
    // Ana is outside it. A guild or friend added to the set-up has to change these exact numbers,
    // or the wait never ends well.
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 4 && t.store.world.friends.length === 3, "Ana online");
    await page.evaluate(() => t.start());
    await page.evaluate((gid) => t.actions.navigate({ type: "guild", gid }), "g" + g.harbour);
    await waitInPage(page, () => [...t.store.world.channels.values()].some((c) => c.name === "general"), "Harbour's channels");
  });

  // All tests share one page and one server, so a dialog left open by a failed test would catch
  // the next one's keys. Only dialogs are cleared: guilds joined, made or deleted and channels
  // renamed stay that way for the tests after.
  beforeEach(async () => {
    for (let i = 0; i < 3; i++) await page.keyboard.press("Escape");
    await until("no dialog", async () => (await page.getByRole("dialog").count()) === 0);
  });

  // A locator is looked up afresh at each use, so it can be made before the dialog opens and still
  // answer a count of 0 once it has closed.
  const dialog = (name: string) => page.getByRole("dialog", { name });
  // Searches all channels the page's store holds, not just those of the open guild. The null for
  // no match lets the tests wait for a channel to appear as well as to go.
  const channelId = (name: string) => page.evaluate((n) => [...t.store.world.channels.values()].find((c) => c.name === n)?.id ?? null, name);

  it("applies the name rule as a text channel's name is typed, keeps voice names, and reapplies on a change of kind", async () => {
    await page.evaluate((gid) => t.dialogs.openCreateChannel(gid), "g" + g.harbour);
    const d = dialog("New channel");
    await until("the dialog", () => d.isVisible());
    assert.ok(await d.getByText("in Harbour").isVisible());
    const field = d.getByRole("textbox", { name: "Channel name" });
    // Keys sent through page.keyboard go to whatever has the focus, so typing before this holds
    // would lose characters.
    await until("the field focused", () => field.evaluate((el) => el === document.activeElement));
    const create = d.getByRole("button", { name: "Create" });
    assert.ok(await create.isDisabled());
    await page.keyboard.type("Weekend Plans!");
    // The capitals are lowered, the blank becomes a hyphen and the exclamation mark is dropped.
    assert.equal(await field.inputValue(), "weekend-plans");
    // Typing in the middle keeps the caret where it was.
    await field.press("Home");
    // Seven steps from the start put the caret right after "weekend". The blank and the X typed
    // there become "-x", so the caret belongs at 7 + 2 = 9; a field that is simply rewritten would
    // throw it to the end, at 15.
    for (let i = 0; i < 7; i++) await field.press("ArrowRight");
    await page.keyboard.type(" X");
    assert.equal(await field.inputValue(), "weekend-x-plans");
    assert.equal(await field.evaluate((el: HTMLInputElement) => el.selectionStart), 9);
    // The kinds are one stop for Tab, and the arrow keys move the choice.
    await page.keyboard.press("Shift+Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-checked")), "true");
    await page.keyboard.press("ArrowRight");
    assert.equal(await d.getByRole("radio", { name: /^Voice/ }).getAttribute("aria-checked"), "true");
    // With Voice chosen, the same input that gave "weekend-plans" above stays untouched.
    await field.fill("Weekend Plans!");
    assert.equal(await field.inputValue(), "Weekend Plans!");
    await d.getByRole("radio", { name: /^Voice/ }).focus();
    // Moving on from Voice to Text + voice must run the rule over the name already in the field,
    // without another key being typed there.
    await page.keyboard.press("ArrowRight");
    assert.equal(await field.inputValue(), "weekend-plans");
    assert.equal(await d.getByRole("radio", { name: /^Text \+ voice/ }).getAttribute("aria-checked"), "true");
    // Hyphens alone pass the rule as typed and enable Create, but they make no usable name: the
    // click has to leave the dialog open and no channel made.
    await field.fill("---");
    assert.ok(await create.isEnabled());
    await create.click();
    assert.ok(await d.isVisible());
    assert.equal(await channelId("---"), null);
    // The pattern matches both Text and Text + voice, so the first of the two is picked.
    await d.getByRole("radio", { name: /^Text/ }).first().click();
    await field.fill("Café Talk");
    // Creating drops the é altogether, whereas the rename dialog in the next test keeps it.
    assert.equal(await field.inputValue(), "caf-talk");
    await field.press("Enter");
    await until("the dialog closed", async () => (await d.count()) === 0);
    await until("caf-talk made", async () => (await channelId("caf-talk")) !== null);
  });

  it("renames a text channel to café-talk, dropping nothing, and a voice channel as typed", async () => {
    const cid = (await channelId("general"))!;
    await page.evaluate((c) => t.dialogs.openEditChannel(c), cid);
    const d = dialog("Rename channel");
    await until("the dialog", () => d.isVisible());
    const field = d.getByRole("textbox", { name: "Name" });
    // A selection of 7 characters is the whole of "general", so the typing that follows replaces
    // the old name instead of adding to it.
    await until("the name selected", () => field.evaluate((el: HTMLInputElement) => el === document.activeElement && el.selectionEnd! - el.selectionStart! === 7));
    await page.keyboard.type("Café Talk");
    await page.keyboard.press("Enter");
    // Comparing with the id from before the rename proves that the same channel took the new name,
    // not that a second one was made.
    await until("café-talk", async () => (await channelId("café-talk")) === cid);
    const lounge = (await channelId("Lounge"))!;
    await page.evaluate((c) => t.dialogs.openEditChannel(c), lounge);
    const v = dialog("Rename voice channel");
    await until("the voice dialog", () => v.isVisible());
    // A voice name loses only the blanks around it; the capitals and the blanks between words
    // reach the server as typed.
    await v.getByRole("textbox", { name: "Name" }).fill("  Late Night Lounge ");
    await v.getByRole("button", { name: "Save" }).click();
    await until("Late Night Lounge", async () => (await channelId("Late Night Lounge")) === lounge);
    // Delete from the rename dialog goes through its own confirmation.
    await page.evaluate((c) => t.dialogs.openEditChannel(c), lounge);
    await until("the voice dialog", () => v.isVisible());
    await v.getByRole("button", { name: "Delete" }).click();
    const confirm = dialog("Delete Late Night Lounge?");
    await until("the confirmation", () => confirm.isVisible());
    // The confirmation has to carry the new name, although the channel was still called Lounge
    // when this test began.
    assert.equal(await confirm.locator(".confirm-text").textContent(), "Everything posted in Late Night Lounge goes with it. There is no undo.");
    assert.equal(await confirm.locator("strong").textContent(), "Late Night Lounge");
    // The button is looked up inside the confirmation because the rename dialog has a Delete of
    // its own, which only leads here.
    await confirm.getByRole("button", { name: "Delete" }).click();
    await until("the channel gone", async () => (await channelId("Late Night Lounge")) === null);
  });

  it("deletes a guild only for its name in the same letter case, blanks around allowed", async () => {
    await page.evaluate((gid) => t.dialogs.confirmDeleteGuild(gid), "g" + g.doomed);
    const d = dialog("Delete Doomed Place?");
    await until("the dialog", () => d.isVisible());
    assert.equal(await d.locator(".dlg-warn p").textContent(), "Every channel, message and member list in Doomed Place is removed for good.");
    const field = d.getByRole("textbox", { name: "Type the guild name" });
    assert.equal(await field.getAttribute("placeholder"), "Doomed Place");
    const remove = d.getByRole("button", { name: "Delete for everyone" });
    // The order matters at the end: the last row leaves the exact name in the field, and the Enter
    // after the loop submits it. The padded row shows that outer blanks are ignored, while the two
    // rows in other letter case show that case is not.
    const cases: [string, boolean][] = [
      ["", false],
      ["doomed place", false],
      ["DOOMED PLACE", false],
      ["Doomed Plac", false],
      ["  Doomed Place  ", true],
      ["Doomed Place", true],
    ];
    for (const [typed, enabled] of cases) {
      await field.fill(typed);
      assert.equal(await remove.isEnabled(), enabled, JSON.stringify(typed));
    }
    await field.press("Enter");
    // The server's store is checked first, then the page's list, so a guild merely hidden in the
    // page would not pass.
    await until("the guild gone at the server", () => server.stores.guilds.guild(g.doomed) === undefined);
    await until("the guild gone here", () => page.evaluate((gid) => !t.store.world.guilds.some((x) => x.id === gid), "g" + g.doomed));
  });

  it("joins with a pasted invite link and says when a code is too short", async () => {
    await page.evaluate(() => t.dialogs.openCreateGuild("join"));
    const d = dialog("Your next guild");
    await until("the dialog", () => d.isVisible());
    assert.equal(await d.getByRole("tab", { name: "Join with invite" }).getAttribute("aria-selected"), "true");
    const field = d.getByRole("textbox", { name: "Invite link or code" });
    // The example link is shown without a scheme: a host, the path, and a code of exactly eight
    // capitals or digits.
    assert.match((await field.getAttribute("placeholder")) ?? "", /^[^/]+\/webclient\/invite\/[A-Z0-9]{8}$/);
    assert.ok(await d.getByText("Paste the whole link or just the 8-character code at the end.").isVisible());
    await field.fill("abc");
    await d.getByRole("button", { name: "Join" }).click();
    assert.ok(await d.getByText("That looks too short for an invite code.").isVisible());
    assert.equal(await field.getAttribute("aria-invalid"), "true");
    await field.press("x");
    // The field now holds "abcx", still too short, yet the mark and the message go at the first
    // key; the length is judged again only on the next submit.
    assert.equal(await field.getAttribute("aria-invalid"), null);
    assert.equal(await d.locator(".dlg-error").textContent(), "");
    // The link has "/invite/" in it twice, so taking what follows the first would give "old". It
    // also names another host than the test server, which must not stop the code from being used.
    await field.fill("https://example.org/webclient/invite/old/invite/BOOKCLUB");
    await field.press("Enter");
    await until("the dialog closed", async () => (await d.count()) === 0);
    await until("in the book club", () => page.evaluate((gid) => t.store.world.guilds.some((x) => x.id === gid), "g" + g.club));
  });

  // Opens a guild and waits for its member list and its owner. The owner matters because the right
  // to invite depends on it. Since the counts asked for are above zero, the first half of the
  // condition has already found the guild by the time the second half reads its owner.
  const openGuild = async (gid: string, what: string, members: number) => {
    await page.evaluate((id) => t.actions.navigate({ type: "guild", gid: id }), gid);
    await waitInPage(page, ([id, n]) => (t.store.world.guilds.find((x) => x.id === id)?.members.length ?? 0) >= n && t.store.world.guilds.find((x) => x.id === id)!.owner !== null, what, 200, [gid, members] as const);
  };

  it("keeps Send disabled until the invite code arrives, and Sent across a new code", async () => {
    await openGuild("g" + g.studio, "Studio's members", 2);
    const before = await page.evaluate((gid) => {
      t.dialogs.openInvite(gid);
      // Nothing can have come back from the server within this same task.
      const d = document.querySelector(".dlg-invite")!;
      const sends = [...d.querySelectorAll<HTMLButtonElement>(".dlg-send-btn")];
      return { sends: sends.map((b) => b.disabled), copy: d.querySelector<HTMLButtonElement>(".dlg-copy")!.disabled, line: d.querySelector(".dlg-code-line")!.textContent };
    }, "g" + g.studio);
    // There are two Send buttons, for Mia and Lea, as Leo is in Studio already. None may work yet,
    // since there is no link to send or copy.
    assert.deepEqual(before, { sends: [true, true], copy: true, line: "Asking the server for a fresh code…" });
    const d = dialog("Bring people to Studio");
    const code = d.locator(".dlg-code-text");
    await until("the code", () => code.isVisible());
    const first = (await code.textContent())!;
    const origin = new URL(server.url);
    // The dialog shows the link by host only, while the message sent and the clipboard text
    // further down carry the full origin with its scheme.
    assert.equal(await d.locator(".dlg-code-line").textContent(), `${origin.host}/webclient/invite/${first}`);
    await until("Copy link focused", () => d.getByRole("button", { name: "Copy link" }).evaluate((el) => el === document.activeElement));
    // Leo is a member already; Mia and Lea are not, in the friends list's order.
    const order = await page.evaluate((leo) => t.store.world.friends.filter((uid) => uid !== leo).map((uid) => t.store.world.users.get(uid)!.name), ids.leo.uid);
    // The order of the friends list is not fixed here, so the names are first checked sorted, as a
    // set, and then the dialog's rows against the list's own order.
    assert.deepEqual([...order].sort(), ["Lea Ek", "Mia Lind"]);
    assert.deepEqual(await d.locator(".dlg-friend-name").allTextContents(), order);
    await d.getByRole("button", { name: "Send to Mia Lind" }).click();
    const sent = d.getByRole("button", { name: "Sent to Mia Lind" });
    // The label changes from "Send to" to "Sent to" on the click, so this locator finds the button
    // only after that change.
    assert.ok(await sent.isDisabled());
    // Reads the private conversation from the server's store, which proves delivery and not just a
    // changed button. The conversation may not exist until the message arrives, so undefined
    // counts as not yet.
    await until("Mia got the link", () => {
      const conv = server.stores.social.convBetween(ids.ana.id, ids.mia.id);
      return conv !== undefined && server.stores.social.pmHistory(conv, 5).some((m) => m.text === `Come join us in Studio: ${origin.origin}/webclient/invite/${first}`);
    });
    await d.getByRole("button", { name: "New code" }).click();
    // The count comes first because textContent on a missing element waits for it, which would
    // hold up the polling while the code is being replaced.
    await until("a new code", async () => (await code.count()) === 1 && (await code.textContent()) !== first);
    // Who has been sent a link is remembered apart from the code: Mia stays marked although her
    // link holds the old one, and Lea can still be sent the new one.
    assert.ok(await sent.isDisabled());
    assert.ok(await d.getByRole("button", { name: "Send to Lea Ek" }).isEnabled());
    await d.getByRole("button", { name: "Copy link" }).click();
    await until("Copied", () => d.getByRole("button", { name: "Copied" }).isVisible());
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${origin.origin}/webclient/invite/${await code.textContent()}`);
    await until("Copy link again", () => d.getByRole("button", { name: "Copy link" }).isVisible());
    const search = d.getByRole("searchbox", { name: "Find friends" });
    await search.fill("le");
    // Leo Holm would match "le" too, but as a member he is not offered. The highlighted part keeps
    // the name's own capital, "Le", not the typed "le".
    assert.deepEqual(await d.locator(".dlg-friend-name").allTextContents(), ["Lea Ek"]);
    assert.deepEqual(await d.locator(".dlg-friend-name mark").allTextContents(), ["Le"]);
    await search.fill("zzz");
    assert.ok(await d.getByText("No friends match that.").isVisible());
  });

  it("refuses invites to a guild where I am neither owner nor moderator", async () => {
    await openGuild("g" + g.den, "the Den's owner", 2);
    await page.evaluate((gid) => t.dialogs.openInvite(gid), "g" + g.den);
    // Ana is an ordinary member of Mia's Den, so a toast has to come in place of the dialog.
    // Waiting for the toast first gives the count of dialogs below its meaning: the request has
    // been answered by then.
    await until("the toast", () => page.getByText("Only the host or a moderator can make invites").isVisible());
    assert.ok(await page.getByText("Ask them for a link.").isVisible());
    assert.equal(await page.getByRole("dialog").count(), 0);
  });

  it("starts a guild from the keyboard with the prefilled name, and previews an empty name as New guild", async () => {
    await page.evaluate(() => t.dialogs.openCreateGuild());
    const d = dialog("Your next guild");
    await until("the dialog", () => d.isVisible());
    const field = d.getByRole("textbox", { name: "Name" });
    await until("the name selected", () => field.evaluate((el: HTMLInputElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === el.value.length));
    // The suggestion uses only the first word of the nickname "Ana Berg".
    assert.equal(await field.inputValue(), "Ana's guild");
    const preview = d.getByRole("region", { name: "Preview" });
    assert.ok(await preview.getByText("Just you · 1 member").isVisible());
    // The whole name is selected, so one Backspace empties the field.
    await page.keyboard.press("Backspace");
    // The preview shows the name twice, in the tab and on the cover, and both must fall back to
    // "New guild". The icon's span is left out so that its text does not count as a name.
    assert.deepEqual(await preview.locator(".dlg-tab-look span:not(.gicon), .dlg-cover-text strong").allTextContents(), ["New guild", "New guild"]);
    await page.keyboard.press("Enter");
    // The fallback belongs to the preview alone: Enter on an empty name marks the field instead of
    // making a guild called New guild.
    assert.equal(await field.getAttribute("aria-invalid"), "true");
    await page.keyboard.type("Night Owls");
    assert.equal(await field.getAttribute("aria-invalid"), null);
    assert.equal(await preview.locator(".dlg-cover-text strong").textContent(), "Night Owls");
    // The name survives a trip to the join side and back, by the arrow keys.
    await d.getByRole("tab", { name: "Start new" }).focus();
    await page.keyboard.press("ArrowRight");
    assert.equal(await d.getByRole("tab", { name: "Join with invite" }).getAttribute("aria-selected"), "true");
    assert.ok(await d.getByRole("textbox", { name: "Invite link or code" }).isVisible());
    await page.keyboard.press("ArrowLeft");
    assert.equal(await d.getByRole("tab", { name: "Start new" }).getAttribute("aria-selected"), "true");
    // Switching sides must not reset the field to the suggested "Ana's guild".
    assert.equal(await d.getByRole("textbox", { name: "Name" }).inputValue(), "Night Owls");
    await d.getByRole("textbox", { name: "Name" }).press("Enter");
    await until("the guild made", () => page.evaluate(() => t.store.world.guilds.some((x) => x.name === "Night Owls")));
    await page.evaluate(() => t.dialogs.openCreateGuild("join"));
    await until("the join side", () => d.isVisible());
    await d.getByRole("link", { name: "No invite? Browse public guilds in Explore →" }).click();
    await until("the hub", () => page.evaluate(() => t.store.ui.view.type === "hub"));
    await until("the dialog closed", async () => (await d.count()) === 0);
  });

  it("finds a friend for a new chat by name, then by fuzzy score", async () => {
    // A handle keeps the element itself in the page, so the next evaluate can pass it to openNewDm
    // as the place to attach to; an ordinary evaluate could not return a DOM element.
    const anchor = await page.evaluateHandle(() => document.querySelector<HTMLElement>(".sh-me")!);
    await page.evaluate((a) => t.dialogs.openNewDm(a), anchor);
    const pop = dialog("New chat");
    await until("the popover", () => pop.isVisible());
    const field = pop.getByRole("searchbox", { name: "Find a friend" });
    await until("the field focused", () => field.evaluate((el) => el === document.activeElement));
    const names = () => pop.locator(".dlg-dm-name").allTextContents();
    assert.deepEqual(await names(), ["Lea Ek", "Leo Holm", "Mia Lind"]);
    // "lh" stands in no name as written, but its letters occur in that order in Leo Holm, so only
    // the fuzzy match finds him.
    const cases: [string, string[]][] = [
      ["le", ["Lea Ek", "Leo Holm"]],
      ["mi", ["Mia Lind"]],
      ["lh", ["Leo Holm"]],
    ];
    for (const [q, expected] of cases) {
      await field.fill(q);
      assert.deepEqual(await names(), expected, q);
    }
    await field.fill("qq");
    assert.ok(await pop.getByText("No friend by that name.").isVisible());
    await field.fill("mia");
    // One match is left after "mia", and Enter in the search field opens it without a move into
    // the list.
    await field.press("Enter");
    await until("Mia's conversation", () => page.evaluate((uid) => t.store.ui.view.type === "dm" && t.store.ui.view.uid === uid, ids.mia.uid));
    await until("the popover closed", async () => (await pop.count()) === 0);
  });

  it("sets only the status from the status note", async () => {
    await page.evaluate(() => t.dialogs.openCustomStatus());
    const d = dialog("Status note");
    await until("the dialog", () => d.isVisible());
    assert.ok(await d.getByText("A line friends see next to your name.").isVisible());
    const note = d.getByRole("textbox", { name: "Status note" });
    await until("the note focused", () => note.evaluate((el) => el === document.activeElement));
    // Both choices are checked before anything is touched, so these are the defaults; the second
    // group's state decides the status that is sent.
    assert.equal(await d.getByRole("radiogroup", { name: "Clear it after" }).getByRole("radio", { checked: true }).textContent(), "Tonight");
    assert.equal(await d.getByRole("radiogroup", { name: "Show me as" }).getByRole("radio", { checked: true }).textContent(), "Around");
    await page.keyboard.type("Baking bread");
    await d.getByRole("button", { name: "Choose emoji" }).click();
    const picker = page.getByRole("searchbox", { name: "Search emoji" });
    await until("the picker", () => picker.isVisible());
    await page.locator(".emoji-cell").first().click();
    await until("the emoji chosen", async () => (await d.locator(".dlg-emoji-char").count()) === 1);
    await d.getByRole("radio", { name: "2 hours" }).click();
    assert.equal(await d.getByRole("radiogroup", { name: "Clear it after" }).getByRole("radio", { checked: true }).textContent(), "2 hours");
    await d.getByRole("radio", { name: "Focusing" }).click();
    await note.press("Enter");
    await until("closed", async () => (await d.count()) === 0);
    // Focusing is stored as "dnd".
    assert.equal(await page.evaluate(() => t.store.me.status), "dnd");
    // Puts Ana back online, as the tests after this one use the same session.
    await page.evaluate(() => t.actions.setStatus("online"));
  });

  it("passes the accessibility rules with the start, invite and new-channel dialogs open, in every theme", async () => {
    const cases: [string, string][] = [
      ["new", "Your next guild"],
      ["invite", "Bring people to Harbour"],
      ["channel", "New channel"],
    ];
    for (const [which, title] of cases) {
      // An evaluate takes a single argument, so the kind and the guild id travel as a pair. All
      // three dialogs can open for Harbour because Ana owns it.
      await page.evaluate(([w, gid]) => {
        if (w === "new") t.dialogs.openCreateGuild("new");
        else if (w === "invite") t.dialogs.openInvite(gid);
        else t.dialogs.openCreateChannel(gid);
      }, [which, "g" + g.harbour] as const);
      await until(title, () => dialog(title).isVisible());
      // Without this wait the check could run on the loading state, with its disabled buttons and
      // no code, and miss the finished dialog.
      if (which === "invite") await until("the code", () => dialog(title).locator(".dlg-code-text").isVisible());
      assert.deepEqual(await axeViolations(page), [], which);
      await page.keyboard.press("Escape");
      await until("closed", async () => (await dialog(title).count()) === 0);
    }
  });

  it("lists every shortcut with its key caps", async () => {
    await page.evaluate(() => t.dialogs.openShortcuts());
    const d = dialog("Shortcuts");
    await until("the dialog", () => d.isVisible());
    assert.ok(await d.getByText("Tavlin works great from the keyboard.").isVisible());
    // Each row is reduced in the page to its description and the list of its key caps, since
    // elements cannot be sent back but strings can.
    const rows = await d.locator(".dlg-key-row").evaluateAll((els) => els.map((e) => [e.querySelector("dt")!.textContent, [...e.querySelectorAll("kbd")].map((k) => k.textContent)]));
    // Rows are counted across all three sections in page order, so index 12 is the last one;
    // adding a shortcut changes the total and may shift both samples.
    assert.equal(rows.length, 13);
    assert.deepEqual(rows[1], ["Channel above / below", ["Alt", "↑ / ↓"]]);
    assert.deepEqual(rows[12], ["Sound on / off", ["Ctrl", "Shift", "D"]]);
    assert.deepEqual(await d.getByRole("heading", { level: 3 }).allTextContents(), ["Getting around", "Writing", "In a voice channel"]);
  });
});
