// Actions in Chromium: picture re-encoding on real pictures (the chat ladder for 64 KiB, guild picture
// limits, the avatar's centred square, black behind transparency), pictures in sent messages and
// guild updates, and the addresses navigation leaves in the window's history.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { openClientPage, waitInPage } from "../helpers/page.ts";
import { startLocalServer } from "../helpers/server.ts";

/**
 * The recipes for the pictures the tests draw, told apart by kind. Noise is used where a picture
 * has to stay large after encoding, thirds where a test must tell which part of the width survived
 * a crop, and clear where the handling of transparency is checked.
 */
type Fill = { kind: "solid"; color: string } | { kind: "noise"; seed: number } | { kind: "thirds"; colors: [string, string, string] } | { kind: "clear" };
/**
 * What a picture turned out to be once decoded. The entries of at are the sampled pixels as plain
 * number arrays, so a Look can be handed from the page back to Node unchanged.
 */
interface Look {
  type: string;
  width: number;
  height: number;
  bytes: number;
  at: number[][];
}
/**
 * The calls and state the fixture page offers to the tests. Everything here runs in the browser,
 * so blobs and bitmaps stay inside an evaluate callback and only plain values are returned from
 * it.
 */
interface T {
  picture(w: number, h: number, fill: Fill): Promise<Blob>;
  look(bytes: Uint8Array, points?: Array<[number, number]>): Promise<Look>;
  bitmap(b: Blob): Promise<ImageBitmap>;
  canvasJpeg(source: CanvasImageSource, w: number, h: number, q: number): Promise<Uint8Array>;
  processChatImage(file: Blob): Promise<Uint8Array>;
  chatImageSteps(w: number, h: number): Array<{ width: number; height: number; quality: number }>;
  jpegFromFile(file: Blob, w: number, h: number, bytes: number): Promise<Uint8Array>;
  avatarJpeg(file: Blob): Promise<Uint8Array>;
  signIn(): void;
  sentNames(): string[];
  navigate(view: unknown, fromHash?: boolean, list?: boolean): void;
  updateGuild(gid: string, patch: unknown): Promise<void>;
  uploadAvatar(file: Blob): Promise<unknown>;
  world: { users: Map<string, { avatar: string | null }> };
  sendMessage(cid: string, text: string, pictures: unknown[]): Promise<{ text: string; wire?: string; attachments: unknown[]; pending?: boolean } | null>;
  chatSent(): string[];
  notices: Array<{ title: string; body?: string }>;
}
/**
 * A type declaration only: t exists as a global in the opened page, not in Node. Using it outside
 * a callback that runs in the page would compile and then throw a ReferenceError.
 */
declare const t: T;

/**
 * JPEG is lossy, so colours are compared with a margin per channel: against [0, 255, 0] with the
 * default 40, [12, 230, 9] passes and [60, 255, 0] does not. The wanted array must be at least as
 * long as the pixel, because a missing entry gives NaN and the comparison fails.
 */
const near = (got: number[], want: number[], by = 40) => got.every((v, i) => Math.abs(v - want[i]) <= by);

let browser: Browser;
let page: Page;
// One browser serves every test in the file; each test opens its own page in it, so signed-in
// state and recorded notices do not carry over.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Takes only the after hook of the test context, which is handed to the server helper. The page is
 * opened from the server's own origin, so the server has to be up first.
 */
async function openPage(ctx: { after(fn: () => void | Promise<void>): void }): Promise<Page> {
  const server = await startLocalServer(ctx);
  page = await openClientPage(browser, { origin: server.url, entry: "test/actions/fixtures/actions-page.ts" });
  // The entry script sets t when it runs, so no evaluate may start before that. A typeof check is
  // used because it does not throw while the name is still undeclared.
  await waitInPage(page, () => typeof t === "object", "the test page");
  return page;
}

describe("processChatImage", () => {
  // The scale is 800 over the longer side, capped at 1: 4000 × 1000 gives 0.2 and so 800 × 200,
  // 500 × 1600 gives 0.5 and so 250 × 800, and 300 × 200 stays as it is.
  it("shrinks a large picture to 800 on its longer side, keeps a small one, and turns transparency black", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      const wide = await t.look(await t.processChatImage(await t.picture(4000, 1000, { kind: "solid", color: "#3a7" })));
      const tall = await t.look(await t.processChatImage(await t.picture(500, 1600, { kind: "solid", color: "#3a7" })));
      const small = await t.look(await t.processChatImage(await t.picture(300, 200, { kind: "solid", color: "#3a7" })));
      const clear = await t.look(await t.processChatImage(await t.picture(40, 40, { kind: "clear" })), [[20, 20], [0, 0]]);
      return { wide, tall, small, clear };
    });
    assert.deepEqual([got.wide.type, got.wide.width, got.wide.height], ["jpeg", 800, 200]);
    assert.deepEqual([got.tall.width, got.tall.height], [250, 800]);
    assert.deepEqual([got.small.width, got.small.height], [300, 200]);
    // JPEG has no alpha channel, so a transparent pixel must end up as some opaque colour. The
    // centre and a corner are sampled, with a margin of 8 instead of 40 because a flat black area
    // hardly changes in encoding.
    assert.ok(got.clear.at.every((px) => near(px, [0, 0, 0], 8)), JSON.stringify(got.clear.at));
  });

  it("steps down in quality and then in size until a detailed picture fits in 64 KiB", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      // Noise compresses badly, which is what forces the ladder past its first step.
      const file = await t.picture(1600, 1200, { kind: "noise", seed: 7 });
      const bmp = await t.bitmap(file);
      // Every step the ladder may take, encoded one by one, to know which one first fits.
      const tried = [];
      // The expected answer is worked out in the same browser instead of being written down,
      // because byte counts depend on its JPEG encoder. For 1600 × 1200 the list runs through 800
      // × 600 at five qualities, then 600 × 450, 400 × 300 and 200 × 150.
      for (const s of t.chatImageSteps(1600, 1200)) tried.push({ ...s, bytes: (await t.canvasJpeg(bmp, s.width, s.height, s.quality)).length });
      const result = await t.look(await t.processChatImage(file));
      return { tried, result };
    });
    // Takes the first step in ladder order that fits, not the smallest result. The limit is
    // inclusive: 64 × 1024 = 65536 bytes still pass.
    const first = got.tried.find((s) => s.bytes <= 65536);
    assert.ok(got.tried[0].bytes > 65536, "noise at 800 × 600 must not fit at 0.75, or this test tests nothing");
    assert.ok(first, "some step fits");
    // Equal byte counts, on top of equal sizes, show that the same quality was chosen; the five
    // steps at 800 × 600 could not be told apart by size alone.
    assert.deepEqual([got.result.width, got.result.height, got.result.bytes], [first.width, first.height, first.bytes]);
  });
});

describe("jpegFromFile and the avatar", () => {
  // The smaller of the two side ratios decides: 2000 × 1000 in a 1024 box scales by 0.512 to 1024
  // × 512, and 3000 × 3000 in 2560 × 1440 scales by 0.48 to 1440 × 1440. The last argument is the
  // byte limit, 1 MiB and 3 MiB here.
  it("fits guild pictures within their box, and refuses one that cannot get small enough", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      const fit = await t.look(await t.jpegFromFile(await t.picture(2000, 1000, { kind: "solid", color: "#c33" }), 1024, 1024, 1048576));
      const cover = await t.look(await t.jpegFromFile(await t.picture(3000, 3000, { kind: "solid", color: "#c33" }), 2560, 1440, 3145728));
      // Noise at this size cannot get under 2000 bytes at any step, so the promise must reject.
      // Both outcomes become plain values inside the page, since a rejection leaving the callback
      // would fail the evaluate call itself and a custom code field might not come along.
      const refused = await t.jpegFromFile(await t.picture(1024, 1024, { kind: "noise", seed: 3 }), 1024, 1024, 2000).then(
        () => "accepted",
        (e: Error & { code?: string }) => [e.message, e.code],
      );
      return { fit, cover, refused };
    });
    assert.deepEqual([got.fit.width, got.fit.height], [1024, 512]);
    assert.deepEqual([got.cover.width, got.cover.height], [1440, 1440]);
    assert.deepEqual(got.refused, ["That picture is too big.", "ERR_PICTURE_TOO_BIG"]);
  });

  // The middle square has side 100 and starts at x = 100, which is exactly the green third. A
  // picture squeezed instead of cut would show red on the left and blue on the right; the sample
  // points stay four pixels off the edges, where scaling may mix colours.
  it("cuts the middle square of a 300 × 100 picture for a 128 × 128 avatar", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () =>
      t.look(await t.avatarJpeg(await t.picture(300, 100, { kind: "thirds", colors: ["#f00", "#0f0", "#00f"] })), [[4, 4], [64, 64], [123, 123], [4, 123]]),
    );
    assert.deepEqual([got.width, got.height], [128, 128]);
    assert.ok(got.at.every((px) => near(px, [0, 255, 0])), JSON.stringify(got.at));
  });

  it("reports a file that is no picture as unreadable", async (ctx) => {
    const p = await openPage(ctx);
    // Answering "read" on success makes an unexpected success fail the comparison below instead of
    // passing unnoticed.
    const got = await p.evaluate(() => t.processChatImage(new Blob(["not a picture"])).then(() => "read", (e: Error & { code?: string }) => [e.message, e.code]));
    assert.deepEqual(got, ["Couldn't read that picture", "ERR_PICTURE_UNREADABLE"]);
  });
});

describe("sendMessage with pictures", () => {
  it("sends a picture-only message starting with the picture token and shows it with empty text", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      t.signIn();
      const file = await t.picture(30, 20, { kind: "solid", color: "#36c" });
      // The message has no text, so the picture alone must be enough to make it sendable. Its src
      // is a local label; the bytes come from file.
      const m = await t.sendMessage("c5-1", "", [{ type: "image", src: "blob:local-1", name: "a.png", w: 30, h: 20, file }]);
      const wire = t.chatSent()[0];
      // Anchored at both ends, so the whole wire text has to be a single picture token with
      // nothing before or after it.
      const b64 = /^\$image:\{([A-Za-z0-9+/=]+)\}$/.exec(wire)?.[1] ?? "";
      // atob gives one character per byte; turning each into its char code restores the JPEG bytes
      // so that they can be decoded and measured.
      const decoded = await t.look(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      return { text: m?.text, attachments: m?.attachments, pending: m?.pending, starts: wire.startsWith("$image:{"), decoded: [decoded.type, decoded.width, decoded.height] };
    });
    // The shown attachment keeps its local src and size but no longer carries file, and the token
    // stays out of text. The message is still pending because no echo has been delivered.
    assert.deepEqual(got, {
      text: "",
      attachments: [{ type: "image", src: "blob:local-1", name: "a.png", w: 30, h: 20 }],
      pending: true,
      starts: true,
      decoded: ["jpeg", 30, 20],
    });
  });

  it("puts a space before a picture after text, and leaves out a picture it cannot read with a notice", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      t.signIn();
      const good = await t.picture(10, 10, { kind: "solid", color: "#999" });
      // The unreadable picture comes first, so the test also shows that one failure does not stop
      // the pictures after it.
      const m = await t.sendMessage("c5-1", "look", [
        { type: "image", src: "blob:bad", name: "broken.png", w: 1, h: 1, file: new Blob(["junk"]) },
        { type: "image", src: "blob:good", name: "ok.png", w: 10, h: 10, file: good },
      ]);
      // Base64 contains no closing brace, so the pattern covers one whole payload. Only the first
      // match is shortened; a second token would remain in full and break the comparison.
      return { wire: t.chatSent()[0].replace(/\{[^}]*\}/, "{…}"), shown: m?.attachments.length, notices: t.notices };
    });
    assert.deepEqual(got, {
      wire: "look $image:{…}",
      shown: 1,
      notices: [{ title: "Couldn't read that picture", body: "broken.png", icon: "image", tone: "danger" }],
    });
  });
});

describe("guild pictures and avatars through the actions", () => {
  it("renames, refuses an unreadable picture with a notice and still sends a good cover", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      t.signIn();
      const cover = await t.picture(3000, 1000, { kind: "solid", color: "#753" });
      // Three changes in one patch, the middle one bound to fail. The cover is 3000 × 1000, larger
      // than its box, so it also passes through resizing.
      await t.updateGuild("g5", { name: " New name ", imageFile: new Blob(["junk"]), bannerFile: cover });
      return { sent: t.sentNames(), notices: t.notices };
    });
    // The full list is compared, so the unreadable guild picture must leave no message of its own
    // while the rename and the cover both go out.
    assert.deepEqual(got.sent, ["RENAME_GUILD", "SET_GUILD_BANNER"]);
    assert.deepEqual(got.notices, [{ title: "Couldn't use that picture", body: "Couldn't read that picture", icon: "image", tone: "danger" }]);
  });

  it("sends my new avatar and shows it at once; a broken file answers its failure text", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(async () => {
      t.signIn();
      const ok = await t.uploadAvatar(await t.picture(300, 100, { kind: "solid", color: "#36c" }));
      // Read before the broken upload, so the avatar seen here can only come from the first one.
      const shown = Boolean(t.world.users.get("u-me")?.avatar);
      const broken = await t.uploadAvatar(new Blob(["junk"]));
      return { ok, shown, broken, sent: t.sentNames() };
    });
    // A failed upload resolves with ok false and a text instead of rejecting, and sends nothing:
    // two calls, one AVATAR_UPLOAD.
    assert.deepEqual(got, { ok: { ok: true }, shown: true, broken: { ok: false, error: "Couldn't read that picture" }, sent: ["AVATAR_UPLOAD"] });
  });

  it("adds a history entry for a new address only, and replaces it for an address already shown", async (ctx) => {
    const p = await openPage(ctx);
    const got = await p.evaluate(() => {
      t.signIn();
      // Each entry pairs the address with the history length right after a step, starting with the
      // state before any navigation.
      const steps: Array<[string, number]> = [[location.hash, history.length]];
      t.navigate({ type: "home" });
      steps.push([location.hash, history.length]);
      t.navigate({ type: "home" });
      steps.push([location.hash, history.length]);
      t.navigate({ type: "guild", gid: "g5" });
      steps.push([location.hash, history.length]);
      // The second argument says the address is already shown, so the history must not grow here
      // even though the view changes.
      t.navigate({ type: "hub" }, true);
      steps.push([location.hash, history.length]);
      return steps;
    });
    const [start, home, again, guildStep, hub] = got;
    // Lengths are compared as differences, because opening the page has already put entries in the
    // history. Starting from n, the steps give n + 1 for home, n + 1 for home again, n + 2 for the
    // guild and n + 2 for the hub.
    assert.deepEqual([home[0], home[1] - start[1]], ["#/home", 1]);
    assert.deepEqual(again, home);
    // The view named no channel; the address carries the one that was actually opened.
    assert.deepEqual([guildStep[0], guildStep[1] - home[1]], ["#/g/g5/c5-1", 1]);
    assert.deepEqual([hub[0], hub[1]], ["#/hub", guildStep[1]]);
  });
});
