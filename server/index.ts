// Command line of the local chat server and website.
import { parseArgs } from "node:util";
import { startServer } from "./app.ts";

const HELP = `usage: npm run server -- --port P --data DIR [--host H] [--demo] [--cert FILE --key FILE]

  --port P      TCP port for HTTPS and WSS (default 4000; 0 picks a free one)
  --data DIR    folder for the database, certificate and outbox.jsonl (default .data/server)
  --host H      address to listen on (default 127.0.0.1)
  --demo        seed demo people, guilds and messages on first start and print the demo login
  --cert FILE   TLS certificate (PEM); with --key, instead of the self-signed one
  --key FILE    TLS private key (PEM)
  --help        this text`;

async function main(): Promise<void> {
  let values;
  try {
    // In strict mode an unknown option, or a string option without its value, throws. The catch
    // below then prints the help and exits with 2.
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        data: { type: "string" },
        host: { type: "string" },
        demo: { type: "boolean" },
        cert: { type: "string" },
        key: { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`server: ${(err as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(HELP);
    return;
  }
  // `Number` turns text like "abc" into NaN and "80.5" into a fraction; the integer test below
  // turns both away. 0 passes and asks for a free port.
  const port = values.port === undefined ? 4000 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`server: --port must be a whole number from 0 to 65535, not "${values.port}"`);
    process.exit(2);
  }
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data ?? ".data/server",
    demo: values.demo,
    cert: values.cert,
    key: values.key,
  });
  if (server.demo) console.log(`server: demo login ${server.demo.email} with password ${server.demo.password} (shown once)`);
  else if (values.demo) console.log("server: demo data already present; sign in as ada@demo.tavlin.local (reset the password through the outbox if needed)");
  // Prints the URL the server reports and not the `port` variable, which would still be 0 when a
  // free port was asked for.
  console.log(`server: listening on ${server.url}`);
  let stopping = false;
  // A second signal while `close` is still running is ignored, so closing starts only once. The
  // process exits after the close has finished.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Failures while starting end here with exit code 1, which keeps them apart from code 2 for a bad
// command line.
main().catch((err) => {
  console.error(`server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
