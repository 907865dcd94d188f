// The website's own small pages: sign-in (which starts a website session), sign-out,
// "my profile" and account deletion, plus the session query the page makes at start.
// The session lives in an HttpOnly, SameSite=Lax cookie, so scripts cannot read it and other
// sites cannot make the browser send it with a POST.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts, User } from "../accounts.ts";
import { TOKEN_TTL_MS } from "../limits.ts";
import { type SignInGuard, clientOf, refusal } from "./guard.ts";
import { cookies, escapeHtml, json, readForm, reply } from "./http.ts";

export const SESSION_COOKIE = "tavlin_web";

/**
 * Starts from nothing and allows only what these pages use: the inline style block, images from
 * this site and forms posting back to it. Scripts are blocked, so a page that needs one also needs
 * a change here.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The title is escaped here, but body goes in as raw HTML, so callers must escape each value they
 * put into it. Headers passed by the caller come last and win over the policy set here.
 */
function page(res: ServerResponse, status: number, title: string, body: string, headers: Record<string, string> = {}): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tavlin</title><style>
body{font:16px/1.5 system-ui,sans-serif;background:#07090c;color:#e8eaed;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#12161c;padding:2rem;border-radius:12px;width:min(24rem,90vw)}input,button{font:inherit;width:100%;box-sizing:border-box;margin:.3rem 0;padding:.6rem;border-radius:8px;border:1px solid #2a313b;background:#0b0e12;color:inherit}
button{background:#3b6fd8;border:0;cursor:pointer}a{color:#8fb3ff}.err{color:#ff8a80}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  reply(res, status, html, "text/html; charset=utf-8", { "Content-Security-Policy": PAGE_CSP, ...headers });
}

/**
 * A maxAge of 0 makes the browser drop the cookie, which is how sign-out and deletion clear it.
 * The other attributes, above all Path, stay the same so that it replaces the cookie set at
 * sign-in.
 */
const sessionCookie = (token: string, maxAge: number) =>
  `${SESSION_COOKIE}=${token}; HttpOnly; Secure; SameSite=Lax; Path=/; Max-Age=${maxAge}`;

export interface PagesDeps {
  accounts: Accounts;
  now(): number;
  /** The count of password tries that every way of signing in shares. */
  guard: SignInGuard;
  /** Deletes the account, ending its connections and telling the people of its guilds. */
  deleteAccount(userId: number): void;
}

export function createPages(deps: PagesDeps) {
  const { accounts, guard } = deps;

  function sessionUser(req: IncomingMessage): { user: User; token: string } | null {
    const token = cookies(req).get(SESSION_COOKIE);
    const user = token ? accounts.userForToken(token, "web") : undefined;
    return user && token ? { user, token } : null;
  }

  function signInForm(res: ServerResponse, status: number, error = "", email = ""): void {
    const err = error ? `<p class="err">${escapeHtml(error)}</p>` : "";
    page(
      res,
      status,
      "Sign in",
      `${err}<form method="post" action="/signin"><label>Email<input name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required></label><button>Sign in</button></form>
<p>Back to <a href="/webclient">the web client</a>.</p>`,
    );
  }

  return async function handlePages(path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const method = req.method ?? "GET";
    if (path === "/webclient/session" && method === "POST") {
      const s = sessionUser(req);
      if (!s) {
        json(res, 401, {});
        return true;
      }
      // The page needs a login token of its own; the cookie itself never leaves HttpOnly. Every
      // ask while the session lasts gets the same one, so asking mints nothing.
      const token = accounts.loginTokenForSession(s.token, s.user.id);
      json(res, 200, { token, uid: s.user.uid, email: s.user.email, nickname: s.user.nickname });
      return true;
    }
    if (path === "/signin" && method === "GET") {
      signInForm(res, 200);
      return true;
    }
    if (path === "/signin" && method === "POST") {
      const f = await readForm(req);
      const email = (f.get("email") ?? "").trim().slice(0, 254);
      const outcome = await guard.check(email, clientOf(req), () => accounts.checkPassword(email, f.get("password") ?? ""));
      const refused = refusal(outcome);
      if (refused) {
        signInForm(res, 429, refused, email);
        return true;
      }
      if (outcome.why !== "ok") {
        signInForm(res, 401, "That email and password don't match.", email);
        return true;
      }
      const user = outcome.value;
      if (!user.verified) {
        signInForm(res, 403, "Confirm your email address in the app first.", email);
        return true;
      }
      const token = accounts.issueToken(user.id, "web");
      reply(res, 303, "", "text/plain", { Location: "/my-profile", "Set-Cookie": sessionCookie(token, Math.floor(TOKEN_TTL_MS.web / 1000)) });
      return true;
    }
    if (path === "/signout" && method === "POST") {
      const s = sessionUser(req);
      // The login token the session handed its page ends with it.
      if (s) accounts.revokeToken(s.token, "web");
      reply(res, 303, "", "text/plain", { Location: "/signin", "Set-Cookie": sessionCookie("", 0) });
      return true;
    }
    if (path === "/my-profile" && method === "GET") {
      const s = sessionUser(req);
      if (!s) page(res, 200, "Your profile", `<p>You're not signed in on the website.</p><p><a href="/signin">Sign in</a></p>`);
      else {
        page(
          res,
          200,
          "Your profile",
          `<p>Signed in as <strong>${escapeHtml(s.user.nickname)}</strong> (${escapeHtml(s.user.email)}).</p>
<p><a href="/webclient">Open the web client</a> · <a href="/delete-account">Delete my account</a></p>
<form method="post" action="/signout"><button>Sign out</button></form>`,
        );
      }
      return true;
    }
    if (path === "/delete-account" && method === "GET") {
      const s = sessionUser(req);
      if (!s) page(res, 200, "Delete your account", `<p><a href="/signin">Sign in</a> first, then come back here.</p>`);
      else {
        page(
          res,
          200,
          "Delete your account",
          `<p>This removes your account, your guilds and your messages for good.</p>
<form method="post" action="/delete-account"><label>Type your password to confirm<input name="password" type="password" autocomplete="current-password" required></label><button>Delete my account</button></form>`,
        );
      }
      return true;
    }
    if (path === "/delete-account" && method === "POST") {
      const s = sessionUser(req);
      const f = await readForm(req);
      // The cookie alone is not enough for something this final: the password must match too,
      // under the same count as a sign-in.
      const outcome = s ? await guard.check(s.user.email, clientOf(req), () => accounts.checkPassword(s.user.email, f.get("password") ?? "")) : null;
      if (!s || outcome?.why !== "ok") {
        const refused = outcome && refusal(outcome);
        const why = refused ?? "That password doesn't match.";
        page(res, refused ? 429 : 403, "Delete your account", `<p class="err">${escapeHtml(why)}</p><p><a href="/delete-account">Try again</a></p>`);
        return true;
      }
      deps.deleteAccount(s.user.id);
      page(res, 200, "Account deleted", `<p>Your account is gone. Take care!</p>`, { "Set-Cookie": sessionCookie("", 0) });
      return true;
    }
    return false;
  };
}
