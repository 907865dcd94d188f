// Shared set-up of the conversation tests: the local server with people and a guild made
// through its stores (so histories can carry chosen times), a signed-in page with the
// interface's style sheets, and protocol peers that speak as the other people.
import type { Browser, Page } from "playwright-core";
import type { LocalServer, ServerOptions } from "../../server/app.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { interfaceStyles, openClientPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { TestClient } from "../server/client.ts";

export const ENTRY = "test/chat/fixtures/chat-page.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
/** The page's test handle, a global inside page.evaluate. */
declare const t: ChatPage;
export interface ChatPage {
  start(token: string): void;
  drop(): void;
  reconnect(): void;
  openGuild(num: number): void;
  open(cid: string): void;
  close(): void;
  emit(event: string, data: unknown): void;
  setPref(key: string, value: unknown): void;
  msgs: Store["msgs"];
  world: Store["world"];
  ui: Store["ui"];
  me: Store["me"];
  prefs: Store["prefs"];
  errors: string[];
  meId(): string | null;
}

export interface Account {
  id: number;
  uid: string;
  token: string;
  name: string;
}

export interface Scene {
  server: LocalServer;
  people: Account[];
  /** The guild's number and its text channel's number and cid. */
  guild: number;
  channel: number;
  cid: string;
  /** Stores a message in the channel's history at a chosen time. */
  say(who: Account, text: string, at: number): void;
}

/**
 * The host's bridge as far as the history cache goes, for a page that runs as inside the
 * desktop host: it answers loads and searches with what the test put in `window.host`.
 */
export function fakeHost(): void {
  const host = { cached: {} as Record<string, unknown[]>, hits: [] as unknown[] };
  const w = window as unknown as { tavlinDesktop: unknown; host: typeof host };
  w.host = host;
  w.tavlinDesktop = {
    appVersion: "1.0.0", os: "Linux", shellVersion: "1", engineVersion: "1", website: "",
    auth: { get: () => null, set: () => {}, clear: () => {}, canRemember: true },
    cache: {
      setAccount: () => {},
      load: async (cid: string) => host.cached[cid] ?? [],
      saveHistory: () => {},
      append: () => {},
      search: async () => host.hits,
      stats: async () => null,
      clear: async () => null,
    },
    setBadge: () => {},
    focus: () => {},
    onDeepLink: () => () => {},
  };
}

/** A server with these people, all members of one guild owned by the first. */
export async function scene(t: { after(fn: () => void | Promise<void>): void }, names: string[], options: Partial<ServerOptions> = {}): Promise<Scene> {
  const server = await startLocalServer(t, options);
  const people: Account[] = [];
  for (const name of names) {
    const u = await server.createUser({ email: `${name.toLowerCase().replace(/\W/g, "")}@example.com`, password: "correct horse 1", nickname: name });
    people.push({ ...u, name });
  }
  const { guilds } = server.stores;
  const guild = guilds.createGuild(people[0].id, "Crew");
  for (const p of people.slice(1)) guilds.addMember(guild, p.id);
  const channel = guilds.channels(guild).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id;
  return {
    server,
    people,
    guild,
    channel,
    cid: `c${guild}-${channel}`,
    say: (who, text, at) => void guilds.addMessage(channel, who.id, text, at),
  };
}

export interface SignInOptions {
  /** Runs in the page before its own code (a stand-in for the host's bridge). */
  init?: () => void;
  /** Runs once the page is there, before it connects (a route for its socket). */
  beforeStart?: (page: Page) => Promise<void>;
}

/** A page signed in as `who`, online, with the guild's channels listed. */
export async function signedIn(browser: Browser, s: Scene, who: Account, size = { width: 1280, height: 800 }, opts: SignInOptions = {}): Promise<Page> {
  const page = await openClientPage(browser, { origin: s.server.url, entry: ENTRY, init: opts.init });
  await opts.beforeStart?.(page);
  await page.setViewportSize(size);
  await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: s.server.url });
  await page.addStyleTag({ content: interfaceStyles() });
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
  await until("the test page", () => page.evaluate(() => typeof (window as unknown as { t?: unknown }).t === "object"));
  await page.evaluate((token) => t.start(token), who.token);
  await until(`${who.name} online with the guild list`, () => page.evaluate(() => t.ui.connection === "online" && t.world.guilds.length > 0));
  await page.evaluate((num) => t.openGuild(num), s.guild);
  await until(`${who.name}'s channel list`, () => page.evaluate((cid) => t.world.channels.has(cid), s.cid));
  return page;
}


/** Opens the channel in the page and waits for its history to be shown. */
export async function openChannel(page: Page, cid: string): Promise<void> {
  await page.evaluate((c) => t.open(c), cid);
  await until("the history", () => page.evaluate((c) => t.world.loaded.get(c) === true, cid));
}

/** A protocol peer signed in as `who`, to speak in the channel. */
export async function peer(t: { after(fn: () => void | Promise<void>): void }, s: Scene, who: Account): Promise<TestClient> {
  const c = await TestClient.login(s.server.url, who.token);
  t.after(() => c.close());
  await c.drain();
  return c;
}

/** A local time `days` before today at the given hour and minute. */
export function dayAt(daysAgo: number, hour: number, minute: number, second = 0): number {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, second, 0);
  return d.getTime();
}
