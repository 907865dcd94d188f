// Page entry point. Installs the protocol handlers, the voice engine and the call-quality
// module, then resumes a saved login. The screens (sign-in, shell, conversation views) are
// not built yet, so the page shows where the session stands as one line of text.
import { startSession, SERVER } from "../net/session.ts";
import { startVoiceTimers } from "../net/index.ts";
import { install as installAudio } from "../audio/index.ts";
import { install as installLink } from "../link/index.ts";
import { loadAuth } from "../platform/index.ts";
import { me, on, ui } from "../store/index.ts";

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

const login = loadAuth(() => null);
if (login?.token) {
  showConnection();
  startSession({ token: login.token, email: login.email ?? "" });
} else {
  show("Tavlin · no saved login on this device yet");
}
