// Page entry point. Installs the protocol handlers, the voice engine and the call-quality
// module, then resumes a saved login. The screens (sign-in, shell, conversation views) are
// not built yet, so the page shows where the session stands as one line of text.
import { startSession, SERVER } from "../net/session.ts";
import { startVoiceTimers } from "../net/index.ts";
import { install as installAudio } from "../audio/index.ts";
import { install as installLink } from "../link/index.ts";
import { loadAuth, setUnreadBadge } from "../platform/index.ts";
import { dmUnreadTotal, guildUnread, me, on, prefs, ui, world, type EventName } from "../store/index.ts";

installLink();
installAudio();
startVoiceTimers();

const root = document.getElementById("root");

function show(text: string): void {
  if (root) root.textContent = text;
}

function showConnection(): void {
  if (ui.connection === "online") show(`Tavlin · signed in as ${me.name || me.id || ""} on ${SERVER}`);
  else if (ui.connection === "reconnecting") show("Tavlin · reconnecting…");
  else show(`Tavlin · connecting to ${SERVER}…`);
}

on("connection", showConnection);
on("auth:rejected", (text) => show(text));
on("connect:failed", (text) => show(text));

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

const login = loadAuth(() => null);
if (login?.token) {
  showConnection();
  startSession({ token: login.token, email: login.email ?? "" });
} else {
  show("Tavlin · no saved login on this device yet");
}
