// The saved login and the secret store against a real desktop keyring (a private D-Bus with
// an unlocked gnome-keyring-daemon). "A restart" is a fresh store over the same folder and
// keyring, so nothing carries over but the file and the keyring's key.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "../helpers/tmp.ts";
import { privateKeyring } from "./keyring.ts";
import { keyringSecrets } from "../../main/shell/secrets.ts";
import { AUTH_FILE, createAuthStore } from "../../main/auth.ts";

// Awaited at the top level so that the keyring is running before any test below creates a store.
await privateKeyring({ after });

const TOKEN = "tok-7f3a9c-secret";
/**
 * Shared by the stores of the whole file, so that the last test can search everything logged
 * before it.
 */
const lines: string[] = [];
const log = (line: string) => lines.push(line);

/** One run of the host: its own secret store and login store over the folder. */
function run(dir: string, account = "login-key") {
  // The account names the key in the keyring: runs with the same account can open each other's
  // files, and another account stands for another key.
  const secrets = keyringSecrets({ service: "Tavlin test", account, log });
  return { secrets, auth: createAuthStore({ userDataDir: dir, secrets, log }) };
}

describe("secret store on the Secret Service", () => {
  it("is available and seals text that only the same key opens", () => {
    const a = keyringSecrets({ service: "Tavlin test", account: "seal", log });
    assert.equal(a.available(), true);
    const sealed = a.seal(`{"token":"${TOKEN}"}`);
    // The search covers the raw bytes, so a token left readable anywhere in the sealed data would
    // be found.
    assert.equal(Buffer.from(sealed).includes(TOKEN), false);
    // A second start reads the same key back from the keyring.
    assert.equal(keyringSecrets({ service: "Tavlin test", account: "seal", log }).open(sealed), `{"token":"${TOKEN}"}`);
    // Sealing twice gives different bytes (fresh nonce), both open.
    const again = a.seal("x");
    assert.notDeepEqual(Buffer.from(again), Buffer.from(a.seal("x")));
  });

  it("refuses sealed data it cannot vouch for", () => {
    const a = keyringSecrets({ service: "Tavlin test", account: "refuse-a", log });
    const b = keyringSecrets({ service: "Tavlin test", account: "refuse-b", log });
    const sealed = Buffer.from(a.seal("hello"));
    // This must come before b seals anything: b has no key yet, and opening must report that and
    // not create one. After the next line b has a key, and the same bytes fail as damaged instead.
    assert.throws(() => b.open(sealed), { code: "ERR_SECRETS_NO_KEY" });
    b.seal("b has a key now");
    // Changed in a copy, because the table below still needs the intact bytes.
    const flipped = Buffer.from(sealed);
    // XOR with 1 flips the lowest bit, so the byte differs whatever it was: 0x40 becomes 0x41 and
    // 0x41 becomes 0x40.
    flipped[14] ^= 1;
    for (const [what, bytes, code] of [
      ["another key", sealed, "ERR_SECRETS_DAMAGED"],
      ["too short", sealed.subarray(0, 20), "ERR_SECRETS_DAMAGED"],
    ] as const) {
      assert.throws(() => b.open(bytes), { code }, what);
    }
    assert.throws(() => a.open(flipped), { code: "ERR_SECRETS_DAMAGED" }, "a changed byte");
    assert.throws(() => a.open(Buffer.from('{"token":"planted"}')), { code: "ERR_SECRETS_DAMAGED" }, "plain text");
  });
});

describe("readAuth and writeAuth with the keyring", () => {
  it("keeps a login without remember for this run only, and no file", (t) => {
    const dir = tempDir(t);
    const first = run(dir);
    first.auth.writeAuth({ token: TOKEN, uid: "u1", email: "ann@example.org" }, false);
    assert.deepEqual(first.auth.readAuth(), { token: TOKEN, uid: "u1", email: "ann@example.org" });
    assert.equal(existsSync(join(dir, AUTH_FILE)), false);
    // The second run shares the folder and the key but not the first run's memory, so it finds no
    // login.
    assert.equal(run(dir).auth.readAuth(), null);
  });

  it("brings a remembered login back after a restart, cleaned to its three members", (t) => {
    // An empty uid becomes null, a missing email becomes "", and the unknown member extra is
    // dropped.
    const cases = [
      { given: { token: TOKEN, uid: "", extra: 1 }, back: { token: TOKEN, uid: null, email: "" } },
      { given: { token: TOKEN, email: "ann@example.org" }, back: { token: TOKEN, uid: null, email: "ann@example.org" } },
      { given: { token: TOKEN, uid: "u2", email: "b@example.org" }, back: { token: TOKEN, uid: "u2", email: "b@example.org" } },
    ];
    for (const { given, back } of cases) {
      const dir = tempDir(t);
      run(dir).auth.writeAuth(given, true);
      const file = join(dir, AUTH_FILE);
      // The mask removes the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
      // writable by its owner only.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(readFileSync(file).includes(TOKEN), false, "the token is sealed on disk");
      // The exact listing would also show a leftover under any other name.
      assert.deepEqual(readdirSync(dir), [AUTH_FILE], "no temp file is left behind");
      assert.deepEqual(run(dir).auth.readAuth(), back);
    }
  });

  it("changes nothing for a record without a non-empty token", (t) => {
    const dir = tempDir(t);
    const host = run(dir);
    // A good login is saved first, so that a bad record has something to damage.
    host.auth.writeAuth({ token: TOKEN, uid: "u1", email: "a@example.org" }, true);
    const saved = readFileSync(join(dir, AUTH_FILE));
    for (const bad of [undefined, null, "text", [TOKEN], {}, { token: "" }, { token: null, uid: "u9" }, { token: {} }]) {
      // Both settings matter: with remember off, a valid record would delete the saved file, so a
      // bad one must be turned away before that happens.
      for (const remember of [true, false]) host.auth.writeAuth(bad, remember);
    }
    // Comparing bytes also catches a needless rewrite, since sealing the same login again would
    // give different bytes.
    assert.deepEqual(readFileSync(join(dir, AUTH_FILE)), saved);
    assert.deepEqual(run(dir).auth.readAuth(), { token: TOKEN, uid: "u1", email: "a@example.org" });
  });

  it("moves between the file and the session login as remember changes", (t) => {
    const dir = tempDir(t);
    // One store is used throughout, because the switch between its memory and the file is what is
    // tested.
    const { auth } = run(dir);
    auth.writeAuth({ token: "session-1" }, false);
    auth.writeAuth({ token: TOKEN }, true);
    assert.equal(auth.readAuth()?.token, TOKEN, "a remembered login drops the session login");
    auth.writeAuth({ token: "session-2" }, false);
    assert.equal(auth.readAuth()?.token, "session-2");
    assert.equal(existsSync(join(dir, AUTH_FILE)), false, "remember off deletes the saved login");
    auth.writeAuth({ token: TOKEN }, true);
    auth.clearAuth();
    assert.equal(auth.readAuth(), null);
    assert.equal(existsSync(join(dir, AUTH_FILE)), false);
    // Clearing again with nothing left must not throw.
    auth.clearAuth();
  });

  it("reads a file it cannot open, or that is not a login, as none", (t) => {
    const cases: Array<[string, (dir: string) => void]> = [
      ["sealed with another key", (dir) => run(dir, "someone-else").auth.writeAuth({ token: TOKEN }, true)],
      ["plain JSON beside a working store", (dir) => writeFileSync(join(dir, AUTH_FILE), JSON.stringify({ token: TOKEN }))],
      ["empty", (dir) => writeFileSync(join(dir, AUTH_FILE), "")],
    ];
    for (const [what, make] of cases) {
      const dir = tempDir(t);
      run(dir).auth.writeAuth({ token: "x" }, true); // gives this run's account a key
      // Each maker overwrites the file written just before, while this run's account keeps its
      // key, so the null cannot come from a missing key.
      make(dir);
      assert.equal(run(dir).auth.readAuth(), null, what);
    }
    const dir = tempDir(t);
    const { secrets, auth } = run(dir);
    // Sealed with the store's own key, so opening succeeds and the record is turned down for its
    // content.
    writeFileSync(join(dir, AUTH_FILE), secrets.seal(JSON.stringify({ token: "", uid: "u" })));
    assert.equal(auth.readAuth(), null, "a sealed record with an empty token");
    writeFileSync(join(dir, AUTH_FILE), secrets.seal("not json"));
    assert.equal(auth.readAuth(), null, "sealed text that is not JSON");
  });

  it("keeps the login for the run when the file cannot be written", (t) => {
    // The path names a plain file, so nothing can be created beneath it. This fails for root as
    // well, whom a read-only folder would not stop.
    const dir = join(tempDir(t), "not-a-folder");
    writeFileSync(dir, "a file where the user-data folder should be");
    const { auth } = run(dir);
    // The failed write must not throw; the login stays usable from memory.
    auth.writeAuth({ token: TOKEN, uid: "u1" }, true);
    assert.equal(auth.readAuth()?.token, TOKEN);
    assert.ok(lines.some((l) => l.startsWith("auth: could not write")));
  });

  it("never logs the token", () => {
    // Tests in a file run in order, so this one has to stay last to cover the lines logged by the
    // others.
    assert.equal(lines.filter((l) => l.includes(TOKEN)).length, 0);
  });
});
