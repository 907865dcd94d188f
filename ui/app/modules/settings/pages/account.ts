// The "Account" page: the masked sign-in address, the password change with an e-mailed code,
// signing out, and the way to the website's account deletion.
import { PASSWORD_MIN } from "../../../../../common/limits.ts";
import { passwordScore } from "../../util/strength.ts";
import { postForm, type FormAnswer } from "../../actions/index.ts";
import { confirmDialog, openModal, toast } from "../../overlays/index.ts";
import { emit, me, ui, type LoginKept } from "../../store/index.ts";
import { h, icon, uid } from "../../util/index.ts";
import { maskEmail } from "../rules.ts";
import { group, pageHead } from "../../util/settings-controls.ts";

/**
 * Shown when a request ended with status 0, which is how call reports that no answer came.
 */
const UNREACHABLE = "Couldn't reach the website.";

/** A website call; no answer at all counts as status 0 with nothing said. */
async function call(path: string, fields: Record<string, string>): Promise<FormAnswer> {
  try {
    // The await matters: returning the bare promise would let a rejection go straight to the
    // caller and skip the catch below.
    return await postForm(path, fields);
  } catch {
    // Turning a failure into an ordinary answer lets callers go without error handling of their
    // own. They test for 0 before reading the body, since it is empty here.
    return { status: 0, body: "" };
  }
}

/**
 * A string value is wrapped as the grey description, while an element goes in as it is, which the
 * email row uses for its show and hide button. A null action stands for no button.
 */
function row(label: string, value: HTMLElement | string, ...actions: (HTMLElement | null)[]): HTMLElement {
  return h(
    "div",
    { class: "set-row" },
    h("span", { class: "set-row-text" }, h("span", { class: "set-row-label" }, label), typeof value === "string" ? h("span", { class: "set-row-desc" }, value) : value),
    h("span", { class: "set-row-actions" }, actions),
  );
}

/** Opens the password change: a code is mailed at once, then the new password is set with it. */
export function openPasswordChange(email: string): void {
  const codeId = uid("pw");
  const newId = uid("pw");
  const againId = uid("pw");
  const code = h("input", {
    id: codeId,
    type: "text",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    maxlength: 6,
    placeholder: "123456",
    pattern: "[0-9]*",
  });
  const pw = h("input", { id: newId, type: "password", autocomplete: "new-password" });
  const again = h("input", { id: againId, type: "password", autocomplete: "new-password" });
  // Four bars match the meter's maximum of 4.
  const bars = [0, 1, 2, 3].map(() => h("span", { class: "set-meter-bar" }));
  const meter = h("div", { class: "set-meter", role: "meter", "aria-label": "Password strength", "aria-valuemin": 0, "aria-valuemax": 4, "aria-valuenow": 0 }, bars);
  const error = h("p", { class: "set-error", role: "alert" });
  const cancel = h("button", { type: "button" }, "Cancel");
  // Starts disabled and is enabled only once the request for a code has been answered with 200.
  const submit = h("button", { type: "button", class: "primary", disabled: true }, "Change password");

  // Keeps the accessible value, the data-score attribute and the lit bars in step with the score
  // of the current text.
  const paintMeter = () => {
    const score = passwordScore(pw.value);
    meter.setAttribute("aria-valuenow", String(score));
    meter.dataset.score = String(score);
    // A score of 2 lights bars 0 and 1 and clears 2 and 3; a score of 0 clears all four.
    bars.forEach((b, i) => b.classList.toggle("on", i < score));
  };
  pw.addEventListener("input", paintMeter);
  // The mismatch mark goes with the first edit of the repeated password; the comparison itself
  // waits for the next submit.
  again.addEventListener("input", () => again.removeAttribute("aria-invalid"));

  const body = h(
    "div",
    { class: "set-pw" },
    h("label", { class: "set-pw-field", for: codeId }, "Code from the email"),
    code,
    h("label", { class: "set-pw-field", for: newId }, "New password"),
    pw,
    meter,
    h("label", { class: "set-pw-field", for: againId }, "Once more"),
    again,
    error,
  );
  const modal = openModal({ title: "New password", subtitle: "We're emailing a code to " + email + ".", size: "sm", body, footer: [cancel, submit] });
  cancel.addEventListener("click", () => modal.close());

  // Sent as soon as the dialog is open, without holding it back. If it fails, the button stays
  // disabled, and a new code is requested only by opening the dialog again.
  void call("/api/auth/forgot-password", { email }).then((answer) => {
    // The dialog may have been closed before the answer came; then there is nothing left to
    // enable, focus or write to.
    if (!modal.el.isConnected) return;
    if (answer.status === 200) {
      submit.disabled = false;
      code.focus();
    } else error.textContent = answer.status === 0 ? UNREACHABLE : answer.body || "Couldn't send the code.";
  });

  // The checks run from top to bottom and stop at the first failure, so one message shows at a
  // time and nothing is sent until all of them pass. Old error marks are cleared first.
  submit.addEventListener("click", async () => {
    error.textContent = "";
    again.removeAttribute("aria-invalid");
    const digits = code.value.trim();
    // Measured after trimming, so five digits and a space count as five and are refused, although
    // the field itself holds six characters.
    if (digits.length < 6) {
      error.textContent = "All six digits of the code, please.";
      return;
    }
    if (pw.value.length < PASSWORD_MIN) {
      error.textContent = "Use at least 6 characters.";
      return;
    }
    if (pw.value !== again.value) {
      again.setAttribute("aria-invalid", "true");
      error.textContent = "The two passwords differ.";
      return;
    }
    // Blocks a second submit while the first is under way. The next step always gets to enable the
    // button again, because call turns a failed request into an answer instead of throwing.
    submit.disabled = true;
    const answer = await call("/api/auth/reset-password", { email, code: digits, new_password: pw.value });
    submit.disabled = false;
    // Only a 200 closes the dialog. Any other answer leaves it open with the typed values, so the
    // code can be corrected and sent again.
    if (answer.status === 200) {
      modal.close();
      toast({ title: "Password changed", icon: "key", tone: "success" });
      return;
    }
    error.textContent = answer.status === 0 ? UNREACHABLE : answer.body || "That didn't work.";
  });
}

/** Where the login is kept, in the words of the account page. */
const KEPT: Record<LoginKept, string> = {
  keyring: "In this computer's keyring: Tavlin signs you in by itself at the next start.",
  "no-keyring": "Until Tavlin quits: no keyring answers on this computer, so you'll sign in again at the next start.",
  "until-quit": "Until Tavlin quits, as Keep me signed in was off.",
  browser: "In this browser: it signs you in by itself next time.",
  "browser-session": "Until this browser closes, as Keep me signed in was off.",
};

/**
 * Draws the page once from the values of that moment and subscribes to nothing, so there is no
 * cleanup to return. Without an email, both the show button and the password change are left out.
 */
export function buildAccountPage(page: HTMLElement): void {
  const email = me.email;
  // Lives only as long as this build of the page, so the address is masked again each time the
  // page is built.
  let revealed = false;
  const shownEmail = h("span", { class: "set-row-desc set-email" }, maskEmail(email));
  const toggle = email ? h("button", { type: "button", class: "set-link-button" }, "show") : null;
  toggle?.addEventListener("click", () => {
    revealed = !revealed;
    // Set as text, so the address is never read as markup.
    shownEmail.textContent = revealed ? email : maskEmail(email);
    toggle.textContent = revealed ? "hide" : "show";
  });
  const change = email ? h("button", { type: "button", onclick: () => openPasswordChange(email) }, "Change") : null;
  const signOut = h(
    "button",
    {
      type: "button",
      class: "set-danger",
      // The click only opens the question; the logout event is emitted from the confirm handler,
      // so cancelling changes nothing.
      onclick: () =>
        confirmDialog({
          title: "Sign out of Tavlin?",
          body: "Your guilds and chats will be right here when you come back.",
          confirmLabel: "Sign out",
          danger: true,
          onConfirm: () => emit("logout"),
        }),
    },
    "Sign out",
  );
  page.replaceChildren(
    pageHead("Account", "Sign-in details and safety."),
    group(
      "Sign-in",
      row("Email", h("span", { class: "set-email-line" }, shownEmail, toggle ? " " : null, toggle), null),
      row("Password", "••••••••••", change),
      ui.loginKept ? row("Login kept", KEPT[ui.loginKept], null) : null,
    ),
    group(
      "Leaving",
      row("Sign out", "On this browser.", signOut),
      row(
        "Delete account",
        "Removes you and your messages for good. The website walks you through it.",
        h("a", { href: "/delete-account", target: "_blank", rel: "noopener", class: "set-link set-link-danger" }, "Delete…", icon("external-link", 14)),
      ),
    ),
  );
}
