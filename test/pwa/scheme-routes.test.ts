// The desktop host's private scheme answers the page head's web-app manifest and pictures, so
// the same page template loads cleanly inside the desktop window.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { handleTavlin, type SchemeContext } from "../../main/scheme.ts";
import { WEB_MANIFEST } from "../../common/web-app.ts";
import { tempDir } from "../helpers/tmp.ts";

describe("handleTavlin web-app routes", () => {
  it("serves the manifest and the listed pictures, and nothing outside the list", async (t) => {
    const dir = tempDir(t, "tavlin-scheme-pwa-");
    mkdirSync(join(dir, "app/pwa"), { recursive: true });
    // The content is plain text, so the image/png type expected below cannot come from looking at
    // the bytes.
    writeFileSync(join(dir, "app/pwa/icon-192.png"), "png bytes");
    // This picture exists on disk but is left out of the context's file set, so its 404 shows that
    // the list decides, not the presence of the file.
    writeFileSync(join(dir, "app/pwa/unlisted.png"), "not listed");
    writeFileSync(join(dir, "secret.txt"), "secret");
    const ctx: SchemeContext = {
      uiDir: dir,
      files: new Set(["pwa/icon-192.png"]),
      host: "127.0.0.1",
      wsPort: "4000",
      web: "https://127.0.0.1:4000",
      imageFile: () => null,
      fetch,
    };
    const get = (url: string) => handleTavlin({ method: "GET", url, headers: {}, body: null }, ctx);

    const manifest = await get("tavlin://app/webclient/manifest.webmanifest");
    assert.equal(manifest.status, 200);
    assert.equal(manifest.headers["Content-Type"], "application/manifest+json");
    // Comparing the parsed value leaves the spacing of the served JSON free to change.
    assert.deepEqual(JSON.parse(String(manifest.body)), WEB_MANIFEST);

    const icon = await get("tavlin://app/webclient/pwa/icon-192.png");
    assert.deepEqual([icon.status, icon.headers["Content-Type"], Buffer.from(icon.body).toString()], [200, "image/png", "png bytes"]);

    // Taken from the app folder, the two climbing paths, plain and percent-encoded, lead to the
    // secret.txt written above. Because that file exists, their 404 cannot be explained by an
    // absent file. The last path names the folder alone.
    for (const path of ["pwa/unlisted.png", "pwa/../../secret.txt", "pwa/%2e%2e/%2e%2e/secret.txt", "pwa/"]) {
      assert.equal((await get(`tavlin://app/webclient/${path}`)).status, 404, path);
    }
  });
});
