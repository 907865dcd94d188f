// The script bundled into theme-boot.js and loaded by the page head.
import { runThemeBoot } from "./index.ts";

runThemeBoot();

// The page's first date format and first collator load the engine's locale data, some 10 ms of
// the page's thread. Made here, in a task of their own right after the head has run, they fall
// into the wait for the page's modules instead of holding up the first drawing.
setTimeout(() => {
  void new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(0);
  void new Intl.Collator(undefined, { sensitivity: "base" }).compare("a", "b");
}, 0);
