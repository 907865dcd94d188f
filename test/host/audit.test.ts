// The shell layer's window for real, for what the other window tests leave out.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { launchShell } from "../../main/shell/browser.ts";

const skip = !process.env.DISPLAY ? "needs a display (npm test starts Xvfb)" : false;

describe("shell window history", { skip }, () => {
  it("has no way back from the page to the blank start document", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), "tavlin-audit-"));
    const shell = await launchShell({
      browserPath: chromiumPath(),
      profileDir: join(dir, "browser"),
      bounds: null,
      maximized: false,
      insecure: false,
      dev: true,
      localNetwork: false,
      allowNavigation: (url) => url.startsWith("tavlin://app/webclient"),
      handleScheme: async () => ({ status: 200, headers: { "Content-Type": "text/html; charset=utf-8" }, body: "<!doctype html><p>page</p>" }),
    });
    t.after(async () => {
      await shell.close();
      rmSync(dir, { recursive: true, force: true });
    });
    let loads = 0;
    shell.onReady(() => void loads++);
    await shell.navigate("tavlin://app/webclient");
    await until("page loaded", () => loads === 1);
    // Only the page itself is left in the window's history: Back has nowhere to go.
    assert.equal(await shell.evaluate("history.length"), 1);
    // A reload and an in-page address change keep that true.
    await shell.evaluate("location.reload(); 1");
    await until("reloaded", () => loads === 2);
    await shell.evaluate("location.assign('/webclient?invite=abc'); 1");
    await until("moved within the page", () => loads === 3);
    assert.deepEqual(await shell.evaluate("[location.href, history.length]"), ["https://app.tavlin.invalid/webclient?invite=abc", 1]);
  });
});
