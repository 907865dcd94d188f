// The website's account calls. Each is a form-encoded POST to the page's own origin with the
// origin's cookies: inside the desktop host the host forwards it to the website, in a browser
// the website answers itself. A success is status 200 with URL-encoded parameters; any other
// status is a failure whose body, when it has one, is shown to the user as it stands.
import { legacySignInUrl } from "../../../../common/legacy-provider.ts";
import { postForm, type FormAnswer } from "../actions/index.ts";
import { logged } from "../../../../common/best-effort.ts";

export const MISMATCH = "That email and password don't match.";
export const ODD_ANSWER = "The server sent back something odd. Try again?";

/** A website answer that is not a success; the message is what the form shows. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The parameters of a success, or the failure with the answer's body or the fallback text. */
function expect(answer: FormAnswer, fallback: string): URLSearchParams {
  if (answer.status === 200) return new URLSearchParams(answer.body);
  throw new AccountError(answer.body || fallback, answer.status);
}

export async function login(email: string, password: string): Promise<URLSearchParams> {
  const answer = await postForm("/api/auth/login", { email, password });
  if (answer.status === 401) return migrateLegacy(email, password);
  return expect(answer, "Signing in didn't work. Try again?");
}

/**
 * An account of the earlier identity provider moves to the website on its first sign-in:
 * the provider vouches for the password with an id token, which the website exchanges for
 * an account of its own. Whatever goes wrong on the way reads as a plain mismatch.
 */
export async function migrateLegacy(email: string, password: string): Promise<URLSearchParams> {
  let idToken = "";
  try {
    const res = await fetch(legacySignInUrl(), {
      method: "POST",
      credentials: "omit",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    if (res.ok) {
      const value = (await res.json()) as { idToken?: unknown } | null;
      if (value && typeof value.idToken === "string") idToken = value.idToken;
    }
  } catch (err) {
    // Answered below as a mismatch; the log tells an unreachable provider from a wrong password.
    logged("auth", "earlier provider sign-in")(err);
  }
  if (idToken === "") throw new AccountError(MISMATCH, 401);
  let answer: FormAnswer;
  try {
    answer = await postForm("/api/auth/migrate-firebase-account", { email, password, firebaseToken: idToken });
  } catch {
    throw new AccountError(MISMATCH, 0);
  }
  if (answer.status !== 200) throw new AccountError(MISMATCH, answer.status);
  return new URLSearchParams(answer.body);
}

export async function register(email: string, password: string, username: string): Promise<URLSearchParams> {
  return expect(await postForm("/api/auth/register", { email, password, username }), "Creating the account didn't work.");
}

/** Asks for a new e-mail code; the answer and any failure are ignored. */
export function sendCode(email: string): void {
  postForm("/api/auth/send-code", { email }).catch(() => {});
}

export async function verifyCode(email: string, code: string): Promise<URLSearchParams> {
  return expect(await postForm("/api/auth/verify-code", { email, code }), "That code didn't work.");
}

export async function forgotPassword(email: string): Promise<void> {
  expect(await postForm("/api/auth/forgot-password", { email }), "Couldn't send the code.");
}

export async function resetPassword(email: string, code: string, newPassword: string): Promise<void> {
  expect(await postForm("/api/auth/reset-password", { email, code, new_password: newPassword }), "That didn't work.");
}

/**
 * Asks the website to end a login token at sign-out. Best effort: the page signs out whatever
 * the answer, so a failure is only swallowed. The call is marked to outlive the page, which
 * reloads straight after.
 */
export async function endLogin(token: string): Promise<void> {
  try {
    await fetch("/api/auth/sign-out", {
      method: "POST",
      credentials: "same-origin",
      keepalive: true,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token }).toString(),
    });
  } catch {
    // the page signs out whatever the answer
  }
}

export interface WebsiteSession {
  token: string;
  uid: string | null;
  email: string;
  nickname: string;
}

/** Whether the user is signed in on the website; null for no, for any failure, and always inside the desktop host. */
export async function websiteSession(): Promise<WebsiteSession | null> {
  try {
    const res = await fetch("/webclient/session", { method: "POST", credentials: "same-origin" });
    if (res.status < 200 || res.status > 299) return null;
    const value = (await res.json()) as Record<string, unknown> | null;
    if (!value || typeof value.token !== "string" || value.token === "") return null;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    return { token: value.token, uid: text(value.uid) || null, email: text(value.email), nickname: text(value.nickname) };
  } catch {
    return null;
  }
}
