// The host's Node bundle, split: what the entry loads only once the browser is starting (the
// cache, the bridge, the desktop bus) goes into chunks beside it, so that the entry file starts
// the browser without waiting for their packages. Used by the build and by the client bench's
// own driver, which must start exactly as the host does.
import { build } from "esbuild";
import { mkdirSync, readdirSync, rmSync } from "node:fs";

/** Bundles `entry` to `<outdir>/<name>.mjs` with its chunks as `<name>-*.mjs` beside it, old chunks removed first. */
export async function bundleSplitHost(entry: string, outdir: string, name: string, opts: { sourcemap?: boolean; define?: Record<string, string> } = {}): Promise<void> {
  mkdirSync(outdir, { recursive: true });
  for (const file of readdirSync(outdir)) if (file.startsWith(`${name}-`) && /\.mjs(\.map)?$/.test(file)) rmSync(`${outdir}/${file}`);
  await build({
    entryPoints: { [name]: entry },
    outdir,
    // Beside the entry: the code finds its files relative to itself.
    chunkNames: `${name}-[name]-[hash]`,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    splitting: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: opts.sourcemap ? "linked" : false,
    define: opts.define,
    logLevel: "warning",
  });
}
