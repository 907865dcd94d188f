// The website's account calls under /api/auth/: POST with URL-encoded fields; success is 200
// with URL-encoded parameters, any other status carries a text the page shows as it is.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts, User } from "../accounts.ts";
import { verifyPassword } from "../accounts.ts";
import { LOGIN_FAIL_LIMIT, MAIL_LIMIT, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from "../limits.ts";
import { createRateLimiter } from "../ratelimit.ts";
import { cleanName, nameFromElsewhere } from "../protocol/context.ts";
import type { Mailer } from "./mail.ts";
import { HttpError, params, readForm, text } from "./http.ts";

const MISMATCH = "That email and password don't match.";

export interface AuthDeps {
  accounts: Accounts;
  mailer: Mailer;
  now(): number;
  /** Ends the chat connections a user already has open, for when their tokens are revoked. */
  endSessions(userId: number): void;
}

/** A plausible address: something@something, no spaces, not absurdly long. */
function cleanEmail(raw: string | undefined): string {
  const email = (raw ?? "").trim();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, "That doesn't look like an email address.");
  return email;
}

function checkNewPassword(pw: string | undefined): string {
  if (!pw || pw.length < PASSWORD_MIN) throw new HttpError(400, `Use at least ${PASSWORD_MIN} characters for the password.`);
  if (pw.length > PASSWORD_MAX) throw new HttpError(400, `Use at most ${PASSWORD_MAX} characters for the password.`);
  return pw;
}

export function createAuthRoutes(deps: AuthDeps) {
  const { accounts, mailer } = deps;
  const failedLogins = createRateLimiter(LOGIN_FAIL_LIMIT, deps.now);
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

  const routes: Record<string, (f: Map<string, string>, res: ServerResponse) => Promise<void> | void> = {
    async login(f, res) {
      const email = cleanEmail(f.get("email"));
      if (!failedLogins.allows(key(email))) throw new HttpError(429, "Too many tries. Wait a few minutes, then try again.");
      const user = await accounts.checkPassword(email, f.get("password") ?? "");
      if (!user) {
        failedLogins.take(key(email));
        throw new HttpError(401, MISMATCH);
      }
      failedLogins.reset(key(email));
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
      if (accounts.byEmail(email) || accounts.legacy(email)) throw new HttpError(409, "That email already has an account. Sign in instead?");
      const user = await accounts.create(email, password, name.name, false);
      sendCode(user.email, "verify");
      params(res, { status: "verification_required" });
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
      if (result === "expired") throw new HttpError(400, "That code has expired. Ask for a new one.");
      if (result !== "ok" || !user) throw new HttpError(400, "That code didn't work.");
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

    async "reset-password"(f, res) {
      const email = cleanEmail(f.get("email"));
      const password = checkNewPassword(f.get("new_password"));
      const user = accounts.byEmail(email);
      const result = user ? accounts.checkCode(user.email, "reset", (f.get("code") ?? "").trim()) : "wrong";
      if (result === "expired") throw new HttpError(400, "That code has expired. Ask for a new one.");
      if (result !== "ok" || !user) throw new HttpError(400, "That code didn't work.");
      await accounts.setPassword(user.id, password);
      // Whoever knew the old password keeps no way in; the code also proved the mailbox.
      accounts.revokeTokensOf(user.id, "login");
      accounts.revokeTokensOf(user.id, "web");
      deps.endSessions(user.id);
      accounts.setVerified(user.id);
      failedLogins.reset(key(email));
      text(res, 200, "ok");
    },

    async "migrate-firebase-account"(f, res) {
      const email = cleanEmail(f.get("email"));
      const password = f.get("password") ?? "";
      // The provider's token cannot be checked from here, so it is never enough on its own:
      // the password must match what the legacy store kept for the address.
      const legacy = accounts.legacy(email);
      const ok = !!f.get("firebaseToken") && !!legacy && (await verifyPassword(password, legacy.pw_hash));
      if (!ok || !legacy || accounts.byEmail(email)) throw new HttpError(401, MISMATCH);
      const nickname = nameFromElsewhere(legacy.nickname, NAME_MAX.nickname, legacy.email.split("@")[0]);
      const user = await accounts.create(legacy.email, password, nickname, true);
      accounts.dropLegacy(legacy.email);
      loggedIn(res, user);
    },
  };

  /** Answers a request under /api/auth/; `name` is the rest of the path. */
  return async function handleAuth(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!Object.hasOwn(routes, name)) return text(res, 404, "not found");
    if (req.method !== "POST") return text(res, 405, "Use POST.");
    try {
      await routes[name](await readForm(req), res);
    } catch (err) {
      if (err instanceof HttpError) return text(res, err.status, err.message);
      throw err;
    }
  };
}
