// The one guard in front of every password check the website makes (the account call, the
// sign-in page, the earlier provider's stand-in, the account move and deletion), so guesses
// at one address share one count whichever way they come in.
//
// Two counts, both taken before the password is checked and given back when it matches:
//   address + client   a client that used up its tries waits, for that address only; the
//                      owner, elsewhere, is never shut out by a stranger's guesses
//   address            all clients together: past a threshold the address's checks are spaced
//                      out, so guessing from many clients stays bounded, and the owner is
//                      slowed for seconds, not refused for minutes
// The client is the network address the connection comes from. Headers such as
// X-Forwarded-For are not read: this server is reached directly, and a header is whatever
// the guesser writes into it.
import type { IncomingMessage } from "node:http";
import { ACCOUNT_SLOW_DOWN, LOGIN_FAIL_LIMIT } from "../limits.ts";
import { createRateLimiter } from "../ratelimit.ts";

export type CheckOutcome<T> = { why: "ok"; value: T } | { why: "mismatch" | "limited" | "slowed" };

export interface SignInGuard {
  /**
   * Runs `check` (a password check giving what it found, or nothing for a mismatch) for `email`
   * from `client` under the limits. "limited": the client used up its tries; "slowed": the
   * address's turns are taken for longer than a person should wait.
   */
  check<T>(email: string, client: string, check: () => Promise<T | undefined | null | false>): Promise<CheckOutcome<T>>;
  /** Clears the client's count for the address, once it has proved the mailbox with a code. */
  forgive(email: string, client: string): void;
}

const TOO_MANY_TRIES = "Too many tries. Wait a few minutes, then try again.";
const TOO_MANY_AT_ADDRESS = "Lots of sign-ins are being tried for this address right now. Wait a minute, then try again.";

/** The text of a refusal (429) for a try the guard did not let through, or null when the check ran. */
export function refusal(outcome: CheckOutcome<unknown>): string | null {
  if (outcome.why === "limited") return TOO_MANY_TRIES;
  if (outcome.why === "slowed") return TOO_MANY_AT_ADDRESS;
  return null;
}

export interface GuardOptions {
  now(): number;
  sleep?(ms: number): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createSignInGuard(opts: GuardOptions): SignInGuard {
  const { now } = opts;
  const sleep = opts.sleep ?? pause;
  const perClient = createRateLimiter(LOGIN_FAIL_LIMIT, now);
  const perAddress = createRateLimiter({ count: ACCOUNT_SLOW_DOWN.after, windowMs: ACCOUNT_SLOW_DOWN.windowMs }, now);
  /** When the next check of a busy address may run. */
  const nextTurn = new Map<string, number>();

  /** The wait before this try's check (and whether it was counted), or null when its turn is too far off. */
  function turnFor(address: string): { wait: number; counted: boolean } | null {
    const t = now();
    for (const [a, at] of nextTurn) if (at <= t) nextTurn.delete(a);
    // Below the threshold the try counts and runs at once.
    if (perAddress.take(address)) return { wait: 0, counted: true };
    const turn = Math.max(t, nextTurn.get(address) ?? t);
    if (turn - t > ACCOUNT_SLOW_DOWN.maxWaitMs) return null;
    nextTurn.set(address, turn + ACCOUNT_SLOW_DOWN.spacingMs);
    return { wait: turn - t, counted: false };
  }

  return {
    async check(email, client, check) {
      const address = email.trim().toLowerCase();
      const pair = `${address}\n${client}`;
      if (!perClient.take(pair)) return { why: "limited" };
      const turn = turnFor(address);
      if (!turn) {
        perClient.giveBack(pair);
        return { why: "slowed" };
      }
      let value: Awaited<ReturnType<typeof check>>;
      try {
        if (turn.wait > 0) await sleep(turn.wait);
        value = await check();
      } catch (err) {
        // Not checked after all (the hashing slots were full): the try was not spent.
        perClient.giveBack(pair);
        if (turn.counted) perAddress.giveBack(address);
        throw err;
      }
      if (!value) return { why: "mismatch" };
      perClient.reset(pair);
      if (turn.counted) perAddress.giveBack(address);
      return { why: "ok", value };
    },
    forgive(email, client) {
      perClient.reset(`${email.trim().toLowerCase()}\n${client}`);
    },
  };
}

/**
 * The key of the client a request comes from: its IPv4 address, or the /64 network of an
 * IPv6 one, since a single IPv6 host is usually given a whole /64 to pick addresses from.
 */
export function clientKey(address: string | undefined): string {
  const a = (address ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (a === "") return "unknown";
  if (!a.includes(":")) return a;
  const [head, tail] = a.split("::");
  const front = head ? head.split(":") : [];
  const back = tail === undefined ? [] : tail ? tail.split(":") : [];
  const groups = tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, "")).join(":") + "::/64";
}

export const clientOf = (req: IncomingMessage): string => clientKey(req.socket.remoteAddress);
