// `npm start`: the local chat server with its data in the host's user-data folder, then the
// desktop host pointed at it; the server stops when the host quits.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { readConfig } from "../main/config.ts";

const PREFERRED_PORT = 4000;
const READY = /server: listening on https:\/\/([^\s:]+):(\d+)/;

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server and resolves with its port once it prints its ready line. */
function startServer(root: string, port: number, dataDir: string, demo: boolean): Promise<{ child: ChildProcess; port: number }> {
  const args = ["--import", "tsx", join(root, "server/index.ts"), "--port", String(port), "--data", dataDir, "--host", "127.0.0.1"];
  if (demo) args.push("--demo");
  const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (text: string) => {
      process.stdout.write(text);
      seen += text;
      const m = READY.exec(seen);
      if (m) {
        seen = "";
        resolve({ child, port: Number(m[2]) });
      }
    });
    child.once("exit", (code) => reject(new Error(`the local server ended before it was ready (exit code ${code})`)));
    child.once("error", reject);
  });
}

async function start(): Promise<number> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error("start: no display (DISPLAY is not set), so the desktop window cannot open.\n  Run it in a desktop session, or under Xvfb: xvfb-run -a npm start");
    return 1;
  }
  const config = readConfig(process.env);
  const root = config.root;
  const dataDir = join(config.userData, "server");
  // The demo guilds and people are seeded into a fresh server folder only.
  const demo = !existsSync(dataDir);
  const port = (await portFree(PREFERRED_PORT)) ? PREFERRED_PORT : await anyFreePort();
  const server = await startServer(root, port, dataDir, demo);
  const stopServer = (): void => {
    if (server.child.exitCode === null) server.child.kill("SIGTERM");
  };
  process.on("exit", stopServer);
  const env = {
    ...process.env,
    TAVLIN_HOST: "127.0.0.1",
    TAVLIN_WS_PORT: String(server.port),
    TAVLIN_WEB: `https://127.0.0.1:${server.port}`,
    // The server's own certificate, and only it, is trusted: nothing else on the machine can
    // stand in for the server.
    TAVLIN_CA: join(dataDir, "cert.pem"),
  };
  // The build bundles the host into plain JavaScript, which starts faster than through tsx.
  const bundle = join(root, "dist/host.mjs");
  const hostArgs = existsSync(bundle) ? [bundle] : ["--import", "tsx", join(root, "main/main.ts")];
  const host = spawn(process.execPath, [...hostArgs, ...process.argv.slice(2)], { cwd: root, env, stdio: "inherit" });
  for (const sig of ["SIGINT", "SIGTERM"] as const) process.on(sig, () => host.kill(sig));
  const code = await new Promise<number>((resolve) => host.once("exit", (c) => resolve(c ?? 0)));
  stopServer();
  return code;
}

start().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`start: ${err.message}`);
    process.exit(1);
  },
);
