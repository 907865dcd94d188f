// A signed-in page for action tests: the net test page (a real client over a scripted socket,
// fake clock) with the actions made over its client, a voice engine that counts its calls,
// and the sounds and notices the actions raised.
import { client, pageWithGuild, signedInPage } from "../net/handlers-harness.ts";
import { createActions, type Actions, type VoiceControls } from "../../ui/app/modules/actions/index.ts";
import { on, type NoticeEvent, type View } from "../../ui/app/modules/store/index.ts";

export * from "../net/handlers-harness.ts";

/** The intents the net harness does not record. */
export const navs: View[] = [];
export const drawers: boolean[] = [];
on("nav", (v) => navs.push(v));
on("drawer", (d) => drawers.push(d));

export const sounds: string[] = [];
export const notices: NoticeEvent[] = [];
on("notice", (n) => notices.push(n));

export const engine = {
  canVoice: true,
  resets: 0,
  volumes: 0,
};
const controls: VoiceControls = {
  supported: () => engine.canVoice,
  resetPlayback: () => void (engine.resets += 1),
  applyOutputVolume: () => void (engine.volumes += 1),
};

const made = (website: string | null = null) => createActions({ client, voice: controls, sound: (name) => sounds.push(name), website });
let current: Actions = made();

/** The actions of the test page made last, by stable names a test file can take apart once. */
export const actions = Object.fromEntries(
  Object.keys(current).map((name) => [name, (...args: unknown[]) => (current[name as keyof Actions] as (...a: unknown[]) => unknown)(...args)]),
) as Actions;

/** Makes the current page's actions again, handing them the website's address. */
export function useWebsite(address: string): void {
  current = made(address);
}

function withActions(): void {
  current = made();
  sounds.length = 0;
  notices.length = 0;
  navs.length = 0;
  drawers.length = 0;
  Object.assign(engine, { canVoice: true, resets: 0, volumes: 0 });
}

/** Signed in, no guilds yet. */
export function actionsPage(): void {
  signedInPage();
  withActions();
}

/** Signed in and looking at guild 5 with the given channels ([num, name, type byte: 0 voice, 1 text, 2 hybrid]). */
export function actionsPageWithGuild(channels?: Array<[number, string, number]>): void {
  pageWithGuild(channels);
  withActions();
}
