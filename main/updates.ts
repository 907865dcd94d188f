// The update check of a packaged build: a JSON release feed ({ "version": "1.2.3", "url": … })
// read once per start; a newer version is announced once.

/** Compares dotted version numbers; missing parts count as 0. */
export function isNewer(candidate: string, current: string): boolean {
  const parse = (v: string): number[] => v.replace(/^v/i, "").split(/[.+-]/).slice(0, 3).map((p) => Number.parseInt(p, 10) || 0);
  const a = parse(candidate);
  const b = parse(current);
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

export interface UpdateDeps {
  feed: string;
  version: string;
  fetch: typeof fetch;
  announce(version: string, url: string | null): void;
  log(line: string): void;
}

/** Checks once; every failure is logged and otherwise ignored. */
export async function checkForUpdates(deps: UpdateDeps): Promise<void> {
  try {
    const res = await deps.fetch(deps.feed, { headers: { Accept: "application/json" } });
    if (!res.ok) throw new Error(`the feed answered ${res.status}`);
    const release = (await res.json()) as { version?: unknown; url?: unknown };
    if (typeof release.version !== "string") throw new Error("the feed names no version");
    if (isNewer(release.version, deps.version)) deps.announce(release.version, typeof release.url === "string" ? release.url : null);
  } catch (err) {
    const cause = (err as { cause?: { message?: string } }).cause;
    deps.log(`update check failed: ${cause?.message ?? (err as Error).message}`);
  }
}
