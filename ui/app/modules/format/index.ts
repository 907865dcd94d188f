// Message text to display nodes and to one-line previews.
export { isPlainText, renderMarkdown, renderInline, renderLines, codeBlock, highlight, type FormatHandlers } from "./render.ts";
export { byNickname, plainPreview, readableHit, readablePreview } from "./names.ts";
export { isJumboEmoji } from "./jumbo.ts";
export { INLINE, KEYWORDS, tokenizeInline, splitFences, splitLines, highlightTokens } from "./tokens.ts";
export { IMAGE_PREVIEW, previewOf, readableOf, readableSnippet } from "./preview.ts";
