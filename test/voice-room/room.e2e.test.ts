// The voice room in Chromium against the local server: seats around the table, the count line
// and the join button's states, the dock of a running call, call quality in the dock and its
// details, and the room following its channel. The scene (who is in voice, the link summary) is
// set through the page's state, as the protocol client would set it; the call-quality tick is
// off here so the summaries shown are the test's own.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { until } from "../helpers/until.ts";
import { scene, signedIn, type RoomPage, type Scene } from "./harness.ts";
import type { LinkSummary } from "../../ui/app/modules/store/index.ts";

declare const t: RoomPage;

/** Puts these uids in the room and tells the view, as a voice list from the server does. */
async function inVoice(page: Page, cid: string, uids: string[]): Promise<void> {
  // The callback runs in the page, so the channel and the list travel as one argument. An empty
  // room is stored as no entry at all, not as an empty list. The event comes last because the view
  // redraws from the state it finds then.
  await page.evaluate(([c, list]) => {
    if (list.length > 0) t.world.voice.set(c, list);
    else t.world.voice.delete(c);
    t.emit("voice", {});
  }, [cid, uids] as const);
}

/** A seat's spot as a share of the table area, read from its laid-out box. */
async function spot(seat: Locator): Promise<{ left: number; top: number }> {
  return seat.evaluate((el) => {
    const table = el.closest(".vc-table")!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Takes the centre of the seat, not its corner. In a table 1000 px wide, a seat 100 px wide
    // starting 450 px from the left edge gives (450 + 50) / 1000 = 50 %.
    return { left: ((box.left + box.width / 2 - table.left) / table.width) * 100, top: ((box.top + box.height / 2 - table.top) / table.height) * 100 };
  });
}

/**
 * The tolerance is a tenth of a percentage point, enough for rounding in the layout but far less
 * than the distance between two places.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 0.1;

describe("the voice room", { timeout: 120_000 }, () => {
  let s: Scene;
  // Shared by all tests below, which run in order. A test that changes the window, the members or
  // the call state has to put them back for the next one.
  let page: Page;
  let gid = "";
  // Makes uids that belong to no account, for tests where just the number of people matters:
  // fake(3) gives "#100", "#101" and "#102".
  const fake = (n: number, from = 100) => Array.from({ length: n }, (_, i) => `#${from + i}`);

  before(async () => {
    // Ada alone gets a page. Bea and Cleo exist as guild members, so that their names resolve, and
    // appear in voice when a test puts their uids there.
    s = await scene(["Ada", "Bea", "Cleo"]);
    page = await signedIn(s, s.people[0]);
    gid = `g${s.guild}`;
    await page.evaluate((cid) => t.mount(cid), s.cid);
    // Either element will do as the sign that the room is drawn. Without first(), a page matching
    // both would fail Playwright's rule of one element per locator.
    await page.getByRole("heading", { name: "General" }).or(page.locator(".vc-title")).first().waitFor();
  });

  after(async () => {
    await s?.close();
  });

  it("seats two members at the top and lower right of three places", async () => {
    // Ada is not in the call, so two members take two of the three places and the third stays
    // without a seat.
    await inVoice(page, s.cid, [s.people[1].uid, s.people[2].uid]);
    const bea = page.getByRole("group", { name: "Bea", exact: true });
    const cleo = page.getByRole("group", { name: "Cleo", exact: true });
    await bea.waitFor();
    assert.equal(await page.locator(".vc-seat").count(), 2);
    const top = await spot(bea);
    const lowerRight = await spot(cleo);
    assert.ok(near(top.left, 50) && near(top.top, 10), `Bea at ${JSON.stringify(top)}`);
    // The expected numbers fit places 120° apart, starting at the top. The second lies 30° below
    // the horizontal: 50 + 41 × cos 30° ≈ 85.51 across and 50 + 40 × sin 30° = 70 down, while the
    // first is at 50 - 40 = 10.
    assert.ok(near(lowerRight.left, 85.51) && near(lowerRight.top, 70), `Cleo at ${JSON.stringify(lowerRight)}`);
    assert.equal(await bea.locator(".vc-seat-name").textContent(), "Bea");
  });

  it("draws small seats above 10 places and seats only 16 of 20", async () => {
    // The cases stand on both sides of the change in size: 10 members keep 66 px avatars, 11 get
    // 52 px ones. With 20 members the count line still says 20, though 16 seats are drawn.
    const cases: [members: number, seats: number, avatarPx: number][] = [[10, 10, 66], [11, 11, 52], [20, 16, 52]];
    for (const [members, seats, px] of cases) {
      await inVoice(page, s.cid, fake(members));
      // Waiting for the count line makes sure the redraw for this case has happened before seats
      // are counted; the seats of the previous case would otherwise be read.
      await until(`${members} members drawn`, async () => (await page.locator(".vc-count").textContent()) === `Crew · ${members} in voice`);
      assert.equal(await page.locator(".vc-seat").count(), seats, `${members} members`);
      const small = await page.locator(".vc-seat.small").count();
      // Sizes are not mixed within one table: either all of its seats are small or none is.
      assert.equal(small, px === 52 ? seats : 0, `${members} members`);
      const size = await page.locator(".vc-seat .av").first().evaluate((el) => el.getBoundingClientRect().width);
      assert.equal(Math.round(size), px, `${members} members`);
    }
  });

  it("keeps the table round at every window size, with the seats on a circle around it", async () => {
    await inVoice(page, s.cid, fake(4));
    await page.locator(".vc-seat").nth(3).waitFor();
    const sizes: [width: number, height: number][] = [[1280, 820], [900, 640], [400, 800], [1600, 560], [700, 1000]];
    // The page is shared, so the finally block restores the window and empties the room even when
    // a size fails. Later tests would otherwise start in a narrow window.
    try {
      for (const [width, height] of sizes) {
        await page.setViewportSize({ width, height });
        const what = `${width} × ${height}`;
        const board = (await page.locator(".vc-board").boundingBox())!;
        assert.ok(Math.abs(board.width - board.height) < 1, `${what}: the table is ${board.width} × ${board.height}`);
        // Four seats at the top, right, bottom and left: equally far from the table's middle.
        const middle = { x: board.x + board.width / 2, y: board.y + board.height / 2 };
        // Measures each seat's distance from the board's middle in page pixels. The middle is
        // passed in because the callback runs in the browser and cannot see the test's variables.
        const radii = await page.locator(".vc-seat").evaluateAll((els, m) => els.map((el) => {
          const r = el.getBoundingClientRect();
          return Math.hypot(r.left + r.width / 2 - m.x, r.top + r.height / 2 - m.y);
        }), middle);
        // The spread may be up to 3 % of the largest distance, so a slightly oval ring passes:
        // distances of 410 and 400 px differ by 10, below the allowed 12.3.
        assert.ok(Math.max(...radii) - Math.min(...radii) < 0.03 * Math.max(...radii), `${what}: seats at ${radii.join(", ")}`);
        // Nothing of the table is cut off by the view's edges.
        const view = await page.evaluate(() => ({ width: document.documentElement.clientWidth }));
        assert.ok(board.x >= 0 && board.x + board.width <= view.width, `${what}: the table spills out`);
      }
    } finally {
      await page.setViewportSize({ width: 1200, height: 820 });
      await inVoice(page, s.cid, []);
    }
  });

  it("shows the join button's states and the count line with the limit", async () => {
    // A call elsewhere turns the button into a switch, and a full channel disables it and drops
    // the note about the microphone. The rows with 4 and 5 members under a limit of 5 show that
    // the channel is full exactly at its limit.
    const cases: [members: number, limit: number | null, elsewhere: boolean, count: string, button: string, disabled: boolean, note: boolean][] = [
      [0, null, false, "Crew · nobody here yet", "Join voice", false, true],
      [2, null, true, "Crew · 2 in voice", "Switch to this channel", false, true],
      [4, 5, false, "Crew · 4 in voice · max 5", "Join voice", false, true],
      [5, 5, false, "Crew · 5 in voice · max 5", "This voice channel is full", true, false],
    ];
    for (const [members, limit, elsewhere, count, button, disabled, note] of cases) {
      await page.evaluate(([cid, lim, away, g]) => {
        // Limit and call state are written silently; the "voice" event sent by inVoice afterwards
        // makes the view draw them together with the new members.
        Object.assign(t.world.channels.get(cid)!, { limit: lim ?? undefined });
        t.ui.voice = away ? { cid: "c-elsewhere", gid: g, since: Date.now() } : null;
      }, [s.cid, limit, elsewhere, gid] as const);
      await inVoice(page, s.cid, fake(members));
      const what = `${members} members, limit ${limit}`;
      // The count line is the signal that this row has been drawn. Button and note are read once
      // afterwards, without waiting.
      await until(what, async () => (await page.locator(".vc-count").textContent()) === count);
      const join = page.locator(".vc-centre").getByRole("button");
      assert.equal(await join.textContent(), button, what);
      assert.equal(await join.isDisabled(), disabled, what);
      assert.equal(await page.getByText("Your mic turns on when you join.").count(), note ? 1 : 0, what);
    }
    // Removes the limit and the call before the last event, so the room is redrawn empty and
    // unconnected for the tests that follow.
    await page.evaluate((cid) => {
      Object.assign(t.world.channels.get(cid)!, { limit: undefined });
      t.ui.voice = null;
    }, s.cid);
    await inVoice(page, s.cid, []);
  });

  describe("while connected", () => {
    before(async () => {
      await page.evaluate(([cid, g]) => {
        // No call is joined here: the page merely believes it is in one that began 65 seconds ago.
        // With no link summary the quality button reads "Connected".
        t.ui.voice = { cid, gid: g, since: Date.now() - 65_000 };
        t.ui.link = null;
      }, [s.cid, gid] as const);
      await inVoice(page, s.cid, [s.people[0].uid, s.people[1].uid]);
      await page.getByRole("toolbar", { name: "Call controls" }).waitFor();
    });

    it("shows the live clock, my seat as You and the dock's six controls in order", async () => {
      assert.equal(await page.getByRole("button", { name: "Join voice" }).count(), 0);
      const clock = await page.getByRole("timer").textContent();
      // Starting from 65 seconds the clock shows about 01:05, and the pattern accepts up to 01:09.
      // That leaves a few seconds for the page to draw before this test reads it.
      assert.match(clock ?? "", /^01:0\d$/);
      await until("the clock ticking", async () => (await page.getByRole("timer").textContent()) !== clock);
      await page.getByRole("group", { name: "You", exact: true }).waitFor();
      // Document order is the order on screen being tested, so the names are collected as a list.
      // Buttons without an aria-label are taken by their text.
      const labels = await page.getByRole("toolbar", { name: "Call controls" }).getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? e.textContent));
      assert.match(labels[0] ?? "", /^Call quality Connected$/, "named with the label it shows");
      assert.deepEqual(labels.slice(1), ["Mic on", "Sound on", "Clean-up on", "Sound settings", "Leave voice"]);
    });

    it("mutes and deafens from the dock and flags my seat", async () => {
      const me = page.getByRole("group", { name: "You", exact: true });
      // The button's name changes with its state, so this locator stops matching after the click
      // and the "Mic off" one starts to. Waiting for the new name is what confirms the mute.
      await page.getByRole("button", { name: "Mic on" }).click();
      const micOff = page.getByRole("button", { name: "Mic off" });
      await micOff.waitFor();
      assert.equal(await micOff.getAttribute("aria-pressed"), "false");
      await me.getByRole("img", { name: "Mic off" }).waitFor();
      await page.getByRole("button", { name: "Sound on" }).click();
      await page.getByRole("button", { name: "Sound off" }).waitFor();
      await me.getByRole("img", { name: "Sound off" }).waitFor();
      assert.equal(await me.getByRole("img", { name: "Mic off" }).count(), 0, "sound off is the one flag shown");
      // Sound back on gives back the mute I had before; then the microphone back on.
      await page.getByRole("button", { name: "Sound off" }).click();
      // This click finds its button only if turning the sound back on left the microphone muted,
      // as it was before deafening.
      await page.getByRole("button", { name: "Mic off" }).click();
      await page.getByRole("button", { name: "Mic on" }).waitFor();
      assert.equal(await me.getByRole("img").count(), 0);
    });

    it("flags someone I silenced", async () => {
      // The set is changed directly, which the view does not notice; the "voice" event makes it
      // draw the seats again.
      await page.evaluate((uid) => {
        t.ui.localMute.add(uid);
        t.emit("voice", {});
      }, s.people[1].uid);
      await page.getByRole("group", { name: "Bea", exact: true }).getByRole("img", { name: "Silenced for you" }).waitFor();
      await page.evaluate((uid) => {
        t.ui.localMute.delete(uid);
        t.emit("voice", {});
      }, s.people[1].uid);
      await until("the flag gone", async () => (await page.getByRole("img", { name: "Silenced for you" }).count()) === 0);
    });

    it("switches background clean-up from the dock with a toast each way", async () => {
      await page.getByRole("button", { name: "Clean-up on" }).click();
      await page.getByRole("button", { name: "Clean-up off" }).waitFor();
      await page.getByRole("region", { name: "Notifications" }).getByText("Background clean-up off").waitFor();
      assert.equal(await page.evaluate(() => t.prefs.noise), "none");
      await page.getByRole("button", { name: "Clean-up off" }).click();
      await page.getByRole("button", { name: "Clean-up on" }).waitFor();
      await page.getByRole("region", { name: "Notifications" }).getByText("Background clean-up on").waitFor();
      assert.equal(await page.evaluate(() => t.prefs.noise), "standard");
    });

    it("tips the loss with one decimal and lists it in the details, with people heard and the placeholder", async () => {
      // The values carry decimals to show the rounding: a ping of 181.6 reads 182 ms and a loss of
      // 12.34 reads 12.3 %. The second person's id belongs to no account here and has no delay,
      // which brings out the "#9999" name and the dash.
      const link: LinkSummary = {
        supported: true, rtt: 181.6, jitter: 12.2, loss: 12.34, grade: "poor", sendDelay: 110.4, outputMs: 10,
        people: [
          { userId: s.people[1].id, talking: true, jitter: 8, delay: 142.2, buffer: 60 },
          { userId: 9999, talking: false, jitter: 3, delay: null, buffer: 40 },
        ],
      };
      await page.evaluate((l) => {
        t.ui.link = l;
        t.emit("link");
      }, link);
      // Matched as a substring, so it finds the button whatever label follows, be it "182 ms",
      // "Connected" or "Reconnecting".
      const quality = page.getByRole("button", { name: "Call quality" });
      await until("the ping label", async () => (await quality.textContent()) === "182 ms");
      await quality.hover();
      await page.getByRole("tooltip").getByText("Poor connection · ping 182 ms · 12.3% lost").waitFor();
      await quality.click();
      const details = page.getByRole("dialog", { name: "Call quality" });
      await details.waitFor();
      const rows = await details.locator(".vc-ld-row").evaluateAll((els) => els.map((e) => e.textContent));
      // textContent joins label and value without a space, hence "server182 ms". The tooltip and
      // the rows also write the loss differently: "12.3%" there, "12.3 %" here.
      assert.deepEqual(rows, ["Ping to the server182 ms", "Jitter12 ms", "Packets lost12.3 %", "Your voice reaches the server in~110 ms"]);
      await details.getByText("Poor connection").waitFor();
      await details.getByText("You hear them after about").waitFor();
      const people = await details.locator(".vc-ld-person").evaluateAll((els) => els.map((e) => ({ text: e.textContent, idle: e.classList.contains("idle") })));
      assert.deepEqual(people.map((p) => p.idle), [false, true], "the one not talking is dimmed");
      assert.match(people[0].text ?? "", /Bea~142 ms$/);
      assert.match(people[1].text ?? "", /#9999—$/);
      await details.getByText("Ping and loss are measured. Voice delays are estimates and assume everyone's clock is set right.").waitFor();

      // A server that answers no probes: the details rebuild while open.
      await page.evaluate(() => {
        // Sent while the details are open, so the same dialog must replace its rows, its heading
        // and the list of people instead of waiting to be opened again.
        t.ui.link = { supported: false, rtt: null, jitter: null, loss: null, grade: null, sendDelay: null, outputMs: 0, people: [] };
        t.emit("link");
      });
      await until("n/a for the ping", async () => (await details.locator(".vc-ld-row").first().textContent()) === "Ping to the servern/a");
      assert.equal(await details.locator(".vc-ld-head").textContent(), "Measuring…");
      assert.equal(await details.getByText("You hear them after about").count(), 0);
      assert.equal(await quality.textContent(), "Connected");
      await page.keyboard.press("Escape");
      await until("the details closed", async () => (await details.count()) === 0);
    });

    it("labels the dock Reconnecting while the connection is down", async () => {
      await page.evaluate(() => {
        // The state is written before the event, as a redraw triggered by the event reads the
        // connection from t.ui.
        t.ui.connection = "reconnecting";
        t.emit("connection", "reconnecting");
      });
      const quality = page.getByRole("button", { name: "Call quality" });
      await until("Reconnecting", async () => (await quality.textContent()) === "Reconnecting");
      await page.evaluate(() => {
        t.ui.connection = "online";
        t.emit("connection", "online");
      });
      await until("back online", async () => (await quality.textContent()) === "Connected");
    });

    it("opens the Sound page from the dock", async () => {
      await page.getByRole("button", { name: "Sound settings" }).click();
      const sheet = page.getByRole("dialog", { name: "Preferences" });
      await sheet.getByRole("tabpanel", { name: "Sound" }).getByRole("heading", { name: "Sound", exact: true }).waitFor();
      await page.keyboard.press("Escape");
      await until("the sheet closed", async () => (await sheet.count()) === 0);
    });

    it("opens a person's card on a click and their menu with the voice entries on a right-click", async () => {
      const bea = page.getByRole("group", { name: "Bea", exact: true });
      await bea.click({ button: "right" });
      const menu = page.getByRole("menu");
      await menu.getByRole("menuitemcheckbox", { name: "Silence for me" }).or(menu.getByText("Silence for me")).first().waitFor();
      await page.keyboard.press("Escape");
      // The menu has to be gone before the next click, or that click could land on it or just
      // dismiss it instead of opening the card.
      await until("the menu closed", async () => (await page.getByRole("menu").count()) === 0);
      await bea.click();
      await page.locator(".pc-pop").getByText("Bea").first().waitFor();
      await page.keyboard.press("Escape");
    });

    it("passes the accessibility rules with the dock and the link details open, in every theme", async () => {
      await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
      await page.evaluate((uid) => {
        // Fills the details with an idle person, and the silenced mark below adds a flag to Bea's
        // seat, so the dimmed text and the flag are checked for contrast too.
        t.ui.link = { supported: true, rtt: 40, jitter: 4, loss: 0.5, grade: "good", sendDelay: 30, outputMs: 10, people: [{ userId: 4242, talking: false, jitter: 2, delay: 60, buffer: 40 }] };
        t.ui.localMute.add(uid);
        t.emit("link");
        t.emit("voice", {});
      }, s.people[1].uid);
      await page.getByRole("button", { name: "Call quality" }).click();
      await page.getByRole("dialog", { name: "Call quality" }).waitFor();
      const violations = await page.evaluate(async () => {
        const out: string[] = [];
        for (const theme of ["dark", "classic", "midnight", "desert", "light"]) {
          document.documentElement.dataset.theme = theme;
          // Contrast is read at rest; an animation cancelled by a redraw meanwhile counts as done.
          await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
          const axe = (window as unknown as { axe: { run(ctx: Element, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
          // The test page around the room has no landmarks or title of its own.
          const result = await axe.run(document.body, { rules: { region: { enabled: false }, "page-has-heading-one": { enabled: false }, "landmark-one-main": { enabled: false } } });
          // Collects the findings of all five themes before asserting, so one run reports them
          // together, each with its theme, rule and elements.
          out.push(...result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`));
        }
        document.documentElement.dataset.theme = "dark";
        return out;
      });
      assert.deepEqual(violations, []);
      await page.keyboard.press("Escape");
      // The silence is lifted again because the set outlives this test and would keep the flag on
      // Bea's seat.
      await page.evaluate((uid) => {
        t.ui.localMute.delete(uid);
        t.emit("voice", {});
      }, s.people[1].uid);
    });

    after(async () => {
      // Ends the pretended call before inVoice sends its event, so the redraw finds neither a call
      // nor members and the outer tests continue unconnected.
      await page.evaluate(() => {
        t.ui.voice = null;
        t.ui.link = null;
      });
      await inVoice(page, s.cid, []);
    });
  });

  it("asks for the back action and opens the guild's invite dialog", async () => {
    // The back button is there on narrow windows only.
    assert.equal(await page.getByRole("button", { name: "Back" }).count(), 0);
    await page.setViewportSize({ width: 800, height: 820 });
    await page.getByRole("button", { name: "Back" }).click();
    await until("mobile:back", () => page.evaluate(() => t.events.some((e) => e.event === "mobile:back")));
    // Back to the wide window before the invite dialog is opened, which also leaves the usual size
    // for the next test.
    await page.setViewportSize({ width: 1200, height: 820 });
    await page.getByRole("button", { name: "Invite" }).click();
    await page.getByRole("dialog").first().waitFor();
    await page.keyboard.press("Escape");
    await until("the dialog closed", async () => (await page.getByRole("dialog").count()) === 0);
  });

  it("goes to the guild when the channel is removed", async () => {
    await page.evaluate(([cid, g]) => {
      // Older events are dropped first, so a "nav" found below can only follow from the removal.
      // This test stays last because it deletes the channel the others depend on.
      t.events.length = 0;
      t.world.channels.delete(cid);
      t.emit("channels", g);
    }, [s.cid, gid] as const);
    // The callback gives undefined until the event is there, which keeps until polling; the
    // event's data is then what it returns. Just type and gid are compared, so other fields in the
    // data do not matter.
    const nav = await until("navigation to the guild", () => page.evaluate(() => t.events.find((e) => e.event === "nav")?.data as { type: string; gid: string } | undefined));
    assert.deepEqual({ type: nav.type, gid: nav.gid }, { type: "guild", gid });
  });
});
