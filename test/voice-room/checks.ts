// A microphone check that cannot open, as the Sound page shows it.
import type { Locator, Page } from "playwright-core";
import { until } from "../helpers/until.ts";
import type { RoomPage } from "./harness.ts";

declare const t: RoomPage;

/** Starts the check on the shown Sound page and reads what the page says once it failed. */
export async function failedCheck(page: Page, sound: Locator): Promise<{ body: string; status: string | null; state: unknown; button: boolean }> {
  const start = sound.getByRole("button", { name: "Start mic check" });
  await start.click();
  const status = sound.getByRole("status", { name: "Mic check status" });
  await until("the check refused", async () => (await status.textContent()) === "The browser blocked the microphone.", { timeoutMs: 30_000 });
  const toast = page.getByRole("region", { name: "Notifications" }).getByRole("alert").filter({ hasText: "No mic for now" });
  await toast.waitFor();
  return {
    body: (await toast.locator(".toast-body").textContent()) ?? "",
    status: await status.textContent(),
    state: await page.evaluate(() => t.voice.micState()),
    button: await start.isEnabled(),
  };
}
