// A stand-in for the earlier identity provider's password sign-in, so the account migration
// can be run end to end on one machine. It answers the one operation the page uses,
// POST /v1/accounts:signInWithPassword?key=…, from the legacy store, shaped as the provider
// answers: 200 with an id token, else 400 with an error record.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts } from "../accounts.ts";
import { DUMMY_HASH, verifyPassword } from "../accounts.ts";
import { type SignInGuard, clientOf } from "./guard.ts";
import { DEFAULT_LEGACY_API_KEY } from "../../common/legacy-provider.ts";
import { HttpError, json, readBody, reply } from "./http.ts";

export const LEGACY_SIGN_IN_PATH = "/v1/accounts:signInWithPassword";

export interface LegacyDeps {
  accounts: Accounts;
  /** The count of password tries that every way of signing in shares. */
  guard: SignInGuard;
  /** The web API key the stand-in accepts; the page's default when not given. */
  apiKey?: string;
}

// The provider is called from other origins (the page is never served by it).
const CORS = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "Content-Type", "Access-Control-Allow-Methods": "POST" };

const failure = (res: ServerResponse, message: string) => json(res, 400, { error: { code: 400, message } }, CORS);

export function createLegacyProvider(deps: LegacyDeps) {
  const apiKey = deps.apiKey ?? DEFAULT_LEGACY_API_KEY;

  /** Answers the provider's path; false for any other path. */
  return async function handleLegacy(url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (url.pathname !== LEGACY_SIGN_IN_PATH) return false;
    if (req.method === "OPTIONS") {
      reply(res, 204, "", "text/plain", CORS);
      return true;
    }
    if (req.method !== "POST") {
      failure(res, "METHOD_NOT_ALLOWED");
      return true;
    }
    if (url.searchParams.get("key") !== apiKey) {
      failure(res, "API key not valid. Please pass a valid API key.");
      return true;
    }
    let body: { email?: unknown; password?: unknown };
    try {
      body = JSON.parse((await readBody(req)).toString("utf8")) as typeof body;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      failure(res, "INVALID_JSON");
      return true;
    }
    const email = typeof body?.email === "string" ? body.email.trim() : "";
    const password = typeof body?.password === "string" ? body.password : "";
    const outcome = await deps.guard.check(email, clientOf(req), async () => {
      const legacy = email ? deps.accounts.legacy(email) : undefined;
      // An unknown address costs a hash too, so the time taken tells nothing.
      return (await verifyPassword(password, legacy?.pw_hash ?? DUMMY_HASH)) ? legacy : undefined;
    });
    if (outcome.why === "limited" || outcome.why === "slowed") {
      failure(res, "TOO_MANY_ATTEMPTS_TRY_LATER");
      return true;
    }
    if (outcome.why !== "ok") {
      failure(res, "INVALID_LOGIN_CREDENTIALS");
      return true;
    }
    const legacy = outcome.value;
    json(
      res,
      200,
      {
        kind: "identitytoolkit#VerifyPasswordResponse",
        localId: randomBytes(14).toString("hex"),
        email: legacy.email,
        displayName: legacy.nickname,
        idToken: randomBytes(32).toString("base64url"),
        registered: true,
        refreshToken: randomBytes(32).toString("base64url"),
        expiresIn: "3600",
      },
      CORS,
    );
    return true;
  };
}
