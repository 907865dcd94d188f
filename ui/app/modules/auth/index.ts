// The sign-in screens, the splash, the connection failure screen, the website account calls
// and the kept login record.
export { showAuth, finish, finishWith } from "./screen.ts";
export { showSplash, showConnectError, TIPS, type SplashHandle } from "./splash.ts";
export { savedAuth, clearAuth, keepAuth, canKeepLogin, loginKept, markSignedOut, takeLoginMessage, loggedOutThisSession, installLoginStore, type LoginRecord, type LoginStore } from "./storage.ts";
export { endLogin, websiteSession, type WebsiteSession } from "./api.ts";
export { setLegacyProvider } from "../../../../common/legacy-provider.ts";
export { authEnv } from "./widgets.ts";
