// Names that try to turn the words around them: in the real conversation view, with the
// interface's style sheets, a name holding a right-to-left override stays inside its own
// element and the sentence it stands in still reads in order.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { openChannel, scene, signedIn } from "./harness.ts";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Where a word of `selector`'s text stands: the left of its first and of its last character, and its right edge. */
function place(page: Page, selector: string, word: string): Promise<{ first: number; last: number; right: number } | null> {
  return page.evaluate(
    ([sel, w]) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const at = n.textContent!.indexOf(w);
        if (at < 0) continue;
        const boxes = [at, at + w.length - 1].map((i) => {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          return r.getBoundingClientRect();
        });
        return { first: boxes[0].left, last: boxes[1].left, right: Math.max(boxes[0].right, boxes[1].right) };
      }
      return null;
    },
    [selector, word] as const,
  );
}

describe("names in sentences", () => {
  it("a channel and a person named with a right-to-left override leave the rest of the welcome line in order", async (ctx) => {
    const s = await scene(ctx, ["Ada"]);
    const evil = await s.server.createUser({ email: "evil@example.com", password: "correct horse 1", nickname: "\u202eevil" });
    // Stored behind the server's own name rule, as a name from before it would be.
    s.server.stores.guilds.renameChannel(s.channel, "\u202eevil");
    s.server.stores.social.openConv(s.people[0].id, evil.id);
    const page = await signedIn(browser, s, s.people[0]);
    await openChannel(page, s.cid);
    await until("the channel's welcome line", () => page.evaluate(() => !!document.querySelector(".wc-line")));
    const name = await place(page, ".wc-line", "evil");
    const guild = await place(page, ".wc-line", "Crew");
    assert.ok(name && guild);
    assert.ok(guild.first < guild.last, `the guild's name reads in order (${guild.first} → ${guild.last})`);
    assert.ok(guild.first >= name.right - 0.5, `the guild's name stands after the channel's (${guild.first} vs ${name.right})`);

    await page.evaluate((uid) => {
      (window as unknown as { t: { world: { users: Map<string, unknown> } } }).t.world.users.set(uid, { id: uid, userId: -1, name: "\u202eevil", username: "evil", status: "online", avatar: null });
    }, evil.uid);
    await page.evaluate((cid) => (window as unknown as { t: { open(c: string): void } }).t.open(cid), "dm:" + evil.uid);
    await until("the conversation's welcome line", () => page.evaluate(() => !!document.querySelector(".wc-dm .wc-line")));
    const person = await place(page, ".wc-dm .wc-line", "evil");
    const rest = await place(page, ".wc-dm .wc-line", "Only");
    assert.ok(person && rest);
    assert.ok(rest.first < rest.last, "the sentence after the name reads in order");
    assert.ok(rest.first >= person.right - 0.5, `the sentence goes on after the name (${rest.first} vs ${person.right})`);
  });
});
