// The website's pages and the plain-browser page at the real server: the website session
// cookie, the small pages, the filled-in template, the manifest's files and nothing else.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { webclientCsp } from "../../server/web/webclient.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { TestClient } from "./client.ts";
import { world } from "./fixture.ts";
import { call } from "./https.ts";

/**
 * Cuts a Set-Cookie header down to what a browser sends back: "a=1; Path=/; Secure" becomes "a=1".
 * Of several cookies only the first is used, and no header gives an empty string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? "");
  return line.split(";")[0];
}

describe("website session", () => {
  it("has none without a cookie, and hands a login token to the page after signing in on the website", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const none = await call(server.url, "/webclient/session", { method: "POST" });
    // The body is an empty JSON object even when refused, so a page that parses it does not fail.
    assert.deepEqual([none.status, none.body], [401, "{}"]);

    const wrong = await call(server.url, "/signin", { form: { email: "ada@example.com", password: "nope" } });
    assert.equal(wrong.status, 401);
    // A failed sign-in must leave no cookie at all, not even one without a session behind it.
    assert.equal(wrong.headers["set-cookie"], undefined);
    const signin = await call(server.url, "/signin", { form: { email: "ada@example.com", password: "secret-1" } });
    assert.equal(signin.status, 303);
    const setCookie = String(signin.headers["set-cookie"]);
    // HttpOnly keeps the cookie from scripts, Secure keeps it off plain http, SameSite=Lax keeps
    // it out of posts from other sites, and the path makes it count for the whole website.
    for (const attr of ["HttpOnly", "Secure", "SameSite=Lax", "Path=/"]) assert.ok(setCookie.includes(attr), attr);
    const cookie = cookieOf(signin.headers["set-cookie"]);

    const s = await call(server.url, "/webclient/session", { method: "POST", cookie });
    assert.equal(s.status, 200);
    const body = JSON.parse(s.body) as { token: string; uid: string; email: string; nickname: string };
    // The token differs on each run, so it is blanked before comparing. The rest is compared
    // whole, which means a field added to the answer fails here.
    assert.deepEqual({ ...body, token: "" }, { token: "", uid: ada.uid, email: "ada@example.com", nickname: "Ada" });
    assert.notEqual(body.token, cookie.split("=")[1], "the cookie itself never reaches a script");
    // The token is only worth something if the chat connection accepts it, so it is used for a
    // real login.
    const c = await TestClient.login(server.url, body.token);
    c.close();

    await call(server.url, "/signout", { method: "POST", cookie });
    // The old cookie is sent again on purpose: the session has to be ended at the server, as a
    // browser dropping its cookie would not stop a kept copy.
    assert.equal((await call(server.url, "/webclient/session", { method: "POST", cookie })).status, 401);
  });

  it("hands the page the same login token on every ask while it lives, and a new one once it has been signed out", async (t) => {
    const server = await startLocalServer(t);
    await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const cookie = cookieOf((await call(server.url, "/signin", { form: { email: "ada@example.com", password: "secret-1" } })).headers["set-cookie"]);
    // Sends the same cookie each time, so any change in the token comes from the server and not
    // from a new session.
    const ask = async () => (JSON.parse((await call(server.url, "/webclient/session", { method: "POST", cookie })).body) as { token: string }).token;
    const first = await ask();
    assert.equal(await ask(), first, "asking again mints nothing new");
    (await TestClient.login(server.url, first)).close();
    // Ends the login token only. The website session behind the cookie goes on, which is why the
    // next ask still gets an answer.
    await call(server.url, "/api/auth/sign-out", { form: { token: first } });
    const second = await ask();
    assert.notEqual(second, first);
    (await TestClient.login(server.url, second)).close();
    // The replacement is as steady as the first was: a new token is made once, not on every ask
    // after a sign-out.
    assert.equal(await ask(), second);
    // A string as the second argument is the message shown on failure, not a pattern the error has
    // to match.
    await assert.rejects(TestClient.login(server.url, first), "the signed-out token stays ended");
    await call(server.url, "/signout", { method: "POST", cookie });
    await assert.rejects(TestClient.login(server.url, second), "signing out of the website ends what its session handed out");
  });

  it("shows user text on the small pages as text, never markup", async (t) => {
    const server = await startLocalServer(t);
    await server.createUser({ email: "x@example.com", password: "secret-1", nickname: "<img src=x onerror=alert(1)>" });
    const signin = await call(server.url, "/signin", { form: { email: "x@example.com", password: "secret-1" } });
    const page = await call(server.url, "/my-profile", { cookie: cookieOf(signin.headers["set-cookie"]) });
    assert.equal(page.status, 200);
    assert.ok(!page.body.includes("<img src=x"));
    // 60 and 62 are the character codes of "<" and ">". With both written as references the
    // browser shows the nickname as typed and makes no element of it.
    assert.ok(page.body.includes("&#60;img src=x onerror=alert(1)&#62;"));
    // The policy stands behind the escaping: with a default of 'none', what the page does not
    // explicitly permit is not loaded.
    assert.match(String(page.headers["content-security-policy"]), /default-src 'none'/);
  });

  it("deletes an account only with its password, and ends its connections", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    // This connection uses the token from creating the account, not one handed out by the website
    // session, so deletion has to reach logins of any origin.
    const c = await TestClient.login(server.url, ada.token);
    const cookie = cookieOf((await call(server.url, "/signin", { form: { email: "ada@example.com", password: "secret-1" } })).headers["set-cookie"]);
    // Password and cookie are each tried without the other being right, and both must be refused
    // before the third call brings the two together.
    assert.equal((await call(server.url, "/delete-account", { form: { password: "guess" }, cookie })).status, 403);
    assert.equal((await call(server.url, "/delete-account", { form: { password: "secret-1" } })).status, 403, "no cookie, no deletion");
    // Checked between the refusals and the real deletion; afterwards it could no longer be told
    // which call removed the account.
    assert.ok(server.stores.accounts.byId(ada.id));
    assert.equal((await call(server.url, "/delete-account", { form: { password: "secret-1" }, cookie })).status, 200);
    assert.equal(server.stores.accounts.byId(ada.id), undefined);
    // Resolves only when the server ends the connection, as nothing here closes it.
    await c.closed;
  });
});

describe("account deletion and the guilds it touches", () => {
  it("takes the owner's guilds from their members' lists and voice, and the owner from the guilds they joined", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    // Each guild tests a different side: Ada's disappears with its owner, while Bob's stays and
    // only loses her as a member.
    const adas = await w.guild(ada, "Ada's", [bob]);
    const bobs = await w.guild(bob, "Bob's", [ada]);
    const voice = w.server.stores.guilds.channels(adas).find((c) => c.type === 0)!.id;
    // Bob sits in a voice channel of Ada's guild while having his own guild open. The deletion
    // must therefore pull him out of a guild he is not looking at and refresh the one he is.
    bob.send("MOVE_VOICE", { guild: adas, channel: voice });
    await bob.next("VOICE_KEY");
    bob.send("JOIN_GUILD", { guild: bobs });
    await bob.next("MEMBER_LIST");
    // Drops the lists and presence from the setup, which would otherwise be taken for news of the
    // deletion.
    await bob.drain();

    const cookie = cookieOf((await call(w.server.url, "/signin", { form: { email: "ada@example.com", password: "secret-1" } })).headers["set-cookie"]);
    assert.equal((await call(w.server.url, "/delete-account", { form: { password: "secret-1" }, cookie })).status, 200);
    await ada.closed;

    // Skips any list that still holds Ada's guild and waits for one without it; Bob's own guild
    // must be all that is left.
    assert.deepEqual((await bob.next("GUILD_LIST", (l) => !l.some((g) => g.guild === adas))).map((g) => g.guild), [bobs]);
    // Channel -1 says that Bob is in no channel now. It still names the deleted guild, so his
    // client knows which one he has left.
    assert.deepEqual(await bob.next("VOICE_STATE"), { guild: adas, userId: bob.me.userId, nickname: "Bob", channel: -1 });
    // The packet only tells the client. This looks at the server's own record, where a leftover
    // entry would keep Bob placed in a channel that is gone.
    assert.equal(w.server.stores.relay.where(bob.me.userId), undefined);
    assert.deepEqual((await bob.next("MEMBER_LIST")).map((m) => m.uid), [bob.me.uid]);
    assert.equal((await bob.next("PRESENCE", (p) => p.userId === ada.me.userId)).status, 0, "the one gone shows as offline");
  });
});

describe("plain-browser page", () => {
  // Builds a small page directory with files that may be served and files that may not:
  // `secret.txt` lies beside the listed ones but is not in the manifest, and `secret.json` lies
  // outside `app`. Both really exist, so a 404 for them is a refusal and not just a missing file.
  function ui(t: Parameters<typeof tempDir>[0]): string {
    const dir = tempDir(t, "tavlin-ui-");
    mkdirSync(join(dir, "app/styles"), { recursive: true });
    mkdirSync(join(dir, "app/pwa"), { recursive: true });
    writeFileSync(
      join(dir, "app.html"),
      `<link href="/webclient/app/{{VERSION}}/styles/app.css"><body data-ws-host="{{WS_HOST}}" data-ws-port="{{WS_PORT}}">{{VERSION}}</body>`,
    );
    writeFileSync(join(dir, "app/app.js"), "export {};");
    writeFileSync(join(dir, "app/styles/app.css"), "body{}");
    writeFileSync(join(dir, "app/secret.txt"), "not listed");
    writeFileSync(join(dir, "app/pwa/sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "secret.json"), "{}");
    // The listed paths are relative to `app`, with forward slashes, which is the form a request's
    // path is compared in.
    writeFileSync(join(dir, "manifest.json"), JSON.stringify({ files: ["app.js", "styles/app.css", "pwa/sw.js"] }));
    return dir;
  }

  it("fills the template as the desktop host does, with the page's security policy", async (t) => {
    const server = await startLocalServer(t, { uiDir: ui(t) });
    // All three addresses give the same page; the invite code is not written into it.
    for (const path of ["/webclient", "/webclient/", "/webclient/invite/AbC-12_x"]) {
      const page = await call(server.url, path);
      assert.equal(page.status, 200, path);
      // Compared whole, so a placeholder left unfilled shows at once. The version stands in the
      // template twice, and both places must become "local".
      assert.equal(page.body, `<link href="/webclient/app/local/styles/app.css"><body data-ws-host="127.0.0.1" data-ws-port="${server.port}">local</body>`);
      assert.equal(page.headers["content-type"], "text/html; charset=utf-8");
      // The policy has to name the same host and port as the page's attributes, or the browser
      // would block the page's own socket.
      assert.equal(page.headers["content-security-policy"], webclientCsp("127.0.0.1", String(server.port)));
      // With no-cache a browser may keep the page but must ask again before using it, so an update
      // is not hidden behind an old copy.
      assert.equal(page.headers["cache-control"], "no-cache");
    }
    // No blob address runs as a script; connections go to this server's chat socket and the
    // earlier identity provider only; no form goes anywhere.
    assert.equal(
      webclientCsp("127.0.0.1", String(server.port)),
      "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src * data: blob: tavlin:; " +
        `media-src * data: blob:; font-src 'self'; connect-src 'self' wss://127.0.0.1:${server.port} https://identitytoolkit.googleapis.com; ` +
        "form-action 'none'; frame-ancestors 'none'; base-uri 'self'",
    );
  });

  // Path, status and, where a file is served, its type. The version part may be anything, as
  // "9f3a" shows. An encoded slash still finds a listed file, a way out of `app` does not, and
  // "%E0%A4%A" is a broken escape that cannot be decoded and must end as a plain 404.
  const files: [string, number, string?][] = [
    ["/webclient/app/local/app.js", 200, "text/javascript; charset=utf-8"],
    ["/webclient/app/9f3a/styles/app.css", 200, "text/css; charset=utf-8"],
    ["/webclient/app/local/styles%2Fapp.css", 200, "text/css; charset=utf-8"],
    ["/webclient/app/local/secret.txt", 404],
    ["/webclient/app/local/..%2Fsecret.json", 404],
    ["/webclient/app/local/%2e%2e/manifest.json", 404],
    ["/webclient/app/local/%E0%A4%A", 404],
    ["/webclient/nothing", 404],
  ];
  for (const [path, status, type] of files) {
    it(`answers ${path} with ${status}`, async (t) => {
      const server = await startLocalServer(t, { uiDir: ui(t) });
      const a = await call(server.url, path);
      assert.equal(a.status, status);
      // Rows without a type are the refused ones, where only the status counts.
      if (type) assert.equal(a.headers["content-type"], type);
    });
  }

  it("serves the web-app manifest and the offline worker with the scope it needs", async (t) => {
    const server = await startLocalServer(t, { uiDir: ui(t) });
    const m = await call(server.url, "/webclient/manifest.webmanifest");
    const manifest = JSON.parse(m.body) as Record<string, unknown>;
    // The start address must lie within the scope, or a browser ignores the scope given. Here
    // neither has a slash at the end, matching the page's own address.
    assert.deepEqual([manifest.id, manifest.start_url, manifest.scope, manifest.display], ["/webclient", "/webclient", "/webclient", "standalone"]);
    const sw = await call(server.url, "/webclient/sw.js");
    assert.equal(sw.status, 200);
    // A worker may by default control only addresses below its own directory, here "/webclient/",
    // and the page at "/webclient" is outside that. This header lets it take the wider scope.
    assert.equal(sw.headers["service-worker-allowed"], "/webclient");
    // Browsers refuse to register a worker that does not come with a JavaScript type.
    assert.equal(sw.headers["content-type"], "text/javascript; charset=utf-8");
  });
});
