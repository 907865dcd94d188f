// The conversation inside the real host window against the local server: sign in, open a
// channel and see its history, find a word of another channel in the history cache from the
// conversation's search, lose the line with the view staying as it was, and come back
// online with new messages arriving, their emoji drawn with the system's colour emoji face.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startApp, type App } from "../../main/main.ts";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { privateKeyring } from "../bridge/keyring.ts";
import { TestClient } from "../server/client.ts";
import { hostEnv } from "../helpers/host-env.ts";

const skip = process.env.DISPLAY ? false : "needs a display (npm test starts Xvfb)";

async function runApp(env: Record<string, string>): Promise<App> {
  const app = await startApp({ env: { ...process.env, ...env }, args: [], onExit: () => {} });
  assert.ok(app, "the host took the lock");
  return app;
}

const text = (app: App) => app.shell.evaluate("document.getElementById('root')?.textContent ?? ''") as Promise<string>;
const shows = (app: App, words: string) => async () => (await text(app)).includes(words);

/** Waits for words on the page; a failure tells what the page showed instead. */
async function waitFor(app: App, what: string, words: string, timeoutMs = 15_000): Promise<void> {
  try {
    await until(what, shows(app, words), { timeoutMs });
  } catch (err) {
    throw new Error(`${(err as Error).message}; the page showed: ${(await text(app)).slice(0, 600)}`, { cause: err });
  }
}

describe("conversation in the host window", { skip }, () => {
  it("shows a channel's history, finds another channel's words on this computer, and rides out a lost line", async (t) => {
    await privateKeyring(t);
    const dataDir = tempDir(t, "tavlin-chat-road-");
    // This server is stopped by the test itself; the one started later is the test's to close.
    const first = await startLocalServer({ after: () => {} }, { dataDir });
    const port = first.port;
    const ada = await first.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bob = await first.createUser({ email: "bob@example.com", password: "correct horse 2", nickname: "Bob" });
    const { guilds } = first.stores;
    const g = guilds.createGuild(bob.id, "Lighthouse");
    guilds.addMember(g, ada.id);
    const general = guilds.channels(g).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id;
    const random = guilds.createChannel(g, "random", CHANNEL_TYPE.TEXT);
    const now = Date.now();
    guilds.addMessage(random, bob.id, "a zebrafish swam past the lighthouse", now - 120_000);
    guilds.addMessage(general, bob.id, "morning, keepers of the light", now - 60_000);
    for (const c of [general, random]) guilds.markRead(ada.id, c);

    const app = await runApp(hostEnv(tempDir(t, "tavlin-chat-road-user-"), { port, url: first.url }));
    t.after(() => app.host.quit());

    await until("the sign-in form", () => app.shell.evaluate("!!document.querySelector('form')"));
    await app.shell.evaluate(`(() => {
      const f = document.querySelector('form');
      f.email.value = 'ada@example.com';
      f.password.value = 'correct horse 1';
      f.requestSubmit();
    })()`);
    await until("signed in", () => app.shell.evaluate("!!document.querySelector('nav[aria-label=\"Channels and chats\"]')"), { timeoutMs: 30_000 });

    // The guild opens on its first channel; then "random", whose history goes into the cache.
    await app.shell.evaluate(`location.hash = "#/g/g${g}"`);
    await waitFor(app, "the first channel", "morning, keepers of the light");
    await app.shell.evaluate(`location.hash = "#/g/g${g}/c${g}-${random}"`);
    await waitFor(app, "the random channel's history", "a zebrafish swam past the lighthouse");
    await app.shell.evaluate(`location.hash = "#/g/g${g}/c${g}-${general}"`);
    await waitFor(app, "the general channel's history", "morning, keepers of the light");
    assert.equal(await app.shell.evaluate("document.querySelector('[role=log]')?.getAttribute('aria-label')"), "Messages in general");

    // The conversation's search also asks the history cache, which knows the other channel.
    await app.shell.evaluate(`(() => {
      document.querySelector('button[aria-label="Search this chat"]').click();
      const input = document.querySelector('input[aria-label="Search this chat"]');
      input.value = "zebrafish";
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    })()`);
    const popover = () => app.shell.evaluate("document.querySelector('.search-pop')?.textContent ?? ''") as Promise<string>;
    await until("the hit of the other channel", async () => (await popover()).includes("Everywhere · 1 on this computer"));
    const found = await popover();
    assert.match(found, /^Nothing found in general/);
    assert.match(found, /random · Lighthouse/);
    assert.match(found, /zebrafish/);

    // The line goes: the banner says so and the conversation stays on screen.
    await first.close();
    await waitFor(app, "the banner", "Lost the line.", 30_000);
    assert.ok((await text(app)).includes("morning, keepers of the light"));

    // The server comes back on the same port with the same data; new messages arrive.
    const again = await startLocalServer(t, { dataDir, port });
    await waitFor(app, "back online", "Back online", 40_000);
    const peer = await TestClient.login(again.url, bob.token);
    t.after(() => peer.ws.close());
    peer.send("CHAT_MESSAGE", { guild: g, channel: general, message: "the lamp is lit again 🎉" });
    await waitFor(app, "the new message in the view", "the lamp is lit again 🎉");

    // Its emoji comes from the system's colour emoji face: the bundled copy never travels.
    const faces = (await app.shell.evaluate("document.fonts.load('16px Inter', '🎉').then((f) => f.map((x) => x.status))")) as string[];
    assert.ok(faces.length > 0 && faces.every((s) => s === "loaded"), JSON.stringify(faces));
    assert.equal(await app.shell.evaluate("performance.getEntriesByType('resource').some((e) => e.name.endsWith('/NotoColorEmoji.ttf'))"), false);
  });
});
