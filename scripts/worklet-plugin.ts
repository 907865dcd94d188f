// `import address from "worklet:./file.worklet.ts"` bundles that file on its own as a script,
// hands the text to `emit` under the file's name with ".js", and yields the address of that
// file beside the importing bundle. The page then loads its audio processors as a file of its
// own origin, so its policy never has to let a blob address run as a script. Used by the app
// build (which writes the file into ui/app/) and by the tests that bundle page modules (which
// serve it). `scriptText` is the same bundling for a script the host injects as text (the
// bridge script).
import { build, type Plugin } from "esbuild";
import { basename, resolve } from "node:path";

/** One entry and everything it imports, as the text of a self-contained browser script. */
export async function scriptText(entry: string, opts: { minify?: boolean } = {}): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: "iife", target: "chrome120", minify: opts.minify, legalComments: "none", logLevel: "warning" });
  return out.outputFiles[0].text;
}

/** The file name a worklet source is served under: "processors.worklet.ts" becomes "processors.worklet.js". */
export function workletFileName(source: string): string {
  return basename(source).replace(/\.ts$/, "") + ".js";
}

export function workletFiles(opts: { minify?: boolean; emit(name: string, text: string): void }): Plugin {
  return {
    name: "worklet-files",
    setup(b) {
      b.onResolve({ filter: /^worklet:/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.slice("worklet:".length)),
        namespace: "worklet",
      }));
      b.onLoad({ filter: /.*/, namespace: "worklet" }, async (args) => {
        const name = workletFileName(args.path);
        opts.emit(name, await scriptText(args.path, opts));
        // Resolved against the bundle's own address, wherever it is served from.
        return { contents: `export default new URL(${JSON.stringify(name)}, import.meta.url).href;`, loader: "js", watchFiles: [args.path] };
      });
    },
  };
}
