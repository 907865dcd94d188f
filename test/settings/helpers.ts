// The style sheets the settings pages are drawn with, added to a test page.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

export const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "chat.css", "frame.css", "shell.css", "dialogs.css", "settings.css"];

export async function addSheets(page: Page): Promise<void> {
  for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
}
