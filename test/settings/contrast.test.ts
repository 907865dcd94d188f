// Every settings page in the five themes, in headless Chromium against the local server:
// a screenshot of each, and the accessibility rules (WCAG AA contrast for text included) run on
// the open sheet.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { openSettingsPage } from "./helpers.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
/**
 * The part of the settings page's global `t` that these tests use.
 */
interface T {
  store: Store;
  net: { openGuild(num: number): void };
  openSettings(section?: string): unknown;
  openGuildSettings(gid: string, section?: string): unknown;
  closeSettings(): void;
  startSession(a: { token: string; email?: string }): void;
}
/**
 * Exists only in the browser. It may be used inside callbacks given to `page.evaluate` or
 * `waitInPage`; touching it in Node would throw a ReferenceError.
 */
declare const t: T;

const THEMES = ["dark", "classic", "light", "midnight", "desert"];
/**
 * The names on the tabs, matched exactly by `sweep`, so renaming a tab means changing it here.
 */
const PREF_PAGES = ["You", "Account", "Look", "Sound", "Alerts", "Keys", "Comfort", "Lab", "New"];
const GUILD_PAGES = ["Basics", "Groups", "People", "Invites"];
/**
 * Outside the project and not removed by the cleanup, so the pictures can be looked at after a
 * run.
 */
export const SHOTS = join(tmpdir(), "tavlin-settings-shots");

/**
 * The few fields of an axe result that the reports read. The colours and the ratio are optional,
 * as not every rule supplies them.
 */
interface Violation {
  id: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; messageKey?: string } }[] }[];
}

/**
 * Runs axe inside the page and returns its violations plus the texts whose contrast it couldn't
 * decide. It expects an open sheet and the axe script already added to the page.
 */
async function audit(page: Page): Promise<Violation[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Element | { include: string[] }, opts: object): Promise<{ violations: Violation[]; incomplete: Violation[] }> } }).axe;
    // axe counts the overlays' empty full-window layers (transparent, letting every press
    // through) as covering the text; they are set aside while nothing floats in them.
    const idle = Array.from(document.querySelectorAll<HTMLElement>(".layer-float, .layer-toast")).filter((l) => !Array.from(l.children).some((c) => (c as HTMLElement).offsetParent !== null));
    // Set inline and cleared again right after the run; a layer left hidden would keep later menus
    // and notices from showing.
    for (const l of idle) l.style.display = "none";
    // Checks the sheet alone. The three rules switched off judge the structure of a whole page,
    // which a sheet by itself doesn't have.
    const result = await axe.run({ include: [".sheet"] }, { rules: { region: { enabled: false }, "page-has-heading-one": { enabled: false }, "landmark-one-main": { enabled: false } } });
    // Text whose colours axe could not read counts as a failure too, so a pass means measured.
    for (const l of idle) l.style.display = "";
    // Initials in avatars and guild icons sit on generated gradients axe cannot read, or are too
    // short for it to call text, and arrow key caps are symbols it does not read as words;
    // everything else must be measured.
    const mark = (n: { target: string[] }) => document.querySelector(n.target.join(" "))?.closest(".av, .gicon") != null;
    // Narrows the undecided results in three steps: contrast entries only, then without the texts
    // excused above, then without entries that have no text left. An empty entry would otherwise
    // be returned as a finding.
    const unread = result.incomplete
      .filter((v) => v.id === "color-contrast")
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => n.any[0]?.data?.messageKey !== "shortTextContent" && n.any[0]?.data?.messageKey !== "nonBmp" && !mark(n)) }))
      .filter((v) => v.nodes.length > 0);
    // The separate id lets a report tell text that couldn't be measured from text measured as too
    // faint.
    return [...result.violations, ...unread.map((v) => ({ ...v, id: "color-contrast-unmeasured" }))];
  });
}

describe("settings pages in every theme", () => {
  let browser: Browser;
  let page: Page;
  let gid = "";
  const cleanups: (() => void | Promise<void>)[] = [];
  after(async () => {
    await browser?.close();
    for (const fn of cleanups.reverse()) await fn();
  });

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    const server = await startLocalServer({ after: (fn) => void cleanups.push(fn) });
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bea = await server.createUser({ email: "bea@example.com", password: "correct horse 1", nickname: "Bea Moss" });
    // Written straight to the server's stores before the page signs in, so the guild is already
    // there when the session starts. Bea never connects; she is present as a member and moderator.
    const num = server.stores.guilds.createGuild(ada.id, "Workshop");
    server.stores.guilds.addMember(num, bea.id);
    server.stores.guilds.setModerator(num, bea.id, true);
    // The page names a guild by "g" and its number, so number 7 becomes "g7".
    gid = "g" + num;
    browser = await launchBrowser();
    page = await openSettingsPage(browser, server.url);
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.context().grantPermissions(["local-network-access"], { origin: server.url }).catch(() => {});
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root. The script lives in the loaded page and would be lost on a reload.
    await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
    await waitInPage(page, () => typeof t === "object", "the settings page");
    await page.evaluate((token) => t.startSession({ token, email: "ada@example.com" }), ada.token);
    // The order matters: the guild is opened only once it is in the store, and its two members are
    // awaited after that, so the guild pages have people to draw.
    await waitInPage(page, () => t.store.ui.connection === "online" && t.store.world.guilds.length === 1, "online");
    await page.evaluate(() => t.net.openGuild(t.store.world.guilds[0].num));
    await waitInPage(page, () => t.store.world.guilds[0].members.length === 2, "the members");
    // Colours are read at rest: no transitions between themes.
    await page.evaluate(() => t.store.setPref("reducedMotion", true));
    // `void` drops the return value, which `evaluate` would otherwise try to send back to Node.
    await page.evaluate(() => void t.openSettings());
    await page.evaluate(() => t.closeSettings());
  });

  // Opens the sheet once per theme, visits each tab, takes its picture and audits it. Findings are
  // collected instead of failing at the first, so one run lists them all. The nine preference tabs
  // in five themes make 45 pictures.
  async function sweep(open: () => Promise<void>, tabs: readonly string[], prefix: string): Promise<string[]> {
    const found: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((th) => t.store.setPref("theme", th), theme);
      // Setting the preference isn't enough: the colours follow the attribute on the document, so
      // the audit waits for that.
      await until(`the ${theme} theme`, () => page.evaluate((th) => document.documentElement.dataset.theme === th, theme));
      await open();
      for (const name of tabs) {
        await page.getByRole("tab", { name, exact: true }).click();
        await until(`the ${name} page`, async () => (await page.getByRole("tabpanel", { name }).count()) === 1);
        // Text drawn before its font has loaded would be pictured and measured in a fallback font.
        await page.evaluate(() => document.fonts.ready);
        await page.locator(".sheet").screenshot({ path: join(SHOTS, `${prefix}-${name}-${theme}.png`) });
        for (const v of await audit(page)) {
          for (const n of v.nodes) {
            const d = n.any[0]?.data;
            // One line per element: theme, tab, rule, axe's message key, selector and, where axe
            // gave them, both colours and the ratio.
            found.push(`${theme} ${name} ${v.id} ${d?.messageKey ?? ""} ${n.target.join(" ")}${d?.fgColor ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}` : ""}`);
          }
        }
      }
      await page.evaluate(() => t.closeSettings());
    }
    return found;
  }

  it("draws the preference pages with readable text", async () => {
    const found = await sweep(async () => {
      await page.evaluate(() => void t.openSettings());
      await until("the sheet", () => page.getByRole("dialog", { name: "Preferences" }).isVisible());
    }, PREF_PAGES, "prefs");
    assert.deepEqual(found, []);
  });

  it("keeps text on the accent readable wherever the accent table allows it", async () => {
    // Fixes the theme, since the sweep before this leaves the last one of the list in place.
    await page.evaluate(() => t.store.setPref("theme", "classic"));
    const accents = ["blue", "desert", "ember", "sage", "plum", "sky", "honey", "berry"];
    const byAccent = new Map<string, { ink: string; fill: string; found: string[] }>();
    await page.evaluate(() => void t.openSettings("appearance"));
    await until("the Look page", () => page.getByRole("tabpanel", { name: "Look" }).isVisible());
    for (const accent of accents) {
      await page.evaluate((a) => t.store.setPref("accent", a), accent);
      // Reads the colours actually in force, trimmed and in lower case, so they can be compared as
      // text with those axe reports.
      const [fill, ink] = await page.evaluate(() => {
        const css = getComputedStyle(document.documentElement);
        return [css.getPropertyValue("--accent").trim().toLowerCase(), css.getPropertyValue("--accent-ink").trim().toLowerCase()];
      });
      await page.locator(".sheet").screenshot({ path: join(SHOTS, `accent-${accent}.png`) });
      const found: string[] = [];
      // Leaves out the selector on purpose: the text has to equal what `onAccent` builds below,
      // character for character.
      for (const v of await audit(page)) for (const n of v.nodes) found.push(`${v.id} ${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}`);
      byAccent.set(accent, { ink, fill, found });
    }
    await page.evaluate(() => t.closeSettings());
    // Puts the accent back, or the guild pages audited next would be drawn in the last accent
    // tried.
    await page.evaluate(() => t.store.setPref("accent", "blue"));
    // Tavlin blue and Desert carry dark ink and pass; the others carry white, which the table
    // sets below 4.5:1 on those colours: their only failures are that ink on that fill.
    for (const [accent, { ink, fill, found }] of byAccent) {
      const onAccent = (f: string) => f === `color-contrast ${ink.replace("#ffffff", "#ffffff")} on ${fill}`;
      // For the other accents an empty list fails too, because `every` alone would accept it. An
      // accent that becomes readable therefore has to be moved to the passing side here.
      if (accent === "blue" || accent === "desert") assert.deepEqual(found, [], accent);
      else assert.ok(found.length > 0 && found.every(onAccent), `${accent}: ${found.join("; ")}`);
    }
  });

  it("draws the guild settings with readable text", async () => {
    const found = await sweep(async () => {
      // The guild id is passed as an argument because the callback runs in the browser and can't
      // see variables of the test.
      await page.evaluate((g) => void t.openGuildSettings(g), gid);
      await until("the sheet", () => page.getByRole("dialog", { name: "Workshop" }).isVisible());
    }, GUILD_PAGES, "guild");
    assert.deepEqual(found, []);
  });
});
