// Links that move inside the page. In a browser they are real links with their address. In the
// desktop window an address shows in a browser-style status bubble at the window's corner while
// the link is hovered or focused, and this one is of no use to anyone there: such a link keeps
// its role and its place in the tab order but carries no address, and Enter follows it as it
// would follow a real one.

/** The attributes of a link to `route`: its address, or, in the desktop window, none. */
export function inAppLink(route: string, desktop: boolean): Record<string, string> {
  return desktop ? { role: "link", tabindex: "0" } : { href: route };
}

/** For a root's key listener: Enter on a link without an address clicks it. Answers whether it did. */
export function followInAppLink(e: KeyboardEvent): boolean {
  if (e.key !== "Enter" || e.defaultPrevented) return false;
  const link = (e.target as Element | null)?.closest?.<HTMLElement>("a[role=link]:not([href])");
  if (!link) return false;
  e.preventDefault();
  link.click();
  return true;
}
