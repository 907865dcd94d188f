// Signing in inside the real host window: the website session call answers 401 there, so the
// sign-in screen stays; the login form's call goes through the host's forwarding to the
// website, and the page lands in the application frame; signing out ends the token at the
// website through the same forwarding.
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

/**
 * Starts the host inside the test process, so the test can reach its shell and host objects
 * directly. The extra variables are passed in and process.env stays as it is. No app comes back
 * when another host holds the lock, which the assert reports.
 */
async function runApp(env: Record<string, string>): Promise<App> {
  const app = await startApp({ env: { ...process.env, ...env }, args: [], onExit: () => {} });
  assert.ok(app, "the host took the lock");
  return app;
}

/**
 * A promise returned by the expression is awaited, as the session check below relies on.
 */
const inPage = (app: App, expression: string) => app.shell.evaluate(expression);

describe("sign-in inside the desktop host", { skip }, () => {
  it("has no website session, signs in through the forwarded login call, shows the frame, joins by a deep link and ends its token at sign-out", async (t) => {
    await privateKeyring(t);
    const server = await startLocalServer(t);
    await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bob = await server.createUser({ email: "bob@example.com", password: "correct horse 2", nickname: "Bob" });
    const userData = tempDir(t, "tavlin-signin-");
    const app = await runApp(hostEnv(userData, server));
    t.after(() => app.host.quit());

    await until("the login view", async () => (await inPage(app, "document.querySelector('h1')?.textContent ?? ''")) === "Good to see you.");
    const session = (await inPage(app, "fetch('/webclient/session', { method: 'POST' }).then(async (r) => [r.status, await r.text()])")) as [number, string];
    assert.deepEqual(session, [401, "{}"]);
    assert.equal(await inPage(app, "document.querySelector('[role=alert]')?.textContent ?? ''"), "", "nothing happened on the screen");

    // A wrong password comes back from the website through the forwarding, shown as it stands.
    const submit = (password: string) =>
      inPage(
        app,
        `(() => {
          const f = document.querySelector('form');
          f.email.value = 'ada@example.com';
          f.password.value = ${JSON.stringify(password)};
          f.requestSubmit();
        })()`,
      );
    await submit("wrong horse");
    await until("the mismatch", async () => (await inPage(app, "document.querySelector('[role=alert]')?.textContent ?? ''")) === "That email and password don't match.");
    await submit("correct horse 1");
    await until("the frame", () => inPage(app, "!!document.querySelector('nav[aria-label=\"Channels and chats\"]') && !document.querySelector('.auth-screen')"));
    await until("the home title", async () => (await inPage(app, "document.title")) === "DMs — Tavlin");
    assert.ok(existsSync(join(userData, "auth.bin")), "Keep me signed in is on by default: the host keeps the login");
    assert.equal(await inPage(app, "localStorage.getItem('tavlin.auth') ?? sessionStorage.getItem('tavlin.auth')"), null, "the page keeps no copy of its own");

    // A second start with an invite link hands it to the page, which joins at once while online.
    const bobPeer = await TestClient.login(server.url, bob.token);
    t.after(() => bobPeer.close());
    bobPeer.send("CREATE_SERVER", { name: "Lighthouse" });
    const { guild } = await bobPeer.next("CREATE_SERVER_OK");
    bobPeer.send("CREATE_INVITE", { guild });
    const { code } = await bobPeer.next("INVITE_CREATED");
    await app.host.secondInstance([`tavlin://invite/${code}`]);
    await until("the joined guild on screen", async () => String(await inPage(app, "document.title")).endsWith("· Lighthouse — Tavlin"));

    // Signing out asks the website, through the forwarding, to end the token the host kept.
    const token = (await inPage(app, "tavlinDesktop.auth.get()?.token ?? ''")) as string;
    assert.ok(token);
    const click = (selector: string, text: string) =>
      until(`"${text}" clicked`, () =>
        inPage(app, `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} || e.getAttribute("aria-label") === ${JSON.stringify(text)}); el?.click(); return !!el; })()`),
      );
    await click("button", "Your menu");
    await click("[role=menuitem]", "Sign out");
    await click("[role=dialog] button", "Sign out");
    await until("the login view again", async () => (await inPage(app, "document.querySelector('h1')?.textContent ?? ''")) === "Good to see you.");
    await assert.rejects(TestClient.login(server.url, token), "the kept token no longer opens a session");
  });
});
