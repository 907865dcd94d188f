// Voice across engines on the real local server: the page at /webclient in Firefox ESR or in
// WebKitGTK (each with its fake microphone playing a tone) and in Chromium (its fake microphone
// playing speech) join one voice room, and each hears the other: the other's seat gets the
// speaking mark, which the page sets only when a decoded frame from that person is louder than
// silence. Both engines have what the voice engine needs (WebCodecs with Opus through their own
// media stacks, AudioWorklet, a secure page); their audio contexts play into a null sink.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { engineMissing, type EngineName, type EnginePage, openEngine } from "../helpers/engines.ts";
import { soundServerMissing, startSoundServer, type SoundServer } from "../helpers/sound-server.ts";
import { until } from "../helpers/until.ts";
import { scene, type Account, type Scene } from "../voice-room/harness.ts";

/** As long as a person would give a call to connect and the first words to come through. */
const LONG = { timeoutMs: 60_000 };

/** The page's address for this guild's voice channel. */
const roomRoute = (s: Scene) => `#/g/g${s.guild}/${s.cid}`;

/** A Chromium page on /webclient with this person's saved login, showing the voice room. */
async function chromiumIn(s: Scene, who: Account): Promise<Page> {
  const context = await s.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 820 } });
  await context.grantPermissions(["microphone"], { origin: s.server.url });
  await context.addInitScript((login) => localStorage.setItem("tavlin.auth", JSON.stringify(login)), { token: who.token, uid: who.uid, email: `${who.name.toLowerCase()}@example.com` });
  const page = await context.newPage();
  await page.goto(`${s.server.url}/webclient${roomRoute(s)}`);
  await page.locator(".vc-table").waitFor({ timeout: LONG.timeoutMs });
  return page;
}

/** Another engine's page on /webclient with this person's saved login, showing the voice room. */
async function engineIn(page: EnginePage, s: Scene, who: Account): Promise<void> {
  // The login is kept in the origin's storage, so it is written from a plain document of that
  // origin (the server's "not found" text) before the page itself loads.
  await page.goto(`${s.server.url}/webclient/app/none`);
  await page.run(`localStorage.setItem("tavlin.auth", JSON.stringify(args[0])); return true;`, { token: who.token, uid: who.uid, email: `${who.name.toLowerCase()}@example.com` });
  await page.goto(`${s.server.url}/webclient${roomRoute(s)}`);
  await until(`the voice room in ${page.engine}`, () => page.run<boolean>(`return document.querySelector(".vc-table") !== null`), LONG);
}

/** Whether the page draws this uid's seat with the speaking mark. */
const seatSpeaking = `return document.querySelector('.vc-seat[data-seat="' + args[0] + '"]')?.classList.contains("speaking") === true`;
/** The text of the room's join button, or null without one. */
const joinButton = `return document.querySelector(".vc-centre button")?.textContent ?? null`;

/** A click on a view that may be redrawn between finding the button and pressing it. */
const press = (page: EnginePage, selector: string) => until(`${selector} pressed`, () => page.click(selector).then(() => true));

const ENGINES: Array<[EngineName, string]> = [["firefox", "Firefox"], ["webkit", "WebKitGTK"]];

for (const [engine, name] of ENGINES) describe(`voice in ${name} beside Chromium`, { skip: engineMissing(engine) ?? soundServerMissing() ?? false, timeout: 240_000 }, () => {
  let sound: SoundServer;
  let s: Scene;
  let other: EnginePage;
  let chromium: Page;
  let ada: Account;
  let bea: Account;

  before(async () => {
    sound = await startSoundServer();
    s = await scene(["Ada", "Bea"]);
    [ada, bea] = s.people;
    other = await openEngine(engine, { fakeMedia: true, env: sound.env });
    await engineIn(other, s, ada);
    chromium = await chromiumIn(s, bea);
  });

  after(async () => {
    await other?.close();
    await s?.close();
    await sound?.close();
  });

  it("joins from the table in both, and each sees the other seated", async () => {
    assert.equal(await other.run(joinButton), "Join voice");
    // Counts the media elements the voice engine makes to carry its sound (see below).
    await other.run(`window.players = 0; const Made = window.Audio; window.Audio = function (...a) { window.players += 1; return new Made(...a); }; return true;`);
    await press(other, ".vc-centre button");
    await until(`${name}'s call controls`, () => other.run<boolean>(`return document.querySelector('[role="toolbar"][aria-label="Call controls"]') !== null`), LONG);
    await chromium.getByRole("button", { name: "Join voice" }).click();
    await chromium.getByRole("toolbar", { name: "Call controls" }).waitFor({ timeout: LONG.timeoutMs });
    await chromium.getByRole("group", { name: "Ada", exact: true }).waitFor({ timeout: LONG.timeoutMs });
    await until(`Bea seated in ${name}`, () => other.run<boolean>(`return document.querySelector('.vc-seat[data-seat="' + args[0] + '"]') !== null`, bea.uid), LONG);
  });

  it(`hears Chromium's speech in ${name} and ${name}'s tone in Chromium`, async () => {
    await until(`${name} hearing Bea`, () => other.run<boolean>(seatSpeaking, bea.uid), LONG);
    await until("Chromium hearing Ada", () => chromium.locator(`.vc-seat[data-seat="${ada.uid}"]`).evaluate((el) => el.classList.contains("speaking")), LONG);
  });

  it(`plays through a media element in ${name} only where that element can pick the speakers`, async () => {
    const got = await other.run(`return { element: "setSinkId" in HTMLMediaElement.prototype, context: "setSinkId" in AudioContext.prototype, players: window.players }`);
    // Firefox picks speakers through an element only; WebKitGTK nowhere, so its context plays itself.
    assert.deepEqual(got, engine === "firefox" ? { element: true, context: false, players: 1 } : { element: false, context: false, players: 0 });
  });

  it(`leaves from ${name}'s dock, and Chromium sees one seat`, async () => {
    await press(other, '[role="toolbar"][aria-label="Call controls"] button[data-act="leave"]');
    await until(`${name}'s join button back`, async () => (await other.run(joinButton)) === "Join voice", LONG);
    await until("Ada gone at Chromium's", async () => (await chromium.locator(`.vc-seat[data-seat="${ada.uid}"]`).count()) === 0, LONG);
  });
});
