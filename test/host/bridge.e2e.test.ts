// The whole desktop road inside the real host window: the page signs in through the
// forwarded website call, the login is kept in the keyring, a reload resumes the session,
// live messages reach the history cache through the bridge, and after a restart with the
// chat server gone the cached history is still there and searchable.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startApp, type App } from "../../main/main.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { privateKeyring } from "../bridge/keyring.ts";
import { TestClient } from "../server/client.ts";
import { hostEnv } from "../helpers/host-env.ts";

const skip = process.env.DISPLAY ? false : "needs a display (npm test starts Xvfb)";


/** Runs the host in this process; resolves `exited` when it has shut down. */
async function runApp(env: Record<string, string>): Promise<{ app: App; exited: Promise<void> }> {
  let done!: () => void;
  const exited = new Promise<void>((r) => (done = r));
  const app = await startApp({ env: { ...process.env, ...env }, args: [], onExit: () => done() });
  assert.ok(app, "the host took the lock");
  return { app, exited };
}

const FRAME_SHOWN = "!!document.querySelector('nav[aria-label=\"Channels and chats\"]')";
const text = (app: App) => app.shell.evaluate("document.getElementById('root')?.textContent ?? ''") as Promise<string>;

describe("desktop road through the host window", { skip }, () => {
  it("signs in, resumes after a reload, caches live messages and finds them after a restart without the server", async (t) => {
    await privateKeyring(t);
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bob = await server.createUser({ email: "bob@example.com", password: "correct horse 2", nickname: "Bob" });

    // Bob makes a guild and invites Ada; Ada joins with a peer of her own before the host starts.
    const bobPeer = await TestClient.login(server.url, bob.token);
    t.after(() => bobPeer.ws.close());
    bobPeer.send("CREATE_SERVER", { name: "Lighthouse" });
    const { guild } = await bobPeer.next("CREATE_SERVER_OK");
    bobPeer.send("CREATE_INVITE", { guild });
    const { code } = await bobPeer.next("INVITE_CREATED");
    const adaPeer = await TestClient.login(server.url, ada.token);
    adaPeer.send("JOIN_INVITE", { code });
    await adaPeer.sync();
    adaPeer.ws.close();
    bobPeer.send("JOIN_GUILD", { guild });
    const channels = await bobPeer.next("CHANNEL_LIST");
    const textChannel = channels.find((c) => c.type !== 0);
    assert.ok(textChannel, "the new guild has a text channel");

    const userData = tempDir(t, "tavlin-road-");
    const env = hostEnv(userData, server);
    const first = await runApp(env);
    t.after(() => first.app.host.quit());
    const app = first.app;

    // Sign in through the page's own form: the website call goes through the scheme's forwarding.
    await until("the sign-in form", () => app.shell.evaluate("!!document.querySelector('form')"));
    await app.shell.evaluate(`(() => {
      const f = document.querySelector('form');
      f.email.value = 'ada@example.com';
      f.password.value = 'correct horse 1';
      f.remember.checked = true;
      f.requestSubmit();
    })()`);
    await until("signed in", () => app.shell.evaluate(FRAME_SHOWN));
    assert.ok(existsSync(join(userData, "auth.bin")), "remember on keeps the login in auth.bin");
    // Shared links point at the website the host was given, not at the page's private origin.
    assert.equal(await app.shell.evaluate("tavlinDesktop.website"), server.url.replace(/\/+$/, ""));

    // A reload resumes the session from the kept login without asking.
    await app.shell.evaluate("location.reload()");
    await until("resumed after reload", () => app.shell.evaluate(FRAME_SHOWN));

    // A live message from Bob reaches Ada's page and, through the bridge, her history cache.
    bobPeer.send("CHAT_MESSAGE", { guild, channel: textChannel.channel, message: "a zebrafish swam past the lighthouse" });
    const cid = `c${guild}-${textChannel.channel}`;
    const hits = await until("the message in the cache", async () => {
      const found = (await app.shell.evaluate("tavlinDesktop.cache.search('zebrafish', 10)")) as Array<{ cid: string; snippet: string }>;
      return found.length > 0 ? found : null;
    });
    assert.equal(hits[0].cid, cid);

    // Quit, stop the server, start again: the login is remembered and the history is still there.
    await app.host.quit();
    await first.exited;
    await server.close();
    const second = await runApp(env);
    t.after(() => second.app.host.quit());
    await until("the page after restart", async () => (await text(second.app)).length > 0);
    const after = (await second.app.shell.evaluate(`tavlinDesktop.cache.load(${JSON.stringify(cid)}, 0)`)) as Array<{ message: string }>;
    assert.deepEqual(after.map((r) => r.message), ["a zebrafish swam past the lighthouse"]);
    const again = (await second.app.shell.evaluate("tavlinDesktop.cache.search('lighthouse', 0)")) as Array<{ cid: string }>;
    assert.deepEqual(again.map((h) => h.cid), [cid]);
    assert.notEqual(await second.app.shell.evaluate("tavlinDesktop.auth.get()?.token ?? null"), null, "the login survived the restart");
  });
});
