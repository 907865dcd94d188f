// Runs in every document of the window's main frame before the page's own code. It is bundled
// on its own into one text at build time and injected by browser.ts, which wraps it in a
// function of `devMode` (whether the developer keys stay).
//
// The beforeunload listener makes every close ask first, and the host answers each dialog: a
// close while the guard is on is refused and becomes a hide. Navigations the page starts itself
// pass through the Navigation API first, so they are not mistaken for a close; moves inside the
// document (the page's own routes) unload nothing and leave the guard as it was. Chromium's own
// text menu (spelling, cut, copy, paste, copy link) is kept where there is text or a link to act
// on; elsewhere, and where the page has shown its own menu, there is none. Outside developer
// mode the developer-tools and reload keys are swallowed.

declare const devMode: boolean;

/** How long a navigation the page started may take to unload before a close asks again. */
const LEAVING_MS = 1000;

function guardClose(): void {
  let leaving = false;
  // Absent in engines without the Navigation API, whatever the type says.
  const navigation = (globalThis as { navigation?: Navigation }).navigation;
  navigation?.addEventListener("navigate", (e) => {
    if (e.destination.sameDocument) return;
    leaving = true;
    setTimeout(() => {
      leaving = false;
    }, LEAVING_MS);
  });
  addEventListener("beforeunload", (e) => {
    if (leaving) return;
    e.preventDefault();
    e.returnValue = "";
  });
}

function keepTextMenuWhereUseful(): void {
  addEventListener("contextmenu", (e) => {
    if (e.defaultPrevented) return;
    const el = e.target instanceof Element ? e.target : null;
    const editable = !!el && ((el as HTMLElement).isContentEditable || !!el.closest("textarea, input"));
    const link = el?.closest<HTMLAnchorElement>("a[href]");
    // The page's own addresses are https only here, where they stand in for "tavlin://app/".
    const to = link ? new URL(link.href, location.href) : null;
    const onLink = !!to && /^https?:$/.test(to.protocol) && to.origin !== location.origin;
    if (!editable && !onLink && String(getSelection() ?? "") === "") e.preventDefault();
  });
}

const isDeveloperKey = (e: KeyboardEvent): boolean => {
  const k = e.key.toUpperCase();
  return k === "F5" || k === "F12" || (e.ctrlKey && k === "R") || (e.ctrlKey && e.shiftKey && (k === "I" || k === "J" || k === "C"));
};

function swallowDeveloperKeys(): void {
  addEventListener(
    "keydown",
    (e) => {
      if (!isDeveloperKey(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}

guardClose();
keepTextMenuWhereUseful();
if (!devMode) swallowDeveloperKeys();

export {};
