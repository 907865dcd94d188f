// Shared set-up of the chrome, profile and member-list tests: the conversation tests' scene
// (a local server with people in one guild owned by the first), and a page signed in on this
// area's test entry.
import type { Browser, Page } from "playwright-core";
import type { Message } from "../../ui/app/modules/store/index.ts";
import { interfaceStyles, openClientPage } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";
import type { Account, Scene } from "../chat/harness.ts";

export { scene, peer, dayAt, type Account, type Scene } from "../chat/harness.ts";

export const ENTRY = "test/chrome/fixtures/chrome-page.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
export interface ChromePage {
  start(token: string): void;
  drop(): void;
  reconnect(): void;
  openGuild(num: number): void;
  open(cid: string): void;
  follow(): void;
  close(): void;
  people(gid: string): void;
  card(uid: string, gid?: string): void;
  cardInPlace(uid: string): void;
  menu(uid: string, gid?: string, inVoice?: boolean): void;
  inbox(): void;
  emit(event: string, data: unknown): void;
  setPref(key: string, value: unknown): void;
  world: Store["world"];
  ui: Store["ui"];
  me: Store["me"];
  prefs: Store["prefs"];
  errors: string[];
  gains: [number, number][];
  inserted: string[];
  settingsOpened: (string | undefined)[];
  backs: { n: number };
  meId(): string | null;
}
export type { Message };

declare const t: ChromePage;

/** A page signed in as `who`, online, with the scene's guild and its channels listed. */
export async function signedIn(browser: Browser, s: Scene, who: Account, size = { width: 1280, height: 800 }): Promise<Page> {
  const page = await openClientPage(browser, { origin: s.server.url, entry: ENTRY });
  await page.setViewportSize(size);
  await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: s.server.url });
  await page.addStyleTag({ content: interfaceStyles() });
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
  await until("the test page", () => page.evaluate(() => typeof (window as unknown as { t?: unknown }).t === "object"));
  await page.evaluate((token) => t.start(token), who.token);
  await until(`${who.name} online with the guild list`, () => page.evaluate(() => t.ui.connection === "online" && t.world.guilds.length > 0));
  await page.evaluate((num) => t.openGuild(num), s.guild);
  await until(`${who.name}'s channel list`, () => page.evaluate((cid) => t.world.channels.has(cid), s.cid));
  await until(`the guild's members`, () => page.evaluate((g) => (t.world.guilds.find((x) => x.num === g)?.members.length ?? 0) > 0, s.guild));
  return page;
}

/** Opens a conversation in the page and waits for its history to be shown. */
export async function openConvo(page: Page, cid: string): Promise<void> {
  await page.evaluate((c) => t.open(c), cid);
  await until("the history", () => page.evaluate((c) => t.world.loaded.get(c) === true, cid));
}
