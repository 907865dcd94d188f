// The sign-in guard and the hashing slots on their own, with a clock of our own: how many
// password checks one address gets from many clients at once, and how many run at a time.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { ACCOUNT_SLOW_DOWN, LOGIN_FAIL_LIMIT } from "../../server/limits.ts";
import { createSemaphore } from "../../server/ratelimit.ts";
import { clientKey, createSignInGuard } from "../../server/web/guard.ts";

/**
 * Builds a guard on a fake clock that moves only through `advance`, so windows and waits of any
 * length are tested without real time passing.
 */
function guard() {
  let clock = 1_000_000;
  const waits: number[] = [];
  const g = createSignInGuard({
    now: () => clock,
    // The waits are recorded and pass at once; the clock stands still, as if every try came together.
    sleep: async (ms) => void waits.push(ms),
  });
  return { g, waits, advance: (ms: number) => (clock += ms) };
}

describe("the sign-in guard", () => {
  it("spaces out the checks of one address that many clients are guessing at, and refuses what would wait too long", async () => {
    const { g, waits, advance } = guard();
    let checks = 0;
    // Returns undefined, which the guard takes as a wrong password, and counts how many checks
    // were really run.
    const wrong = async () => void checks++;
    // Each try comes from a different client, so the limit per client can't be what stops them;
    // what remains is the limit on the address. All hundred are started before any result is
    // awaited.
    const outcomes = await Promise.all(Array.from({ length: 100 }, (_, i) => g.check("ada@example.com", `client-${i}`, wrong)));
    // How many spaced places fit into the longest wait. With a maximum of 10 s and a spacing of 1
    // s, for example, ten checks would wait 1 to 10 s and later ones would be refused.
    const spaced = ACCOUNT_SLOW_DOWN.maxWaitMs / ACCOUNT_SLOW_DOWN.spacingMs;
    // The first `after` + 1 checks run with no wait, then come the spaced ones. Tries beyond that
    // are "slowed" and never reach the password check.
    assert.equal(checks, ACCOUNT_SLOW_DOWN.after + 1 + spaced, "a bounded number of checks, whatever the number of clients");
    assert.deepEqual(waits, Array.from({ length: spaced }, (_, i) => (i + 1) * ACCOUNT_SLOW_DOWN.spacingMs));
    assert.equal(outcomes.filter((o) => o.why === "mismatch").length, checks);
    assert.equal(outcomes.filter((o) => o.why === "slowed").length, 100 - checks);

    assert.equal((await g.check("bob@example.com", "client-0", wrong)).why, "mismatch", "another address is not slowed");
    // The clock stood still while checks were given waits of up to maxWaitMs, so both that time
    // and the window have to pass before the address is free again.
    advance(ACCOUNT_SLOW_DOWN.windowMs + ACCOUNT_SLOW_DOWN.maxWaitMs);
    // Empties the array in place, because the guard's sleep keeps pushing into this same one.
    waits.length = 0;
    assert.equal((await g.check("ada@example.com", "client-0", wrong)).why, "mismatch");
    assert.deepEqual(waits, [], "once the window has passed the address is checked at once again");
  });

  it("counts per address and client, and a right password gives its client a fresh count", async () => {
    const { g } = guard();
    const wrong = async () => undefined;
    const right = async () => ({ id: 1 });
    // Runs its tries one after another. It writes the address with capitals while the direct
    // checks below use lower case, so the expected results hold only if both spellings share one
    // count.
    const tries = async (client: string, n: number) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push((await g.check("Ada@Example.com", client, wrong)).why);
      return out;
    };
    assert.deepEqual(await tries("a", LOGIN_FAIL_LIMIT.count + 1), [...Array(LOGIN_FAIL_LIMIT.count).fill("mismatch"), "limited"]);
    assert.equal((await g.check("ada@example.com", "a", right)).why, "limited", "the client that used up its tries waits, right password or not");
    assert.deepEqual(await g.check("ada@example.com", "b", right), { why: "ok", value: { id: 1 } });
    // Stops one short of the limit so that the right password still gets through. The full number
    // of wrong tries in the last step is then possible only because that success cleared the
    // count; otherwise "limited" would come after a single one.
    assert.deepEqual(await tries("b", LOGIN_FAIL_LIMIT.count - 1), Array(LOGIN_FAIL_LIMIT.count - 1).fill("mismatch"));
    assert.deepEqual(await g.check("ada@example.com", "b", right), { why: "ok", value: { id: 1 } });
    assert.deepEqual(await tries("b", LOGIN_FAIL_LIMIT.count + 1), [...Array(LOGIN_FAIL_LIMIT.count).fill("mismatch"), "limited"]);
  });

  it("gives a try back when the check could not run", async () => {
    const { g } = guard();
    const busy = async () => {
      throw Object.assign(new Error("busy"), { code: "ERR_BUSY" });
    };
    // Runs past the limit by five. If a failed run used up a try, the check after the loop would
    // be "limited" rather than "mismatch". The error must also reach the caller with its code
    // intact.
    for (let i = 0; i < LOGIN_FAIL_LIMIT.count + 5; i++) await assert.rejects(g.check("ada@example.com", "a", busy), { code: "ERR_BUSY" });
    assert.equal((await g.check("ada@example.com", "a", async () => undefined)).why, "mismatch");
  });

  // IPv4 clients are keyed by their full address, also when it comes wrapped as ::ffff:. IPv6
  // clients are keyed by their first four groups, so changing the last four gains no new tries.
  // The :: has to be expanded before the cut: 2001:db8::1 becomes 2001:db8:0:0. Clients without an
  // address share one key.
  const keys: [string, string][] = [
    ["127.0.0.2", "127.0.0.2"],
    ["::ffff:127.0.0.2", "127.0.0.2"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["", "unknown"],
  ];
  for (const [address, key] of keys) {
    it(`keys the client ${address || "without an address"} as ${key}`, () => assert.equal(clientKey(address), key));
  }
});

describe("hashing slots", () => {
  it("runs at most its slots at once, queues a few more and refuses the rest with ERR_BUSY", async () => {
    // Two slots and one waiting place, so the fourth piece of work is the first to be refused.
    const slots = createSemaphore(2, 1);
    let open = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      slots.run(async () => {
        peak = Math.max(peak, ++open);
        // Holds the slot until the test calls the stored function, which leaves the test in
        // control of when work ends.
        await new Promise<void>((done) => releases.push(done));
        open--;
        return "done";
      });
    const running = [work(), work(), work()];
    await assert.rejects(work(), { code: "ERR_BUSY" });
    // Lets pending promise callbacks run first, so work that is able to start has stored its
    // release function before the count.
    await new Promise((tick) => setImmediate(tick));
    assert.equal(releases.length, 2, "two run, the third waits");
    releases.shift()!();
    await running[0];
    await new Promise((tick) => setImmediate(tick));
    // One release was taken off the list, leaving one; the count is back at two only because the
    // third piece of work started.
    assert.equal(releases.length, 2, "the waiting one took the free slot");
    for (const release of releases.splice(0)) release();
    assert.deepEqual(await Promise.all(running), ["done", "done", "done"]);
    assert.equal(peak, 2);
    // A slot lost on release would leave this call waiting or refused.
    assert.equal(await slots.run(async () => "again"), "again", "every slot is free again");
  });
});
