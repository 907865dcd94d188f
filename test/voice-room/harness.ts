// Shared set-up of the voice-room tests: the local server with people in one guild, pages
// signed in with the interface's style sheets, and the fake microphone's speech.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { LocalServer } from "../../server/app.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { launchBrowser } from "../helpers/browser.ts";
import { interfaceStyles, openClientPage } from "../helpers/page.ts";

export { interfaceStyles as styles };
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { speechWav } from "../voice/harness.ts";

export const ENTRY = "test/voice-room/fixtures/room-page.ts";

type Store = typeof import("../../ui/app/modules/store/index.ts");
export interface RoomPage {
  start(token: string): void;
  openGuild(num: number): void;
  mount(cid: string): void;
  unmount(): void;
  openSettings(section?: string): unknown;
  voice: typeof import("../../ui/app/modules/voice/index.ts") & Pick<typeof import("../../ui/app/modules/settings/index.ts"), "releaseMic" | "micState"> & { acquireMic(): Promise<boolean> };
  audio: import("../../ui/app/modules/audio/index.ts").Audio;
  emit(event: string, data?: unknown): void;
  on: Store["on"];
  stats: import("../../ui/app/modules/net/index.ts").Stats;
  setPref: Store["setPref"];
  prefs: Store["prefs"];
  ui: Store["ui"];
  world: Store["world"];
  events: Array<{ event: string; data: unknown }>;
  levels: number[];
  listenLevels(): () => void;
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
  browser: Browser;
  people: Account[];
  guild: number;
  /** The guild's voice channel. */
  cid: string;
  close(): Promise<void>;
}

/**
 * How the browser's media look: the fake devices with the speech file and every permission
 * allowed ("fake"), the fake devices with the browser's own permission answers ("fake-devices"),
 * or the machine's own devices ("machine").
 */
export type Media = "fake" | "fake-devices" | "machine";

/** A browser with these media, and a server with these people in one guild owned by the first. */
export async function scene(names: string[], media: Media = "fake"): Promise<Scene> {
  const hooks: Array<() => void | Promise<void>> = [];
  const dir = mkdtempSync(join(tmpdir(), "tavlin-voice-room-"));
  const browser = await launchBrowser(media === "fake" ? { fakeAudio: speechWav(dir) } : media === "fake-devices" ? { args: ["--use-fake-device-for-media-stream"] } : {});
  const server = await startLocalServer({ after: (fn) => void hooks.push(fn) });
  const people: Account[] = [];
  for (const name of names) {
    const u = await server.createUser({ email: `${name.toLowerCase()}@example.com`, password: "correct horse 1", nickname: name });
    people.push({ ...u, name });
  }
  const { guilds } = server.stores;
  const guild = guilds.createGuild(people[0].id, "Crew");
  for (const p of people.slice(1)) guilds.addMember(guild, p.id);
  const voiceChannel = guilds.channels(guild).find((c) => c.type === CHANNEL_TYPE.VOICE)!;
  return {
    server,
    browser,
    people,
    guild,
    cid: `c${guild}-${voiceChannel.id}`,
    close: async () => {
      await browser.close();
      for (const fn of hooks.reverse()) await fn();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

declare const t: RoomPage;

/** A page signed in as `who`, online, with the guild's channels listed; the microphone allowed unless told. */
export async function signedIn(s: Scene, who: Account, opts: { voiceTimers?: boolean; microphone?: boolean } = {}): Promise<Page> {
  const page = await openClientPage(s.browser, { origin: s.server.url, entry: ENTRY, body: opts.voiceTimers ? { "data-voice-timers": "1" } : {} });
  await page.setViewportSize({ width: 1200, height: 820 });
  await page.context().grantPermissions(opts.microphone === false ? ["local-network-access"] : ["local-network-access", "microphone"], { origin: s.server.url });
  await page.addStyleTag({ content: interfaceStyles() });
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
  await until("the test page", () => page.evaluate(() => typeof (window as unknown as { t?: unknown }).t === "object"));
  await page.evaluate((token) => t.start(token), who.token);
  await until(`${who.name} online`, () => page.evaluate(() => t.ui.connection === "online" && t.world.guilds.length > 0));
  await page.evaluate((num) => t.openGuild(num), s.guild);
  await until(`${who.name}'s channel list`, () => page.evaluate((cid) => t.world.channels.has(cid), s.cid));
  return page;
}
