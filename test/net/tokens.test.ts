/*
 * Checks, table by table, which picture addresses are accepted and how picture tokens are lifted
 * out of a text. The first table hands safeImageSource a string and a desktop flag and expects
 * either a usable address or null. The second hands extractPictures a whole text and expects what
 * is left of it, plus the picture sources in the order found. Each row becomes a test of its own
 * and the rows share only the constants at the top, so a row can be added or dropped without
 * touching the others.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { extractPictures, safeImageSource } from "../../ui/app/modules/net/tokens.ts";

/**
 * Twenty letters are a whole number of base64 groups, and their start matches no picture kind the
 * tests name, so the expected type is the fallback, image/jpeg.
 */
const A20 = "A".repeat(20);
const PNG64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * Exactly as long as the shortest unbraced run that is accepted after the prefix; slice(1) gives
 * the 79 letters that must stay text.
 */
const B80 = "Q".repeat(80);
/**
 * Sixteen digits four times make 64 lowercase hex digits, the one shape accepted in a cache
 * address. The refused rows derive from it: slice(1) leaves 63 digits, toUpperCase changes only
 * the case.
 */
const HASH = "0123456789abcdef".repeat(4);

describe("safeImageSource", () => {
  // Null means refused. The cache address depends on the desktop flag: the same string passes with
  // true and gives null with false. Accepted web and data addresses keep their letter case, while
  // outer spaces and line breaks inside base64 go. Bare base64 needs at least 16 letters: the
  // 16-letter row gains a data prefix, the same text one letter shorter gives null.
  const cases: Array<[name: string, value: string, desktop: boolean, expected: string | null]> = [
    ["web address as is, trimmed", "  https://x.example/a.png ", false, "https://x.example/a.png"],
    ["web address in capitals", "HTTP://X.EXAMPLE/A", false, "HTTP://X.EXAMPLE/A"],
    ["cache address inside the host", `tavlin://img/${HASH}`, true, `tavlin://img/${HASH}`],
    ["cache address in a plain browser", `tavlin://img/${HASH}`, false, null],
    ["cache address with capital hex", `tavlin://img/${HASH.toUpperCase()}`, true, null],
    ["cache address one digit short", `tavlin://img/${HASH.slice(1)}`, true, null],
    ["png data address, white space removed", `data:image/png;base64,${PNG64.slice(0, 20)}\n${PNG64.slice(20)}`, false, `data:image/png;base64,${PNG64}`],
    ["data address prefix in any case", `DATA:IMAGE/JPEG;BASE64,${A20}`, false, `DATA:IMAGE/JPEG;BASE64,${A20}`],
    ["svg data address", `data:image/svg+xml;base64,${A20}`, false, null],
    ["data address without base64", "data:image/png,<svg/>", false, null],
    ["script address", "javascript:alert(1)", false, null],
    ["bare base64 of 16 letters, png by its first letters", "iVBORw0KGgoAAAAN", false, "data:image/png;base64,iVBORw0KGgoAAAAN"],
    ["bare base64 of 15 letters", "iVBORw0KGgoAAAA", false, null],
    ["bare base64 of unknown kind is jpeg", A20, false, `data:image/jpeg;base64,${A20}`],
    ["file address", "file:///etc/passwd", false, null],
    ["protocol-relative address", "//evil.example/x.png", false, null],
  ];
  // The loop runs while the suite is being declared, so each row is registered under its own name
  // and one failing row does not hide the rest.
  for (const [name, value, desktop, expected] of cases) {
    it(name, () => assert.equal(safeImageSource(value, desktop), expected));
  }
});

describe("extractPictures", () => {
  // The number in a row name is the token form it exercises. A token taken out leaves the spaces
  // on both sides, so "a TOKEN b" becomes "a  b" with two spaces, while the ends of the whole text
  // are trimmed. A token whose address is refused stays in the text and adds no source. A lone
  // picture address is the exception that does both: it stays readable and still adds a picture.
  const cases: Array<[name: string, text: string, expected: { text: string; srcs: string[] }, desktop?: boolean]> = [
    ["1: braces around base64", `$image:{${A20}}`, { text: "", srcs: [`data:image/jpeg;base64,${A20}`] }],
    ["1: braces with white space and lines", `look $IMAGE:{ \n${PNG64.slice(0, 30)}\r\n${PNG64.slice(30)} } here`, { text: "look  here", srcs: [`data:image/png;base64,${PNG64}`] }],
    ["2: data address after the prefix", `$image: data:image/png;base64,${PNG64}`, { text: "", srcs: [`data:image/png;base64,${PNG64}`] }],
    ["3: web address after the prefix", "a $image:https://p.example/x?y=1 b", { text: "a  b", srcs: ["https://p.example/x?y=1"] }],
    ["4: 80 base64 letters after the prefix", `$image:${B80}`, { text: "", srcs: [`data:image/jpeg;base64,${B80}`] }],
    ["4: 79 letters is not the long form", `$image:${B80.slice(1)}`, { text: `$image:${B80.slice(1)}`, srcs: [] }],
    ["5: [img] with an address", "[img]https://p.example/1[/img]", { text: "", srcs: ["https://p.example/1"] }],
    ["5: [img] around two ordinary words stays", "[img]two words[/img]", { text: "[img]two words[/img]", srcs: [] }],
    ["5: [img] takes the shortest run", "[img]https://a.example/1[/img] and [img]https://a.example/2[/img]", { text: "and", srcs: ["https://a.example/1", "https://a.example/2"] }],
    ["6: [image]", "[IMAGE]https://p.example/6[/IMAGE]", { text: "", srcs: ["https://p.example/6"] }],
    ["7: {img}", "{img}https://p.example/7{/img}", { text: "", srcs: ["https://p.example/7"] }],
    ["8: {image}", "{image}https://p.example/8{/image}", { text: "", srcs: ["https://p.example/8"] }],
    ["9: attachment element", `<attachment url='https://p.example/9' />`, { text: "", srcs: ["https://p.example/9"] }],
    ["9: attachment with double quotes, no slash", `<attachment  url="https://p.example/9b">`, { text: "", srcs: ["https://p.example/9b"] }],
    ["10: img: prefix", "see img: https://p.example/10 ok", { text: "see  ok", srcs: ["https://p.example/10"] }],
    ["10: quarvimg: prefix", "quarvimg:https://p.example/q", { text: "", srcs: ["https://p.example/q"] }],
    ["11: bare data address", `hi data:image/gif;base64,R0lGODlhAQABAAAAACw=`, { text: "hi", srcs: ["data:image/gif;base64,R0lGODlhAQABAAAAACw="] }],
    ["11: svg data address stays", `x data:image/svg+xml;base64,${A20}`, { text: `x data:image/svg+xml;base64,${A20}`, srcs: [] }],
    ["12: cache address inside the host", `$image:tavlin://img/${HASH}`, { text: "", srcs: [`tavlin://img/${HASH}`] }, true],
    ["12: cache address stays as text in a browser", `$image:tavlin://img/${HASH}`, { text: `$image:tavlin://img/${HASH}`, srcs: [] }],
    ["script address after the prefix stays", "$image:javascript:alert(1)", { text: "$image:javascript:alert(1)", srcs: [] }],
    ["leftmost token comes first", `{img}https://p.example/b{/img} [img]https://p.example/a[/img]`, { text: "", srcs: ["https://p.example/b", "https://p.example/a"] }],
    ["earlier form wins at one place: braces over long base64", `$image:{${B80}}`, { text: "", srcs: [`data:image/jpeg;base64,${B80}`] }],
    ["lone picture address stays and adds a picture", "look HTTPS://P.EXAMPLE/CAT.PNG?size=2 nice", { text: "look HTTPS://P.EXAMPLE/CAT.PNG?size=2 nice", srcs: ["HTTPS://P.EXAMPLE/CAT.PNG?size=2"] }],
    ["picture address glued to a letter is only text", "lookhttps://p.example/cat.png", { text: "lookhttps://p.example/cat.png", srcs: [] }],
    ["address of a page is only text", "https://p.example/cat.html", { text: "https://p.example/cat.html", srcs: [] }],
    ["address followed by punctuation is only text", "https://p.example/cat.png, nice", { text: "https://p.example/cat.png, nice", srcs: [] }],
  ];
  for (const [name, text, expected, desktop] of cases) {
    it(name, () => {
      // Rows without a fourth element run as a plain browser, where cache addresses are refused.
      const out = extractPictures(text, desktop ?? false);
      // The order of sources counts. In the leftmost row, form 7 stands before form 5 in the text
      // and so comes out first, whatever the form numbers say.
      assert.deepEqual({ text: out.text, srcs: out.attachments.map((a) => a.src) }, expected);
      // The source was compared above, so it is blanked here to check the remaining fields
      // exactly; an extra field would fail too. Width and height start at 0.
      for (const a of out.attachments) assert.deepEqual({ ...a, src: "" }, { type: "image", src: "", name: "image", w: 0, h: 0 });
    });
  }
});
