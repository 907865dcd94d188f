// The real page at /webclient in a fresh browser context on the local server, with a record
// of every window title it showed and of every tone it started.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { LocalServer } from "../../server/app.ts";
import { TestClient } from "../server/client.ts";
import { until } from "../helpers/until.ts";

export interface WebPageOptions {
  context?: BrowserContext;
  /** Runs in the page before its own code, on every load. */
  init?: (arg: unknown) => void;
  initArg?: unknown;
  /** Path after the origin; "/webclient" by default. */
  path?: string;
}

interface Recorder {
  titles: string[];
  tones: number;
  /** The classes of the view the frame held when it first came into the page, outermost first. */
  firstView?: string;
}

const RECORDER = `(() => {
  const rec = { titles: [], tones: 0 };
  window.rec = rec;
  const note = () => {
    if (rec.titles[rec.titles.length - 1] !== document.title) rec.titles.push(document.title);
    // What the frame held when it first came into the page.
    if (rec.firstView === undefined && document.querySelector(".app-frame")) {
      const view = document.querySelector(".frame-view");
      rec.firstView = [...(view?.querySelectorAll("*") ?? [])].slice(0, 3).map((el) => el.className).join(" > ");
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    rec.tones++;
    return create.call(this);
  };
})();`;

export async function openWebPage(browser: Browser, server: LocalServer, opts: WebPageOptions = {}): Promise<Page> {
  const context = opts.context ?? (await browser.newContext({ ignoreHTTPSErrors: true }));
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  // A plain text script: the test runner's compiler adds helpers to functions that the page lacks.
  await page.addInitScript({ content: RECORDER });
  // As text, with the naming helper the compiler may call, which the page lacks.
  if (opts.init) await page.addInitScript({ content: `var __name = (f) => f; (${opts.init.toString()})(${JSON.stringify(opts.initArg ?? null)});` });
  await page.goto(server.url + (opts.path ?? "/webclient"));
  return page;
}

export const titlesOf = (page: Page) => page.evaluate(() => (window as unknown as { rec: Recorder }).rec.titles);
export const tonesOf = (page: Page) => page.evaluate(() => (window as unknown as { rec: Recorder }).rec.tones);
export const firstViewOf = (page: Page) => page.evaluate(() => (window as unknown as { rec: Recorder }).rec.firstView ?? "");

/** The frame is up: the side pane and the bottom navigation are in the page. */
export async function frameShown(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Channels and chats" }).waitFor({ state: "attached" });
  // The bottom navigation shows on narrow screens only, so it is looked for among hidden elements too.
  await page.getByRole("navigation", { name: "Main", includeHidden: true }).waitFor({ state: "attached" });
}

/** Keeps a login in the page's local storage before the tab's first load, as an earlier sign-in would have. */
export function savedLogin(arg: unknown): void {
  if (sessionStorage.getItem("test.seeded")) return;
  sessionStorage.setItem("test.seeded", "1");
  localStorage.setItem("tavlin.auth", JSON.stringify(arg));
}

export interface Person {
  token: string;
  uid: string;
  id: number;
  email: string;
  name: string;
}

export async function person(server: LocalServer, name: string): Promise<Person> {
  const email = `${name.toLowerCase()}@example.com`;
  const u = await server.createUser({ email, password: "correct horse 1", nickname: name });
  return { ...u, email, name };
}

/** A guild made by `owner` with `members` joined through an invite; its number and first text channel. */
export async function guildWith(server: LocalServer, owner: Person, name: string, members: Person[]) {
  const peer = await TestClient.login(server.url, owner.token);
  peer.send("CREATE_SERVER", { name });
  const { guild } = await peer.next("CREATE_SERVER_OK");
  peer.send("CREATE_INVITE", { guild });
  const { code } = await peer.next("INVITE_CREATED");
  for (const m of members) {
    const c = await TestClient.login(server.url, m.token);
    c.send("JOIN_INVITE", { code });
    await c.sync();
    c.close();
  }
  peer.send("JOIN_GUILD", { guild });
  const channels = await peer.next("CHANNEL_LIST");
  const text = channels.find((c) => c.type !== 0);
  if (!text) throw new Error("the new guild has no text channel");
  return { peer, guild, channel: text.channel, channelName: text.name, code };
}

export async function waitTitle(page: Page, test: (title: string) => boolean, what: string): Promise<string> {
  return until(what, async () => {
    const title = await page.title();
    return test(title) ? title : null;
  });
}
