// `import source from "worklet:./file.ts"` bundles that file on its own as an IIFE and yields
// its JS text, so audio processors can be loaded from a blob address at run time. Used by the
// app build and by the tests that bundle page modules.
import { build, type Plugin } from "esbuild";
import { resolve } from "node:path";

export function workletText(opts: { minify?: boolean } = {}): Plugin {
  return {
    name: "worklet-text",
    setup(b) {
      b.onResolve({ filter: /^worklet:/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.slice("worklet:".length)),
        namespace: "worklet",
      }));
      b.onLoad({ filter: /.*/, namespace: "worklet" }, async (args) => {
        const out = await build({ entryPoints: [args.path], bundle: true, write: false, format: "iife", target: "chrome120", minify: opts.minify });
        return { contents: `export default ${JSON.stringify(out.outputFiles[0].text)};`, loader: "js", watchFiles: [args.path] };
      });
    },
  };
}
