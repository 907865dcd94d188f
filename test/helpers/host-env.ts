/**
 * The desktop host's environment for a test against a local server: its own user-data folder,
 * the server's self-signed certificate accepted, no tray and no update check.
 */
export function hostEnv(userData: string, server: { port: number; url: string }): Record<string, string> {
  return {
    TAVLIN_USER_DATA: userData,
    TAVLIN_HOST: "127.0.0.1",
    TAVLIN_WS_PORT: String(server.port),
    TAVLIN_WEB: server.url,
    TAVLIN_INSECURE: "1",
    TAVLIN_NO_TRAY: "1",
    TAVLIN_NO_UPDATES: "1",
  };
}
