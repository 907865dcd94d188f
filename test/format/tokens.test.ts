// The token rules of message text, as tables of inputs and the token trees they give.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  KEYWORDS, highlightTokens, splitFences, splitLines, tokenizeInline, type InlineToken,
} from "../../ui/app/modules/format/tokens.ts";

/** A compact picture of a token tree: marks in braces, plain text as it is. */
function show(tokens: InlineToken[]): string {
  // Text is copied bare and nested tokens are pictured by calling `show` again, so `**bold ~~and
  // struck~~**` reads `{b:bold {s:and struck}}`. Adjacent text tokens run together in the join, so
  // a row doesn't pin how plain text is divided among them.
  return tokens
    .map((t) => {
      switch (t.kind) {
        case "text": return t.text;
        case "code": return `{code:${t.text}}`;
        case "bold": return `{b:${show(t.children)}}`;
        case "italic": return `{i:${show(t.children)}}`;
        case "strike": return `{s:${show(t.children)}}`;
        case "spoiler": return `{sp:${show(t.children)}}`;
        // A mention that carries a uid and one that carries only a typed name get different
        // prefixes, so a row also tells which of the two forms matched.
        case "mention": return `{@uid:${t.uid}}`;
        case "name": return `{@name:${t.name}}`;
        case "channel": return `{#${t.cid}}`;
        case "link": return `{link:${t.href}}`;
      }
    })
    .join("");
}

describe("tokenizeInline", () => {
  // Each row is a test name, the input and the expected picture. In `**bold *and* italic**` the
  // single asterisk spoils the bold, so the first asterisk becomes text and the second opens an
  // italic that closes before `and`. The rest stays text: the next asterisk is followed by a
  // space, and the final pair would enclose nothing.
  const table: [string, string, string][] = [
    ["plain text stays whole", "just words", "just words"],
    ["bold", "a **b** c", "a {b:b} c"],
    ["a single asterisk inside bold breaks it", "**bold *and* italic**", "*{i:bold }and* italic**"],
    ["underscores inside words are marks", "snake_case_name", "snake{i:case}name"],
    ["italic with asterisks", "*yes*", "{i:yes}"],
    ["italic may not start with whitespace", "* no*", "* no*"],
    ["italic may not be empty", "**", "**"],
    ["strike", "~~gone~~", "{s:gone}"],
    ["spoiler", "||secret||", "{sp:secret}"],
    ["nested marks recurse", "**bold ~~and struck~~ _both_**", "{b:bold {s:and struck} {i:both}}"],
    ["a nested scan leaves the outer one where it was", "||a **b** c|| **d**", "{sp:a {b:b} c} {b:d}"],
    ["escaped asterisks give no italics", "\\*word\\*", "*word*"],
    ["each escapable character", "\\_ \\~ \\` \\| \\\\ \\< \\> \\# \\@", "_ ~ ` | \\ < > # @"],
    ["a backslash before another character stays", "\\a", "\\a"],
    ["inline code is verbatim", "`**not bold** \\*`", "{code:**not bold** \\*}"],
    ["inline code beats bold at the same position", "`a` **b**", "{code:a} {b:b}"],
    ["an unclosed backtick stays text", "a `b", "a `b"],
    ["escape beats inline code", "\\`a`", "`a`"],
    ["user token", "hi <@u_1-x>!", "hi {@uid:u_1-x}!"],
    ["channel token", "see <#c1-2>", "see {#c1-2}"],
    ["a user token with a space falls back to the name form", "<@a b>", "<{@name:a} b>"],
    ["a channel token with a space is text", "<#a b>", "<#a b>"],
    ["mention by name", "@anna hello", "{@name:anna} hello"],
    ["a name ending in a full stop keeps the stop outside", "thanks @anna.", "thanks {@name:anna}."],
    ["an inner full stop belongs to the name", "@anna.b hi", "{@name:anna.b} hi"],
    ["a trailing hyphen is outside", "@bo- ok", "{@name:bo}- ok"],
    ["Latin letters with marks are part of a name", "@Zoë-Ærø!", "{@name:Zoë-Ærø}!"],
    ["an at sign after a letter is an address, no mention", "mail me@example.com", "mail me@example.com"],
    ["an at sign after an underscore is no mention", "x_@y", "x_@y"],
    ["an at sign after punctuation is a mention", "(@ann)", "({@name:ann})"],
    ["only the first word of a spaced name is scanned", "@Ann Lee", "{@name:Ann} Lee"],
    ["link", "go https://example.com/a?b=1 now", "go {link:https://example.com/a?b=1} now"],
    ["a link ends before a bracket and a full stop", "(see http://x.org/p).", "(see {link:http://x.org/p})."],
    ["a link ends before closing punctuation", "https://a.b/c!?", "{link:https://a.b/c}!?"],
    ["a link ends before <", "https://a.b/c<d", "{link:https://a.b/c}<d"],
    ["one character after the scheme is no link", "http://x", "http://x"],
    ["two characters after the scheme are a link", "http://xy", "{link:http://xy}"],
    ["an upper-case scheme is no link", "HTTPS://example.com", "HTTPS://example.com"],
    ["a link inside bold", "**https://a.b/c**", "{b:{link:https://a.b/c}}"],
  ];
  // Every row becomes its own test, so one failing rule doesn't hide the others. The raw input is
  // passed as the assertion message, which makes a failing row show what was scanned.
  for (const [name, input, expected] of table) {
    it(name, () => assert.equal(show(tokenizeInline(input)), expected, input));
  }
});

describe("splitFences", () => {
  // Whole pieces are compared here, because the rules are mostly about who owns a newline. In the
  // first row the newline before the opening fence stays with the text `a` and the one after the
  // closing fence goes to `b`, while the newline after the tag and the last one before the closing
  // fence belong to no piece.
  const table: [string, string, unknown[]][] = [
    ["text, block, text", "a\n```js\nlet x = 1\n```\nb", [
      { kind: "text", text: "a\n" }, { kind: "code", tag: "js", code: "let x = 1" }, { kind: "text", text: "\nb" },
    ]],
    ["a word right after the fence on one line is the tag of an empty block", "```word```", [{ kind: "code", tag: "word", code: "" }]],
    ["no tag: one line of code without its trailing newline", "```\none line\n```", [{ kind: "code", tag: "", code: "one line" }]],
    ["only one trailing newline is dropped", "```\nx\n\n```", [{ kind: "code", tag: "", code: "x\n" }]],
    ["tags take letters, digits, + # and -", "```c++\nint\n```", [{ kind: "code", tag: "c++", code: "int" }]],
    ["the code is as short as possible", "```a```b```c```", [{ kind: "code", tag: "a", code: "" }, { kind: "text", text: "b" }, { kind: "code", tag: "c", code: "" }]],
    ["an unclosed fence is text", "```js\nlet x", [{ kind: "text", text: "```js\nlet x" }]],
    ["inner newlines are kept", "```py\na\nb\n```", [{ kind: "code", tag: "py", code: "a\nb" }]],
  ];
  // The strict `deepEqual` also fails on an extra property, so a field added to a piece has to be
  // added to these rows.
  for (const [name, input, expected] of table) it(name, () => assert.deepEqual(splitFences(input), expected));
});

describe("splitLines", () => {
  // `br` is true when something follows the line, even a quote: `x` between two quotes has it, the
  // closing `c` does not. Quotes carry no `br`. Only one whitespace after the marker is removed,
  // so `>  b` keeps a space and gives ` b`.
  const table: [string, string, unknown[]][] = [
    ["lines with breaks between them, none after the last", "a\nb", [{ kind: "line", text: "a", br: true }, { kind: "line", text: "b", br: false }]],
    ["consecutive quote lines make one quote; one space after > goes", "> a\n>  b\nc", [
      { kind: "quote", lines: ["a", " b"] }, { kind: "line", text: "c", br: false },
    ]],
    ["a plain line between quotes makes two quotes", ">a\nx\n>b", [
      { kind: "quote", lines: ["a"] }, { kind: "line", text: "x", br: true }, { kind: "quote", lines: ["b"] },
    ]],
    ["a line starting with an escaped > is no quote", "\\> not", [{ kind: "line", text: "\\> not", br: false }]],
    ["a tab after > is the one whitespace removed", ">\tq", [{ kind: "quote", lines: ["q"] }]],
  ];
  for (const [name, input, expected] of table) it(name, () => assert.deepEqual(splitLines(input), expected));

  it("a line beginning with an escaped > shows > as text", () => {
    // The two steps must run in this order with the backslash kept in between. Were the escape
    // resolved while splitting, the line would begin with a bare `>` and count as a quote.
    const [line] = splitLines("\\>x");
    // The check of `kind` narrows the type so that `text` can be read. For a quote the expression
    // is `false`, which fails the comparison with `>x`.
    assert.equal(line.kind === "line" && show(tokenizeInline(line.text)), ">x");
  });
});

describe("highlightTokens", () => {
  // Tokens without a kind print as bare text. For the others the first three characters of the
  // kind are cut off, so the rows name only what follows them, such as `kw` or `num`.
  const pic = (code: string) => highlightTokens(code).map((t) => (t.kind ? `[${t.kind.slice(3)}:${t.text}]` : t.text)).join("");
  // Several rows pin which rule wins where two could apply: `if (` is a keyword and not a function
  // name, `// no` inside quotes is a string, and `#fff;` is a comment up to the line's end,
  // semicolon included.
  const table: [string, string, string][] = [
    ["keywords, function names, numbers", "const x = f(1.5)", "[kw:const] x = [fn:f]([num:1.5])"],
    ["a keyword before ( stays a keyword", "if (a)", "[kw:if] (a)"],
    ["a function name with whitespace before (", "run  ()", "[fn:run]  ()"],
    ["constants and types", "MAX_SIZE Foo A", "[const:MAX_SIZE] [type:Foo] [type:A]"],
    ["keywords are case-sensitive", "None none True", "[kw:None] none [kw:True]"],
    ["line comments", "x // note\ny", "x [com:// note]\ny"],
    ["# starts a comment anywhere", "color: #fff;", "color: [com:#fff;]"],
    ["block comments span lines", "a /* b\nc */ d", "a [com:/* b\nc */] d"],
    ["strings with escapes", `"a\\"b" 'c'`, `[str:"a\\"b"] [str:'c']`],
    ["a double-quoted string ends at the line", `"open\nx"`, `"open\nx"`],
    ["backtick strings span lines", "`a\nb`", "[str:`a\nb`]"],
    ["a comment marker inside a string is string", `"// no"`, `[str:"// no"]`],
    ["digits inside a word are no number", "x1 1x", "x1 1x"],
    ["identifiers may hold $ and _", "$el _a", "$el _a"],
  ];
  for (const [name, input, expected] of table) it(name, () => assert.equal(pic(input), expected));

  it("gives the code back unchanged when the texts are joined", () => {
    // The sample mixes both line comment forms, a block comment, a string with an escape, a number
    // and newlines, so a character lost or doubled at one of those borders changes the joined
    // text.
    const code = 'fn main() {\n  // hi\n  let s = "x\\n"; /* c */ 0x1F # t\n}';
    assert.equal(highlightTokens(code).map((t) => t.text).join(""), code);
  });

  it("knows exactly the 68 keywords", () => {
    // The size alone would accept one word swapped for another, so samples are also checked by
    // name, inside and outside the set. Adding or removing a keyword means changing this number.
    assert.equal(KEYWORDS.size, 68);
    for (const w of ["elif", "impl", "yield", "False", "undefined"]) assert.ok(KEYWORDS.has(w), w);
    // These are near misses: a trailing space, a wrong capital, a wrong lower case and an ordinary
    // function name.
    for (const w of ["def ", "While", "none", "print"]) assert.ok(!KEYWORDS.has(w), w);
  });
});
