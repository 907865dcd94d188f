// The website's account calls under /api/auth/: POST with URL-encoded fields; success is 200
// with URL-encoded parameters, any other status carries a text the page shows as it is.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts, User } from "../accounts.ts";
import { DUMMY_HASH, hashPassword, verifyPassword } from "../accounts.ts";
import { PASSWORD_MIN } from "../../common/limits.ts";
import { MAIL_LIMIT, NAME_MAX, PASSWORD_MAX } from "../limits.ts";
import { createRateLimiter } from "../ratelimit.ts";
import { cleanName, nameFromElsewhere } from "../protocol/context.ts";
import type { Mailer } from "./mail.ts";
import { type SignInGuard, clientOf, refusal } from "./guard.ts";
import { HttpError, params, readForm, text } from "./http.ts";

const MISMATCH = "That email and password don't match.";
// One text for every code that does not work, whether it was wrong, used up, expired or never
// sent: a difference would tell who has an account.
const CODE_FAILED = "That code didn't work. Check it, or ask for a new one.";
const TAKEN_NOTICE =
  "Someone, maybe you, tried to create a Tavlin account with this address. It already has one: sign in, " +
  "or use \"Forgot password\" to set a new password. If it wasn't you, there is nothing to do.";

export interface AuthDeps {
  accounts: Accounts;
  mailer: Mailer;
  now(): number;
  /** The count of password tries that every way of signing in shares. */
  guard: SignInGuard;
  /** Ends the chat connections a user already has open, for when their tokens are revoked. */
  endSessions(userId: number): void;
}

/** A plausible address: something@something, no spaces, not absurdly long. */
function cleanEmail(raw: string | undefined): string {
  const email = (raw ?? "").trim();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, "That doesn't look like an email address.");
  return email;
}

/**
 * Both limits are inclusive. It guards new passwords only; login and migration take the password
 * as typed, so changing the limits locks nobody out.
 */
function checkNewPassword(pw: string | undefined): string {
  if (!pw || pw.length < PASSWORD_MIN) throw new HttpError(400, `Use at least ${PASSWORD_MIN} characters for the password.`);
  if (pw.length > PASSWORD_MAX) throw new HttpError(400, `Use at most ${PASSWORD_MAX} characters for the password.`);
  return pw;
}

export function createAuthRoutes(deps: AuthDeps) {
  const { accounts, mailer, guard } = deps;
  const mails = createRateLimiter(MAIL_LIMIT, deps.now);
  const key = (email: string) => email.toLowerCase();

  function sendCode(email: string, purpose: "verify" | "reset"): boolean {
    if (!mails.take(key(email))) return false;
    const code = accounts.issueCode(email, purpose);
    const subject = purpose === "verify" ? "Your Tavlin code" : "Reset your Tavlin password";
    mailer.send(email, subject, code);
    return true;
  }

  const loggedIn = (res: ServerResponse, user: User) => params(res, { token: accounts.issueToken(user.id, "login"), uid: user.uid });

  type Route = (f: Map<string, string>, res: ServerResponse, client: string) => Promise<void> | void;
  const routes: Record<string, Route> = {
    async login(f, res, client) {
      const email = cleanEmail(f.get("email"));
      const outcome = await guard.check(email, client, () => accounts.checkPassword(email, f.get("password") ?? ""));
      const refused = refusal(outcome);
      if (refused) throw new HttpError(429, refused);
      if (outcome.why !== "ok") throw new HttpError(401, MISMATCH);
      const user = outcome.value;
      if (!user.verified) {
        sendCode(user.email, "verify");
        return params(res, { status: "verification_required" });
      }
      loggedIn(res, user);
    },

    async register(f, res) {
      const email = cleanEmail(f.get("email"));
      const name = cleanName(f.get("username") ?? "", NAME_MAX.nickname, "name");
      if ("error" in name) throw new HttpError(400, name.error);
      const password = checkNewPassword(f.get("password"));
      const holder = accounts.byEmail(email) ?? accounts.legacy(email);
      if (holder) {
        // The answer a new address gets, so registering tells nobody who is here; the one who
        // holds the address hears of it instead. The hash is still made, so both take as long.
        await hashPassword(password);
        if (mails.take(key(email))) mailer.send(holder.email, "Someone tried to make a Tavlin account with your address", "", TAKEN_NOTICE);
        return params(res, { status: "verification_required" });
      }
      const user = await accounts.create(email, password, name.name, false);
      sendCode(user.email, "verify");
      params(res, { status: "verification_required" });
    },

    "sign-out"(f, res) {
      // Ends the page's login token; any token, or none, gets the same answer.
      const token = f.get("token") ?? "";
      if (token) accounts.revokeToken(token, "login");
      text(res, 200, "ok");
    },

    "send-code"(f, res) {
      const email = cleanEmail(f.get("email"));
      const user = accounts.byEmail(email);
      if (user && !user.verified) sendCode(user.email, "verify");
      text(res, 200, "ok");
    },

    "verify-code"(f, res) {
      const email = cleanEmail(f.get("email"));
      const user = accounts.byEmail(email);
      const result = user ? accounts.checkCode(user.email, "verify", (f.get("code") ?? "").trim()) : "wrong";
      if (result !== "ok" || !user) throw new HttpError(400, CODE_FAILED);
      accounts.setVerified(user.id);
      loggedIn(res, user);
    },

    "forgot-password"(f, res) {
      const email = cleanEmail(f.get("email"));
      // The same answer whether or not the address has an account, so it tells nobody who is here.
      if (!mails.allows(key(email))) throw new HttpError(429, "We've sent several codes already. Wait a few minutes.");
      const user = accounts.byEmail(email);
      if (user) sendCode(user.email, "reset");
      else mails.take(key(email));
      text(res, 200, "ok");
    },

    async "reset-password"(f, res, client) {
      const email = cleanEmail(f.get("email"));
      const password = checkNewPassword(f.get("new_password"));
      const user = accounts.byEmail(email);
      const result = user ? accounts.checkCode(user.email, "reset", (f.get("code") ?? "").trim()) : "wrong";
      if (result !== "ok" || !user) throw new HttpError(400, CODE_FAILED);
      await accounts.setPassword(user.id, password);
      // Whoever knew the old password keeps no way in; the code also proved the mailbox.
      accounts.revokeTokensOf(user.id, "login");
      accounts.revokeTokensOf(user.id, "web");
      deps.endSessions(user.id);
      accounts.setVerified(user.id);
      // Whoever just proved the mailbox may sign in with the new password at once.
      guard.forgive(email, client);
      text(res, 200, "ok");
    },

    async "migrate-firebase-account"(f, res, client) {
      const email = cleanEmail(f.get("email"));
      const password = f.get("password") ?? "";
      // The provider's token cannot be checked from here, so it is never enough on its own:
      // the password must match what the legacy store kept for the address. That makes this a
      // password check like a sign-in, and it shares the sign-ins' count.
      const legacy = accounts.legacy(email);
      const outcome = await guard.check(email, client, async () => {
        const matches = await verifyPassword(password, legacy?.pw_hash ?? DUMMY_HASH);
        return matches && legacy && !!f.get("firebaseToken") && !accounts.byEmail(email) ? legacy : undefined;
      });
      const refused = refusal(outcome);
      if (refused) throw new HttpError(429, refused);
      if (outcome.why !== "ok") throw new HttpError(401, MISMATCH);
      const moved = outcome.value;
      const nickname = nameFromElsewhere(moved.nickname, NAME_MAX.nickname, moved.email.split("@")[0]);
      const user = await accounts.create(moved.email, password, nickname, true);
      accounts.dropLegacy(moved.email);
      loggedIn(res, user);
    },
  };

  /** Answers a request under /api/auth/; `name` is the rest of the path. */
  return async function handleAuth(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!Object.hasOwn(routes, name)) return text(res, 404, "not found");
    if (req.method !== "POST") return text(res, 405, "Use POST.");
    try {
      await routes[name](await readForm(req), res, clientOf(req));
    } catch (err) {
      if (err instanceof HttpError) return text(res, err.status, err.message);
      throw err;
    }
  };
}
