// The website's account calls against the real server, with the outbox as the mailbox;
// and the code rules against real SQLite with a clock of our own.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { join } from "node:path";
import { openDb } from "../../server/db.ts";
import { createAccounts, sha256 } from "../../server/accounts.ts";
import { CODE_TRIES, CODE_TTL_MS, LOGIN_FAIL_LIMIT, TOKEN_TTL_MS } from "../../server/limits.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { TestClient } from "./client.ts";
import { account, call, lastCode, outbox } from "./https.ts";

/**
 * The data directory is returned beside the server because the mail checks read the outbox from
 * it. base and server.url hold the same address: base goes to the form calls, server.url to the
 * chat clients.
 */
async function site(t: Parameters<typeof tempDir>[0]) {
  const dataDir = tempDir(t, "tavlin-web-");
  const server = await startLocalServer(t, { dataDir });
  return { server, dataDir, base: server.url };
}

/** True when the token opens a chat session. */
async function tokenWorks(url: string, token: string): Promise<boolean> {
  // Opens the line without signing in, so a token that is expected to fail can be presented as
  // well.
  const c = await TestClient.open(url);
  c.send("AUTH_TOKEN", { token, version: 13 });
  // Three outcomes: AUTH_OK in the queue gives true, a closed line gives false, and undefined
  // means there is no answer yet. The queue is looked at first, so an AUTH_OK followed by a close
  // still counts as working. A rejected wait also becomes false, so callers get a boolean and not
  // an exception.
  const ok = await c.until(() => (c.queue.some((p) => p.name === "AUTH_OK") ? true : c.closeCode !== null ? false : undefined), "an answer to the token").catch(() => false);
  c.close();
  return ok;
}

describe("register, verify and login", () => {
  it("registers with e-mail verification, then signs in with a working token", async (t) => {
    const { server, dataDir, base } = await site(t);
    // The address is registered in mixed case and used in lower case from the sign-in on, so the
    // later steps pass only if accounts and codes are found without regard to case. The mail
    // itself goes to the spelling that was typed.
    const reg = await account(base, "register", { email: "Ada@Example.com", password: "secret-1", username: " Ada " });
    assert.equal(reg.status, 200);
    assert.equal(reg.fields.status, "verification_required");
    const [mail] = outbox(dataDir);
    assert.equal(mail.to, "Ada@Example.com");
    assert.match(mail.code, /^\d{6}$/);
    assert.ok(mail.subject.length > 0 && Math.abs(mail.at - Date.now()) < 60_000);

    // The password is right here, so the status comes from the missing verification alone.
    const early = await account(base, "login", { email: "ada@example.com", password: "secret-1" });
    assert.equal(early.fields.status, "verification_required", "an unverified address signs in to the code view");
    // The guess must differ from the mailed code, which could by chance be 000000; then 111111 is
    // sent. The next call succeeds with the mailed code, so one wrong try doesn't spend it.
    const wrong = await account(base, "verify-code", { email: "ada@example.com", code: "000000" === lastCode(dataDir, "Ada@Example.com") ? "111111" : "000000" });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body, "That code didn't work. Check it, or ask for a new one.");
    const ok = await account(base, "verify-code", { email: "ada@example.com", code: lastCode(dataDir, "Ada@Example.com") });
    assert.equal(ok.status, 200);
    assert.ok(ok.fields.token && ok.fields.uid);
    assert.ok(await tokenWorks(server.url, ok.fields.token));

    const login = await account(base, "login", { email: "ada@example.com", password: "secret-1" });
    assert.ok(login.fields.token && login.fields.uid === ok.fields.uid);
    assert.notEqual(login.fields.token, ok.fields.token, "each sign-in its own token");
    const bad = await account(base, "login", { email: "ada@example.com", password: "secret-2" });
    assert.deepEqual([bad.status, bad.body], [401, "That email and password don't match."]);
    // An unknown address gets the same 401 as a wrong password for a known one.
    const nobody = await account(base, "login", { email: "eve@example.com", password: "secret-1" });
    assert.equal(nobody.status, 401);
  });

  // Each row is a label, the form and the expected status. Only the named field is bad and the
  // others are acceptable, so a refusal can be put down to that field.
  const refused: [string, Record<string, string>, number][] = [
    ["an address without @", { email: "ada.example.com", password: "secret-1", username: "Ada" }, 400],
    ["a password of 5 characters", { email: "ada@example.com", password: "12345", username: "Ada" }, 400],
    ["a blank name", { email: "ada@example.com", password: "secret-1", username: "   " }, 400],
    ["a name of 33 characters", { email: "ada@example.com", password: "secret-1", username: "a".repeat(33) }, 400],
  ];
  for (const [what, form, status] of refused) {
    it(`refuses to register ${what} with a readable text`, async (t) => {
      const { server, dataDir, base } = await site(t);
      await server.createUser({ email: "taken@example.com", password: "secret-1", nickname: "T" });
      const r = await account(base, "register", form);
      assert.equal(r.status, status);
      assert.ok(r.body.length > 5);
      // A refused registration must stop before any mail goes out.
      assert.deepEqual(outbox(dataDir), []);
    });
  }

  it(`pauses sign-ins for an address after ${LOGIN_FAIL_LIMIT.count} wrong passwords, until a password reset`, async (t) => {
    const { server, dataDir, base } = await site(t);
    await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    // The passwords run nope0, nope1 and so on. The failure that reaches the limit is still
    // answered 401; the pause shows only on the next try.
    for (let i = 0; i < LOGIN_FAIL_LIMIT.count; i++) assert.equal((await account(base, "login", { email: "ada@example.com", password: "nope" + i })).status, 401);
    // This password is the right one, so 429 shows that the pause is applied whatever password is
    // sent.
    assert.equal((await account(base, "login", { email: "ada@example.com", password: "secret-1" })).status, 429);
    // The reset calls get through while sign-ins are paused. A successful reset must also lift the
    // pause, or the sign-in at the end would get 429 even with the new password.
    await account(base, "forgot-password", { email: "ada@example.com" });
    assert.equal((await account(base, "reset-password", { email: "ada@example.com", code: lastCode(dataDir, "ada@example.com"), new_password: "new-secret" })).status, 200);
    assert.equal((await account(base, "login", { email: "ada@example.com", password: "new-secret" })).status, 200, "the mailbox proved, the new password works at once");
  });

  it("sends a new code only to an unverified address", async (t) => {
    const { server, dataDir, base } = await site(t);
    await server.createUser({ email: "done@example.com", password: "secret-1", nickname: "Done" });
    await account(base, "register", { email: "new@example.com", password: "secret-1", username: "New" });
    // All three addresses get 200, so the status gives nothing away and the outbox is the only
    // place where the difference can be seen.
    for (const email of ["done@example.com", "new@example.com", "nobody@example.com"]) assert.equal((await account(base, "send-code", { email })).status, 200);
    // Two mails to the new address: one from register, one from send-code. The verified address
    // and the unknown one get none.
    assert.deepEqual(outbox(dataDir).map((m) => m.to), ["new@example.com", "new@example.com"]);
  });

  it("answers only POST, 404 for unknown calls, and 413 for oversized forms", async (t) => {
    const { base } = await site(t);
    const { call } = await import("./https.ts");
    assert.equal((await call(base, "/api/auth/login")).status, 405);
    assert.equal((await call(base, "/api/auth/nothing", { form: {} })).status, 404);
    // A plain JavaScript object inherits a property named __proto__, so a table of calls looked up
    // by bare name would find something here. It has to be a 404 like any other unknown name.
    assert.equal((await call(base, "/api/auth/__proto__", { form: {} })).status, 404);
    // The size limit has to hold for the sign-in page's own route as well as for the calls under
    // /api/auth. A password of 20,000 characters takes the form over it.
    for (const path of ["/api/auth/login", "/signin"]) {
      const huge = await call(base, path, { form: { email: "a@b.c", password: "x".repeat(20_000) } });
      assert.equal(huge.status, 413, path);
    }
  });
});

describe("password reset", () => {
  it("resets with the mailed code; the old password and old tokens stop working", async (t) => {
    const { server, dataDir, base } = await site(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    // Connected before the reset, so that the end of the test can watch the server close a session
    // that was already open.
    const connected = await TestClient.login(server.url, ada.token);
    assert.equal((await account(base, "forgot-password", { email: "ada@example.com" })).status, 200);
    assert.equal((await account(base, "forgot-password", { email: "nobody@example.com" })).status, 200, "the same answer for nobody");
    assert.deepEqual(outbox(dataDir).map((m) => m.to), ["ada@example.com"]);
    const code = lastCode(dataDir, "ada@example.com");
    // The code is right and only the new password is too short. The same code is accepted further
    // down, so the refusal must not use it up.
    const short = await account(base, "reset-password", { email: "ada@example.com", code, new_password: "12345" });
    assert.equal(short.status, 400);
    // The guess is picked to differ from the mailed code, whichever that is.
    const wrong = await account(base, "reset-password", { email: "ada@example.com", code: code === "123456" ? "654321" : "123456", new_password: "new-secret" });
    assert.equal(wrong.status, 400);
    assert.equal((await account(base, "reset-password", { email: "ada@example.com", code, new_password: "new-secret" })).status, 200);
    assert.equal((await account(base, "reset-password", { email: "ada@example.com", code, new_password: "again-new" })).status, 400, "a code works once");
    assert.equal((await account(base, "login", { email: "ada@example.com", password: "secret-1" })).status, 401);
    assert.ok((await account(base, "login", { email: "ada@example.com", password: "new-secret" })).fields.token);
    assert.equal(await tokenWorks(server.url, ada.token), false);
    // 1008 is the WebSocket close code for a policy violation. Refusing the old token at the next
    // sign-in isn't enough; the open line has to end as well.
    assert.equal(await connected.closed, 1008, "a session already open on an old token ends with the reset");
  });
});

describe("legacy account migration", () => {
  it("moves a legacy account over when the password matches its stored hash", async (t) => {
    const { server, base } = await site(t);
    await server.stores.accounts.addLegacy("old@example.com", "legacy-pw", "Oldie");
    assert.equal((await account(base, "login", { email: "old@example.com", password: "legacy-pw" })).status, 401, "login first fails, as the client expects");
    // Each case breaks one condition of the move: a token that isn't empty, the right password, an
    // address the store holds. They run before the successful move because that one uses up the
    // legacy entry, after which every try is refused.
    const cases: [string, Record<string, string>][] = [
      ["no provider token", { email: "old@example.com", password: "legacy-pw", firebaseToken: "" }],
      ["a wrong password with a provider token", { email: "old@example.com", password: "guess", firebaseToken: "anything" }],
      ["an address the store does not hold", { email: "new@example.com", password: "legacy-pw", firebaseToken: "anything" }],
    ];
    for (const [what, form] of cases) assert.equal((await account(base, "migrate-firebase-account", form)).status, 401, what);
    const moved = await account(base, "migrate-firebase-account", { email: "old@example.com", password: "legacy-pw", firebaseToken: "id-token" });
    assert.equal(moved.status, 200);
    assert.ok(moved.fields.token && moved.fields.uid);
    assert.ok(await tokenWorks(server.url, moved.fields.token));
    // The form carries no name, so the nickname can only have come from the legacy entry.
    assert.equal(server.stores.accounts.byUid(moved.fields.uid)?.nickname, "Oldie");
    // The same sign-in was refused with 401 before the move, so the move is what made it work.
    assert.ok((await account(base, "login", { email: "old@example.com", password: "legacy-pw" })).fields.token);
    assert.equal((await account(base, "migrate-firebase-account", { email: "old@example.com", password: "legacy-pw", firebaseToken: "x" })).status, 401, "only once");
  });
});

describe("e-mail codes", () => {
  // Builds the account store directly on SQLite, with no server. The store gets a function that
  // reads clock, so advance changes the time it sees from the next call on, and no test has to
  // wait.
  function accounts(t: Parameters<typeof tempDir>[0]) {
    const db = openDb(tempDir(t, "tavlin-codes-"));
    t.after(() => db.close());
    let clock = 1_000_000;
    return { a: createAccounts(db, () => clock), advance: (ms: number) => (clock += ms) };
  }

  it("expires a code after 15 minutes", (t) => {
    const { a, advance } = accounts(t);
    const code = a.issueCode("ada@example.com", "verify");
    // With the 15 minutes of the title, 900,000 ms, the first code is made at 1,000,000 and the
    // clock now stands at 1,899,999. It has 1 ms left, so the refusal below comes from its
    // replacement and not from its age.
    advance(CODE_TTL_MS - 1);
    const again = a.issueCode("ada@example.com", "verify");
    // Two random codes can turn out equal, and then the old one would be accepted as the new one.
    // In that case x is sent, which no code can match.
    assert.equal(a.checkCode("ada@example.com", "verify", code === again ? "x" : code), "wrong", "a new code replaces the old one");
    // Moves to exactly one lifetime after the second code was made. The answer is already expired
    // there, so the end itself is outside the valid time.
    advance(CODE_TTL_MS);
    assert.equal(a.checkCode("ada@example.com", "verify", again), "expired");
  });

  it(`spends a code after ${CODE_TRIES} wrong tries, even against the right code then`, (t) => {
    const { a } = accounts(t);
    const code = a.issueCode("ada@example.com", "reset");
    // Must not equal the issued code, or the loop would succeed with its first try.
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < CODE_TRIES; i++) assert.equal(a.checkCode("ada@example.com", "reset", wrong), "wrong");
    // The clock hasn't moved since the code was issued, so expired here means used up by wrong
    // tries. The store gives the same answer for both causes.
    assert.equal(a.checkCode("ada@example.com", "reset", code), "expired");
  });

  it("keeps codes and tokens only as hashes", async (t) => {
    const dir = tempDir(t, "tavlin-hash-");
    const db = openDb(dir);
    t.after(() => db.close());
    const a = createAccounts(db);
    const user = await a.create("ada@example.com", "secret-1", "Ada", true);
    const token = a.issueToken(user.id, "login");
    const code = a.issueCode("ada@example.com", "verify");
    // The rows are joined into one string so that a secret can be searched for in every column of
    // tokens and codes, and in the stored password hash.
    const dump = JSON.stringify([db.prepare("SELECT * FROM tokens").all(), db.prepare("SELECT * FROM codes").all(), db.prepare("SELECT pw_hash FROM users").all()]);
    for (const secret of [token, "secret-1"]) assert.ok(!dump.includes(secret), "no secret in the clear");
    const codeRow = db.prepare("SELECT * FROM codes").get() as Record<string, unknown>;
    // The code is compared with whole column values instead of searched for in the dump. Six
    // digits can turn up by chance inside a timestamp or a hash, and the test would then fail for
    // no reason.
    assert.ok(!Object.values(codeRow).some((v) => String(v) === code), "the code is not stored as itself");
    assert.match(dump, /scrypt\$/);
  });
});

describe("token lifetimes", () => {
  for (const kind of ["login", "web"] as const) {
    it(`ends a ${kind} token ${TOKEN_TTL_MS[kind] / 86_400_000} days after it was made`, async (t) => {
      const db = openDb(tempDir(t, "tavlin-ttl-"));
      t.after(() => db.close());
      let clock = 1_000_000;
      const a = createAccounts(db, () => clock);
      const user = await a.create("ada@example.com", "secret-1", "Ada", true);
      const token = a.issueToken(user.id, kind);
      // One millisecond before the end the token must still work, and one step later, at an age of
      // exactly one lifetime, it must not. Together the two checks fix the limit to the
      // millisecond.
      clock += TOKEN_TTL_MS[kind] - 1;
      assert.equal(a.userForToken(token, kind)?.id, user.id, "still good just before");
      clock += 1;
      assert.equal(a.userForToken(token, kind), undefined);
    });
  }

  it("gives a token kept by an earlier version, which has no end, a full lifetime from the first start that knows one", (t) => {
    const dir = tempDir(t, "tavlin-old-");
    const DAY = 86_400_000;
    // Starting at day 400 leaves room for a token made 100 days earlier, on day 300, without a
    // negative time.
    let clock = 400 * DAY;
    // The file must have the name that openDb looks for in this directory, or openDb would start
    // an empty database and the token would be unknown. The tokens table is built without a column
    // for an end.
    const old = new Database(join(dir, "tavlin.sqlite"));
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      nickname TEXT NOT NULL, pw_hash TEXT NOT NULL, verified INTEGER NOT NULL DEFAULT 0, avatar BLOB, created_at INTEGER NOT NULL);
    CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, kind TEXT NOT NULL, created_at INTEGER NOT NULL);`);
    // The first row of the new table gets id 1, which the token row and the later issueToken call
    // rely on. The value in pw_hash is no real hash, which does no harm because no password is
    // checked here.
    old.prepare("INSERT INTO users (uid, email, nickname, pw_hash, verified, created_at) VALUES ('u1', 'ada@example.com', 'Ada', 'x', 1, 0)").run();
    const token = "a-token-from-an-earlier-version";
    // Tokens are looked up by their hash, so the row has to hold the sha256 of the token, not the
    // token.
    old.prepare("INSERT INTO tokens (hash, user_id, kind, created_at) VALUES (?, 1, 'login', ?)").run(sha256(token), clock - 100 * DAY);
    old.close();

    const db = openDb(dir);
    t.after(() => db.close());
    // openDb is given no clock, so the lifetime has to be counted on the one passed here. Counted
    // from the real date, the token would still be good at the end of this test, when the clock
    // stands only one lifetime after day 400.
    const a = createAccounts(db, () => clock);
    assert.equal(a.userForToken(token, "login")?.uid, "u1", "a 100-day-old token still works on the first start");
    clock += TOKEN_TTL_MS.login - 1;
    assert.equal(a.userForToken(token, "login")?.uid, "u1");
    clock += 1;
    assert.equal(a.userForToken(token, "login"), undefined, "and ends a lifetime after that start");
    const fresh = a.issueToken(1, "login");
    assert.equal(a.userForToken(fresh, "login")?.uid, "u1", "new tokens work in the upgraded table");
  });
});

describe("signing out", () => {
  it("ends the login token the page hands back, answers alike for any token, and leaves website sessions to their own sign-out", async (t) => {
    const { server, base } = await site(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const other = (await account(base, "login", { email: "ada@example.com", password: "secret-1" })).fields.token;
    const signin = await call(base, "/signin", { form: { email: "ada@example.com", password: "secret-1" } });
    // Keeps only the name=value part that a browser would send back, without the attributes after
    // the first semicolon.
    const cookie = String(signin.headers["set-cookie"]).split(";")[0];
    // Shows that the token works beforehand, so its failure later is the work of the sign-out.
    assert.ok(await tokenWorks(server.url, ada.token));
    const answers = [];
    // In order: a live token, the same one after it has ended, one that never existed, an empty
    // one, and the value of the website's cookie. All five must get the same answer, so the caller
    // can't learn which tokens are real.
    for (const token of [ada.token, ada.token, "no-such-token", "", cookie.split("=")[1]]) {
      const a = await account(base, "sign-out", { token });
      answers.push([a.status, a.body]);
    }
    assert.deepEqual(answers, Array(5).fill([200, "ok"]));
    assert.equal(await tokenWorks(server.url, ada.token), false, "the token taken from storage no longer opens a session");
    assert.ok(await tokenWorks(server.url, other), "the account's other sign-ins go on");
    // The cookie's value was handed to sign-out above, yet its session must still answer: that
    // call ends login tokens and not website ones.
    assert.equal((await call(base, "/webclient/session", { method: "POST", cookie })).status, 200, "the website session goes on");
  });
});

describe("answers that tell nobody who has an account", () => {
  it("registers a known address with the same answer as a new one, and mails its owner instead of making a second account", async (t) => {
    const { server, dataDir, base } = await site(t);
    await server.createUser({ email: "taken@example.com", password: "secret-1", nickname: "T" });
    await server.stores.accounts.addLegacy("old@example.com", "legacy-pw", "Oldie");
    const answers = [];
    // One address without an account, one with an account but typed in capitals, and one held only
    // as a legacy entry. Status and body are compared together, so a difference in wording would
    // fail too.
    for (const email of ["new@example.com", "TAKEN@example.com", "old@example.com"]) {
      const r = await account(base, "register", { email, password: "another-1", username: "Eve" });
      answers.push([r.status, r.body]);
    }
    assert.deepEqual(answers, Array(3).fill([200, "status=verification_required"]));
    const mails = outbox(dataDir);
    // The notice goes to the address as the account holds it, in lower case, and not as the
    // stranger typed it.
    assert.deepEqual(mails.map((m) => m.to), ["new@example.com", "taken@example.com", "old@example.com"]);
    assert.match(mails[0].code, /^\d{6}$/);
    for (const notice of mails.slice(1)) {
      assert.equal(notice.code, "", "no code for an address that has an account");
      assert.match(notice.text ?? "", /It already has one/);
    }
    assert.equal(server.stores.accounts.byEmail("taken@example.com")?.nickname, "T", "the account stays as it was");
    assert.equal((await account(base, "login", { email: "taken@example.com", password: "another-1" })).status, 401, "the stranger's password opens nothing");
    assert.equal((await account(base, "login", { email: "taken@example.com", password: "secret-1" })).status, 200);
  });

  it("answers a code for an account without one as it answers a code for nobody", async (t) => {
    const { server, dataDir, base } = await site(t);
    await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    await server.createUser({ email: "nell@example.com", password: "secret-1", nickname: "Nell", verified: false });
    // Nell isn't verified, but forgot-password still issues her a code. That makes her the address
    // with a live code, beside Ada who has none and an address without an account.
    await account(base, "forgot-password", { email: "nell@example.com" });
    const issued = lastCode(dataDir, "nell@example.com");
    const wrong = issued === "123456" ? "654321" : "123456";
    // In this loop call is the name of the route and hides the imported function. Only
    // reset-password needs an extra field; its new password is long enough, so the code is the
    // only thing left to refuse.
    for (const [call, extra] of [["verify-code", {}], ["reset-password", { new_password: "new-secret" }]] as const) {
      const answers = [];
      for (const email of ["ada@example.com", "nobody@example.com", "nell@example.com"]) {
        const a = await account(base, call, { email, code: wrong, ...extra });
        answers.push([a.status, a.body]);
      }
      assert.deepEqual(answers, Array(3).fill([400, "That code didn't work. Check it, or ask for a new one."]), call);
    }
  });
});
