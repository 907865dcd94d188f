// A voice road on the real local server: two pages with the page's own voice wiring each show
// the room of one voice channel, join from the table, see each other seated and speaking (both
// share Chromium's fake microphone playing speech), mute and deafen from the dock, read the
// measured figures in the link details, and leave.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type Account, type RoomPage, type Scene } from "./harness.ts";

/**
 * Typed for use inside evaluate callbacks, where it is the global of whichever page runs them.
 * Ada's and Bea's pages each have their own, so the same expression gives different answers on the
 * two.
 */
declare const t: RoomPage;

/**
 * Used for waits that depend on voice or state crossing from one page to the other through the
 * server.
 */
const LONG = { timeoutMs: 30_000 };

/** Whether the page draws this person's seat with the speaking mark. */
function seenSpeaking(page: Page, name: string): Promise<boolean> {
  // A seat that can't be found or read counts as not speaking, so the function can be polled while
  // the room is being redrawn. Where silence is to be proved, the callers therefore also look at
  // the page's set of speakers.
  return page.getByRole("group", { name, exact: true }).evaluate((el) => el.classList.contains("speaking")).catch(() => false);
}

/** Counts, from now on, the speaking updates in which the page hears this uid. */
async function countHeard(page: Page, uid: string): Promise<void> {
  await page.evaluate((u) => {
    const w = window as unknown as { heard: number; stopHeard?: () => void };
    // Ends the subscription of an earlier call on the same page. Bea's page is counted twice in
    // this suite, and with the old listener left in place every update would add two.
    w.stopHeard?.();
    w.heard = 0;
    w.stopHeard = t.on("speaking", () => {
      if (t.ui.speaking.has(u)) w.heard += 1;
    });
  }, uid);
}
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: number }).heard);

// The tests form one call from joining to leaving, each starting from the state the one before it
// left. None can be run alone or moved.
describe("two people in a voice room", { timeout: 180_000 }, () => {
  let s: Scene;
  let ada: Page;
  let bea: Page;
  let adaUser: Account;
  let beaUser: Account;

  before(async () => {
    s = await scene(["Ada", "Bea"]);
    [adaUser, beaUser] = s.people;
    ada = await signedIn(s, adaUser, { voiceTimers: true });
    bea = await signedIn(s, beaUser, { voiceTimers: true });
    for (const page of [ada, bea]) {
      // Both pages show the same channel before anyone joins, so each has to learn of the other's
      // arrival from the server.
      await page.evaluate((cid) => t.mount(cid), s.cid);
      await page.getByRole("button", { name: "Join voice" }).waitFor();
    }
  });

  after(async () => {
    await s?.close();
  });

  it("joins from the table and both see each other seated, with the clock running", async () => {
    await ada.getByRole("button", { name: "Join voice" }).click();
    await ada.getByRole("toolbar", { name: "Call controls" }).waitFor();
    await ada.getByRole("group", { name: "You", exact: true }).waitFor();
    await bea.getByRole("button", { name: "Ada", exact: true }).waitFor();
    // Read while Bea is still outside: someone who only looks at the channel sees who is in it,
    // and isn't counted.
    assert.equal(await bea.locator(".vc-count").textContent(), "Crew · 1 in voice");
    await bea.getByRole("button", { name: "Join voice" }).click();
    for (const [page, other] of [[ada, "Bea"], [bea, "Ada"]] as const) {
      await page.getByRole("group", { name: other, exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole("group", { name: "You", exact: true }).waitFor();
      await until("the count line", async () => (await page.locator(".vc-count").textContent()) === "Crew · 2 in voice");
      await page.getByRole("timer").waitFor();
    }
  });

  it("marks the other's seat while they speak", async () => {
    await until("Bea sees Ada speaking", () => seenSpeaking(bea, "Ada"), LONG);
    await until("Ada sees Bea speaking", () => seenSpeaking(ada, "Bea"), LONG);
  });

  it("shows the measured figures in the link details", async () => {
    const quality = bea.getByRole("button", { name: "Call quality" });
    // The button's text isn't a number until a ping has been measured, so the pattern is polled
    // instead of being compared once.
    await until("a ping in the dock", async () => /^\d+ ms$/.test((await quality.textContent()) ?? ""), LONG);
    await quality.click();
    const details = bea.getByRole("dialog", { name: "Call quality" });
    await details.waitFor();
    await details.getByText("You hear them after about").waitFor({ timeout: 30_000 });
    // The pattern allows one more A in front of the name, so "AAda~120 ms" passes as well as
    // "Ada~120 ms". The number itself is left open because it is truly measured.
    await until("Ada's delay", async () => /^A?Ada~\d+ ms$/.test((await details.locator(".vc-ld-person").first().textContent()) ?? ""), LONG);
    assert.match((await details.locator(".vc-ld-row").first().textContent()) ?? "", /^Ping to the server\d+ ms$/);
    await bea.keyboard.press("Escape");
    await until("the details closed", async () => (await details.count()) === 0);
  });

  it("mutes from the dock: my seat is flagged and the other stops hearing me", async () => {
    await ada.getByRole("button", { name: "Mic on" }).click();
    await ada.getByRole("button", { name: "Mic off" }).waitFor();
    await ada.getByRole("group", { name: "You", exact: true }).getByRole("img", { name: "Mic off" }).waitFor();
    // Voice sent before the mute may still be on its way or playing. Counting starts only when
    // both the seat and the set of speakers are quiet, or that remainder would be counted as
    // hearing her.
    await until("Ada silent at Bea's", async () => !(await seenSpeaking(bea, "Ada")) && !(await bea.evaluate((u) => t.ui.speaking.has(u), adaUser.uid)), LONG);
    await countHeard(bea, adaUser.uid);
    // Bea keeps talking to Ada meanwhile: three seconds of her voice arriving make the window.
    const arrived = await ada.evaluate(() => t.stats.voiceIn);
    // The window is measured in voice that arrived, not in time: 150 more in three seconds is 50 a
    // second. From 400, the wait ends at 551. This also proves that the server was passing voice
    // on while Ada's was missing.
    await until("three seconds of Bea at Ada's", () => ada.evaluate((n) => t.stats.voiceIn > n + 150, arrived), LONG);
    assert.equal(await heard(bea), 0, "nobody hears a muted microphone");
    await ada.getByRole("button", { name: "Mic off" }).click();
    await until("Bea hears Ada again", () => seenSpeaking(bea, "Ada"), LONG);
  });

  it("deafens from the dock: sound and microphone off, hearing nobody and heard by nobody", async () => {
    await bea.getByRole("button", { name: "Sound on" }).click();
    await bea.getByRole("button", { name: "Sound off" }).waitFor();
    // Read at once, without waiting: when the sound button has changed, the microphone button must
    // have changed with it.
    assert.equal(await bea.getByRole("button", { name: "Mic off" }).count(), 1, "deafening mutes too");
    await bea.getByRole("group", { name: "You", exact: true }).getByRole("img", { name: "Sound off" }).waitFor();
    // The two directions end for different reasons, one because Bea's page stops playing and the
    // other because it stops sending, so both are waited for before either count starts.
    await until("Bea hears nobody", () => bea.evaluate((u) => !t.ui.speaking.has(u), adaUser.uid), LONG);
    await until("Ada no longer hears Bea", () => ada.evaluate((u) => !t.ui.speaking.has(u), beaUser.uid), LONG);
    await countHeard(bea, adaUser.uid);
    await countHeard(ada, beaUser.uid);
    // Ada's voice keeps arriving at Bea's page for three seconds, and is dropped there.
    const before = await bea.evaluate(() => t.stats.voiceIn);
    // Arrivals still rise on the deafened page. Without this, a count of zero could just as well
    // mean that Ada had gone quiet.
    await until("Ada's voice still arriving at Bea", () => bea.evaluate((n) => t.stats.voiceIn > n + 150, before), LONG);
    assert.deepEqual([await heard(bea), await heard(ada)], [0, 0]);
    await bea.getByRole("button", { name: "Sound off" }).click();
    await bea.getByRole("button", { name: "Sound on" }).waitFor();
    // The microphone was on before deafening, so turning the sound on brings it back without a
    // click of its own.
    await bea.getByRole("button", { name: "Mic on" }).waitFor();
    await until("Bea hears Ada again", () => seenSpeaking(bea, "Ada"), LONG);
  });

  it("leaves from the dock: the join button is back and the other sees one seat", async () => {
    await ada.getByRole("button", { name: "Leave voice" }).click();
    await ada.getByRole("button", { name: "Join voice" }).waitFor();
    assert.equal(await ada.getByRole("toolbar", { name: "Call controls" }).count(), 0);
    assert.equal(await ada.getByRole("timer").count(), 0);
    // Seats and count line are read in the same poll, so the wait can't end on a half-updated
    // room.
    await until("Bea alone", async () => (await bea.locator(".vc-seat").count()) === 1 && (await bea.locator(".vc-count").textContent()) === "Crew · 1 in voice", LONG);
    await bea.getByRole("group", { name: "You", exact: true }).waitFor();
    await until("Ada's page sees Bea seated", async () => (await ada.getByRole("group", { name: "Bea", exact: true }).count()) === 1, LONG);
    await bea.getByRole("button", { name: "Leave voice" }).click();
    await until("the room empty", async () => (await ada.locator(".vc-count").textContent()) === "Crew · nobody here yet", LONG);
  });
});
