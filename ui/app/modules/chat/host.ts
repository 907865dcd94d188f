// What the conversation needs of the page's surroundings, in one place: the picture
// source check shared with the protocol layer, and whether the desktop host is present.
import { isDesktop as desktop, safeImageSource as check } from "../actions/index.ts";

export function isDesktop(): boolean {
  return desktop;
}

export function safeImageSource(src: string): string | null {
  return check(src, desktop);
}
