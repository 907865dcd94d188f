// A desktop keyring that answers but has nowhere to keep a secret (no login keyring, so no
// default collection): the store says so when it is prepared at start, so the page can tell
// the user at "Keep me signed in", and a remembered login is held for this run only. Its own
// file, because the keyring library keeps one bus connection per process.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "../helpers/tmp.ts";
import { privateKeyring } from "./keyring.ts";
import { keyringSecrets } from "../../main/shell/secrets.ts";
import { AUTH_FILE, createAuthStore } from "../../main/auth.ts";

await privateKeyring({ after }, { login: false });

describe("secret store on a keyring without a login keyring", () => {
  it("counts as unavailable once prepared, says why once, and keeps a remembered login for this run only", async (t) => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const secrets = keyringSecrets({ service: "Tavlin test", account: "nowhere", log });
    await secrets.prepare!();
    assert.equal(secrets.available(), false);
    assert.equal(lines.length, 1, lines.join("\n"));
    assert.match(lines[0], /^auth: secret store unavailable \(.*\); logins last for this run only$/);

    const dir = tempDir(t);
    const auth = createAuthStore({ userDataDir: dir, secrets, log });
    assert.equal(auth.canRemember(), false, "the bridge tells the page the login cannot be kept");
    auth.writeAuth({ token: "tok-nowhere", uid: "u1", email: "ann@example.org" }, true);
    assert.deepEqual(auth.readAuth(), { token: "tok-nowhere", uid: "u1", email: "ann@example.org" });
    assert.equal(existsSync(join(dir, AUTH_FILE)), false, "nothing reaches the disk");
    assert.equal(createAuthStore({ userDataDir: dir, secrets: keyringSecrets({ service: "Tavlin test", account: "nowhere", log }), log }).readAuth(), null, "the next start asks again");
  });
});
