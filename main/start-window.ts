// The window's part of the start: the browser with the scheme's router behind it. It starts
// first, since it takes most of a start; the page asks for nothing before the host navigates.
import { join } from "node:path";
import { START_ADDRESS } from "./config.ts";
import { handleTavlin, type SchemeContext } from "./scheme.ts";
import { launchShell, type Shell } from "./shell/browser.ts";
import { builtScript } from "./shell/built-script.ts";
import type { Trust } from "./trust.ts";
import { loadManifest, type StartState } from "./start-state.ts";

const isLoopback = (host: string): boolean => host === "localhost" || host === "::1" || host === "[::1]" || /^127\./.test(host);

export async function launchWindow(state: StartState, browserPath: string, trust: Trust): Promise<Shell> {
  const { config, settings } = state;
  const ctx: SchemeContext = {
    uiDir: state.uiDir,
    files: loadManifest(state.uiDir),
    host: config.host,
    wsPort: config.wsPort,
    web: config.web,
    imageFile: (name) => state.cache?.imageFile(name),
    fetch: trust.fetch,
  };
  const shell = await launchShell({
    browserPath,
    profileDir: join(config.userData, "browser"),
    bounds: settings.bounds,
    maximized: settings.maximized,
    hidden: state.hidden,
    trustedKeys: trust.browserKeys,
    dev: config.dev,
    localNetwork: isLoopback(config.host),
    handleScheme: (req) => handleTavlin(req, ctx),
    allowNavigation: (url) => url.startsWith(START_ADDRESS),
    iconFile: join(state.iconDir, "icon.png"),
    // The bridge's script (main/bridge.ts gives the same text), in place before the first page.
    pageScripts: [builtScript("bridge-script.js", "bridge")],
  });
  // A window that is already gone (closed by the person, or the browser ended) is not closed again.
  shell.onClosed(() => void (state.windowGone = true));
  state.teardown.add("window", shell, (s) => (state.windowGone ? undefined : s.close()));
  return shell;
}
