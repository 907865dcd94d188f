// The pieces the sign-in views are made of: the password field with its strength meter, the
// six code boxes, the resend button, the brand side and the busy wrapper of every submit.
import { GRADIENTS, h, icon, logoMark, uid } from "../util/index.ts";
import { sendCode } from "./api.ts";
import { codeDigits, passwordScore, strengthHint } from "../util/strength.ts";

/** Timers of the sign-in screens, in one place so the page's clock can be driven in tests. */
export const authEnv = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (id: unknown): void => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** Marks a field as failing and focuses it; the mark goes as soon as the user types into it. */
export function markInvalid(field: HTMLInputElement): void {
  field.setAttribute("aria-invalid", "true");
  field.classList.add("invalid");
  field.focus();
}

/** Installed once per form: typing into a marked field removes its mark (only the mark). */
export function formOnInput(ev: Event): void {
  const target = ev.target;
  if (target instanceof HTMLInputElement && target.getAttribute("aria-invalid") === "true") {
    target.removeAttribute("aria-invalid");
    target.classList.remove("invalid");
  }
}

/** A labelled text field. */
export function textField(opts: { label: string; name: string; type?: string; value?: string; autocomplete?: string; maxlength?: number }): {
  el: HTMLElement;
  input: HTMLInputElement;
} {
  const input = h("input", {
    class: "auth-input",
    type: opts.type ?? "text",
    name: opts.name,
    value: opts.value ?? "",
    autocomplete: opts.autocomplete ?? "off",
    maxlength: opts.maxlength ?? false,
    spellcheck: "false",
  }) as HTMLInputElement;
  return { el: h("label", { class: "auth-field" }, h("span", { class: "auth-label", text: opts.label }), input), input };
}

export interface PasswordField {
  el: HTMLElement;
  input: HTMLInputElement;
}

/** A masked password input with its visibility toggle and, when asked, the strength meter. */
export function pwField(opts: { label: string; name: string; autocomplete: string; meter?: boolean }): PasswordField {
  const id = uid("pw");
  const hintId = id + "-hint";
  const input = h("input", {
    id,
    class: "auth-input",
    type: "password",
    name: opts.name,
    autocomplete: opts.autocomplete,
    spellcheck: "false",
    "aria-describedby": opts.meter ? hintId : false,
  }) as HTMLInputElement;
  const toggle = h(
    "button",
    { type: "button", class: "pw-toggle", "aria-label": "Show password", "aria-pressed": "false", dataset: { tip: "Show" } },
    icon("eye", 16),
  );
  toggle.addEventListener("click", () => {
    const showing = input.type === "text";
    input.type = showing ? "password" : "text";
    toggle.setAttribute("aria-pressed", String(!showing));
    toggle.dataset.tip = showing ? "Show" : "Hide";
    toggle.replaceChildren(icon(showing ? "eye" : "eye-off", 16));
  });
  // The toggle sits outside the label, so the field's name is the label's text alone.
  const parts: Node[] = [h("label", { class: "auth-label", for: id, text: opts.label }), h("span", { class: "pw-wrap" }, input, toggle)];
  if (opts.meter) {
    const segments = [0, 1, 2, 3].map(() => h("span", { class: "pw-seg" }));
    const bar = h("span", { class: "pw-meter", dataset: { score: "0" }, "aria-hidden": "true" }, segments);
    const hint = h("span", { id: hintId, class: "pw-hint", "aria-live": "polite", text: strengthHint("") });
    input.addEventListener("input", () => {
      const pw = input.value;
      const score = pw === "" ? 0 : passwordScore(pw);
      bar.dataset.score = String(score);
      segments.forEach((s, i) => s.classList.toggle("lit", i < score));
      hint.textContent = strengthHint(pw);
    });
    parts.push(bar, hint);
  }
  return { el: h("div", { class: "auth-field" }, parts), input };
}

export interface CodeBoxes {
  el: HTMLElement;
  boxes: HTMLInputElement[];
  /** The digits typed so far, in box order (empty boxes skipped). */
  value(): string;
  filled(): boolean;
}

/** Six one-digit boxes; `onComplete` runs whenever all six hold a digit after typing or pasting. */
export function codeBoxes(onComplete?: () => void): CodeBoxes {
  const boxes = [1, 2, 3, 4, 5, 6].map(
    (n) =>
      h("input", {
        class: "code-box",
        type: "text",
        inputmode: "numeric",
        autocomplete: n === 1 ? "one-time-code" : "off",
        "aria-label": `Digit ${n}`,
        dataset: { box: n - 1 },
      }) as HTMLInputElement,
  );
  const filled = () => boxes.every((b) => /^[0-9]$/.test(b.value));
  const complete = () => {
    if (filled()) onComplete?.();
  };
  const indexOf = (target: EventTarget | null) => boxes.indexOf(target as HTMLInputElement);

  function codeOnInput(ev: Event): void {
    const i = indexOf(ev.target);
    if (i < 0) return;
    const digits = boxes[i].value.replace(/[^0-9]/g, "");
    boxes[i].value = digits.slice(-1);
    if (boxes[i].value !== "") {
      if (i < 5) boxes[i + 1].focus();
      complete();
    }
  }

  function codeOnKeydown(ev: KeyboardEvent): void {
    const i = indexOf(ev.target);
    if (i < 0) return;
    if (ev.key === "Backspace" && boxes[i].value === "" && i > 0) {
      ev.preventDefault();
      boxes[i - 1].value = "";
      boxes[i - 1].focus();
    } else if (ev.key === "ArrowLeft" && i > 0) {
      ev.preventDefault();
      boxes[i - 1].focus();
    } else if (ev.key === "ArrowRight" && i < 5) {
      ev.preventDefault();
      boxes[i + 1].focus();
    }
  }

  function codeOnPaste(ev: ClipboardEvent): void {
    if (indexOf(ev.target) < 0) return;
    const digits = codeDigits(ev.clipboardData?.getData("text") ?? "");
    if (digits.length === 0) return;
    ev.preventDefault();
    digits.forEach((d, i) => (boxes[i].value = d));
    boxes[Math.min(digits.length, 5)].focus();
    complete();
  }

  const el = h("div", { class: "code-boxes", role: "group", "aria-label": "Code" }, boxes);
  el.addEventListener("input", codeOnInput);
  el.addEventListener("keydown", codeOnKeydown);
  el.addEventListener("paste", codeOnPaste);
  return { el, boxes, value: () => boxes.map((b) => b.value).join(""), filled };
}

export const RESEND_SECONDS = 30;

/** "Send a new code" for one address, held back for 30 s at first and after each click. */
export function resendButton(email: string): HTMLButtonElement {
  const button = h("button", { type: "button", class: "link-button resend" }) as HTMLButtonElement;
  let timer: unknown = null;
  let left = 0;
  const draw = () => {
    button.disabled = left > 0;
    button.textContent = left > 0 ? `New code in ${left}s` : "Send a new code";
  };
  const tick = () => {
    timer = null;
    // A view that was left stops its countdown at the next tick.
    if (!button.isConnected) return;
    left -= 1;
    draw();
    if (left > 0) timer = authEnv.setTimeout(tick, 1000);
  };
  const restart = () => {
    authEnv.clearTimeout(timer);
    left = RESEND_SECONDS;
    draw();
    timer = authEnv.setTimeout(tick, 1000);
  };
  button.addEventListener("click", () => {
    if (left > 0) return;
    restart();
    sendCode(email);
  });
  restart();
  return button;
}

const BUBBLES: Array<[string, string]> = [
  ["anyone online?", "👋"],
  ["only if there are buns", ""],
  ["joining voice", "🎧"],
  ["gg!", "🎮"],
];
const PEBBLE_COLOURS = [0, 1, 2, 4];

/** The decorative side of the sign-in screen; assistive technology skips it. */
export function brandPanel(): HTMLElement {
  const pebbles = PEBBLE_COLOURS.map((g, i) =>
    h("span", { class: "brand-pebble", dataset: { seat: i }, style: { "--p0": GRADIENTS[g][0], "--p1": GRADIENTS[g][1] } }),
  );
  const bubbles = BUBBLES.map(([words, emoji], i) =>
    h("span", { class: "brand-bubble", dataset: { seat: i } }, words, emoji ? h("span", { class: "brand-emoji", text: " " + emoji }) : null),
  );
  return h(
    "aside",
    { class: "auth-brand", "aria-hidden": "true" },
    h("div", { class: "brand-mark" }, logoMark(34), h("span", { class: "brand-word", text: "tavlin" })),
    h("div", { class: "brand-scene" }, h("span", { class: "brand-table" }), pebbles, bubbles),
    h(
      "div",
      { class: "brand-copy" },
      h("h2", { text: "Come hang out." }),
      h("p", { text: "Chat, talk and hang out with the people you like — in guilds, channels, voice channels and private chats." }),
    ),
  );
}

/**
 * Runs a submit's work with the button showing a spinner and disabled and the error line
 * cleared; a failure's message (or a general one) lands in the error line.
 */
export async function busy(button: HTMLButtonElement, errorLine: HTMLElement, work: () => Promise<void>): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  button.classList.add("busy");
  button.setAttribute("aria-busy", "true");
  errorLine.textContent = "";
  errorLine.classList.remove("good");
  try {
    await work();
  } catch (err) {
    errorLine.textContent = (err instanceof Error && err.message) || "That didn't work. Try again?";
  } finally {
    button.disabled = false;
    button.classList.remove("busy");
    button.removeAttribute("aria-busy");
  }
}

/** A primary submit button with room for its spinner. */
export function submitButton(label: string): HTMLButtonElement {
  return h("button", { type: "submit", class: "auth-submit" }, h("span", { class: "spinner", "aria-hidden": "true" }), h("span", { text: label })) as HTMLButtonElement;
}
