// The loading splash shown while a session starts, and the screen for a first connection
// that failed. Both are independent of the sign-in screen; the boot shows and closes them.
import { h, icon, logoMark, pick, retire } from "../util/index.ts";
import { authFrame } from "./screen.ts";
import { authEnv } from "./widgets.ts";

export const TIPS = [
  "Ctrl K jumps to any channel, friend or guild.",
  "Right-click someone in a voice channel to make them louder or quieter — just for you.",
  "Drag the guild tabs at the top to put your favourites first.",
  "Type : and two letters to find an emoji without leaving the keyboard.",
  "Paste a picture straight into the message box to share it.",
  "Preferences → Look has a list layout for the side pane, in three sizes.",
] as const;

export const SPLASH_FADE_MS = 450;

export interface SplashHandle {
  el: HTMLElement;
  close(): void;
}

/** Shows the loading screen over everything; with `ms` 0 it stays until closed. */
export function showSplash(root: HTMLElement, onDone?: () => void, ms = 1100): SplashHandle {
  const el = h(
    "div",
    { class: "splash", role: "status", "aria-label": "Loading Tavlin" },
    h(
      "div",
      { class: "splash-mark" },
      h("span", { class: "splash-steam", "aria-hidden": "true" }, [0, 1, 2].map((i) => h("span", { class: "wisp", dataset: { wisp: i } }))),
      logoMark(64),
    ),
    h("p", { class: "splash-title", text: "Brewing your Tavlin…" }),
    h("p", { class: "splash-tip" }, h("span", { class: "splash-tag", text: "Tip" }), " ", pick([...TIPS])),
  );
  root.append(el);
  let closed = false;
  let auto: unknown = null;
  const close = () => {
    if (closed) return;
    closed = true;
    authEnv.clearTimeout(auto);
    // The frame under it is already on show and takes the keys while the splash fades.
    retire(el, SPLASH_FADE_MS, "leaving", authEnv.setTimeout);
    onDone?.();
  };
  if (ms > 0) auto = authEnv.setTimeout(close, ms);
  return { el, close };
}

/** The connection failure screen: "Try again" removes it and retries; "Sign out" signs out. The login is kept. */
export function showConnectError(root: HTMLElement, message: string, retry: () => void, signOut: () => void): HTMLElement {
  const again = h("button", { type: "button", class: "auth-submit" }, h("span", { text: "Try again" }));
  const out = h("button", { type: "button", class: "link-button" }, "Sign out");
  const card = h(
    "section",
    { class: "auth-card connect-error" },
    h("div", { class: "auth-view" }, h("div", { class: "auth-envelope", "aria-hidden": "true" }, icon("signal", 26)), h("h1", { class: "auth-title", text: "Can't reach the server." }), h("p", { class: "auth-lede", text: message }), again, h("p", { class: "auth-foot" }, out)),
  );
  const el = authFrame(card, "Can't reach the server");
  again.addEventListener("click", () => {
    el.remove();
    retry();
  });
  out.addEventListener("click", () => signOut());
  root.append(el);
  return el;
}
