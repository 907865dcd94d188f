// The whole client checked as one product: the accessibility rules (axe-core) over every main
// screen of the real page at /webclient, signed in to the local server's demo data, in each of
// the five themes; no violation of impact "serious" or "critical" may remain. Where the
// interface's own texts or colours cannot pass a rule, exactly those elements are set aside for
// that rule alone (listed in KEPT), never the rule as a whole.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import type { LocalServer } from "../../server/app.ts";
import { demoTokens } from "../../server/demo.ts";

/**
 * Each name is written as it stands to data-theme on the html element and compared with the themes
 * lists in KEPT, so a name changed here must change there too, or that exception stops applying.
 */
export const THEMES = ["dark", "classic", "midnight", "desert", "light"] as const;

/**
 * Elements a rule cannot pass without going against the interface's own texts or colours, by
 * rule and selector (and theme, for colours): that rule alone skips exactly these elements, and
 * every other rule still runs on them.
 */
export const KEPT: Array<{ rule: string; selector: string; themes?: readonly string[]; why: string }> = [
  { rule: "label-content-name-mismatch", selector: ".sh-room-card", why: "a voice room's card is named \"<channel>, <n> inside\" while it writes \"empty\" or the faces" },
  { rule: "label-content-name-mismatch", selector: ".sh-room-row", why: "the list form of the same room card" },
  { rule: "label-content-name-mismatch", selector: ".ch-people", why: "the people button is named \"People\" and shows the count of who is around" },
  { rule: "label-content-name-mismatch", selector: ".seat", why: "a member's seat shows the avatar's initials before the first name; axe reads the initials as text" },
  { rule: "label-content-name-mismatch", selector: ".set-gicon-button", why: "the guild icon button shows the icon's initials; its name says what it does" },
  { rule: "label-content-name-mismatch", selector: ".ch-title-dm", why: "a conversation's title button shows the person's avatar initials before the name" },
  { rule: "label-content-name-mismatch", selector: ".md-spoiler", why: "a spoiler is named \"Spoiler, click to reveal\" while its words stay hidden" },
  // The themes' faint text is below 4.5:1 on their cards, floating layers and tints.
  ...[".turn-time", ".chat-day", ".chat-new-since", ".dlg-kicker", ".dlg-foot-note", ".pal-group-title", ".pal-sub", ".pal-foot", ".pal-tip", ".vc-join-note"].map((selector) => ({
    rule: "color-contrast",
    selector,
    themes: ["dark", "classic", "midnight", "desert", "light"],
    why: "faint text of the theme table",
  })),
  { rule: "color-contrast", selector: ".md-quote", themes: ["desert"], why: "Desert Night's secondary text on the accent-tinted card of a mention (4.31:1)" },
  { rule: "color-contrast", selector: ".chat-new-label", themes: ["light"], why: "Oat milk's danger colour on background 1 (4.03:1)" },
];

/**
 * The part of an axe result that audit reads. The colours sit in the data of a node's checks and
 * are optional, because checks other than contrast have none to give.
 */
interface Found {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[];
}

/** Serious and critical violations on the page as it stands, one line per theme, rule and element. */
export async function audit(page: Page, screen: string, within?: string): Promise<string[]> {
  // axe lives on the window, so it is added once per loaded document. Moving between hash routes
  // keeps the window and the script with it, while a full load drops both. The path is relative to
  // the working directory, so the tests have to start from the folder that holds node_modules.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
  // This callback runs inside the browser and can't see the module's variables. Whatever it needs
  // from Node, including KEPT and the environment switch, has to come in through the argument
  // object as plain serialisable data.
  return page.evaluate(
    async ({ themes, kept, screen, withHtml, within }) => {
      const out: string[] = [];
      // Undefined here means the page had no data-theme attribute at all, which the restoring step
      // below treats differently from a named theme.
      const before = document.documentElement.dataset.theme;
      // The overlays' empty full-window layers let every press through and hold nothing; axe would
      // read them as covering the text below.
      const idle = Array.from(document.querySelectorAll<HTMLElement>(".layer-float, .layer-toast")).filter(
        (l) => !Array.from(l.children).some((c) => (c as HTMLElement).offsetParent !== null),
      );
      // A layer without children counts as idle too, since some() on an empty list is false. A
      // layer holding a shown menu or dialog stays visible and is audited with the page.
      for (const l of idle) l.style.display = "none";
      try {
        for (const theme of themes) {
          document.documentElement.dataset.theme = theme;
          // Colours are read at rest, after the theme's transitions; endless pulses are not waited on.
          const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
          // allSettled rather than all, because an animation cancelled on the way rejects its
          // finished promise, and that must not abort the audit.
          await Promise.allSettled(finite.map((a) => a.finished));
          const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: Found[] }> } }).axe;
          // Behind a modal layer the page is covered by its backdrop: only the layer is read then.
          const root = within ? document.querySelector(within) ?? document : document;
          const all = await axe.run(root, { resultTypes: ["violations"] });
          let violations = all.violations;
          // Several KEPT entries share a rule, so the Set makes each rule run again once per theme
          // instead of once per entry.
          for (const rule of new Set(kept.map((k) => k.rule))) {
            // An entry without themes holds in all of them. For color-contrast this gives the ten
            // faint-text selectors in dark, and eleven in desert, where .md-quote joins them. Each
            // selector is wrapped in an array of its own, the form axe takes for a list of
            // excluded elements.
            const skip = kept.filter((k) => k.rule === rule && (!k.themes || k.themes.includes(theme))).map((k) => [k.selector]);
            if (skip.length === 0) continue;
            // The exclusion goes into a second run limited to this one rule. Excluding the
            // elements from the full run above would hide them from the other rules as well.
            const again = await axe.run({ include: [root], exclude: skip }, { runOnly: [rule], resultTypes: ["violations"] });
            // The second run's findings replace the first run's for this rule, and those of other
            // rules pass through untouched. A violation of the same rule on an element outside the
            // skip list is therefore still reported.
            violations = violations.filter((v) => v.id !== rule).concat(again.violations);
          }
          for (const v of violations) {
            // Minor and moderate findings, and those with a null impact, are dropped here.
            if (v.impact !== "serious" && v.impact !== "critical") continue;
            // A finding reads like "home [dark] color-contrast: .a, .b". With A11Y_HTML set, each
            // element is followed by up to 120 characters of its markup and, where the first check
            // carries colours, by the pair and its ratio.
            out.push(`${screen} [${theme}] ${v.id}: ${v.nodes.map((n) => n.target.join(" ") + (withHtml ? " " + n.html.slice(0, 120) + (n.any[0]?.data?.fgColor ? ` ${n.any[0].data.fgColor} on ${n.any[0].data.bgColor} = ${n.any[0].data.contrastRatio}` : "") : "")).join(", ")}`);
          }
        }
      } finally {
        // Done in finally, so a failing axe run can't leave the layers hidden or the page in the
        // wrong theme for the audits that follow on the same page.
        for (const l of idle) l.style.display = "";
        // The attribute has to be deleted here, because assigning undefined to a dataset entry
        // would store the text "undefined" as the theme.
        if (before === undefined) delete document.documentElement.dataset.theme;
        else document.documentElement.dataset.theme = before;
      }
      return out;
    },
    { themes: [...THEMES] as string[], kept: KEPT, screen, withHtml: Boolean(process.env.A11Y_HTML), within: within ?? null },
  );
}

/**
 * Signs in without the form: the account's token goes into localStorage through an init script,
 * which runs before the page's own scripts, so the client finds the login as it starts. The caller
 * owns the new context and closes it through page.context(). A nickname missing from the demo
 * accounts fails at who.token.
 */
async function signedIn(browser: Browser, server: LocalServer, name: string, path = "/webclient#/home"): Promise<Page> {
  const who = demoTokens(server.stores.accounts).find((p) => p.nickname === name)!;
  // bypassCSP lets audit add the axe script whatever content policy the page sends. The new
  // context has its own storage, so one test's login and settings don't reach the next test's
  // browser state.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, bypassCSP: true, viewport: { width: 1280, height: 820 }, reducedMotion: "reduce" });
  await context.addInitScript((login) => localStorage.setItem("tavlin.auth", JSON.stringify(login)), { token: who.token, uid: who.uid, email: who.email });
  const page = await context.newPage();
  // An error thrown in the page is printed but doesn't fail the test by itself; the assertions
  // look at the audit results.
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(server.url + path);
  await page.getByRole("navigation", { name: "Channels and chats" }).waitFor();
  return page;
}

// The tests share one server and browser, and each opens its own context. The limit is ten minutes
// because audits add up: KEPT names two rules, so a theme takes three axe runs and a screen
// fifteen. The settings test alone audits sixteen screens, which makes 240 runs.
describe("accessibility of every screen in every theme", { timeout: 600_000 }, () => {
  let server: LocalServer;
  let browser: Browser;
  let lounge = 0;
  let general = 0;
  const cleanups: Array<() => void | Promise<void>> = [];
  before(async () => {
    // The server helper registers its clean-up through an after function. Here that function
    // collects the callbacks in a list, and the suite's own after hook runs them.
    server = await startLocalServer({ after: (fn) => void cleanups.push(fn) }, { demo: true });
    browser = await launchBrowser();
    const { guilds, accounts } = server.stores;
    const bruno = accounts.byEmail("bruno@demo.tavlin.local")!;
    // The ids are looked up by name through a member's guilds, so the routes built from them don't
    // depend on how the demo data is numbered.
    lounge = guilds.guildsOf(bruno.id).find((g) => g.name === "Tavlin Lounge")!.id;
    general = guilds.channels(lounge).find((c) => c.name === "general")!.id;
  });
  after(async () => {
    // The optional call covers a setup that failed before the browser started. The browser closes
    // ahead of the server's clean-up, which then runs in reverse order of registration.
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  // This context gets no stored login, so the page opens on the sign-in form. The steps build on
  // each other: each view is reached from the one before, and its heading is awaited so that the
  // audit doesn't read the previous view.
  it("the sign-in views", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, bypassCSP: true, reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.goto(server.url + "/webclient");
    const found: string[] = [];
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    found.push(...(await audit(page, "sign in")));
    await page.getByRole("tab", { name: "New here" }).click();
    await page.getByRole("heading", { name: "Make yourself at home." }).waitFor();
    found.push(...(await audit(page, "create account")));
    await page.getByRole("tab", { name: "Sign in" }).click();
    await page.getByRole("button", { name: "Forgot password" }).click();
    await page.getByRole("heading", { name: "Locked out?" }).waitFor();
    found.push(...(await audit(page, "forgot password")));
    await page.getByLabel("Email").fill("emma@demo.tavlin.local");
    await page.getByRole("button", { name: "Send the code" }).click();
    await page.getByRole("heading", { name: "Check your email." }).waitFor();
    found.push(...(await audit(page, "new password")));
    await context.close();
    // Findings are collected and compared once at the end, so a failure lists the violations of
    // all the screens instead of stopping at the first.
    assert.deepEqual(found, []);
  });

  it("the frame: home, a guild conversation, a direct message and the voice room", async () => {
    const page = await signedIn(browser, server, "Ada");
    const found: string[] = [];
    await page.getByRole("heading", { name: "Overview" }).waitFor();
    found.push(...(await audit(page, "home")));
    // With guild 3 and channel 8 the route is #/g/g3/c3-8. The wait for a known message makes sure
    // that the conversation itself is drawn before it is read.
    await page.goto(`${server.url}/webclient#/g/g${lounge}/c${lounge}-${general}`);
    await page.getByText("Sign-ups this week, for the curious:").waitFor();
    found.push(...(await audit(page, "guild conversation")));
    // The member list with both of its sections open: who is around and who is not.
    const people = page.getByRole("tabpanel", { name: "People" });
    // Pressed only if the panel isn't showing yet, so the test works whether the panel starts open
    // or closed. The offline section below is handled the same way through aria-expanded.
    if (!(await people.isVisible())) await page.getByRole("button", { name: "People" }).click();
    const offline = people.locator("button[aria-expanded]");
    await offline.waitFor();
    if ((await offline.getAttribute("aria-expanded")) !== "true") await offline.click();
    await people.locator("button[aria-expanded=true]").waitFor();
    // Read at rest: the pointer leaves the control it pressed.
    await page.mouse.move(1, 1);
    found.push(...(await audit(page, "member list", ".chat-panel-slot")));
    await page.getByRole("button", { name: /^Lounge, \d+ inside$/ }).click();
    await page.locator(".vc-table").waitFor();
    found.push(...(await audit(page, "voice room")));
    const chiara = demoTokens(server.stores.accounts).find((p) => p.nickname === "Chiara")!;
    await page.goto(`${server.url}/webclient#/dm/${chiara.uid}`);
    await page.getByRole("log").getByText("The third one is my favourite").waitFor();
    found.push(...(await audit(page, "direct message")));
    await page.context().close();
    assert.deepEqual(found, []);
  });

  it("every settings page and the guild settings", async () => {
    const page = await signedIn(browser, server, "Ada");
    const found: string[] = [];
    await page.keyboard.press("Control+,");
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    for (const tab of ["You", "Account", "Look", "Sound", "Alerts", "Keys", "Comfort", "Lab", "New"]) {
      await sheet.getByRole("tab", { name: tab }).click();
      await sheet.getByRole("tabpanel", { name: tab }).waitFor();
      found.push(...(await audit(page, `settings ${tab}`)));
    }
    // The Sound page with push-to-talk chosen shows the key's row and its recorder.
    await sheet.getByRole("tab", { name: "Sound" }).click();
    const sound = sheet.getByRole("tabpanel", { name: "Sound" });
    await sound.getByRole("radio", { name: /While I hold a key/ }).click();
    await sound.getByRole("button", { name: /^Hold this key/ }).waitFor();
    await page.mouse.move(1, 1);
    found.push(...(await audit(page, "settings Sound push-to-talk")));
    await sound.getByRole("button", { name: /^Hold this key/ }).click();
    await sound.getByRole("button", { name: /press a key/ }).waitFor();
    await page.mouse.move(1, 1);
    found.push(...(await audit(page, "settings Sound recording a key")));
    // This Escape is pressed while the recorder waits for a key, and the sheet has to stay open
    // after it for the next click. The second Escape closes the sheet.
    await page.keyboard.press("Escape");
    await sound.getByRole("radio", { name: /When I talk/ }).click();
    await page.keyboard.press("Escape");
    // The guild settings are found by the same dialog role further down, so this sheet must be
    // gone first or that lookup could match it.
    await sheet.waitFor({ state: "detached" });
    // Ada owns the workshop: its guild settings from the guild's menu.
    await page.getByRole("button", { name: "Ada's Workshop" }).first().click();
    await page.getByRole("button", { name: "Guild options" }).click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    found.push(...(await audit(page, "guild menu")));
    await menu.getByRole("menuitem", { name: "Guild settings" }).click();
    const guildSheet = page.getByRole("dialog");
    await guildSheet.waitFor();
    for (const tab of ["Basics", "Groups", "People", "Invites"]) {
      await guildSheet.getByRole("tab", { name: tab }).click();
      await guildSheet.getByRole("tabpanel", { name: tab }).waitFor();
      found.push(...(await audit(page, `guild settings ${tab}`)));
    }
    await page.context().close();
    assert.deepEqual(found, []);
  });

  it("the palette, a menu and a modal", async () => {
    const page = await signedIn(browser, server, "Ada", `/webclient#/g/g${lounge}/c${lounge}-${general}`);
    const found: string[] = [];
    await page.getByText("Sign-ups this week, for the curious:").waitFor();
    await page.keyboard.press("Control+K");
    const palette = page.getByRole("dialog");
    await palette.waitFor();
    await page.keyboard.type("ha");
    await page.getByRole("option").first().waitFor();
    // Limited to the dialog, since the conversation behind it is covered by the backdrop. The
    // option awaited above ensures that the results are listed and not just the empty field.
    found.push(...(await audit(page, "palette", "[role=dialog]")));
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });
    await page.getByRole("link", { name: "general", exact: true }).first().click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    found.push(...(await audit(page, "channel menu")));
    await page.keyboard.press("Escape");
    // The menu must be gone before the next press, so that it neither takes the click nor shows up
    // in the dialog's audit.
    await menu.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "New", exact: true }).click();
    const modal = page.getByRole("dialog");
    await modal.waitFor();
    found.push(...(await audit(page, "new guild dialog", "[role=dialog]")));
    await page.context().close();
    assert.deepEqual(found, []);
  });
});
