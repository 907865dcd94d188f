// How the website holds out against guessed passwords, at the real server: tries counted before
// the password is checked, one count for every way of signing in, and a count per address and
// client so a stranger's guesses never lock the owner out.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { LOGIN_FAIL_LIMIT } from "../../server/limits.ts";
import type { LocalServer } from "../../server/app.ts";
import { LEGACY_SIGN_IN_PATH } from "../../server/web/legacy.ts";
import { DEFAULT_LEGACY_API_KEY } from "../../common/legacy-provider.ts";
import { startLocalServer } from "../helpers/server.ts";
import { account, call } from "./https.ts";

/** Counts the password checks the website runs, and how many ran at once at most. */
function countChecks(server: LocalServer): { runs: number; peak: number } {
  // The original method is taken and bound before line-by-line replacement on the same object
  // starts. Without the bind it would lose its `this` when called as a bare function, and taken
  // after the replacement it would be the wrapper calling itself for ever.
  const accounts = server.stores.accounts;
  const real = accounts.checkPassword.bind(accounts);
  const seen = { runs: 0, peak: 0 };
  let open = 0;
  accounts.checkPassword = async (email, password) => {
    // Both counts rise before the first await, so checks that overlap are seen as overlapping:
    // three calls started together take `open` to 3, and `peak` keeps that 3 after they end.
    seen.runs++;
    seen.peak = Math.max(seen.peak, ++open);
    try {
      return await real(email, password);
    } finally {
      // In a finally, because a check that rejects has ended as well; otherwise `open` would stay
      // too high and every later peak with it.
      open--;
    }
  };
  // The object itself is handed out, not a copy, so the caller reads the current counts whenever
  // it looks, also after later requests.
  return seen;
}

/** One sign-in try by each of the website's ways in; the status it got. */
const ways: Record<string, (base: string, email: string, password: string, from?: string) => Promise<number>> = {
  "the account call": async (base, email, password, from) => (await account(base, "login", { email, password }, from)).status,
  "the sign-in page": async (base, email, password, from) => (await call(base, "/signin", { form: { email, password }, from })).status,
  "the earlier provider's stand-in": async (base, email, password, from) => {
    const a = await legacyCall(base, { email, password, returnSecureToken: true }, from);
    // This way in reports too many tries as a 400 with a message in its JSON, so it is turned into
    // the 429 the other ways give and the tests can compare one number. Another 400 stays 400, and
    // a body with any other status is not parsed.
    return a.status === 400 && JSON.parse(a.body).error.message === "TOO_MANY_ATTEMPTS_TRY_LATER" ? 429 : a.status;
  },
};

async function legacyCall(base: string, body: unknown, from?: string) {
  const { request } = await import("node:https");
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // An undefined `from` leaves the choice of the local address to the system. The certificate is
    // not verified, so a server whose certificate no known authority signed can still be called.
    const req = request(new URL(`${LEGACY_SIGN_IN_PATH}?key=${DEFAULT_LEGACY_API_KEY}`, base), { method: "POST", headers: { "Content-Type": "application/json" }, rejectUnauthorized: false, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    // Without this listener a failed connection would be thrown as an uncaught error, and the
    // promise would never settle.
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

describe("guessing passwords", () => {
  it("counts each try before checking it: 60 wrong passwords at once, then the right one, is refused, with no more checks than the limit", async (t) => {
    const server = await startLocalServer(t);
    await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const checks = countChecks(server);
    // All 60 requests are started before any answer is awaited. Tries made one after another would
    // also pass with a count raised only after a wrong password; overlapping ones would then slip
    // through together.
    const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => account(server.url, "login", { email: "ada@example.com", password: `guess-${i}` })));
    const statuses = burst.map((a) => a.status);
    // The two counts must add up to 60, so no try may end in a third status. With a limit of 10,
    // for example, that is 10 times 401 and 50 times 429.
    assert.equal(statuses.filter((s) => s === 401).length, LOGIN_FAIL_LIMIT.count, "as many wrong answers as the limit allows");
    assert.equal(statuses.filter((s) => s === 429).length, 60 - LOGIN_FAIL_LIMIT.count, "the rest refused unchecked");
    assert.ok(burst.filter((a) => a.status === 429).every((a) => /Wait a few minutes/.test(a.body)), "a readable refusal");
    const right = await account(server.url, "login", { email: "ada@example.com", password: "secret-1" });
    assert.equal(right.status, 429, "the right password after the burst is refused too");
    // Read after the try with the right password, so it also shows that this last one was refused
    // without a check.
    assert.equal(checks.runs, LOGIN_FAIL_LIMIT.count, "the password was checked only as often as the limit allows");
  });

  for (const [first, then] of [
    ["the sign-in page", "the account call"],
    ["the earlier provider's stand-in", "the account call"],
    ["the account call", "the sign-in page"],
    ["the account call", "the earlier provider's stand-in"],
  ] as const) {
    it(`keeps one count for every way in: wrong tries at ${first} count at ${then}`, async (t) => {
      const server = await startLocalServer(t);
      await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
      await server.stores.accounts.addLegacy("ada@example.com", "secret-1", "Ada");
      // The tries run in turn, and none up to the limit may be refused for its number. Only "not
      // 429" is asked, so the loop does not depend on how each way words a wrong password.
      for (let i = 0; i < LOGIN_FAIL_LIMIT.count; i++) assert.notEqual(await ways[first](server.url, "ada@example.com", `guess-${i}`), 429, `try ${i + 1}`);
      // The address is written in other capitals on purpose: it must fall on the same count as the
      // lower-case one, or changing a letter's case would give fresh tries.
      assert.equal(await ways[then](server.url, "ADA@example.com", "secret-1"), 429);
    });
  }
});

describe("locking an owner out", () => {
  it("refuses the guesser's own client, while the owner signs in from theirs with the right password", async (t) => {
    const server = await startLocalServer(t);
    await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const guesser = "127.0.0.2";
    const tries: number[] = [];
    for (let i = 0; i < LOGIN_FAIL_LIMIT.count + 2; i++) tries.push((await account(server.url, "login", { email: "ada@example.com", password: `guess-${i}` }, guesser)).status);
    // Awaiting each try keeps the statuses in order. With a limit of 5, seven tries give five 401
    // and then two 429, so the refusal also lasts beyond the first one.
    assert.deepEqual(tries, [...Array(LOGIN_FAIL_LIMIT.count).fill(401), 429, 429]);
    assert.equal(await ways["the account call"](server.url, "ada@example.com", "secret-1", guesser), 429, "the guesser stays refused, even with the right password");
    for (const [way, signIn] of Object.entries(ways).slice(0, 2)) {
      assert.notEqual(await signIn(server.url, "ada@example.com", "secret-1", "127.0.0.1"), 429, `the owner gets in by ${way}`);
    }
    const owner = await account(server.url, "login", { email: "ada@example.com", password: "secret-1" }, "127.0.0.1");
    assert.equal(owner.status, 200);
    assert.ok(owner.fields.token);
  });
});
