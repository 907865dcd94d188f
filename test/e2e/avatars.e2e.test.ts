// A user's new picture: the protocol layer takes it and announces the uid, and the view toolkit
// swaps every avatar of that uid on screen in place, in a real Chromium page.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";

interface T {
  avatarOf(uid: string, label: string): HTMLElement;
  ensureUser(uid: string, name?: string, userId?: number): unknown;
  setAvatar(uid: string, bytes: Uint8Array): void;
  world: { users: Map<string, { avatar: string | null }> };
  avatarEvents: string[];
}
/**
 * Emits no code. The name is looked up inside the page, where evaluate runs its callbacks; used in
 * Node code it would throw a ReferenceError.
 */
declare const t: T;

// A 1×1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

describe("setAvatar on screen", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it("updates every avatar of the uid in place, leaves others alone, and falls back to initials", async (ctx) => {
    const server = await startLocalServer(ctx);
    const page = await openClientPage(browser, { origin: server.url, entry: "test/e2e/fixtures/avatar-page.ts" });
    await waitInPage(page, () => typeof t === "object", "the test page");
    const result = await page.evaluate(async (png) => {
      // The quote and bracket in this uid would end a quoted attribute selector early if it were
      // inserted unescaped.
      t.ensureUser('a"]b', "ada lovelace king");
      const first = t.avatarOf('a"]b', "🙂");
      const second = t.avatarOf('a"]b', "🙂");
      const other = t.avatarOf("zed", "Z");
      // atob returns a string with one character per byte, so each character code is one byte of
      // the picture.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      t.setAvatar('a"]b', bytes);
      const img = first.querySelector("img");
      // Until the picture is decoded its naturalWidth may still read 0, and the width of 1 below
      // would fail.
      await img?.decode();
      const withPicture = {
        same: first.isConnected && second.isConnected,
        src: img?.src.startsWith("blob:") ?? false,
        width: img?.naturalWidth ?? 0,
        emoji: first.classList.contains("av-emoji") || second.classList.contains("av-emoji"),
        both: second.querySelector("img") !== null,
        other: other.textContent,
      };
      // Read before the picture is cleared, because the img is gone from the avatar afterwards.
      const oldAddress = img!.src;
      // An empty array clears the picture. The avatar falls back to the first and last word's
      // initials, so "ada lovelace king" shows AK, and the record's avatar becomes null.
      t.setAvatar('a"]b', new Uint8Array(0));
      // Fetching a revoked blob address rejects, so the rejection is the outcome that counts as
      // released.
      const released = await fetch(oldAddress).then(() => false, () => true);
      return { withPicture, initials: [first.textContent, second.textContent], record: t.world.users.get('a"]b')?.avatar, released, events: t.avatarEvents };
    }, PNG);
    assert.deepEqual(result, {
      withPicture: { same: true, src: true, width: 1, emoji: false, both: true, other: "Z" },
      initials: ["AK", "AK"],
      record: null,
      released: true,
      events: ['a"]b', 'a"]b'],
    });
  });
});
