// `import source from "worklet:./file.ts"` bundles that file on its own as an IIFE and yields
// its JS text, so audio processors can be loaded from a blob address at run time. Used by the
// app build and by the tests that bundle page modules. `scriptText` is the same bundling for
// a script the host injects as text (the bridge script).
import { build, type Plugin } from "esbuild";
import { resolve } from "node:path";

/** One entry and everything it imports, as the text of a self-contained browser script. */
export async function scriptText(entry: string, opts: { minify?: boolean } = {}): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: "iife", target: "chrome120", minify: opts.minify, legalComments: "none", logLevel: "warning" });
  return out.outputFiles[0].text;
}

export function workletText(opts: { minify?: boolean } = {}): Plugin {
  return {
    name: "worklet-text",
    setup(b) {
      b.onResolve({ filter: /^worklet:/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.slice("worklet:".length)),
        namespace: "worklet",
      }));
      b.onLoad({ filter: /.*/, namespace: "worklet" }, async (args) => {
        const text = await scriptText(args.path, opts);
        return { contents: `export default ${JSON.stringify(text)};`, loader: "js", watchFiles: [args.path] };
      });
    },
  };
}
