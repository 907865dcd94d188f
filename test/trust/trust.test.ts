// Trust of exactly the configured server's certificate: the host's requests and the browser
// accept the certificate handed over, and refuse another self-signed one on the same host and
// port, as `npm start` configures them.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:https";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { loadTls, type TlsFiles } from "../../server/tls.ts";
import { serverTrust, spkiHash } from "../../main/trust.ts";
import { chromiumPath, QUIET_FLAGS } from "../helpers/browser.ts";

/**
 * The `after` hook deletes the folder with everything in it whether the test passes or fails, and
 * `force` keeps an already removed folder from raising an error there.
 */
function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-trust-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A fresh self-signed certificate as the local server makes one, in its own folder. */
function certificate(dir: string, name: string): Promise<TlsFiles> {
  // `mkdirSync` is not recursive here, so it throws if `name` was already used under `dir`. Two
  // certificates in one test therefore need two names.
  mkdirSync(join(dir, name));
  return loadTls(join(dir, name));
}

/** An https server answering "hello" with `tls`, on `port` (0: any); resolves once it listens. */
async function serve(t: { after(fn: () => Promise<void>): void }, tls: TlsFiles, port = 0): Promise<{ server: Server; port: number }> {
  // The handler ignores method, path and body, so getting "hello" back says that the TLS handshake
  // was accepted and nothing about routing.
  const server = createServer({ cert: tls.cert, key: tls.key }, (_req, res) => res.end("hello"));
  await new Promise<void>((ok) => server.listen(port, "127.0.0.1", ok));
  // The callback drops the error that `close` reports for a server that is no longer running. That
  // lets a test stop its server early without this hook failing later.
  t.after(() => new Promise<void>((ok) => server.close(() => ok())));
  // With `port` 0 the system picks a free port, so the real number has to be read back from the
  // listening socket.
  return { server, port: (server.address() as { port: number }).port };
}

describe("serverTrust", () => {
  it("with the server's certificate file: that server is reached, another self-signed certificate on the same port is refused", async (t) => {
    const dir = folder(t);
    const ours = await certificate(dir, "ours");
    const stranger = await certificate(dir, "stranger");
    const caFile = join(dir, "ca.pem");
    // Only the certificate goes into the CA file; the private key stays with the server.
    writeFileSync(caFile, ours.cert);

    const first = await serve(t, ours);
    const trust = await serverTrust({ caFile, insecure: false, web: `https://127.0.0.1:${first.port}`, host: "127.0.0.1", wsPort: String(first.port) });
    assert.deepEqual(trust.browserKeys, [spkiHash(ours.cert)]);
    assert.equal(await (await trust.fetch(`https://127.0.0.1:${first.port}/api/auth/login`, { method: "POST", body: "a=1" })).text(), "hello");
    // The port must be released before the second server can bind the same number, so the test
    // waits for the close to finish.
    await new Promise<void>((ok) => first.server.close(() => ok()));

    // The same address now answers with a certificate nobody handed over.
    await serve(t, stranger, first.port);
    // `fetch` rejects with a general error and keeps the TLS reason in `cause`, which is why the
    // code is looked up there. Checking it separates a refused certificate from, say, a refused
    // connection.
    await assert.rejects(trust.fetch(`https://127.0.0.1:${first.port}/api/auth/login`), (err: Error & { cause?: { code?: string } }) => {
      assert.match(String(err.cause?.code), /SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
      return true;
    });
    // And the system's trust stays as it was for everything else.
    assert.notEqual(process.env.NODE_TLS_REJECT_UNAUTHORIZED, "0");
  });

  it("the browser accepts exactly the handed-over key for the page's connections", async (t) => {
    const dir = folder(t);
    const ours = await certificate(dir, "ours");
    const stranger = await certificate(dir, "stranger");
    const good = await serve(t, ours);
    const bad = await serve(t, stranger);
    // Chromium honours the SPKI list only together with a user data directory, hence a persistent
    // context with its profile inside the test's folder.
    const context = await chromium.launchPersistentContext(join(dir, "profile"), {
      executablePath: chromiumPath(),
      headless: true,
      args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${spkiHash(ours.cert)}`],
    });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.goto(`https://127.0.0.1:${good.port}/`);
    assert.equal(await page.textContent("body"), "hello");
    await assert.rejects(page.goto(`https://127.0.0.1:${bad.port}/`), /ERR_CERT/);
  });

  it("insecure: accepts what the configured server shows, for that server only", async (t) => {
    const dir = folder(t);
    const stranger = await certificate(dir, "stranger");
    const other = await certificate(dir, "other");
    const configured = await serve(t, stranger);
    const elsewhere = await serve(t, other);
    // No CA file is given, so the expected key can only come from what the configured server
    // presents during this call.
    const trust = await serverTrust({ caFile: null, insecure: true, web: `https://127.0.0.1:${configured.port}`, host: "127.0.0.1", wsPort: String(configured.port) });
    assert.deepEqual(trust.browserKeys, [spkiHash(stranger.cert)]);
    assert.equal(await (await trust.fetch(`https://127.0.0.1:${configured.port}/`)).text(), "hello");
    // The second server shares the host and differs in port and certificate, so acceptance must
    // not spread to the whole of 127.0.0.1.
    await assert.rejects(trust.fetch(`https://127.0.0.1:${elsewhere.port}/`));
  });
});
