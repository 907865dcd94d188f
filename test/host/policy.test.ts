// The page's policy inside the real host window, as the private scheme serves it: the voice
// engine's processors load from the interface's own file, and no blob address runs as a script.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startApp } from "../../main/main.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { hostEnv } from "../helpers/host-env.ts";

/**
 * A string makes the runner skip the suite and print it as the reason; `false` lets it run.
 */
const skip = process.env.DISPLAY ? false : "needs a display (npm test starts Xvfb)";

describe("page policy in the host window", { skip }, () => {
  it("loads the audio processors from the app's own files and runs no blob as a script", async (t) => {
    const server = await startLocalServer(t);
    const app = await startApp({
      env: { ...process.env, ...hostEnv(tempDir(t, "tavlin-policy-user-"), server) },
      args: [],
      onExit: () => {},
    });
    assert.ok(app, "the host took the lock");
    t.after(() => app.host.quit());
    // The scripts below resolve addresses against the page's own location and are subject to its
    // policy, so the interface has to be loaded first.
    await until("the sign-in form", () => app.shell.evaluate("!!document.querySelector('form')"));

    // True takes two things: `addModule` rejects if the file is refused, and the node's
    // constructor throws if the module did not register that processor name. The context is closed
    // either way.
    const loaded = await app.shell.evaluate(`(async () => {
      const ctx = new AudioContext({ sampleRate: 48000 });
      try {
        await ctx.audioWorklet.addModule(new URL("/webclient/app/local/processors.worklet.js", location.href).href);
        return new AudioWorkletNode(ctx, "tavlin-playback", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] }) instanceof AudioWorkletNode;
      } finally {
        await ctx.close();
      }
    })()`);
    assert.equal(loaded, true);

    // The blob's text is valid script that would set `window.ran`. Load and error both end the
    // wait, so a refused script cannot hang the test.
    const blob = await app.shell.evaluate(`(async () => {
      const refused = [];
      document.addEventListener("securitypolicyviolation", (e) => refused.push(e.effectiveDirective));
      const url = URL.createObjectURL(new Blob(["GIF89a=1; window.ran = true;"]));
      const script = document.createElement("script");
      script.src = url;
      await new Promise((done) => { script.onload = script.onerror = done; document.head.append(script); });
      return [window.ran === true, refused.includes("script-src-elem")];
    })()`);
    // The reported directive shows that the policy stopped the script, and not some other loading
    // failure.
    assert.deepEqual(blob, [false, true]);
  });
});
