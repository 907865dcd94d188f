// pure: the token rules of message text. A text is cut into fenced code blocks and
// plain pieces, a plain piece into lines and quotes, and a line into inline tokens.
// Nothing here touches the display layer: the renderer turns these records into
// nodes, and every piece of user text stays a plain string until then.

/**
 * The nine inline token kinds, one alternative each, in the order that decides
 * a tie at one position (the regular expression engine already prefers the
 * leftmost match and, at one position, the first alternative):
 * escape, inline code, bold, italic (two forms), strike, spoiler, mention (token
 * and "@" form), channel, link.
 */
export const INLINE = new RegExp(
  [
    /\\(?<esc>[*_~`|\\<>#@])/.source,
    /`(?<code>[^`\n]+)`/.source,
    /\*\*(?<bold>[^*]+?)\*\*/.source,
    /\*(?<em>[^*\s][^*\n]*?)\*/.source,
    /_(?<em2>[^_\s][^_\n]*?)_/.source,
    /~~(?<strike>[^~]+?)~~/.source,
    /\|\|(?<spoiler>[^|]+?)\|\|/.source,
    /<@(?<uid>[A-Za-z0-9_-]+)>/.source,
    // The name may hold inner "." and "-" but never ends on one, so "@anna." leaves the full stop outside.
    /(?<![A-Za-z0-9_])@(?<name>[A-Za-z0-9\u00C0-\u024F_.-]*[A-Za-z0-9\u00C0-\u024F_])/.source,
    /<#(?<cid>[A-Za-z0-9_-]+)>/.source,
    // The last character may not be sentence punctuation, so a link ends before "." or ")".
    /(?<link>https?:\/\/[^\s<]+[^\s<.,:;"')\]!?*])/.source,
  ].join("|"),
  "g",
);

export type InlineToken =
  | { kind: "text"; text: string }
  | { kind: "code"; text: string }
  | { kind: "bold" | "italic" | "strike" | "spoiler"; children: InlineToken[] }
  | { kind: "mention"; uid: string }
  | { kind: "name"; name: string; raw: string }
  | { kind: "channel"; cid: string }
  | { kind: "link"; href: string };

function pushText(out: InlineToken[], text: string): void {
  if (text === "") return;
  const last = out[out.length - 1];
  if (last && last.kind === "text") last.text += text;
  else out.push({ kind: "text", text });
}

/**
 * One line of text as inline tokens. Adjacent plain text is merged. Each scan
 * works on its own copy of `INLINE` (matchAll clones the pattern), so the scan
 * of a bold token's content cannot move the enclosing scan's position.
 */
export function tokenizeInline(text: string): InlineToken[] {
  const out: InlineToken[] = [];
  let at = 0;
  for (const m of text.matchAll(INLINE)) {
    const g = m.groups!;
    pushText(out, text.slice(at, m.index));
    at = m.index + m[0].length;
    if (g.esc !== undefined) pushText(out, g.esc);
    else if (g.code !== undefined) out.push({ kind: "code", text: g.code });
    else if (g.bold !== undefined) out.push({ kind: "bold", children: tokenizeInline(g.bold) });
    else if (g.em !== undefined) out.push({ kind: "italic", children: tokenizeInline(g.em) });
    else if (g.em2 !== undefined) out.push({ kind: "italic", children: tokenizeInline(g.em2) });
    else if (g.strike !== undefined) out.push({ kind: "strike", children: tokenizeInline(g.strike) });
    else if (g.spoiler !== undefined) out.push({ kind: "spoiler", children: tokenizeInline(g.spoiler) });
    else if (g.uid !== undefined) out.push({ kind: "mention", uid: g.uid });
    else if (g.name !== undefined) out.push({ kind: "name", name: g.name, raw: m[0] });
    else if (g.cid !== undefined) out.push({ kind: "channel", cid: g.cid });
    else if (g.link !== undefined) out.push({ kind: "link", href: g.link });
  }
  pushText(out, text.slice(at));
  return out;
}

/** A fence, a language tag, at most one newline, the code (as little as possible), the next fence. */
const FENCE = /```([A-Za-z0-9+#-]*)\n?([\s\S]*?)```/g;

export type Piece = { kind: "text"; text: string } | { kind: "code"; tag: string; code: string };

/**
 * A text cut at its fenced code blocks, in order. Each block's code loses one
 * trailing newline; an opening fence without a closing one is no block and
 * stays in its text piece. Empty text pieces are left out.
 */
export function splitFences(text: string): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of text.matchAll(FENCE)) {
    if (m.index > at) out.push({ kind: "text", text: text.slice(at, m.index) });
    at = m.index + m[0].length;
    const code = m[2].endsWith("\n") ? m[2].slice(0, -1) : m[2];
    out.push({ kind: "code", tag: m[1], code });
  }
  if (at < text.length) out.push({ kind: "text", text: text.slice(at) });
  return out;
}

export type Block =
  /** A plain line, followed by a line break unless it is the piece's last line. */
  | { kind: "line"; text: string; br: boolean }
  /** Consecutive quote lines, shown as one quote with line breaks between them. */
  | { kind: "quote"; lines: string[] };

/** A text piece as lines and quotes. A quote line loses its ">" and at most one whitespace character after it. */
export function splitLines(text: string): Block[] {
  const lines = text.split("\n");
  const out: Block[] = [];
  let quote: { kind: "quote"; lines: string[] } | null = null;
  lines.forEach((line, i) => {
    if (line.startsWith(">")) {
      const rest = /^>\s?/.exec(line)![0].length;
      if (!quote) out.push((quote = { kind: "quote", lines: [] }));
      quote.lines.push(line.slice(rest));
      return;
    }
    quote = null;
    out.push({ kind: "line", text: line, br: i < lines.length - 1 });
  });
  return out;
}

/** The 68 keywords of the code highlighter, compared case-sensitively. */
export const KEYWORDS: ReadonlySet<string> = new Set([
  "abstract", "async", "await", "boolean", "break", "case", "catch", "class", "const", "continue", "default", "def",
  "do", "double", "else", "elif", "enum", "export", "extends", "false", "final", "finally", "float", "fn", "for",
  "from", "function", "if", "impl", "import", "in", "instanceof", "int", "interface", "let", "long", "match", "mut",
  "new", "null", "package", "private", "protected", "pub", "public", "return", "self", "static", "struct", "super",
  "switch", "this", "throw", "throws", "true", "try", "type", "typeof", "undefined", "use", "var", "void", "while",
  "with", "yield", "None", "True", "False",
]);

export type HighlightKind = "tk-com" | "tk-str" | "tk-num" | "tk-fn" | "tk-kw" | "tk-const" | "tk-type";
export interface HighlightToken {
  /** The style hook, or none for plain text. */
  kind: HighlightKind | null;
  text: string;
}

const HIGHLIGHT = new RegExp(
  [
    /(?<com>\/\/[^\n]*|#[^\n]*|\/\*[\s\S]*?\*\/)/.source,
    /(?<str>"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|`(?:\\[\s\S]|[^`\\])*`)/.source,
    /(?<num>\b\d+(?:\.\d+)?\b)/.source,
    /(?<call>[A-Za-z_$][\w$]*)(?=\s*\()/.source,
    /(?<ident>[A-Za-z_$][\w$]*)/.source,
  ].join("|"),
  "g",
);

function identKind(word: string): HighlightKind | null {
  if (KEYWORDS.has(word)) return "tk-kw";
  if (/^[A-Z][A-Z0-9_]+$/.test(word)) return "tk-const";
  if (/^[A-Z]/.test(word)) return "tk-type";
  return null;
}

function pushPlain(out: HighlightToken[], text: string): void {
  if (text === "") return;
  const last = out[out.length - 1];
  if (last && last.kind === null) last.text += text;
  else out.push({ kind: null, text });
}

/** Code as highlighter tokens; their texts joined give the code back unchanged. */
export function highlightTokens(code: string): HighlightToken[] {
  const out: HighlightToken[] = [];
  let at = 0;
  for (const m of code.matchAll(HIGHLIGHT)) {
    const g = m.groups!;
    pushPlain(out, code.slice(at, m.index));
    at = m.index + m[0].length;
    let kind: HighlightKind | null;
    if (g.com !== undefined) kind = "tk-com";
    else if (g.str !== undefined) kind = "tk-str";
    else if (g.num !== undefined) kind = "tk-num";
    else if (g.call !== undefined) kind = KEYWORDS.has(g.call) ? "tk-kw" : "tk-fn";
    else kind = identKind(g.ident);
    if (kind === null) pushPlain(out, m[0]);
    else out.push({ kind, text: m[0] });
  }
  pushPlain(out, code.slice(at));
  return out;
}
