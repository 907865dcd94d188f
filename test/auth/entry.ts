// The sign-in screen alone in a test page on the local server's origin: the stand-in for the
// earlier identity provider is this same server, and every login the screen hands over is
// collected for the test to read.
import { setLegacyProvider, showAuth, type LoginRecord } from "../../ui/app/modules/auth/index.ts";

const w = window as unknown as { logins: LoginRecord[]; loginMessage?: string };
w.logins = [];
setLegacyProvider({ host: location.host });
showAuth(document.getElementById("root")!, (record) => w.logins.push(record), w.loginMessage ?? null);
