// The view toolkit: the element builder, glyphs, marks, formats, search, clipboard and sounds.
export * from "./dom.ts";
export * from "./icons.ts";
export * from "./random.ts";
export * from "./looks.ts";
export * from "./marks.ts";
export * from "./avatar-swap.ts";
export * from "./time.ts";
export * from "./fuzzy.ts";
export * from "./highlight.ts";
export * from "./clipboard.ts";
export * from "./sounds.ts";
export * from "./watch.ts";
export * from "./scroll.ts";
export * from "./scene.ts";
export * from "./retire.ts";
export * from "./lifetime.ts";
