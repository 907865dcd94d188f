// pure: the voice engine's warnings, one tag, never key material or audio.
export function warn(message: string, err?: unknown): void {
  const detail = err instanceof Error ? `${err.name}: ${err.message}` : err === undefined ? "" : String(err);
  console.warn("voice", message, detail);
}
