// Page entry point. Installs the protocol handlers, the voice engine and the call-quality
// module, keeps the host's badge in step, and starts a session from the saved login.
// The full sign-in screens and the shell views are not built yet: until they are, the page
// offers a plain sign-in form and shows where the session stands as text.
import { createClient, endpointFrom, installClient, onUnload, onVisibility, serverName, startSession, startVoiceTimers, stopSession } from "../net/index.ts";
import { install as installAudio } from "../audio/index.ts";
import { install as installLink } from "../link/index.ts";
import { forgetAuth, loadAuth, setAccount, setUnreadBadge, storeAuth, type LoginRecord } from "../platform/index.ts";
import { dmUnreadTotal, guildUnread, me, on, prefs, ui, world, type EventName } from "../store/index.ts";

// The protocol client reads the window only through what is handed to it here.
const client = createClient({
  page: {
    visible: () => document.visibilityState !== "hidden",
    endpoint: endpointFrom(document.body.getAttribute("data-ws-host"), document.body.getAttribute("data-ws-port"), location.hostname),
  },
});
installClient(client);
installLink();
installAudio();
startVoiceTimers(client);
document.addEventListener("visibilitychange", () => onVisibility(client, document.visibilityState === "hidden"));
window.addEventListener("pagehide", () => onUnload(client));

const root = document.getElementById("root")!;
const AUTH_KEY = "tavlin.auth";

// ---- the login kept by the page itself (a plain browser has no host to keep it) ----------

function pageStores(): Storage[] {
  const out: Storage[] = [];
  try {
    out.push(localStorage, sessionStorage);
  } catch {
    // storage blocked: nothing is kept
  }
  return out;
}

function readPageLogin(): LoginRecord | null {
  for (const store of pageStores()) {
    try {
      const record = JSON.parse(store.getItem(AUTH_KEY) ?? "null") as LoginRecord | null;
      if (record && typeof record.token === "string" && record.token) return record;
    } catch {
      // unreadable entry: absent
    }
  }
  return null;
}

function keepPageLogin(record: LoginRecord, remember: boolean): void {
  try {
    (remember ? localStorage : sessionStorage).setItem(AUTH_KEY, JSON.stringify(record));
  } catch {
    // a login that cannot be stored still lasts for this page
  }
}

function dropPageLogin(): void {
  for (const store of pageStores()) {
    try {
      store.removeItem(AUTH_KEY);
    } catch {}
  }
}

// ---- what the page shows -------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function showLine(text: string, action?: { label: string; run(): void }): void {
  const line = el("p", { className: "status-line", textContent: text });
  const children: Node[] = [line];
  if (action) children.push(el("button", { type: "button", textContent: action.label, onclick: action.run }));
  root.replaceChildren(el("main", { className: "interim" }, ...children));
}

function showConnection(): void {
  if (ui.connection === "online") {
    const guilds = world.guilds.map((g) => g.name).join(", ");
    showLine(`Signed in as ${me.name || me.id || ""} on ${serverName(client)}` + (guilds ? ` · ${guilds}` : ""), { label: "Sign out", run: signOut });
  } else if (ui.connection === "reconnecting") showLine("Reconnecting…");
  else showLine(`Connecting to ${serverName(client)}…`);
}

function signOut(): void {
  stopSession(client);
  forgetAuth(dropPageLogin);
  location.reload();
}

/** Posts one account call to the page's own origin, form-encoded, and reads the answer as text. */
async function accountCall(path: string, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  const res = await fetch(path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.text() };
}

function showSignIn(message = ""): void {
  const email = el("input", { type: "email", name: "email", autocomplete: "username", placeholder: "Email" });
  const password = el("input", { type: "password", name: "password", autocomplete: "current-password", placeholder: "Password" });
  const remember = el("input", { type: "checkbox", name: "remember", checked: true });
  const error = el("p", { className: "error", textContent: message });
  const submit = el("button", { type: "submit", textContent: "Sign in" });
  const form = el(
    "form",
    { className: "interim", noValidate: true },
    el("h1", { textContent: "Good to see you." }),
    email,
    password,
    el("label", {}, remember, document.createTextNode(" Keep me signed in")),
    submit,
    error,
  );
  form.onsubmit = async (ev) => {
    ev.preventDefault();
    const address = email.value.trim();
    if (!address.includes("@")) return void email.focus();
    if (password.value === "") return void password.focus();
    submit.disabled = true;
    error.textContent = "";
    try {
      const answer = await accountCall("/api/auth/login", { email: address, password: password.value });
      if (answer.status === 401) throw new Error("That email and password don't match.");
      if (answer.status !== 200) throw new Error(answer.body || "Signing in didn't work. Try again?");
      const params = new URLSearchParams(answer.body);
      if (params.get("status") === "verification_required") throw new Error("This address still needs its e-mail code.");
      const token = params.get("token");
      if (!token) throw new Error("The server sent back something odd. Try again?");
      const record: LoginRecord = { token, uid: params.get("uid"), email: address };
      storeAuth(record, remember.checked, keepPageLogin);
      begin(record);
    } catch (err) {
      error.textContent = (err as Error).message || "That didn't work. Try again?";
    } finally {
      submit.disabled = false;
    }
  };
  root.replaceChildren(form);
  email.focus();
}

function begin(record: LoginRecord): void {
  // Open this account's history cache before the server confirms who we are, so what was
  // read before is there even while the server cannot be reached. Acceptance sets it again.
  if (record.uid) setAccount(record.uid);
  showConnection();
  startSession(client, { token: record.token, email: record.email ?? "" });
}

// ---- badge ---------------------------------------------------------------------------------

/** Mentions across every guild plus unread conversations; 0 when the user turned the badge off. */
function unreadTotal(): number {
  if (!prefs.unreadBadge) return 0;
  let total = dmUnreadTotal();
  for (const g of world.guilds) total += guildUnread(g.id).mentions;
  return total;
}

// Bursts of counter events (a history, a guild list) become one badge update per frame.
let badgeQueued = false;
let lastBadge = -1;
function queueBadge(): void {
  if (badgeQueued) return;
  badgeQueued = true;
  requestAnimationFrame(() => {
    badgeQueued = false;
    const total = unreadTotal();
    if (total !== lastBadge) setUnreadBadge((lastBadge = total));
  });
}
const BADGE_EVENTS: EventName[] = ["unread", "guilds", "channels", "dms", "friends", "prefs"];
for (const ev of BADGE_EVENTS) on(ev, queueBadge);

on("connection", showConnection);
on("guilds", () => ui.connection === "online" && showConnection());
on("auth:rejected", (text) => {
  stopSession(client);
  forgetAuth(dropPageLogin);
  showSignIn(text);
});
on("connect:failed", (text) => showLine(text, { label: "Try again", run: () => location.reload() }));

const login = loadAuth(readPageLogin);
if (login?.token) begin(login);
else showSignIn();
