// The script bundled into theme-boot.js and loaded by the page head.
import { runThemeBoot } from "./index.ts";

runThemeBoot();
