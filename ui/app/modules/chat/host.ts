// What the conversation needs of the page's surroundings, in one place: the picture
// source check shared with the protocol layer, and whether the desktop host is present.
import { safeImageSource as check } from "../net/tokens.ts";
import { isDesktop as desktop } from "../platform/index.ts";

export function isDesktop(): boolean {
  return desktop;
}

export function safeImageSource(src: string): string | null {
  return check(src, desktop);
}
