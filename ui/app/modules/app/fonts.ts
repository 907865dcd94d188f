// The desktop window draws emoji with the system's own Noto Color Emoji where there is one. The
// style sheets name only the bundled copy after the Apple and Windows faces, because some Linux
// web views load the system's vector build and draw nothing with it; the desktop window is
// always Chromium, which draws either build. The system file is mapped from disk and shared,
// where the bundled one (11 MB) would travel through the host on every start that shows an
// emoji and stay in the page's own memory.

const BUNDLED = "NotoColorEmoji.ttf";
const SYSTEM = 'local("Noto Color Emoji")';

/** Puts the system face before the bundled file in every emoji face of the page's sheets. */
export function preferSystemEmoji(): void {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const src = rule.style.getPropertyValue("src");
      const at = src.indexOf("url(");
      if (at < 0 || !src.includes(BUNDLED) || src.includes(SYSTEM)) continue;
      rule.style.setProperty("src", `${src.slice(0, at)}${SYSTEM}, ${src.slice(at)}`);
    }
  }
}
