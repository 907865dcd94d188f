/*
 * Sends plain request objects straight to the scheme handler, with an interface folder and picture
 * store built in a temporary directory and a local HTTP server playing the website. The setup
 * fills one shared context, which tests pass on as it stands or with a single field replaced. The
 * server records what reaches it in a shared list, so the tests that read the list empty it first.
 * The last group checks how an address is mapped to the one for the system browser, and needs none
 * of that setup.
 */
import { describe, it, before, after } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server, type IncomingMessage } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { contentSecurityPolicy, handleTavlin, websiteUrlFor, type SchemeContext } from "../../main/scheme.ts";
import type { SchemeResponse } from "../../main/shell/types.ts";

/**
 * The four buffers carry just the opening signature of their format and some filler. They are
 * stored under names without an extension, so the different content types expected further down
 * have to come from these bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6]);
const GIF = Buffer.from("GIF89a-----");
/**
 * The four NULs fill the RIFF size field, which puts the WEBP mark at offset 8, where the format
 * has it.
 */
const WEBP = Buffer.from("RIFF\0\0\0\0WEBPVP8 ");
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0]);
/**
 * Makes a 64-character picture name from one character. The length and the case both matter: 63 or
 * 65 characters, or capitals, give 404 in the route table.
 */
const hash = (c: string): string => c.repeat(64);

/**
 * One request as the local website received it, with the body already joined, so a test can
 * compare it once the answer is back.
 */
interface Seen { method: string; url: string; headers: IncomingMessage["headers"]; body: string }

/**
 * A response body is either a string or bytes; this brings both to a string so one kind of
 * assertion fits pages, files and forwarded answers.
 */
function text(res: SchemeResponse): string {
  return typeof res.body === "string" ? res.body : Buffer.from(res.body).toString("utf8");
}

describe("handleTavlin", () => {
  // Assigned in before(), because the website's port is known only once the server listens. The
  // request helper reads it when called, so it can be used inside tests but not while the suite is
  // being declared.
  let ctx: SchemeContext;
  let server: Server;
  // Tests replace the array instead of clearing it. The server looks the variable up at each push,
  // so later requests land in the new array.
  let seen: Seen[] = [];
  let dir = "";
  // Defaults to a GET with no headers and a null body. Only an undefined body becomes null; an
  // empty string would still be sent as an empty buffer.
  const request = (url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<SchemeResponse> =>
    handleTavlin({ method: init.method ?? "GET", url, headers: init.headers ?? {}, body: init.body === undefined ? null : Buffer.from(init.body) }, ctx);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavlin-scheme-"));
    const ui = join(dir, "ui");
    // Both subfolders must exist before the files are written, since writeFileSync does not create
    // parent folders.
    mkdirSync(join(ui, "app", "styles"), { recursive: true });
    mkdirSync(join(ui, "app", "fonts"), { recursive: true });
    // VERSION appears twice, so filling only its first occurrence would fail the template test.
    writeFileSync(join(ui, "app.html"), '<body data-ws-host="{{WS_HOST}}" data-ws-port="{{WS_PORT}}"><script src="/webclient/app/{{VERSION}}/app.js"></script>{{VERSION}}</body>');
    // Keys are paths below app/ and also become the context's file set, so the disk and the set
    // agree. The file beside the interface folder is in neither.
    const files: Record<string, string> = {
      "app.js": "console.log(1)",
      "styles/app.css": "body{}",
      "fonts/a.woff2": "w",
      "fonts/b.ttf": "t",
      "fonts/LICENSE.txt": "licence",
      "icon.png": "p",
      "logo.svg": "<svg/>",
      "manifest.webmanifest": "{}",
      "a b.js": "spaced",
      "emoji.css": '@font-face{src:url(fonts/NotoColorEmoji.ttf) format("truetype")}@font-face{src:local("Segoe UI Emoji"),url("../fonts/NotoColorEmoji.ttf")}.a{background:url(fonts/b.ttf)}',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(ui, "app", name), content);
    // A file beside the interface folder that no spelling of a path may reach.
    writeFileSync(join(dir, "secret.txt"), "secret");
    const pictures = join(dir, "img");
    mkdirSync(pictures);
    // Hash e has no entry here, which gives the route table a well-formed name with no picture
    // behind it.
    const stored: Record<string, Buffer> = { [hash("a")]: PNG, [hash("b")]: GIF, [hash("c")]: WEBP, [hash("d")]: JPEG };
    for (const [name, bytes] of Object.entries(stored)) writeFileSync(join(pictures, name), bytes);

    // Answers only after the whole request body has arrived, so the record is complete by the time
    // the caller has its response.
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
        // This answer names no content type, which leaves the handler to supply one; the unusual
        // status shows that the website's status is passed on.
        if (req.url?.startsWith("/api/auth/bare")) {
          res.writeHead(418);
          res.end("teapot");
          return;
        }
        // A 201 can be told apart from a 200 made up by the handler, and the two extra headers are
        // there to be dropped on the way back.
        res.writeHead(201, { "Content-Type": "application/json", "Set-Cookie": "a=b", "X-Other": "1" });
        res.end('{"ok":true}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    ctx = {
      uiDir: ui,
      files: new Set(Object.keys(files)),
      host: "chat.example",
      wsPort: "4443",
      web: `http://127.0.0.1:${port}`,
      // Looks in the table, not on disk, so a name without an entry gives undefined.
      imageFile: (name) => (stored[name] ? join(pictures, name) : undefined),
      fetch,
    };
  });
  after(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the sheets with the system's colour emoji face before the bundled copy", async () => {
    const res = await request("tavlin://app/webclient/app/local/emoji.css");
    // The local face goes directly before each url of the emoji font, quoted or not and with or
    // without ../. In the second rule it lands after Segoe UI Emoji, so the earlier choice keeps
    // its place. The url of b.ttf is untouched.
    assert.equal(
      String(res.body),
      '@font-face{src:local("Noto Color Emoji"),url(fonts/NotoColorEmoji.ttf) format("truetype")}@font-face{src:local("Segoe UI Emoji"),local("Noto Color Emoji"),url("../fonts/NotoColorEmoji.ttf")}.a{background:url(fonts/b.ttf)}',
    );
  });

  it("answers each route with its status, body and content type", async () => {
    // An undefined type or a missing body means that part is not checked. The version segments
    // 1.2.3, local and x all reach the same folder, but leaving the segment out gives 404. An
    // encoded slash still finds styles/app.css, while climbing paths and the broken escape
    // %E0%A4%A end in 404, not in an exception.
    const cases: Array<[url: string, status: number, type: string | undefined, body?: string]> = [
      ["tavlin://app/webclient/app/1.2.3/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
      ["tavlin://app/webclient/app/local/styles/app.css", 200, "text/css; charset=utf-8", "body{}"],
      ["tavlin://app/webclient/app/x/fonts/a.woff2", 200, "font/woff2"],
      ["tavlin://app/webclient/app/x/fonts/b.ttf", 200, "font/ttf"],
      ["tavlin://app/webclient/app/x/fonts/LICENSE.txt", 200, "text/plain; charset=utf-8"],
      ["tavlin://app/webclient/app/x/icon.png", 200, "image/png"],
      ["tavlin://app/webclient/app/x/logo.svg", 200, "image/svg+xml"],
      ["tavlin://app/webclient/app/x/manifest.webmanifest", 200, "application/octet-stream"],
      ["tavlin://app/webclient/app/x/a%20b.js", 200, "text/javascript; charset=utf-8", "spaced"],
      ["tavlin://app/webclient/app/x/missing.js", 404, undefined, "not found"],
      ["tavlin://app/webclient/app/x/%2e%2e/%2e%2e/secret.txt", 404, undefined, "not found"],
      ["tavlin://app/webclient/app/x/styles%2fapp.css", 200, "text/css; charset=utf-8"],
      ["tavlin://app/webclient/app/x/..%2f..%2fsecret.txt", 404, undefined, "not found"],
      ["tavlin://app/webclient/app/x/%E0%A4%A", 404, undefined, "not found"],
      ["tavlin://app/webclient/app/app.js", 404, undefined, "not found"],
      ["tavlin://app/webclient/session", 401, "application/json", "{}"],
      ["tavlin://app/other", 404, undefined, "not found"],
      ["tavlin://elsewhere/webclient", 404, undefined, "not found"],
      [`tavlin://img/${hash("a")}`, 200, "image/png"],
      [`tavlin://img/${hash("b")}`, 200, "image/gif"],
      [`tavlin://img/${hash("c")}`, 200, "image/webp"],
      [`tavlin://img/${hash("d")}`, 200, "image/jpeg"],
      [`tavlin://img/${hash("e")}`, 404, undefined, "not found"],
      [`tavlin://img/${"a".repeat(63)}`, 404, undefined, "not found"],
      [`tavlin://img/${"a".repeat(65)}`, 404, undefined, "not found"],
      [`tavlin://img/${"A".repeat(64)}`, 404, undefined, "not found"],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await request(url);
      // The address doubles as the assertion message, so a failing row names itself.
      assert.equal(res.status, status, url);
      if (type) assert.equal(res.headers["Content-Type"], type, url);
      if (body !== undefined) assert.equal(text(res), body, url);
    }
  });

  it("marks stored pictures immutable for a year and nothing else", async () => {
    // A year of 365 days at 86,400 seconds each is 31,536,000 seconds.
    assert.equal((await request(`tavlin://img/${hash("a")}`)).headers["Cache-Control"], "max-age=31536000, immutable");
    // Compared as bytes, because the first byte, 0x89, is not valid UTF-8 on its own and would be
    // lost in a string.
    assert.equal(Buffer.compare(Buffer.from((await request(`tavlin://img/${hash("a")}`)).body as Uint8Array), PNG), 0);
    // An interface file carries no caching header at all, unlike the page, which says no-cache.
    assert.equal((await request("tavlin://app/webclient/app/x/app.js")).headers["Cache-Control"], undefined);
  });

  it("serves the filled template, with its policy, for the page and invite addresses", async () => {
    // VERSION is filled with "local", so the script address in the page falls under the versioned
    // file route tested above.
    const expected = '<body data-ws-host="chat.example" data-ws-port="4443"><script src="/webclient/app/local/app.js"></script>local</body>';
    // The invite, in the path or in the query, leaves the served page unchanged.
    for (const url of ["tavlin://app/webclient", "tavlin://app/webclient/", "tavlin://app/webclient/invite/abc", "tavlin://app/webclient?invite=x"]) {
      const res = await request(url);
      assert.equal(res.status, 200, url);
      assert.equal(text(res), expected, url);
      assert.equal(res.headers["Content-Type"], "text/html; charset=utf-8");
      assert.equal(res.headers["Cache-Control"], "no-cache");
      assert.equal(res.headers["Content-Security-Policy"], contentSecurityPolicy(ctx));
    }
    // No blob address runs as a script; connections go to the configured chat server and
    // website and the earlier identity provider only; no form goes anywhere.
    assert.equal(
      contentSecurityPolicy(ctx),
      "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src * data: blob: tavlin:; media-src * data: blob:; font-src 'self'; " +
        `connect-src 'self' wss://chat.example:4443 ${ctx.web} https://identitytoolkit.googleapis.com; form-action 'none'; frame-ancestors 'none'; base-uri 'self'`,
    );
  });

  it("reads the template on every request", async () => {
    // The shared template stays overwritten after this test, so the test that expects the full
    // page has to come before it.
    const file = join(ctx.uiDir, "app.html");
    writeFileSync(file, "first {{WS_PORT}}");
    assert.equal(text(await request("tavlin://app/webclient")), "first 4443");
    writeFileSync(file, "second {{WS_HOST}}");
    assert.equal(text(await request("tavlin://app/webclient")), "second chat.example");
  });

  it("keeps a host value with markup characters inside its attribute", async () => {
    // The spread replaces the host for this call only and leaves the shared context alone. Copied
    // in unchanged, this value would end a quoted attribute and open a tag, so the exact text
    // <script> must not appear in the answer.
    const res = await handleTavlin({ method: "GET", url: "tavlin://app/webclient", headers: {}, body: null }, { ...ctx, host: 'x"><script>' });
    assert.ok(!text(res).includes("<script>"));
  });

  describe("forwarding of account calls", () => {
    it("forwards a GET with its query and without a body", async () => {
      seen = [];
      // The cookie, the authorization header and the body are supplied so that the assertions
      // below can show that none of them reaches the website.
      const res = await request("tavlin://app/api/auth/check?email=a%40b.c&x=1", { headers: { Cookie: "k=v", Authorization: "no" }, body: "ignored" });
      assert.equal(res.status, 201);
      assert.equal(text(res), '{"ok":true}');
      assert.deepEqual(Object.keys(res.headers), ["Content-Type"]);
      assert.equal(res.headers["Content-Type"], "application/json");
      assert.equal(seen[0].method, "GET");
      // The %40 has to arrive still escaped: the query is passed on as written, not decoded and
      // rebuilt.
      assert.equal(seen[0].url, "/api/auth/check?email=a%40b.c&x=1");
      assert.equal(seen[0].body, "");
      // Node lowercases the names of incoming headers, hence the lower-case keys.
      assert.equal(seen[0].headers.cookie, undefined);
      assert.equal(seen[0].headers.authorization, undefined);
    });

    it("forwards a POST without a content type as form-encoded, body unchanged", async () => {
      seen = [];
      await request("tavlin://app/api/auth/login", { method: "POST", body: "email=a&password=b" });
      assert.equal(seen[0].method, "POST");
      assert.equal(seen[0].headers["content-type"], "application/x-www-form-urlencoded");
      assert.equal(seen[0].body, "email=a&password=b");
      // Emptied again so that index 0 is the second request, whose own content type must win over
      // the form default.
      seen = [];
      await request("tavlin://app/api/auth/login", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
      assert.equal(seen[0].headers["content-type"], "application/json");
    });

    it("answers text/plain when the website names no type", async () => {
      const res = await request("tavlin://app/api/auth/bare");
      assert.equal(res.status, 418);
      assert.equal(res.headers["Content-Type"], "text/plain");
      assert.equal(text(res), "teapot");
    });

    it("answers 502 naming the base and the failure when the website is unreachable", async () => {
      // Listening and closing straight away yields a port that was free a moment ago, so the
      // connection is refused instead of left waiting.
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((r) => closed.close(() => r()));
      const web = `http://127.0.0.1:${port}`;
      const res = await handleTavlin({ method: "GET", url: "tavlin://app/api/auth/x", headers: {}, body: null }, { ...ctx, web });
      assert.equal(res.status, 502);
      // The dots of the address are escaped to match only dots, and the .* leaves room for
      // whatever text precedes the error code.
      assert.match(text(res), new RegExp(`^Couldn't reach ${web.replace(/[.]/g, "\\.")}: .*ECONNREFUSED`));
    });

    it("never forwards into the private scheme", async () => {
      // With the scheme itself as the website base, forwarding would lead back to this handler;
      // the call has to end in a 502 instead. Only the status is fixed here, not the text.
      const res = await handleTavlin({ method: "GET", url: "tavlin://app/api/auth/x", headers: {}, body: null }, { ...ctx, web: "tavlin://app" });
      assert.equal(res.status, 502);
    });
  });
});

describe("websiteUrlFor", () => {
  const web = "https://site.example";
  it("maps addresses to where the system browser goes", () => {
    const cases: Array<[string, string | null]> = [
      ["https://example.com/a?b=1", "https://example.com/a?b=1"],
      ["http://example.com", "http://example.com"],
      ["tavlin://app/my-profile", "https://site.example/my-profile"],
      ["tavlin://app/delete-account?x=1", "https://site.example/delete-account?x=1"],
      ["tavlin://app/", "https://site.example/"],
      ["tavlin://app/webclient", null],
      ["tavlin://app/webclient/invite/x", null],
      ["tavlin://img/abc", null],
      ["mailto:a@b.c", null],
      ["javascript:alert(1)", null],
      ["file:///etc/passwd", null],
      ["not an address", null],
    ];
    for (const [target, expected] of cases) assert.equal(websiteUrlFor(target, web), expected, target);
  });
});
