// Builds the page: bundles the page modules with esbuild, copies the fonts from
// installed packages, and writes ui/manifest.json listing every servable file. Also bundles
// the host, and the bridge script the host injects into its window as text.
import { build } from "esbuild";
import { scriptText, workletFiles } from "./worklet-plugin.ts";
import { bundleSplitHost } from "./host-bundle.ts";
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "ui/app");


// Build settings of the sign-in screens: where accounts of the earlier identity provider are
// checked (unset: the page's own defaults). The host is built with the same, since the page's
// policy it serves must let the page reach that provider.
const LEGACY_PROVIDER = {
  __TAVLIN_LEGACY_API_HOST__: JSON.stringify(process.env.TAVLIN_LEGACY_API_HOST ?? ""),
  __TAVLIN_LEGACY_API_KEY__: JSON.stringify(process.env.TAVLIN_LEGACY_API_KEY ?? ""),
};

async function bundlePage(): Promise<void> {
  const entry = join(appDir, "modules/app/main.ts");
  if (!existsSync(entry)) return;
  await build({
    entryPoints: { app: entry },
    outdir: appDir,
    bundle: true,
    format: "esm",
    target: "chrome120",
    minify: process.env.TAVLIN_DEV !== "1",
    sourcemap: "linked",
    charset: "utf8",
    legalComments: "none",
    // The audio processors become a file beside app.js, listed in the manifest with the rest.
    plugins: [workletFiles({ minify: true, emit: (name, text) => writeFileSync(join(appDir, name), text) })],
    define: LEGACY_PROVIDER,
    logLevel: "warning",
  });
}

/**
 * The style sheets as one file, ui/app/app.css: the entry sheet's @imports, each its own request
 * through the window's request interception, would keep the page's scripts waiting one sheet
 * after another. The fonts stay files of their own, named from beside the bundle.
 */
async function bundleStyles(): Promise<void> {
  const entry = join(appDir, "styles/app.css");
  if (!existsSync(entry)) return;
  await build({
    entryPoints: { app: entry },
    outdir: appDir,
    bundle: true,
    minify: process.env.TAVLIN_DEV !== "1",
    sourcemap: "linked",
    charset: "utf8",
    legalComments: "none",
    target: "chrome120",
    plugins: [
      {
        name: "fonts-beside-the-bundle",
        setup(b) {
          b.onResolve({ filter: /\.(woff2|ttf)$/ }, (args) => ({ path: relative(appDir, resolve(args.resolveDir, args.path)).split("\\").join("/"), external: true }));
        },
      },
    ],
    logLevel: "warning",
  });
}

/**
 * The bridge script, written in TypeScript beside the call table it is made from, as the one
 * text the host injects before the page's code (main/bridge.ts reads it from here).
 */
async function bundleBridgeScript(): Promise<void> {
  const text = await scriptText(join(appDir, "modules/platform/bridge-script.ts"), { minify: true });
  mkdirSync(join(root, "dist"), { recursive: true });
  writeFileSync(join(root, "dist/bridge-script.js"), text);
  // The window's own script (close guard, text menu, developer keys), injected by main/shell/browser.ts.
  writeFileSync(join(root, "dist/window-script.js"), await scriptText(join(root, "main/shell/window-script.ts"), { minify: true }));
}

/**
 * The host as plain JavaScript: started through tsx it spends most of its start-up compiling
 * TypeScript. Packages stay outside the bundle (native addons among them). What the host loads
 * only once the browser is starting (the cache, the bridge, the desktop bus) goes into chunks
 * beside it, dist/host-*.mjs, so that the entry file starts the browser without waiting for
 * their packages.
 */
async function bundleHost(): Promise<void> {
  await bundleSplitHost(join(root, "main/main.ts"), join(root, "dist"), "host", { sourcemap: true, define: LEGACY_PROVIDER });
}

/**
 * The theme-boot script, a classic script the page head runs before any module, and the
 * offline worker; then the web app's pictures beside the worker.
 */
async function bundleWebInstall(): Promise<void> {
  const common = { bundle: true, format: "iife", target: "chrome120", minify: process.env.TAVLIN_DEV !== "1", charset: "utf8", legalComments: "none", logLevel: "warning" } as const;
  await build({ ...common, entryPoints: [join(appDir, "modules/theme-boot/main.ts")], outfile: join(appDir, "theme-boot.js") });
  await build({ ...common, entryPoints: [join(appDir, "modules/pwa/worker.ts")], outfile: join(appDir, "pwa/sw.js") });
  const icons = await import("./icons.ts");
  icons.writeWebIcons(join(appDir, "pwa"));
}

function copyFonts(): void {
  const fonts = join(appDir, "fonts");
  mkdirSync(fonts, { recursive: true });
  const inter = join(root, "node_modules/@fontsource/inter");
  for (const subset of ["latin", "latin-ext"]) {
    for (const weight of [400, 500, 600, 700]) {
      const name = `inter-${subset}-${weight}-normal.woff2`;
      const src = join(inter, "files", name);
      if (existsSync(src)) cpSync(src, join(fonts, name));
    }
  }
  if (existsSync(join(inter, "LICENSE"))) cpSync(join(inter, "LICENSE"), join(fonts, "Inter-LICENSE.txt"));
  // Debian's fonts-noto-color-emoji is the bitmap (CBDT) build.
  const emoji = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";
  if (existsSync(emoji)) cpSync(emoji, join(fonts, "NotoColorEmoji.ttf"));
  const emojiCopyright = "/usr/share/doc/fonts-noto-color-emoji/copyright";
  if (existsSync(emojiCopyright)) cpSync(emojiCopyright, join(fonts, "NotoColorEmoji-LICENSE.txt"));
}

function listFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) {
      if (entry !== "modules") listFiles(p, out);
    } else if (!entry.endsWith(".ts")) out.push(relative(appDir, p).split("\\").join("/"));
  }
  return out.sort();
}

await bundleBridgeScript();
await bundleHost();
await bundleWebInstall();
await bundlePage();
await bundleStyles();
copyFonts();
writeFileSync(join(root, "ui/manifest.json"), JSON.stringify({ files: listFiles(appDir) }, null, 2) + "\n");
await import("./icons.ts").then((icons) => icons.writeIcons(join(root, "build")));
