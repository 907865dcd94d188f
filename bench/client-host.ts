// The desktop host in a process of its own for the client benchmark, so that its process tree
// is the client alone (the local server and the benchmark stay outside it). It starts exactly
// as the program does and answers the benchmark's questions about the page over the IPC channel.
import { startApp } from "../main/main.ts";

interface Ask {
  id: number;
  expr: string;
}

const app = await startApp({ env: process.env, args: [], onExit: (code) => process.exit(code) });
if (!app) process.exit(3);
process.on("message", (m: Ask) => {
  app.shell.evaluate(m.expr).then(
    (value) => process.send?.({ id: m.id, value }),
    (err: Error) => process.send?.({ id: m.id, error: err.message }),
  );
});
process.on("SIGTERM", () => void app.host.quit());
process.send?.({ ready: true });
