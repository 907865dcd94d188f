// The web-app rules as tables: which requests the offline worker answers, which stored copies
// a page makes stale, and which marks the theme-boot script puts on the document.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { isStale, pageFiles, pageVersion, routeOf } from "../../common/web-app.ts";
import { bootMarks } from "../../ui/app/modules/theme-boot/rules.ts";

/**
 * Serves both as the base for the relative addresses in the route table and as the origin handed
 * to routeOf, so those rows count as same-origin.
 */
const ORIGIN = "https://chat.example";

describe("routeOf", () => {
  // No single field decides the route. "/webclient" is a page when navigated to but "none" when
  // fetched with cors, and "/webclient/session" stays "none" even as a navigation. "/webclientx"
  // rules out a bare prefix test, and the "?x=1" and "?invite=Ab3x" rows show that a query does
  // not change the route.
  const cases: [string, string, string, string][] = [
    // method, address, mode, route
    ["GET", "/webclient/app/v7/app.js", "no-cors", "app"],
    ["GET", "/webclient/app/v7/styles/app.css?x=1", "no-cors", "app"],
    ["POST", "/webclient/app/v7/app.js", "cors", "none"],
    ["HEAD", "/webclient/app/v7/app.js", "cors", "none"],
    ["GET", "https://elsewhere.example/webclient/app/v7/app.js", "cors", "none"],
    ["GET", "/webclient", "navigate", "page"],
    ["GET", "/webclient/", "navigate", "page"],
    ["GET", "/webclient/invite/Ab3x", "navigate", "page"],
    ["GET", "/webclient?invite=Ab3x", "navigate", "page"],
    ["GET", "/webclient", "cors", "none"],
    ["POST", "/webclient", "navigate", "none"],
    ["GET", "/webclient/session", "cors", "none"],
    ["GET", "/webclient/session", "navigate", "none"],
    ["GET", "/webclient/ws", "cors", "none"],
    ["GET", "/api/auth/login", "cors", "none"],
    ["GET", "/webclient/classic", "navigate", "none"],
    ["GET", "/webclientx", "navigate", "none"],
    ["GET", "/webclient/manifest.webmanifest", "cors", "none"],
  ];
  for (const [method, address, mode, want] of cases) {
    it(`${method} ${address} (${mode}) → ${want}`, () => {
      // An absolute address ignores the base given to URL, so the elsewhere.example row keeps its
      // own host and tests the origin check, while the other rows resolve under ORIGIN.
      assert.equal(routeOf({ method, url: new URL(address, ORIGIN).href, origin: ORIGIN, mode }), want);
    });
  }
});

describe("pageVersion and isStale", () => {
  it("takes the first version segment in the page text", () => {
    // A segment that does not fit is skipped and the search goes on: "V2" has a capital, so the
    // third row yields "v3". The last row yields null because no slash follows the version. In the
    // first row "local" wins over "v2" purely by coming earlier in the text.
    const cases: [string, string | null][] = [
      ['<script src="/webclient/app/local/theme-boot.js"></script><script src="/webclient/app/v2/app.js">', "local"],
      ['<link href="/webclient/app/1a2b3c/styles/app.css">', "1a2b3c"],
      ['<link href="/webclient/app/V2/app.css"><script src="/webclient/app/v3/app.js">', "v3"],
      ['<script src="/webclient/app/v-2/app.js"></script>', null],
      ["<p>no interface here</p>", null],
      ["/webclient/app/v2", null],
    ];
    for (const [text, want] of cases) assert.equal(pageVersion(text), want, text);
  });

  it("marks only other versions' interface files stale", () => {
    // The version is compared as a whole segment followed by a slash. Against "v2", a plain prefix
    // test would wrongly keep "/webclient/app/v22/app.js". Paths outside the interface folder are
    // not stale, so the stored page itself survives a version change.
    const cases: [string, boolean][] = [
      ["/webclient/app/v1/app.js", true],
      ["/webclient/app/v2/app.js", false],
      ["/webclient/app/v2/styles/app.css", false],
      ["/webclient/app/v22/app.js", true],
      ["/webclient/app/v2", true],
      ["/webclient", false],
      ["/webclient/invite/x", false],
    ];
    for (const [path, want] of cases) assert.equal(isStale(path, "v2"), want, path);
  });
});

describe("pageFiles", () => {
  it("lists the interface files of the page's version that it names, each once", () => {
    // The first interface path sets the version to v2. What must then drop out is the v1 sheet,
    // the same path on another host, the manifest, the second app.js and the image path that
    // climbs with "..".
    const page = `<script src="/webclient/app/v2/theme-boot.js"></script>
      <link rel="manifest" href="/webclient/manifest.webmanifest">
      <link rel="preload" href="/webclient/app/v2/fonts/inter-latin-400-normal.woff2" as="font" crossorigin>
      <link rel="stylesheet" href="/webclient/app/v2/app.css">
      <link rel="stylesheet" href="/webclient/app/v1/old.css">
      <link rel="stylesheet" href="https://elsewhere.example/webclient/app/v2/app.css">
      <script type="module" src="/webclient/app/v2/app.js"></script>
      <script type="module" src="/webclient/app/v2/app.js"></script>
      <img src="/webclient/app/v2/../../secret">`;
    // Comparing arrays also pins the order, which is that of first appearance in the page.
    assert.deepEqual(pageFiles(page), ["/webclient/app/v2/theme-boot.js", "/webclient/app/v2/fonts/inter-latin-400-normal.woff2", "/webclient/app/v2/app.css", "/webclient/app/v2/app.js"]);
  });

  it("lists nothing for a page that loads no interface", () => {
    assert.deepEqual(pageFiles("<p>no interface here</p>"), []);
  });
});

describe("bootMarks", () => {
  // Each row gives the stored text, whether the system prefers light, and the expected marks. The
  // system preference counts only when the stored theme is "system"; with nothing stored, a light
  // system still gets classic. Theme and accent fall back separately, so an accent of "berry"
  // alone keeps berry beside classic. Text that is not JSON, and JSON that is null or an array,
  // must give the defaults instead of throwing.
  const cases: [string | null, boolean, { theme: string; accent: string }][] = [
    [null, false, { theme: "classic", accent: "blue" }],
    [null, true, { theme: "classic", accent: "blue" }],
    ['{"theme":"system"}', true, { theme: "light", accent: "blue" }],
    ['{"theme":"system"}', false, { theme: "classic", accent: "blue" }],
    ['{"theme":"desert","accent":"desert"}', true, { theme: "desert", accent: "desert" }],
    ['{"theme":"midnight","accent":"sage"}', false, { theme: "midnight", accent: "sage" }],
    ['{"theme":"light"}', false, { theme: "light", accent: "blue" }],
    ['{"accent":"berry"}', false, { theme: "classic", accent: "berry" }],
    ['{"theme":"neon","accent":"lime"}', false, { theme: "classic", accent: "blue" }],
    ['{"theme":7,"accent":null}', false, { theme: "classic", accent: "blue" }],
    ["not json", true, { theme: "classic", accent: "blue" }],
    ["null", true, { theme: "classic", accent: "blue" }],
    ['["dark"]', true, { theme: "classic", accent: "blue" }],
  ];
  for (const [stored, light, want] of cases) {
    it(`${stored} on a ${light ? "light" : "dark"} system → ${want.theme}/${want.accent}`, () => {
      assert.deepEqual(bootMarks(stored, light), want);
    });
  }
});
