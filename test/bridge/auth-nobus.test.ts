// The saved login on a system without a desktop keyring: the session bus address points at
// nothing, so the Secret Service never answers and every login lasts for the run only.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "../helpers/tmp.ts";
import { noBus } from "./keyring.ts";
import { keyringSecrets } from "../../main/shell/secrets.ts";
import { AUTH_FILE, createAuthStore } from "../../main/auth.ts";

// Must come before the first keyringSecrets call, so that no store in this file can reach a real
// session bus.
noBus({ after });

const TOKEN = "tok-nobus-51d2";

/**
 * Builds a new secret store and login store over a folder; calling it again with the same folder
 * plays a restart. Both stores write to the one lines array, which is fresh for each call unless a
 * test passes its own.
 */
function run(dir: string, lines: string[] = []) {
  const log = (line: string) => lines.push(line);
  const secrets = keyringSecrets({ service: "Tavlin test", account: "nobus", log });
  return { secrets, lines, auth: createAuthStore({ userDataDir: dir, secrets, log }) };
}

describe("login storage without a secret store", () => {
  it("reports the store unavailable and refuses to seal", (t) => {
    const { secrets, auth } = run(tempDir(t));
    assert.equal(secrets.available(), false);
    assert.equal(auth.canRemember(), false);
    // Code that wants to remember a login has to ask available() first, since sealing throws here.
    assert.throws(() => secrets.seal("x"), { code: "ERR_SECRETS_UNAVAILABLE" });
  });

  it("holds a remembered login for the run only, says so once, and deletes an old file", (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, AUTH_FILE), "sealed bytes from a run that had a keyring");
    const { auth, lines } = run(dir);
    auth.writeAuth({ token: TOKEN, uid: "u1", email: "ann@example.org" }, true);
    // A second write shows that the notice appears once per run and not once per login; it also
    // replaces the first record completely, so uid and email fall back to null and "".
    auth.writeAuth({ token: TOKEN + "-2" }, true);
    assert.deepEqual(auth.readAuth(), { token: TOKEN + "-2", uid: null, email: "" });
    assert.equal(existsSync(join(dir, AUTH_FILE)), false);
    assert.equal(lines.filter((l) => l.includes("for this run only")).length, 1, lines.join("\n"));
    assert.equal(lines.some((l) => l.includes(TOKEN)), false);
    // A new run over the same folder finds nothing, as the login lived only in the first run's
    // memory.
    assert.equal(run(dir).auth.readAuth(), null);
  });

  it("reads a plain file left from a time without the store", (t) => {
    // Missing members are filled in as null and ""; an empty token, broken JSON or an array counts
    // as no login.
    const cases: Array<[string, unknown]> = [
      [JSON.stringify({ token: TOKEN, uid: "u7", email: "a@b" }), { token: TOKEN, uid: "u7", email: "a@b" }],
      [JSON.stringify({ token: TOKEN }), { token: TOKEN, uid: null, email: "" }],
      [JSON.stringify({ token: "" }), null],
      ["{not json", null],
      [JSON.stringify([TOKEN]), null],
    ];
    for (const [content, expected] of cases) {
      const dir = tempDir(t);
      writeFileSync(join(dir, AUTH_FILE), content);
      assert.deepEqual(run(dir).auth.readAuth(), expected, content);
    }
  });
});

describe("secret store prepared ahead without a bus", () => {
  it("settles and reports the store unavailable", async () => {
    const lines: string[] = [];
    const secrets = keyringSecrets({ service: "Tavlin test", account: "nobus-prepare", log: (l) => lines.push(l) });
    // prepare is an optional member, hence the "!". It must resolve even without a bus; a
    // rejection would fail the test here.
    await secrets.prepare!();
    assert.equal(secrets.available(), false);
    // Asking available() after prepare must not log the problem a second time.
    assert.equal(lines.length, 1);
  });
});
