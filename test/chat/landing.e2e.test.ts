// Where a conversation opens the first time after sign-in, when its history comes in pieces: the
// host's cached copy first, the server's window a moment later, then the pictures and the older
// pages of lines filling in. However it arrives, the view lands where every later open lands:
// at the newest message, or with the "New" marker 80 px below the top when much is unread.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { encodePng } from "../../main/shell/png.ts";
import type { MessageRecord } from "../../common/wire/packets.ts";
import { fakeHost, scene, signedIn, type Account, type ChatPage } from "./harness.ts";

declare const t: ChatPage;

/** A tall picture: its frame before loading (4 / 3) is wider and lower than the picture itself. */
const TALL_PICTURE = "$image:{" + encodePng({ width: 60, height: 300, rgba: new Uint8Array(60 * 300 * 4).fill(120) }).toString("base64") + "}";

/** Where the reader stands: the distance to the end, and the marker's distance from the top (or null). */
const position = (page: Page) =>
  page.evaluate(() => {
    const log = document.querySelector<HTMLElement>("[role=log]")!;
    const marker = document.querySelector("[role=separator][aria-label='New messages']");
    return {
      toEnd: Math.round(log.scrollHeight - log.scrollTop - log.clientHeight),
      marker: marker ? Math.round(marker.getBoundingClientRect().top - log.getBoundingClientRect().top) : null,
    };
  });

/**
 * What a reader waits for before looking: every line built, the server's history in, the
 * pictures in view loaded, and the view where it was at the look before.
 */
async function settled(page: Page, cid: string, lines: number): Promise<void> {
  let last = "";
  await until("the history, its pictures in view and its pages in place", async () => {
    const now = await page.evaluate(async ({ cid, n }) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const log = document.querySelector<HTMLElement>("[role=log]")!;
      const view = log.getBoundingClientRect();
      const inView = [...document.querySelectorAll<HTMLImageElement>(".chat-stream .pic img")].filter((img) => {
        const r = img.closest(".pic")!.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      const loaded = inView.every((img) => img.complete && !img.closest(".pic")!.classList.contains("loading"));
      const ready = document.querySelectorAll(".chat-stream .line").length === n && loaded && t.world.loaded.get(cid) === true;
      return ready ? `${log.scrollTop}/${log.scrollHeight}` : "";
    }, { cid, n: lines });
    const still = now !== "" && now === last;
    last = now;
    return still;
  });
}

interface Case {
  name: string;
  read: number;
  unread: number;
  /** Which message carries the tall picture, counted from the first. */
  pictureAt: number;
  lands: "end" | "marker";
}

const CASES: Case[] = [
  { name: "two unread, a picture last: at the newest message", read: 30, unread: 2, pictureAt: 31, lands: "end" },
  { name: "nothing unread, a picture last: at the newest message", read: 30, unread: 0, pictureAt: 29, lands: "end" },
  { name: "sixty unread, a picture just before them: at the marker", read: 40, unread: 60, pictureAt: 39, lands: "marker" },
];

describe("the first open after sign-in", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  for (const c of CASES) {
    it(`lands where later opens land with the cached copy first: ${c.name}`, async (ctx) => {
      const s = await scene(ctx, ["Ada", "Bea", "Cai"]);
      const [ada, bea, cai] = s.people;
      const start = Date.now() - 3600_000;
      const records: MessageRecord[] = [];
      const say = (who: Account, text: string, at: number) => {
        s.say(who, text, at);
        records.push({ timestamp: at, senderId: who.id, senderUid: who.uid, senderName: who.name, message: text });
      };
      for (let i = 0; i < c.read + c.unread; i++) {
        if (i === c.read) s.server.stores.guilds.markRead(ada.id, s.channel);
        const text = `${i < c.read ? "read" : "unread"} ${i}`;
        say(i % 2 ? bea : cai, i === c.pictureAt ? `${text} ${TALL_PICTURE}` : text, start + i * 20_000);
      }
      if (c.unread === 0) s.server.stores.guilds.markRead(ada.id, s.channel);

      // The server's answers wait while the gate is shut, so the cached copy is surely on screen first.
      let gate: Array<() => void> | null = null;
      const page = await signedIn(browser, s, ada, { width: 1280, height: 800 }, {
        init: fakeHost,
        beforeStart: (p) =>
          p.routeWebSocket(/\/webclient\/ws/, (ws) => {
            const server = ws.connectToServer();
            server.onMessage((m) => (gate ? gate.push(() => ws.send(m)) : ws.send(m)));
          }),
      });
      await page.evaluate(({ cid, list }) => {
        (window as unknown as { host: { cached: Record<string, unknown[]> } }).host.cached[cid] = list;
      }, { cid: s.cid, list: records });

      gate = [];
      await page.evaluate((cid) => t.open(cid), s.cid);
      await until("the cached copy on screen", () =>
        page.evaluate(async (cid) => {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return t.world.loaded.get(cid) === "cache" && document.querySelectorAll(".chat-stream .line").length > 0;
        }, s.cid),
      );
      const held = gate;
      gate = null;
      for (const send of held) send();
      await settled(page, s.cid, c.read + c.unread);

      const first = await position(page);
      if (c.lands === "end") {
        assert.ok(first.toEnd < 2, `the newest message stands at the end, not ${first.toEnd} px above it`);
        // A later open of the same conversation lands at the same place.
        await page.evaluate((cid) => {
          t.close();
          t.open(cid);
        }, s.cid);
        await settled(page, s.cid, c.read + c.unread);
        assert.ok((await position(page)).toEnd < 2, "a later open lands at the newest message too");
      } else {
        assert.ok(first.marker !== null && Math.abs(first.marker - 80) <= 2, `the marker 80 px below the top, not ${first.marker}`);
      }
      assert.deepEqual(await page.evaluate(() => t.errors), []);
    });
  }
});
