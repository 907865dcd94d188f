// The sign-in screen in headless Chromium against the real local server: registration with
// the e-mailed code, the code view's boxes and resend countdown, the password-reset road,
// the form checks that never reach the website, the earlier provider's accounts moving over,
// and the website session.
import { after, before, describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { codeFor, loginsOf, mailsTo, openAuthPage } from "./helpers.ts";

/**
 * One browser serves the whole file. Tests stay apart because they work in their own contexts and
 * start their own servers.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

/**
 * Starts a server for one test and puts its data directory on the same object, because `codeFor`
 * and `mailsTo` read the outbox from that directory.
 */
async function server(t: TestContext) {
  const dataDir = tempDir(t, "tavlin-auth-");
  const s = await startLocalServer(t, { dataDir });
  return Object.assign(s, { dataDir });
}

/** Every call the page makes to the website's account interface, by path. */
function accountCalls(page: Page): string[] {
  // The array is live: it goes on filling after it is returned. Requests sent before this helper
  // is called are missing from it, so call it ahead of the action to be watched.
  const calls: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // The query string is already cut off, and the test page's own `/__auth/` requests fall
    // outside the prefix.
    if (path.startsWith("/api/auth/")) calls.push(path);
  });
  return calls;
}

/**
 * A locator is looked up afresh at each use, so the same helper serves whichever view is showing.
 * `textContent` waits for an alert to exist but not for a particular text; messages that depend on
 * a server reply are therefore polled with `until`.
 */
const errorLine = (page: Page) => page.getByRole("alert");

describe("creating an account", () => {
  it("registers, takes the e-mailed code and hands over the login", async (t) => {
    const s = await server(t);
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByRole("tab", { name: "New here" }).click();
    await page.getByRole("heading", { name: "Make yourself at home." }).waitFor();
    // The padding is deliberate: the address shown in the code view, the mail's recipient and the
    // login's email are all expected without it.
    await page.getByLabel("Email").fill("  nell@example.com ");
    await page.getByLabel("Name people see").fill(" Nell ");
    // Without `exact`, `getByLabel` accepts any label that contains the word, in any letter case.
    await page.getByLabel("Password", { exact: true }).fill("Tea&buns42");
    // `count` does not wait, so the hint has to be up to date as soon as the field is filled.
    assert.equal(await page.getByText("Excellent").count(), 1, "the strength hint reads the fourth word");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "One more step." }).waitFor();
    assert.equal(await page.locator("b").textContent(), "nell@example.com");
    const code = await codeFor(s.dataDir, "nell@example.com");
    await page.getByLabel("Digit 1").focus();
    // The keys go to whichever element has the focus, so this relies on the screen moving on from
    // box to box. Nothing clicks Confirm: the sixth digit submits the code.
    await page.keyboard.type(code);
    // The callback gives null until exactly one login is there, which keeps `until` polling; a
    // second login arriving with the first would also fail here.
    const logins = await until("the login handed over", async () => ((await loginsOf(page)).length === 1 ? loginsOf(page) : null));
    assert.equal(logins[0].email, "nell@example.com");
    assert.match(logins[0].token, /.{16,}/);
    assert.ok(logins[0].uid, "the uid comes with the token");
    const stored = await page.evaluate(() => [localStorage.getItem("tavlin.lastEmail"), localStorage.getItem("tavlin.auth")]);
    // Stored values are JSON, so the address is kept with its quotation marks.
    assert.equal(stored[0], JSON.stringify("nell@example.com"));
    assert.equal(JSON.parse(stored[1] ?? "null").token, logins[0].token, "remember is on by default: the login is in local storage");
    await until("the screen gone", async () => (await page.locator(".auth-screen").count()) === 0);
  });

  it("checks its fields in order and never calls the website with a short password", async (t) => {
    const s = await server(t);
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    const calls = accountCalls(page);
    await page.getByRole("tab", { name: "New here" }).click();
    const email = page.getByLabel("Email");
    const name = page.getByLabel("Name people see");
    const password = page.getByLabel("Password", { exact: true });
    const submit = page.getByRole("button", { name: "Create account" });
    // Each row spoils one field and leaves the others valid, so the marked field can be traced to
    // a single rule. `five5` has five characters, one below the minimum of six. An empty `message`
    // means the row does not check the error line, not that the line must be empty.
    const cases: Array<{ email: string; name: string; password: string; invalid: string; message: string }> = [
      { email: " ", name: "Nell", password: "secret1", invalid: "Email", message: "" },
      { email: "nell.example.com", name: "Nell", password: "secret1", invalid: "Email", message: "" },
      { email: "nell@example.com", name: "   ", password: "secret1", invalid: "Name people see", message: "" },
      { email: "nell@example.com", name: "Nell", password: "   ", invalid: "Password", message: "" },
      { email: "nell@example.com", name: "Nell", password: "five5", invalid: "Password", message: "Use at least 6 characters for the password." },
    ];
    for (const c of cases) {
      // The page is shared by all rows and still holds the previous row's text plus the typed `x`,
      // so all three fields are filled again.
      await email.fill(c.email);
      await name.fill(c.name);
      await password.fill(c.password);
      await submit.click();
      const marked = page.getByLabel(c.invalid, { exact: true });
      assert.equal(await marked.getAttribute("aria-invalid"), "true", `${JSON.stringify(c)} marks ${c.invalid}`);
      // This looks once, without polling: the focus must already have moved when the click has
      // been handled.
      assert.ok(await marked.evaluate((el) => el === document.activeElement), `${c.invalid} takes the focus`);
      if (c.message) assert.equal(await errorLine(page).textContent(), c.message);
      // End drops any selection and puts the caret last, so the `x` is added to the field's text
      // instead of replacing it.
      await marked.press("End");
      await marked.pressSequentially("x");
      assert.equal(await marked.getAttribute("aria-invalid"), null, "typing removes the mark");
    }
    // The listener has been on since before the first submit, so this covers the refusals of all
    // five rows.
    assert.deepEqual(calls, []);
  });
});

describe("the code view", () => {
  // Brings a page to the code view by signing in with the right password to an account whose
  // address is not confirmed. The page runs on the fake clock, so its delays and countdown can be
  // moved on with `runFor` instead of waited for.
  async function unverified(t: TestContext) {
    const s = await server(t);
    await s.createUser({ email: "ida@example.com", password: "correct horse 1", nickname: "Ida", verified: false });
    const page = await openAuthPage(browser, s.url, { clock: true });
    t.after(() => page.context().close());
    await page.getByLabel("Email").fill("ida@example.com");
    await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "One more step." }).waitFor();
    return { s, page };
  }

  it("opens on verification_required; a pasted mixed text in the third box fills from the first and submits", async (t) => {
    const { s, page } = await unverified(t);
    assert.equal(await page.locator("b").textContent(), "ida@example.com");
    const code = await codeFor(s.dataDir, "ida@example.com");
    const third = page.getByLabel("Digit 3");
    // A paste event made by script inserts nothing by itself, so whatever lands in the boxes was
    // put there by the screen's own handler. With the code 123456 the text is `Your code: 123 -
    // 456!`, and the letters, spaces and signs must fall away. The text is passed as an argument
    // because the function runs in the page and cannot see the test's variables.
    await third.evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, `Your code: ${code.slice(0, 3)} - ${code.slice(3)}!`);
    // Joined in page order, the values show that filling began at the first box although the paste
    // went to the third. They are read before the clock is moved on for the submission.
    const boxes = await page.locator(".code-box").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(""));
    assert.equal(boxes, code);
    await page.clock.runFor(1000);
    const logins = await until("the login handed over", async () => {
      // The server answers in real time while the page's timers follow the fake clock. Moving it
      // 100 ms at each poll also lets a timer fire that was set only after the reply arrived.
      await page.clock.runFor(100);
      const l = await loginsOf(page);
      return l.length === 1 ? l : null;
    });
    assert.equal(logins[0].email, "ida@example.com");
  });

  it("types one digit per box, moves on, goes back on Backspace and drops what is not a digit", async (t) => {
    const { page } = await unverified(t);
    const box = (n: number) => page.getByLabel(`Digit ${n}`);
    await box(1).focus();
    // The `a` is dropped without moving the focus; otherwise the 4 would land in the second box.
    await page.keyboard.type("a4");
    assert.equal(await box(1).inputValue(), "4");
    assert.ok(await box(2).evaluate((el) => el === document.activeElement), "a digit moves the focus on");
    // The focus is in the second box, which is still empty, so the key acts on the first: its 4 is
    // cleared and the focus goes back there.
    await page.keyboard.press("Backspace");
    assert.equal(await box(1).inputValue(), "", "Backspace in an empty box clears the one before");
    assert.ok(await box(1).evaluate((el) => el === document.activeElement));
    // The arrow moves the focus even though the first box is now empty.
    await page.keyboard.press("ArrowRight");
    assert.ok(await box(2).evaluate((el) => el === document.activeElement));
    // A paste without digits goes ahead as usual, and the box keeps no letters.
    await box(2).evaluate((el) => {
      const data = new DataTransfer();
      data.setData("text/plain", "abc");
      const ev = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      // `dispatchEvent` returns false when a handler called `preventDefault`, so the negation
      // records whether the paste was stopped. The event has to be cancelable for this to mean
      // anything, since `preventDefault` has no effect on one that is not. The result is left on
      // the element as `data-default-prevented`, where the test reads it.
      (el as HTMLInputElement).dataset.defaultPrevented = String(!el.dispatchEvent(ev));
    });
    assert.equal(await box(2).getAttribute("data-default-prevented"), "false");
    // The boxes are empty at this point, so Confirm must answer with the message instead of
    // submitting.
    await page.getByRole("button", { name: "Confirm" }).click();
    assert.equal(await errorLine(page).textContent(), "All six digits, please.");
  });

  it("holds the resend link back for 30 seconds at first and after each click", async (t) => {
    const { s, page } = await unverified(t);
    // From here the page's time stands still except for `runFor`, which makes the later counts
    // exact. The target lies slightly ahead because the clock can be moved forward to a pause but
    // not back.
    await page.clock.pauseAt(Date.now() + 100);
    // The button's name changes with the countdown, so the pattern covers both of its texts and
    // one locator follows it throughout.
    const resend = page.getByRole("button", { name: /^New code in|^Send a new code$/ });
    assert.ok(await resend.isDisabled());
    const at30 = (await resend.textContent()) ?? "";
    // The clock was still running between the opening of the view and the pause, so one second may
    // already be gone. The same slack gives 20 or 19 after the next ten seconds.
    assert.match(at30, /^New code in (30|29)s$/);
    await page.clock.runFor(10_000);
    assert.match((await resend.textContent()) ?? "", /^New code in (20|19)s$/);
    assert.ok(await resend.isDisabled());
    // Together with the first ten seconds this makes 30, enough to end the countdown whether it
    // stood at 30 or 29 when the clock was paused.
    await page.clock.runFor(20_000);
    assert.equal(await resend.textContent(), "Send a new code");
    assert.ok(await resend.isEnabled());
    // Earlier mails to the address stay in the outbox, so the new one is recognised by the count
    // growing by one.
    const before = mailsTo(s.dataDir, "ida@example.com").length;
    await resend.click();
    // The clock is paused during the click, so the new countdown reads exactly 30, with no slack.
    assert.equal(await resend.textContent(), "New code in 30s");
    assert.ok(await resend.isDisabled());
    // The mail is awaited in real time, which takes nothing off the countdown while the page's
    // clock stands still. Hence 29 seconds later exactly one is left.
    await until("a new code mailed", () => mailsTo(s.dataDir, "ida@example.com").length === before + 1);
    await page.clock.runFor(29_000);
    assert.equal(await resend.textContent(), "New code in 1s");
  });
});

describe("the password-reset road", () => {
  it("leaves the focus where the person put it before the view's own first focus comes", async (t) => {
    const s = await server(t);
    await s.createUser({ email: "ola@example.com", password: "old password", nickname: "Ola" });
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByLabel("Email").fill("ola@example.com");
    await page.getByRole("button", { name: "Forgot password" }).click();
    await page.getByRole("heading", { name: "Locked out?" }).waitFor();
    // The fourth box is focused the moment the view is in the page, before the view's own delayed
    // focus; a timer due later than that one reads where the focus ended.
    await page.evaluate(`new MutationObserver((_, mo) => {
      const box = document.querySelector('[aria-label="Digit 4"]');
      if (!box) return;
      mo.disconnect();
      box.focus();
      setTimeout(() => (window.focusAfter = document.activeElement?.getAttribute("aria-label")), 200);
    }).observe(document.body, { childList: true, subtree: true })`);
    // The observer must be in place before this click, because the click is what brings in the
    // view with the fourth box.
    await page.getByRole("button", { name: "Send the code" }).click();
    // `focusAfter` is undefined until the 200 ms timer has run, so polling goes on until the final
    // focus has been read. Had the view's own focus overridden the person's, another label would
    // be here.
    assert.equal(await until("the focus read after the view's delay", () => page.evaluate("window.focusAfter")), "Digit 4");
  });

  it("sends a code, saves the new password and ends on the login view with its message and the address", async (t) => {
    const s = await server(t);
    await s.createUser({ email: "ola@example.com", password: "old password", nickname: "Ola" });
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByLabel("Email").fill(" ola@example.com ");
    await page.getByRole("button", { name: "Forgot password" }).click();
    await page.getByRole("heading", { name: "Locked out?" }).waitFor();
    assert.equal(await page.getByLabel("Email").inputValue(), "ola@example.com", "the address typed so far, trimmed");
    await page.getByRole("button", { name: "Send the code" }).click();
    await page.getByRole("heading", { name: "Check your email." }).waitFor();
    const code = await codeFor(s.dataDir, "ola@example.com");
    await page.getByLabel("Digit 1").focus();
    await page.keyboard.type(code);
    // Five characters, one too few. The code is not typed again before the second save, so the
    // refusal has to leave the digits in their boxes.
    await page.getByLabel("New password").fill("short");
    await page.getByRole("button", { name: "Save new password" }).click();
    assert.equal(await errorLine(page).textContent(), "Use at least 6 characters for the password.");
    await page.getByLabel("New password").fill("new password 2");
    await page.getByRole("button", { name: "Save new password" }).click();
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    assert.equal(await errorLine(page).textContent(), "Password saved. Sign in with the new one.");
    // Good news, so it is drawn in the success colour rather than the fault colour.
    for (const sheet of ["themes.css", "base.css", "auth.css"]) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${sheet}`, "utf8") });
    // A custom property holds raw text, which cannot be compared with a computed colour. A probe
    // span turns each variable into the browser's computed form; it sits inside the line so that
    // it sees the same variables, and is removed at once to leave the text as it was.
    const colours = await errorLine(page).evaluate((el) => {
      const [success, danger] = ["--online", "--danger"].map((name) => {
        const span = document.createElement("span");
        span.style.color = `var(${name})`;
        el.append(span);
        const colour = getComputedStyle(span).color;
        span.remove();
        return colour;
      });
      return { line: getComputedStyle(el).color, success, danger };
    });
    // Guards the next check: if the stylesheets did not define the variables, both probes would
    // inherit the line's own colour, and the comparison with the success colour would pass without
    // proving anything.
    assert.notEqual(colours.success, colours.danger);
    assert.equal(colours.line, colours.success);
    assert.equal(await page.getByLabel("Email").inputValue(), "ola@example.com");
    // An empty password is marked without any call; typing clears the mark, not the message.
    const calls = accountCalls(page);
    await page.getByRole("button", { name: "Sign in" }).click();
    const password = page.getByLabel("Password", { exact: true });
    assert.equal(await password.getAttribute("aria-invalid"), "true");
    await password.pressSequentially("new password 2");
    assert.equal(await password.getAttribute("aria-invalid"), null);
    assert.equal(await errorLine(page).textContent(), "Password saved. Sign in with the new one.");
    // Neither the click with an empty password nor the typing has reached the account interface;
    // the real sign-in comes after this.
    assert.deepEqual(calls, []);
    await page.getByRole("button", { name: "Sign in" }).click();
    await until("signed in with the new password", async () => (await loginsOf(page)).length === 1);
  });
});

describe("failures", () => {
  it("shows the website's refusal as it stands, and the fixed text for a wrong password", async (t) => {
    const s = await server(t);
    await s.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByLabel("Email").fill("ada@example.com");
    await page.getByLabel("Password", { exact: true }).fill("wrong horse");
    await page.getByRole("button", { name: "Sign in" }).click();
    // The refusal comes with the server's reply, after the click has returned, so the text is
    // polled.
    await until("the mismatch", async () => (await errorLine(page).textContent()) === "That email and password don't match.");
    await page.getByRole("tab", { name: "New here" }).click();
    // The form only asks for an "@"; the website refuses the rest with its own text.
    await page.getByLabel("Email").fill("ada@example@com");
    await page.getByLabel("Name people see").fill("Ada again");
    await page.getByLabel("Password", { exact: true }).fill("another one");
    await page.getByRole("button", { name: "Create account" }).click();
    // The line may still be empty or hold older text while the request is under way, so the poll
    // waits for this exact wording.
    await until("the server's own text", async () => (await errorLine(page).textContent()) === "That doesn't look like an email address.");
    assert.deepEqual(await loginsOf(page), []);
  });

  it("registers an address that has an account as it registers a new one: the code view, and a mail to the holder", async (t) => {
    const s = await server(t);
    await s.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByRole("tab", { name: "New here" }).click();
    await page.getByLabel("Email").fill("ada@example.com");
    await page.getByLabel("Name people see").fill("Not Ada");
    await page.getByLabel("Password", { exact: true }).fill("another one");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "One more step." }).waitFor();
    assert.equal(await page.locator("b").textContent(), "ada@example.com");
    // `mailsTo` lists the oldest first, so the destructured entry is the first mail this address
    // received.
    const [notice] = await until("the mail to the holder", () => (mailsTo(s.dataDir, "ada@example.com").length ? mailsTo(s.dataDir, "ada@example.com") : null));
    assert.equal(notice.code, "", "a notice, no code");
    await page.getByLabel("Digit 1").focus();
    // No code was mailed, so these digits are made up and must be refused. As in a normal
    // registration, the sixth one submits them.
    await page.keyboard.type("123456");
    await until("the code refused", async () => (await errorLine(page).textContent()) === "That code didn't work. Check it, or ask for a new one.");
    assert.deepEqual(await loginsOf(page), []);
  });
});

describe("accounts of the earlier identity provider", () => {
  it("move to the website on their first sign-in; a wrong password reads as a mismatch", async (t) => {
    const s = await server(t);
    // The account is written straight into the server's store. The test page names its own origin
    // as the earlier provider, so this same server answers for both sides of the move.
    await s.stores.accounts.addLegacy("old@example.com", "legacy pass 1", "Oldtimer");
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    await page.getByLabel("Email").fill("old@example.com");
    // The failed attempt comes first on purpose: it must leave the old account usable, or the
    // right password below would fail too.
    await page.getByLabel("Password", { exact: true }).fill("not it");
    await page.getByRole("button", { name: "Sign in" }).click();
    await until("the mismatch", async () => (await errorLine(page).textContent()) === "That email and password don't match.");
    // Only the password is replaced; the address has to survive the refused attempt.
    await page.getByLabel("Password", { exact: true }).fill("legacy pass 1");
    await page.getByRole("button", { name: "Sign in" }).click();
    const logins = await until("the login handed over", async () => ((await loginsOf(page)).length === 1 ? loginsOf(page) : null));
    assert.equal(logins[0].email, "old@example.com");
    assert.ok(s.stores.accounts.byEmail("old@example.com"), "the account now lives on the website");
    // The old entry must be gone as well, which makes this a move and not a copy.
    assert.equal(s.stores.accounts.legacy("old@example.com"), undefined);
  });
});

describe("the website session", () => {
  // Gives a context that already carries a website session. It is created here, with certificate
  // errors ignored, because `openAuthPage` makes no context of its own when it is handed one;
  // closing it is arranged here too.
  async function signedInOnWebsite(t: TestContext) {
    const s = await server(t);
    await s.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    t.after(() => context.close());
    // Requests made through `context.request` share the cookie jar with the context's pages, so
    // the session cookie set by this form post is there when the screen opens. With redirects
    // switched off, the 303 itself can be checked instead of the page it leads to.
    const res = await context.request.post(`${s.url}/signin`, { form: { email: "ada@example.com", password: "correct horse 1" }, maxRedirects: 0 });
    assert.equal(res.status(), 303);
    return { s, context };
  }

  it("signs in by itself when nobody signed out in this browser session, without keeping the login", async (t) => {
    const { s, context } = await signedInOnWebsite(t);
    const page = await openAuthPage(browser, s.url, { context });
    const logins = await until("the login handed over", async () => ((await loginsOf(page)).length === 1 ? loginsOf(page) : null));
    assert.equal(logins[0].email, "ada@example.com");
    // The fallback reads session storage when local storage has nothing, so null proves that both
    // are empty. Registering with remember on, by contrast, does store the login.
    assert.equal(await page.evaluate(() => localStorage.getItem("tavlin.auth") ?? sessionStorage.getItem("tavlin.auth")), null);
  });

  it("after an explicit sign-out waits behind its Continue as button", async (t) => {
    const { s, context } = await signedInOnWebsite(t);
    // The flag is set before the screen's script runs, so the screen finds it when it decides
    // whether to sign in by itself.
    const page = await openAuthPage(browser, s.url, { context, init: () => sessionStorage.setItem("tavlin.loggedOut", "true") });
    const cont = page.getByRole("button", { name: /Continue as Ada/ });
    await cont.waitFor();
    assert.equal(await page.getByText("You're signed in on the website").count(), 1);
    assert.equal(await page.getByText("or with your email").count(), 1);
    // Read once the button is up, when the screen has already settled on waiting; an earlier look
    // would find no login in either case.
    assert.deepEqual(await loginsOf(page), []);
    await cont.click();
    await until("continued", async () => (await loginsOf(page)).length === 1);
    // Continuing also clears the sign-out flag, so it no longer holds the session back.
    assert.equal(await page.evaluate(() => sessionStorage.getItem("tavlin.loggedOut")), null);
  });

  it("waits too while the login view shows a message", async (t) => {
    const { s, context } = await signedInOnWebsite(t);
    // The entry script passes `window.loginMessage` to `showAuth`, so the value has to be on the
    // window before that script runs. No sign-out flag is set here: the message alone makes the
    // screen wait.
    const page = await openAuthPage(browser, s.url, { context, init: () => ((window as unknown as { loginMessage: string }).loginMessage = "You were signed out.") });
    await page.getByRole("button", { name: /Continue as Ada/ }).waitFor();
    assert.equal(await errorLine(page).textContent(), "You were signed out.");
    assert.deepEqual(await loginsOf(page), []);
  });
});

describe("accessibility", () => {
  it("every view passes the accessibility checks", async (t) => {
    const s = await server(t);
    // The account is left unconfirmed so that signing in at the end of the tour opens the e-mail
    // code view.
    await s.createUser({ email: "ida@example.com", password: "correct horse 1", nickname: "Ida", verified: false });
    const page = await openAuthPage(browser, s.url);
    t.after(() => page.context().close());
    // Added once, after the page has loaded. It stays usable for all the checks because the views
    // change within the same document; a new page load would remove it.
    await page.addScriptTag({ content: readFileSync("node_modules/axe-core/axe.min.js", "utf8") });
    const check = async (view: string) => {
      const found = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(n: Node): Promise<{ violations: Array<{ id: string; nodes: unknown[] }> }> } }).axe;
        // Each violation is cut down to its rule and number of elements, for instance `label (2)`,
        // so a failed comparison with the empty list shows what to look for.
        return (await axe.run(document)).violations.map((v) => `${v.id} (${v.nodes.length})`);
      });
      assert.deepEqual(found, [], `the ${view} view`);
    };
    // Waiting for a view's heading before each check keeps axe from examining the view that is
    // just being left.
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    await check("login");
    await page.getByRole("tab", { name: "New here" }).click();
    await page.getByRole("heading", { name: "Make yourself at home." }).waitFor();
    await check("create account");
    await page.getByRole("tab", { name: "Sign in" }).click();
    await page.getByRole("button", { name: "Forgot password" }).click();
    await page.getByRole("heading", { name: "Locked out?" }).waitFor();
    await check("forgot password");
    await page.getByLabel("Email").fill("ida@example.com");
    await page.getByRole("button", { name: "Send the code" }).click();
    await page.getByRole("heading", { name: "Check your email." }).waitFor();
    await check("new password");
    await page.getByRole("button", { name: "← Back to sign in" }).click();
    // The form is filled in again in full, so this step does not depend on what the login view
    // kept.
    await page.getByLabel("Email").fill("ida@example.com");
    await page.getByLabel("Password", { exact: true }).fill("correct horse 1");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "One more step." }).waitFor();
    await check("e-mail code");
  });
});
