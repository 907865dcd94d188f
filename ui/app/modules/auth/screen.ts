// The sign-in screen: one frame (brand side and card) whose card shows one of five views.
//
//   login ⇄ register          (the tabs)
//   login / register ──verification_required──► verify ──code ok──► finished
//   login ──Forgot password──► forgot ──code sent──► reset ──saved──► login
//   verify / forgot / reset ──Back to sign in──► login
//
// The website session check runs once, when the login view first opens, and may finish the
// screen by itself (see `checkWebsite`).
import { avatar, h, icon, retire } from "../util/index.ts";
import { forgotPassword, login, ODD_ANSWER, register, resetPassword, verifyCode, websiteSession, type WebsiteSession } from "./api.ts";
import { brandPanel, busy, codeBoxes, formOnInput, markInvalid, pwField, resendButton, submitButton, textField, authEnv } from "./widgets.ts";
import { canKeepLogin, clearLoggedOut, keepAuth, lastEmail, loggedOutThisSession, rememberChoice, setLastEmail, setRememberChoice, type LoginRecord } from "./storage.ts";
import { PASSWORD_MIN } from "../../../../common/limits.ts";

/**
 * Used twice in `leave`, as the fade's length and as the wait before `onLogin`, so changing it
 * moves both together.
 */
export const FADE_OUT_MS = 380;
/**
 * How long the ticked envelope stays in view between an accepted code and the start of the fade.
 */
export const VERIFIED_PAUSE_MS = 450;
const NAME_MAX = 32;
const ALL_DIGITS = "All six digits, please.";
const SHORT_PASSWORD = `Use at least ${PASSWORD_MIN} characters for the password.`;
const CANNOT_KEEP = "No keyring answers on this computer, so Tavlin can't keep you signed in: you'll sign in again at the next start.";

type ViewName = "login" | "register" | "verify" | "forgot" | "reset";

/**
 * One object per `showAuth` call, shared by all the views. Each view builds its elements afresh,
 * so whatever must outlive a change of view has to be stored here or passed as an argument.
 */
interface Screen {
  el: HTMLElement;
  card: HTMLElement;
  onLogin: (record: LoginRecord) => void;
  /** Address and "Keep me signed in" while the code view waits for its code. */
  pending: { email: string; remember: boolean } | null;
  /**
   * Null until the check brings a usable session. After that it stays set, so each later drawing
   * of the login view offers the "Continue as" button again.
   */
  website: WebsiteSession | null;
  /** Shown once in the login view's error line, then forgotten. */
  message: string | null;
  /** The message is good news (a saved password), drawn in the success colour, not as a fault. */
  messageIsGood: boolean;
  /**
   * Set by `open`. `checkWebsite` reads it to decide whether a late session needs the card
   * redrawn.
   */
  current: ViewName;
  /**
   * The line belonging to the view on show, replaced by `open`. Its text also tells `checkWebsite`
   * whether the user has something to read.
   */
  errorLine: HTMLElement | null;
  /**
   * Set once by `leave` and not reset. The frame stays in the page while it fades, so
   * `isConnected` alone can't tell that the screen is done.
   */
  finished: boolean;
}

/** The frame shared by the sign-in screen and the connection failure screen. */
export function authFrame(card: HTMLElement, label: string): HTMLElement {
  return h("div", { class: "auth-screen", role: "main", "aria-label": label }, brandPanel(), h("div", { class: "auth-side" }, card));
}

/** Shows the sign-in screen with its login view; `onLogin` gets the record once a token is obtained. */
export function showAuth(root: HTMLElement, onLogin: (record: LoginRecord) => void, message?: string | null): HTMLElement {
  const card = h("section", { class: "auth-card" });
  const screen: Screen = {
    el: authFrame(card, "Sign in to Tavlin"),
    card,
    onLogin,
    pending: null,
    website: null,
    message: message || null,
    messageIsGood: false,
    current: "login",
    errorLine: null,
    finished: false,
  };
  // Input events bubble, so this one listener on the frame serves the fields of every view,
  // including those put into the card later.
  screen.el.addEventListener("input", formOnInput);
  // Attached before the first view is drawn, because focusing an element outside the document does
  // nothing.
  root.append(screen.el);
  viewLogin(screen);
  checkWebsite(screen);
  return screen.el;
}

/**
 * Runs beside whatever the user does meanwhile, so the answer is judged against the state of the
 * screen when it arrives, not when it was asked for.
 */
function checkWebsite(screen: Screen): void {
  void websiteSession().then((session) => {
    // `pending` is set only while a code is awaited. A session arriving then is dropped before it
    // is stored, so going back to the login view later shows no button for it.
    if (!session || screen.pending || screen.finished || !screen.el.isConnected) return;
    // Stored before the choice below, because `viewLogin` reads it from here to draw the button.
    screen.website = session;
    // After an explicit sign-out, or while the form shows something the user should read,
    // the website session waits behind its button instead of signing in by itself.
    const showing = (screen.errorLine?.textContent ?? "") !== "";
    // Signs in by itself only with no explicit sign-out and an empty error line. For example, with
    // "Password saved. Sign in with the new one." on show, `showing` is true and the session
    // becomes a button instead.
    if (!loggedOutThisSession() && !showing) finishWith(screen, session);
    else if (screen.current === "login") viewLogin(screen, true);
  });
}

/** Replaces the card's content with a short entering animation and focuses `first`. */
function open(screen: Screen, name: ViewName, content: HTMLElement, errorLine: HTMLElement, first: HTMLElement | null): void {
  screen.current = name;
  screen.errorLine = errorLine;
  const view = h("div", { class: "auth-view", dataset: { view: name } }, content);
  // The previous view's elements go with everything typed into them. A caller that wants to keep
  // values must read them before this point.
  screen.card.replaceChildren(view);
  // In the same task that shows it, so that typing straight away lands in the field.
  first?.focus({ preventScroll: true });
}

/**
 * Both ways of signing in end here. `finished` is set first, so a website answer or a click on
 * "Continue as" during the fade finds the screen already done.
 */
function leave(screen: Screen, record: LoginRecord): void {
  screen.finished = true;
  // Out of reach while it fades: keys pressed meanwhile must not land in its fields.
  retire(screen.el, FADE_OUT_MS, "leaving", authEnv.setTimeout);
  // The caller gets the record only after 380 ms, when the fade has run its time. The timer comes
  // from `authEnv` so that tests can drive it.
  authEnv.setTimeout(() => screen.onLogin(record), FADE_OUT_MS);
}

/** Keeps the login from a successful answer and leaves the screen. */
export function finish(screen: Screen, params: URLSearchParams, email: string, remember: boolean): void {
  const token = params.get("token");
  // Submit handlers call this inside `busy`, which catches the error and puts its text in the
  // error line, leaving the form usable.
  if (!token) throw new Error(ODD_ANSWER);
  // A missing or empty `uid` becomes null, the record's form for "unknown".
  const record: LoginRecord = { token, uid: params.get("uid") || null, email };
  // Kept before leaving, so the login is already stored when `onLogin` runs. This also lifts the
  // explicit sign-out mark.
  keepAuth(record, remember);
  leave(screen, record);
}

/** Continues with the website's session; that login is not kept. */
export function finishWith(screen: Screen, session: WebsiteSession): void {
  // `keepAuth` is skipped on this path, so the sign-out mark it would have removed must be cleared
  // here. Otherwise the next sign-in screen in this browser session would still hold back the
  // website session.
  clearLoggedOut();
  leave(screen, { token: session.token, uid: session.uid, email: session.email });
}

function errorLine(): HTMLElement {
  return h("p", { class: "auth-error", role: "alert" });
}

function tabs(screen: Screen, selected: "login" | "register"): HTMLElement {
  const tab = (name: "login" | "register", label: string) =>
    h("button", { type: "button", role: "tab", class: "auth-tab", "aria-selected": String(selected === name), dataset: { tab: name } }, label);
  const bar = h("div", { class: "auth-tabs", role: "tablist", "aria-label": "Sign in or create an account" }, tab("login", "Sign in"), tab("register", "New here"));
  // One listener for both tabs. The bar is rebuilt with each view, so `selected` holds for as long
  // as this bar is shown.
  bar.addEventListener("click", (ev) => {
    const target = (ev.target as Element).closest<HTMLElement>("[data-tab]");
    // Clicks between the tabs find no target. Clicks on the current tab are ignored because
    // redrawing its view would throw away what was typed.
    if (!target || target.dataset.tab === selected) return;
    if (target.dataset.tab === "register") viewRegister(screen);
    else viewLogin(screen);
  });
  return bar;
}

function heading(title: string, ...line: Array<Node | string>): Node[] {
  return [h("h1", { class: "auth-title", text: title }), h("p", { class: "auth-lede" }, line)];
}

function linkButton(label: string, run: () => void): HTMLButtonElement {
  // The explicit type matters: "Forgot password" sits inside the login form, where a button
  // without a type would submit it.
  const b = h("button", { type: "button", class: "link-button" }, label) as HTMLButtonElement;
  b.addEventListener("click", run);
  return b;
}

function form(...children: Array<Node | null>): HTMLFormElement {
  // Turns off the browser's own validation, so the checks in each submit handler and `markInvalid`
  // decide what is reported.
  return h("form", { class: "auth-form", novalidate: true }, children) as HTMLFormElement;
}

function onSubmit(f: HTMLFormElement, run: () => void): void {
  f.addEventListener("submit", (ev) => {
    // Without this the browser would send the form itself and load a new page.
    ev.preventDefault();
    run();
  });
}

function envelope(done: boolean): HTMLElement {
  return h("div", { class: ["auth-envelope", done && "done"], "aria-hidden": "true" }, icon("mail", 26), h("span", { class: "envelope-check" }, icon("check", 14)));
}

// ---- 1. sign in -----------------------------------------------------------------------------

function viewLogin(screen: Screen, redraw = false): void {
  // Drawn again when the website session arrives: what the user typed stays where it was.
  const old = redraw ? screen.card.querySelector("form") : null;
  // Read from the old form by field name, so these names must match the ones given to the fields
  // below. On an ordinary opening this is null, and the remembered values and `screen.message` are
  // used instead.
  const keep = old
    ? {
        email: (old.elements.namedItem("email") as HTMLInputElement | null)?.value ?? "",
        password: (old.elements.namedItem("password") as HTMLInputElement | null)?.value ?? "",
        remember: (old.elements.namedItem("remember") as HTMLInputElement | null)?.checked ?? rememberChoice(),
        error: screen.errorLine?.textContent ?? "",
        good: screen.errorLine?.classList.contains("good") ?? false,
      }
    : null;
  // Going back from the code view abandons its wait. While `pending` was set, `checkWebsite` would
  // ignore a session.
  screen.pending = null;
  // On a redraw an emptied field stays empty; the last address is filled in only on a fresh
  // opening.
  const email = textField({ label: "Email", name: "email", type: "email", autocomplete: "username", value: keep ? keep.email : lastEmail() });
  const password = pwField({ label: "Password", name: "password", autocomplete: "current-password" });
  if (keep) password.input.value = keep.password;
  const remember = h("input", { type: "checkbox", name: "remember", checked: keep ? keep.remember : rememberChoice() }) as HTMLInputElement;
  // Without a keyring the host holds the login in memory whatever the box says: said at the box,
  // so the next start's sign-in screen comes as no surprise.
  const unkept = canKeepLogin() ? null : h("p", { class: "auth-note", id: "auth-remember-note", text: CANNOT_KEEP });
  if (unkept) remember.setAttribute("aria-describedby", unkept.id);
  const error = errorLine();
  error.textContent = keep ? keep.error : (screen.message ?? "");
  error.classList.toggle("good", keep ? keep.good : screen.message !== null && screen.messageIsGood);
  // Cleared once drawn, so the next opening of this view starts without it. A redraw takes the
  // text from the old error line instead.
  screen.message = null;
  screen.messageIsGood = false;
  const button = submitButton("Sign in");
  // The address is read at the click, so whatever is typed by then carries over to the forgot
  // view.
  const forgot = linkButton("Forgot password", () => viewForgot(screen, email.input.value.trim()));
  const f = form(
    email.el,
    password.el,
    h("div", { class: "auth-row" }, h("label", { class: "auth-check" }, remember, h("span", { text: "Keep me signed in" })), forgot),
    unkept,
    error,
    button,
  );
  onSubmit(f, () => {
    const address = email.input.value.trim();
    // Only an "@" is required: "ana" is stopped here, while "ana@" goes on to the server.
    if (!address.includes("@")) return markInvalid(email.input);
    if (password.input.value === "") return markInvalid(password.input);
    // `busy` returns at once while the button is disabled, so pressing Enter again during a
    // request sends nothing more.
    void busy(button, error, async () => {
      const params = await login(address, password.input.value);
      // Both values are saved once `login` has answered, even if a code is still needed. If it
      // throws, the earlier values stay.
      setLastEmail(address);
      setRememberChoice(remember.checked);
      if (params.get("status") === "verification_required") {
        // Must be set before `viewVerify`, which falls back to the login view when it is null. The
        // checkbox disappears with this view, so its state travels along.
        screen.pending = { email: address, remember: remember.checked };
        return viewVerify(screen);
      }
      finish(screen, params, address, remember.checked);
    });
  });
  const session = screen.website;
  const cont = session ? continueAs(screen, session) : null;
  const content = h(
    "div",
    {},
    tabs(screen, "login"),
    heading("Good to see you.", "Sign in to get back to your guilds."),
    cont,
    cont ? h("div", { class: "auth-divider" }, h("span", { text: "or with your email" })) : null,
    f,
  );
  // With the address already filled in, only the password is left to type, so focus goes there.
  const first = email.input.value !== "" ? password.input : email.input;
  open(screen, "login", content, error, redraw ? null : first);
}

function continueAs(screen: Screen, session: WebsiteSession): HTMLElement {
  const b = h(
    "button",
    { type: "button", class: "auth-continue" },
    avatar({ id: session.uid ?? "", name: session.nickname || "You", avatar: null }, 40),
    h(
      "span",
      { class: "continue-text" },
      h("span", { class: "continue-name", text: "Continue as " + (session.nickname || "yourself") }),
      h("span", { class: "continue-sub", text: "You're signed in on the website" }),
    ),
    icon("arrow-right", 18),
  );
  b.addEventListener("click", () => {
    // The button is still in the page during the fade; without this check a second click could run
    // `onLogin` twice.
    if (!screen.finished) finishWith(screen, session);
  });
  return b;
}

// ---- 2. create account ----------------------------------------------------------------------

function viewRegister(screen: Screen): void {
  screen.pending = null;
  const email = textField({ label: "Email", name: "email", type: "email", autocomplete: "username" });
  const name = textField({ label: "Name people see", name: "username", autocomplete: "nickname", maxlength: NAME_MAX });
  const password = pwField({ label: "Password", name: "password", autocomplete: "new-password", meter: true });
  const error = errorLine();
  const button = submitButton("Create account");
  const f = form(email.el, name.el, password.el, error, button);
  onSubmit(f, () => {
    const address = email.input.value.trim();
    const nick = name.input.value.trim();
    if (address === "" || !address.includes("@")) return markInvalid(email.input);
    if (nick === "") return markInvalid(name.input);
    // Trimmed only for this test, which refuses a password made of spaces alone. The length check
    // and the request use the text exactly as typed.
    if (password.input.value.trim() === "") return markInvalid(password.input);
    if (password.input.value.length < PASSWORD_MIN) {
      markInvalid(password.input);
      error.textContent = SHORT_PASSWORD;
      return;
    }
    void busy(button, error, async () => {
      const params = await register(address, password.input.value, nick);
      setLastEmail(address);
      // This form has no "Keep me signed in" box, so the last choice made on the login view
      // applies, or true if there was none.
      const remember = rememberChoice();
      if (params.get("status") === "verification_required") {
        screen.pending = { email: address, remember };
        return viewVerify(screen);
      }
      finish(screen, params, address, remember);
    });
  });
  const content = h("div", {}, tabs(screen, "register"), heading("Make yourself at home.", "One account for every guild, channel and chat."), f);
  open(screen, "register", content, error, email.input);
}

// ---- 3. e-mail code -------------------------------------------------------------------------

function viewVerify(screen: Screen): void {
  // The handlers below use this copy, so they still have the address and the choice after another
  // view sets `screen.pending` to null.
  const pending = screen.pending;
  if (!pending) return viewLogin(screen);
  const badge = envelope(false);
  const error = errorLine();
  const button = submitButton("Confirm");
  // Entering the sixth digit submits without a click. `requestSubmit` fires the submit event,
  // which `submit()` would not, so the handler below runs. `f` is declared later, but the callback
  // can't run before the user types.
  const code = codeBoxes(() => f.requestSubmit());
  const f = form(code.el, error, button);
  onSubmit(f, () => {
    if (!code.filled()) {
      error.textContent = ALL_DIGITS;
      code.boxes.find((b) => b.value === "")?.focus();
      return;
    }
    void busy(button, error, async () => {
      const params = await verifyCode(pending.email, code.value());
      // `finish` makes the same test, but only after the pause. Checking here keeps the envelope
      // from showing its tick for an answer without a token.
      if (!params.get("token")) throw new Error(ODD_ANSWER);
      badge.classList.add("done");
      // Awaited inside `busy`, so the button stays disabled during the pause and retyping a digit
      // can't send the code a second time.
      await new Promise<void>((resolve) => authEnv.setTimeout(resolve, VERIFIED_PAUSE_MS));
      // The frame may have been removed during the pause; `onLogin` must not run for a screen that
      // is gone.
      if (screen.finished || !screen.el.isConnected) return;
      finish(screen, params, pending.email, pending.remember);
    });
  });
  const content = h(
    "div",
    {},
    badge,
    heading("One more step.", "We emailed a 6-digit code to ", h("b", { text: pending.email }), "."),
    f,
    h(
      "p",
      { class: "auth-foot" },
      resendButton(pending.email),
      h("span", { class: "auth-sep", text: " · " }),
      linkButton("Back to sign in", () => viewLogin(screen)),
    ),
  );
  open(screen, "verify", content, error, code.boxes[0]);
}

// ---- 4. forgot password ---------------------------------------------------------------------

function viewForgot(screen: Screen, address?: string): void {
  screen.pending = null;
  // An empty address from the login view also falls back to the last one used.
  const email = textField({ label: "Email", name: "email", type: "email", autocomplete: "username", value: address || lastEmail() });
  const error = errorLine();
  const button = submitButton("Send the code");
  const f = form(email.el, error, button);
  onSubmit(f, () => {
    const value = email.input.value.trim();
    if (!value.includes("@")) return markInvalid(email.input);
    void busy(button, error, async () => {
      await forgotPassword(value);
      // Reached only when `forgotPassword` didn't throw. The address goes along as an argument
      // because the reset needs it together with the code.
      viewReset(screen, value);
    });
  });
  const content = h(
    "div",
    {},
    heading("Locked out?", "Tell us your email and we'll send a code to set a new password."),
    f,
    h("p", { class: "auth-foot" }, linkButton("← Back to sign in", () => viewLogin(screen))),
  );
  open(screen, "forgot", content, error, email.input);
}

// ---- 5. new password ------------------------------------------------------------------------

function viewReset(screen: Screen, address: string): void {
  const error = errorLine();
  const button = submitButton("Save new password");
  // No callback here, unlike the code view: a full set of digits must not submit while the new
  // password is still to be typed.
  const code = codeBoxes();
  const password = pwField({ label: "New password", name: "new_password", autocomplete: "new-password", meter: true });
  const f = form(code.el, password.el, error, button);
  onSubmit(f, () => {
    if (!code.filled()) {
      error.textContent = ALL_DIGITS;
      code.boxes.find((b) => b.value === "")?.focus();
      return;
    }
    if (password.input.value.length < PASSWORD_MIN) {
      error.textContent = SHORT_PASSWORD;
      markInvalid(password.input);
      return;
    }
    void busy(button, error, async () => {
      await resetPassword(address, code.value(), password.input.value);
      // Makes the login view open with this address filled in and the focus on the password.
      setLastEmail(address);
      // Set before `viewLogin`, which draws the message and clears it. The reset itself doesn't
      // sign the user in.
      screen.message = "Password saved. Sign in with the new one.";
      screen.messageIsGood = true;
      viewLogin(screen);
    });
  });
  const content = h(
    "div",
    {},
    envelope(true),
    heading("Check your email.", "Type the code we sent to ", h("b", { text: address }), " and pick a new password."),
    f,
    h("p", { class: "auth-foot" }, linkButton("← Back to sign in", () => viewLogin(screen))),
  );
  open(screen, "reset", content, error, code.boxes[0]);
}
