// The secret store asks the keyring ahead, off the host's thread, and keeps the key: once
// prepared, a remembered login reads even after the keyring has gone. Its own file, because
// the keyring library keeps one bus connection per process, and this test stops the bus.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { tempDir } from "../helpers/tmp.ts";
import { privateKeyring } from "./keyring.ts";
import { keyringSecrets } from "../../main/shell/secrets.ts";
import { createAuthStore } from "../../main/auth.ts";

describe("secret store prepared ahead", () => {
  it("reads a remembered login without the bus once prepared", async (t) => {
    const stops: Array<() => void | Promise<void>> = [];
    await privateKeyring({ after: (fn) => void stops.push(fn) });
    const dir = tempDir(t);
    const log = () => {};
    createAuthStore({ userDataDir: dir, secrets: keyringSecrets({ service: "Tavlin test", account: "prepare", log }), log }).writeAuth({ token: "tok-prepared", uid: "u1" }, true);
    const secrets = keyringSecrets({ service: "Tavlin test", account: "prepare", log });
    await secrets.prepare!();
    for (const stop of stops.reverse()) await stop();
    const unprepared = keyringSecrets({ service: "Tavlin test", account: "prepare", log });
    assert.equal(unprepared.available(), false, "the keyring is really gone");
    const auth = createAuthStore({ userDataDir: dir, secrets, log });
    assert.equal(auth.canRemember(), true);
    assert.deepEqual(auth.readAuth(), { token: "tok-prepared", uid: "u1", email: "" });
  });
});
