// The last stage of the start, once the window and the parts are both there: the tray, the host
// logic, the bridge in the window, the first navigation, then the update check and the
// notification probe, which nothing waits for.
import { homedir } from "node:os";
import { join } from "node:path";
import { logged } from "../common/best-effort.ts";
import { writeAutostart } from "./autostart.ts";
import { firstAddress } from "./deeplink.ts";
import { startHost, type Host } from "./host.ts";
import { websiteUrlFor } from "./scheme.ts";
import { saveSettings } from "./settings.ts";
import { openExternal } from "./shell/external.ts";
import type { Shell } from "./shell/browser.ts";
import type { HostParts } from "./start-parts.ts";
import type { StartState } from "./start-state.ts";

/** Puts the host logic over the window and the tray; its quit ends in the start's one teardown. */
async function startHostLogic(state: StartState, shell: Shell, parts: HostParts): Promise<Host> {
  const { config } = state;
  const { bus } = parts;
  const tray = config.noTray || !bus ? null : await parts.createTray(bus, join(state.iconDir, "tray.png"));
  if (!tray && !config.noTray) console.warn("tray: none on this desktop; closing the window quits");
  const host = startHost({
    window: shell,
    tray,
    launcher: bus ? parts.createLauncher(bus) : null,
    settings: state.settings,
    saveSettings: (s) => saveSettings(state.settingsFile, s),
    writeAutostart: (on) => writeAutostart(on, homedir(), state.program),
    iconDir: state.iconDir,
    hidden: state.hidden,
    sendDeepLink: (url) => void shell.evaluate(parts.bridge.deepLinkExpression(url)).catch(logged("shell", "deep link delivery")),
    exit: () => void state.teardown.dispose().then(() => state.opts.onExit(0)),
  });
  state.host = host;
  return host;
}

/** The bridge in the window, links out to the person's browser, second starts, then the first page. */
async function openPage(state: StartState, shell: Shell, parts: HostParts, host: Host): Promise<void> {
  // The bridge's script went in with the window (start-window.ts); its calls are answered from here on.
  shell.setBridgeHandler((req) => parts.bridge.handle(req));
  shell.onLeave((url) => {
    const outside = websiteUrlFor(url, state.config.web);
    if (outside) openExternal(outside);
  });
  state.lock.onSecondInstance((argv) => void host.secondInstance(argv));
  shell.onReady(() => console.log("host: page loaded"));
  await shell.navigate(firstAddress(state.pendingLink));
  host.pageStarted();
}

async function checkUpdates(state: StartState, parts: HostParts): Promise<void> {
  const { config } = state;
  if (!config.packaged || config.noUpdates) return;
  try {
    const { checkForUpdates } = await import("./updates.ts");
    void checkForUpdates({
      feed: config.updateFeed,
      version: config.version,
      fetch,
      announce: (version) => void parts.notify(parts.bus, "Tavlin update", `Tavlin ${version} is available.`),
      log: (line) => console.warn(line),
    });
  } catch (err) {
    console.warn(`updater unavailable: ${(err as Error).message}`);
  }
}

export async function finishStart(state: StartState, shell: Shell, parts: HostParts): Promise<Host> {
  const host = await startHostLogic(state, shell, parts);
  await openPage(state, shell, parts, host);
  await checkUpdates(state, parts);
  if (!(await parts.notificationsAvailable(parts.bus))) console.log("Notifications are not supported on this system.");
  return host;
}
