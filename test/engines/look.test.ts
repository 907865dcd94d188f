// The conversation as Firefox ESR and WebKitGTK lay it out, against the local server's demo data
// at the desktop window's size: pictures keep their own shape (WebKit once cropped a wide one to
// a square), nothing spills out of the conversation column or makes the page scroll sideways,
// and the row's hover-only controls stay hidden at rest, as on a desktop with a mouse.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type LocalServer } from "../../server/app.ts";
import { demoTokens } from "../../server/demo.ts";
import { engineMissing, openEngine, type EngineName, type EnginePage } from "../helpers/engines.ts";

const WINDOW = { width: 1280, height: 820 };
const ENGINES: Array<[EngineName, string]> = [["firefox", "Firefox"], ["webkit", "WebKitGTK"]];

interface Frame {
  name: string;
  frame: number;
  picture: number;
}

for (const [engine, name] of ENGINES) {
  describe(`the conversation in ${name}`, { skip: engineMissing(engine) ?? false }, () => {
    let dir: string;
    let server: LocalServer;
    let page: EnginePage;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), "tavlin-engine-look-"));
      server = await startServer({ port: 0, quiet: true, dataDir: join(dir, "server"), demo: true });
      const ada = demoTokens(server.stores.accounts).find((p) => p.nickname === "Ada")!;
      const { guilds } = server.stores;
      const lounge = guilds.guildsOf(ada.id).find((g) => g.name === "Tavlin Lounge")!.id;
      const general = guilds.channels(lounge).find((c) => c.name === "general")!.id;
      page = await openEngine(engine, WINDOW);
      await page.goto(`${server.url}/webclient/app/none`);
      await page.run(`localStorage.setItem("tavlin.auth", JSON.stringify(args[0])); return true;`, { token: ada.token, uid: ada.uid, email: ada.email });
      await page.goto(`${server.url}/webclient#/g/g${lounge}/c${lounge}-${general}`);
      await page.until(`
        const pictures = [...document.querySelectorAll(".pic img")];
        return document.querySelector(".splash") === null && pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0)`);
    });

    after(async () => {
      await page?.close();
      await server?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("frames every picture in its own shape", async () => {
      const frames = await page.run<Frame[]>(`
        return [...document.querySelectorAll(".pic")].map((frame) => {
          const box = frame.getBoundingClientRect();
          const img = frame.querySelector("img");
          return { name: frame.getAttribute("aria-label"), frame: box.width / box.height, picture: img.naturalWidth / img.naturalHeight };
        });`);
      assert.ok(frames.length >= 2, `pictures in the history: ${frames.length}`);
      for (const f of frames) assert.ok(Math.abs(f.frame - f.picture) < 0.02, `${f.name}: a frame of ${f.frame.toFixed(3)} for a picture of ${f.picture.toFixed(3)}`);
    });

    it("keeps the page to the window and every message inside the conversation column", async () => {
      const got = await page.run<{ pageWidth: number; spilled: string[] }>(`
        const column = document.querySelector(".chat-column").getBoundingClientRect();
        const spilled = [...document.querySelectorAll(".chat-log .line, .composer-box")]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && (box.left < column.left - 0.5 || box.right > column.right + 0.5);
          })
          .map((el) => el.textContent.slice(0, 40));
        return { pageWidth: document.documentElement.scrollWidth, spilled };`);
      assert.deepEqual(got, { pageWidth: WINDOW.width, spilled: [] });
    });

    it("answers as a desktop with a mouse: hover-only controls hidden at rest", async () => {
      assert.deepEqual(await page.run(`return [matchMedia("(hover: hover)").matches, matchMedia("(pointer: fine)").matches]`), [true, true]);
      // WebKit's pointer is the display's own, wherever the last program left it: it rests on
      // the composer, away from every message, as a person's would while they type.
      await page.hover(".composer-box");
      const shown = await page.run<number>(`return [...document.querySelectorAll(".line-bar")].filter((bar) => bar.getBoundingClientRect().width > 0).length`);
      assert.equal(shown, 0, "message tool bars drawn without a pointer over them");
    });
  });
}
