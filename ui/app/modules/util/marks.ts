// Status swatches, channel marks, avatars and guild icons. Colours come from the theme's custom
// properties; only the gradient pairs, which are the toolkit's own palette, are set inline.
import { h } from "./dom.ts";
import { STATUS_LABEL, channelHue, gradientFor, initials, pebble } from "./looks.ts";

/** The data marker every avatar carries: the uid it shows. */
export const AVATAR_UID_ATTR = "data-uid";
const KNOWN_STATUS = new Set(["online", "idle", "dnd", "offline", "invisible"]);

/** A small turned square in the status's colour, titled with its shown name. */
export function statusDot(status: string): HTMLElement {
  const known = KNOWN_STATUS.has(status);
  // Every dot sits beside its status in words, so it stays out of the names of what holds it.
  return h("span", { class: ["sdot", known && `sdot-${status}`], title: known ? STATUS_LABEL[status] : "", "aria-hidden": "true" });
}

export interface SwatchChannel {
  id: string;
  type: "text" | "voice" | "hybrid" | string;
}

/** The coloured mark that stands for a channel: its shape tells the kind, its hue is its own. */
export function channelSwatch(channel: SwatchChannel, size = 12): HTMLElement {
  const kind = channel.type === "voice" || channel.type === "hybrid" ? channel.type : "text";
  return h("span", { class: ["swatch", `swatch-${kind}`], "aria-hidden": "true", style: { "--size": `${size}px`, "--hue": channelHue(channel.id) } });
}

export interface AvatarUser {
  id: string;
  name: string;
  avatar?: string | null;
}

export interface AvatarOptions {
  speaking?: boolean;
  cls?: string;
  status?: string | null;
}

function picture(src: string): HTMLImageElement {
  return h("img", { src, alt: "", draggable: "false", decoding: "async" });
}

/** Fills an avatar or guild icon with its picture, or with the initials of the name. */
export function fillMark(el: HTMLElement, src: string | null | undefined, name: string): void {
  el.replaceChildren(src ? picture(src) : document.createTextNode(initials(name)));
}

/** A pebble-shaped avatar, findable by its uid marker so a new picture can be patched in. */
export function avatar(user: AvatarUser, size = 40, opts: AvatarOptions = {}): HTMLElement {
  const [g1, g2] = gradientFor(user.id);
  const status = opts.status && KNOWN_STATUS.has(opts.status) ? opts.status : null;
  const el = h("span", {
    class: ["av", opts.cls, status && `av-${status}`, opts.speaking && "av-speaking"],
    [AVATAR_UID_ATTR]: user.id,
    style: { "--size": `${size}px`, "--g1": g1, "--g2": g2, "--pebble": pebble(user.id) },
  });
  fillMark(el, user.avatar, user.name);
  return el;
}

export interface IconGuild {
  id: string;
  name: string;
  image?: string | null;
  /** Only the create-guild preview gives its own pair. */
  colors?: readonly [string, string] | null;
}

/** A round guild icon: its picture, or its initials on a radial gradient. */
export function guildIcon(guild: IconGuild, size = 48): HTMLElement {
  const [g1, g2] = guild.colors ?? gradientFor(guild.id);
  const el = h("span", { class: "gicon", style: { "--size": `${size}px`, "--g1": g1, "--g2": g2 } });
  fillMark(el, guild.image, guild.name);
  return el;
}
