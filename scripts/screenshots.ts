// Pictures of the main screens for the README, taken from the real page against the local
// server's demo data: `npm run screenshots` (writes docs/screens/*.png).
//
// The page is the one the desktop host serves, shown in Chromium at the host's default window
// size (1280 × 820); the host window itself offers no capture call, and the plain browser draws
// the same page. The conversation and the voice room are also taken at the desktop window's
// smallest width (900 × 640) and at a phone's (400 × 800), where one screen shows at a time. Who is online and who talks in voice the server only learns from live
// connections, so the demo people are connected for real: three as protocol peers (online, idle,
// busy) and three as pages of their own that join the voice channel and speak through
// Chromium's fake microphone (synthesised speech made with espeak-ng and sox). The conversation
// is also taken as Firefox ESR and WebKitGTK draw it, from the same data at the same size.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startServer } from "../server/app.ts";
import { demoTokens } from "../server/demo.ts";
import { CHANNEL_TYPE, STATUS } from "../common/wire/codes.ts";
import { launchBrowser } from "../test/helpers/browser.ts";
import { engineMissing, openEngine, type EngineName } from "../test/helpers/engines.ts";
import { TestClient } from "../test/server/client.ts";
import { speechWav } from "../test/voice/harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "docs/screens");
const WINDOW = { width: 1280, height: 820 };
const NARROW = [{ width: 900, height: 640 }, { width: 400, height: 800 }];

type Person = ReturnType<typeof demoTokens>[number];

/** A browser context whose page starts with this person's saved login, as after an earlier sign-in. */
async function contextFor(browser: Browser, who: Person | null, viewport = WINDOW): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport, reducedMotion: "reduce" });
  if (who) {
    await context.addInitScript((login) => {
      localStorage.setItem("tavlin.auth", JSON.stringify(login));
    }, { token: who.token, uid: who.uid, email: who.email });
  }
  return context;
}

/** Polls until the check holds; the page settles on its own time. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; !(await check()); i++) {
    if (i > 300) throw new Error("the page did not settle");
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Two frames: the last redraw is painted before the capture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(OUT, name + ".png") });
  console.log(`screenshots: docs/screens/${name}.png`);
}

/** The conversation as another engine draws it, with Ada's saved login, like the Chromium one. */
async function engineConversation(engine: EngineName, origin: string, ada: Person, route: string): Promise<void> {
  const missing = engineMissing(engine);
  if (missing) {
    console.log(`screenshots: conversation-${engine}.png skipped: ${missing}`);
    return;
  }
  // The size asked for is the page's own area, in WebKitGTK too, whose window adds a toolbar.
  const page = await openEngine(engine, WINDOW);
  try {
    // The login is kept in the origin's storage: written from a plain document of that origin
    // (the server's "not found" text) before the page loads.
    await page.goto(`${origin}/webclient/app/none`);
    await page.run(`localStorage.setItem("tavlin.auth", JSON.stringify(args[0])); return true;`, { token: ada.token, uid: ada.uid, email: ada.email });
    await page.goto(`${origin}/webclient${route}`);
    await page.until(`
      const text = document.querySelector("main")?.textContent ?? document.body.textContent;
      const pictures = [...document.querySelectorAll("img[src^='data:image/png']")];
      const settled = document.querySelector(".splash") === null && document.querySelector(".sh-dms .sh-badge") !== null;
      return settled && text.includes("Sign-ups this week, for the curious:") && text.includes("come say hi, we're in") && pictures.length > 0 && pictures.every((p) => p.complete)`);
    // The same frame as Chromium's: the newest messages in view.
    await page.until(`
      const latest = [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Back to the latest" || b.textContent === "Back to the latest");
      if (latest && latest.checkVisibility()) latest.click();
      return !latest || !latest.checkVisibility()`);
    // Chromium's picture has the composer at rest (its click on "Back to the latest" took the
    // focus): so do these, where the focus stays in the composer the page opened with.
    await page.run(`document.activeElement?.blur(); await document.fonts.ready; await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); return true;`);
    await page.screenshot(join(OUT, `conversation-${engine}.png`));
    console.log(`screenshots: docs/screens/conversation-${engine}.png`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "tavlin-screens-"));
  const server = await startServer({ port: 0, quiet: true, dataDir: join(work, "server"), demo: true });
  const browser = await launchBrowser({ fakeAudio: speechWav(work, 60) });
  const peers: TestClient[] = [];
  try {
    const people = new Map(demoTokens(server.stores.accounts).map((p) => [p.nickname, p]));
    const get = (name: string) => people.get(name)!;
    const { guilds } = server.stores;
    const lounge = guilds.guildsOf(get("Bruno").id).find((g) => g.name === "Tavlin Lounge")!.id;
    const channels = guilds.channels(lounge);
    const general = channels.find((c) => c.name === "general")!.id;
    const room = channels.find((c) => c.type === CHANNEL_TYPE.VOICE)!.id;
    const roomName = channels.find((c) => c.id === room)!.name;
    const generalRoute = `#/g/g${lounge}/c${lounge}-${general}`;
    /** Opens the voice room from its tile in the side pane, as a person would. */
    const openRoom = async (page: Page) => {
      await page.getByRole("button", { name: new RegExp(`^${roomName}, \\d+ inside$`) }).click();
      await page.locator(".vc-table").waitFor();
    };

    // Online without a window: a plain peer each, two with a status of their own.
    for (const [name, status] of [["Dmitri", STATUS.ONLINE], ["Gus", STATUS.IDLE], ["Farah", STATUS.DND]] as const) {
      const peer = await TestClient.login(server.url, get(name).token);
      if (status !== STATUS.ONLINE) peer.send("SET_STATUS", { status });
      peers.push(peer);
    }

    // Talkers: each on their own page in the voice channel.
    for (const name of ["Bruno", "Chiara", "Emma"]) {
      const page = await (await contextFor(browser, get(name))).newPage();
      await page.goto(`${server.url}/webclient${generalRoute}`);
      await openRoom(page);
      await page.getByRole("button", { name: "Join voice" }).click();
      await page.getByRole("toolbar", { name: "Call controls" }).waitFor();
    }

    // Sign-in, as a new user sees it.
    const fresh = await (await contextFor(browser, null)).newPage();
    await fresh.goto(`${server.url}/webclient`);
    await fresh.getByRole("heading", { name: "Good to see you." }).waitFor();
    await shot(fresh, "sign-in");
    await fresh.context().close();

    const ada = await (await contextFor(browser, get("Ada"))).newPage();
    await ada.goto(`${server.url}/webclient#/home`);
    await ada.getByRole("navigation", { name: "Channels and chats" }).waitFor();
    await ada.getByText("Chiara").first().waitFor();
    await shot(ada, "home");

    await ada.goto(`${server.url}/webclient${generalRoute}`);
    await ada.getByText("Sign-ups this week, for the curious:").waitFor();
    await ada.locator("img[src^='data:image/png']").last().waitFor();
    const latest = ada.getByRole("button", { name: "Back to the latest" });
    if (await latest.isVisible()) await latest.click();
    await ada.getByText("come say hi, we're in").waitFor();
    await until(async () => !(await latest.isVisible()));
    await shot(ada, "conversation");
    for (const engine of ["firefox", "webkit"] as const) await engineConversation(engine, server.url, get("Ada"), generalRoute);

    await openRoom(ada);
    await ada.getByRole("button", { name: "Join voice" }).click();
    await ada.getByRole("toolbar", { name: "Call controls" }).waitFor();
    await ada.locator(".vc-seat .av-speaking").first().waitFor();
    await shot(ada, "voice-room");
    await ada.getByRole("toolbar", { name: "Call controls" }).getByRole("button", { name: "Leave voice" }).click();

    await ada.goto(`${server.url}/webclient${generalRoute}`);
    await ada.getByText("Sign-ups this week, for the curious:").waitFor();
    await ada.keyboard.press("Control+K");
    const palette = ada.getByRole("dialog").last();
    await palette.waitFor();
    await ada.keyboard.type("ha");
    await ada.getByRole("option").first().waitFor();
    await shot(ada, "palette");
    await ada.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });

    // Narrow windows: the conversation and the room, each opened from the list screen.
    for (const size of NARROW) {
      const small = await (await contextFor(browser, get("Ada"), size)).newPage();
      await small.goto(`${server.url}/webclient${generalRoute}`);
      const pane = small.getByRole("navigation", { name: "Channels and chats" });
      await pane.waitFor({ state: "attached" });
      const log = small.getByRole("log");
      const chip = pane.getByRole("link", { name: /^general/ });
      await until(async () => (await log.isVisible()) || (await chip.isVisible()));
      if (!(await log.isVisible())) await chip.click();
      await small.getByText("come say hi, we're in").waitFor();
      await small.locator("img[src^='data:image/png']").last().waitFor();
      const back = small.getByRole("button", { name: "Back to the latest" });
      if (await back.isVisible()) await back.click();
      await until(async () => !(await back.isVisible()));
      await shot(small, `conversation-${size.width}`);
      await small.locator(".chat-header").getByRole("button", { name: "Back" }).click();
      await openRoom(small);
      await small.getByRole("button", { name: "Join voice" }).click();
      await small.getByRole("toolbar", { name: "Call controls" }).waitFor();
      await small.locator(".vc-seat .av-speaking").first().waitFor();
      await shot(small, `voice-room-${size.width}`);
      await small.getByRole("toolbar", { name: "Call controls" }).getByRole("button", { name: "Leave voice" }).click();
      await small.context().close();
    }

    await ada.keyboard.press("Control+,");
    await ada.getByRole("tab", { name: "Look" }).click();
    for (const [label, name] of [["Espresso", "settings-espresso"], ["Oat milk", "settings-oat-milk"]] as const) {
      await ada.getByRole("radio", { name: label }).click();
      await ada.waitForFunction((theme) => document.documentElement.dataset.theme === theme, label === "Oat milk" ? "light" : "dark");
      await shot(ada, name);
    }
  } finally {
    for (const p of peers) p.close();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`screenshots: ${err instanceof Error ? err.stack : String(err)}`);
  process.exit(1);
});
