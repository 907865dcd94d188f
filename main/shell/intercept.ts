// Request interception for the window's page: every request to the app origin and to
// "tavlin:" is answered in the host (the scheme's routes, the bridge, the window icon), and a
// main-frame navigation anywhere the host does not allow is refused and reported. The frames'
// addresses are tracked here because the bridge's sender check needs the requesting frame's.
import { readFile } from "node:fs/promises";
import type { SchemeRequest, SchemeResponse } from "./types.ts";
import { APP_ORIGIN } from "../../common/bridge-contract.ts";
import { toSchemeUrl } from "./address.ts";
import type { BridgeHandler } from "./types.ts";
import { logged } from "../../common/best-effort.ts";

const BRIDGE_PREFIX = APP_ORIGIN + "/__bridge/";
// Asked for by the browser itself (the page names no icon); what it gets becomes the window's
// icon in the task bar and the window switcher.
const FAVICON = APP_ORIGIN + "/favicon.ico";

/** The page's DevTools session: commands to it, and its events (from no other session). */
export interface PageSession {
  readonly targetId: string;
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

export interface InterceptOptions {
  handleScheme(req: SchemeRequest): Promise<SchemeResponse>;
  /** Which "tavlin://" addresses the window may navigate to. */
  allowNavigation(url: string): boolean;
  /** The window's icon (a PNG), served for the browser's own favicon request. */
  iconFile?: string;
  /** A refused navigation away from the page, in its "tavlin://" form where it has one. */
  onLeave(url: string): void;
}

export interface Interception {
  setBridgeHandler(handler: BridgeHandler): void;
  /** The address the main frame shows now, in the browser's form ("" before the first). */
  mainFrameUrl(): string;
  /** Starts intercepting; the page's own requests reach the host from here on. */
  enable(): Promise<void>;
}

type Answer = { status: number; headers: Record<string, string>; body: Uint8Array | string };

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; hasPostData?: boolean; postDataEntries?: Array<{ bytes?: string }> };
}

const NOT_FOUND: Answer = { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "not found" };

async function iconAnswer(file: string): Promise<Answer> {
  try {
    return { status: 200, headers: { "Content-Type": "image/png", "Cache-Control": "no-cache" }, body: await readFile(file) };
  } catch (err) {
    console.warn(`shell: window icon unreadable: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    return NOT_FOUND;
  }
}

function headersOf(list: Record<string, string>): Array<{ name: string; value: string }> {
  return Object.entries(list).map(([name, value]) => ({ name, value }));
}

function encodeBody(body: Uint8Array | string): string {
  return (typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body.buffer, body.byteOffset, body.byteLength)).toString("base64");
}

function requestBody(req: PausedRequest["request"]): Uint8Array | null {
  if (req.postDataEntries && req.postDataEntries.length > 0) {
    return Buffer.concat(req.postDataEntries.map((e) => Buffer.from(e.bytes ?? "", "base64")));
  }
  if (req.postData !== undefined) return Buffer.from(req.postData, "utf8");
  return null;
}

export function interceptRequests(page: PageSession, opts: InterceptOptions): Interception {
  const frames = new Map<string, string>();
  let bridge: BridgeHandler | null = null;

  page.on("Page.frameNavigated", (p) => {
    const frame = p.frame as { id: string; url: string };
    frames.set(frame.id, frame.url);
  });
  page.on("Page.frameDetached", (p) => {
    frames.delete(p.frameId as string);
  });
  page.on("Fetch.requestPaused", (p) => {
    void answer(p as unknown as PausedRequest);
  });

  async function fulfil(id: string, res: Answer): Promise<void> {
    await page.send("Fetch.fulfillRequest", { requestId: id, responseCode: res.status, responseHeaders: headersOf(res.headers), body: encodeBody(res.body) });
  }

  async function answer(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    try {
      const mainDocument = p.resourceType === "Document" && (p.frameId ?? page.targetId) === page.targetId;
      if (mainDocument && !(url.startsWith(APP_ORIGIN + "/") && opts.allowNavigation(toSchemeUrl(url)))) {
        if (!url.startsWith("data:") && !url.startsWith("devtools:")) {
          await page.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
          opts.onLeave(toSchemeUrl(url));
          return;
        }
      }
      if (url === FAVICON && opts.iconFile) {
        await fulfil(p.requestId, await iconAnswer(opts.iconFile));
        return;
      }
      if (url.startsWith(BRIDGE_PREFIX)) {
        const parsed = new URL(url);
        const senderUrl = toSchemeUrl(frames.get(p.frameId ?? "") ?? "");
        const handler = bridge;
        const res = handler ? await handler({ method: p.request.method, path: parsed.pathname, query: parsed.search, body: requestBody(p.request), senderUrl }) : NOT_FOUND;
        await fulfil(p.requestId, res);
        return;
      }
      if (url.startsWith(APP_ORIGIN + "/") || url.startsWith("tavlin:")) {
        const res = await opts.handleScheme({ method: p.request.method, url: toSchemeUrl(url), headers: p.request.headers, body: requestBody(p.request) });
        await fulfil(p.requestId, res);
        return;
      }
      await page.send("Fetch.continueRequest", { requestId: p.requestId });
    } catch (err) {
      console.warn(`scheme: request failed: ${(err as Error).message}`);
      await fulfil(p.requestId, { status: 500, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "internal error" }).catch(logged("scheme", "error answer"));
    }
  }

  return {
    setBridgeHandler(handler) {
      bridge = handler;
    },
    mainFrameUrl: () => frames.get(page.targetId) ?? "",
    async enable() {
      const [, tree] = await Promise.all([
        page.send("Fetch.enable", {
          patterns: [{ urlPattern: APP_ORIGIN + "/*" }, { urlPattern: "tavlin:*" }, { urlPattern: "*", resourceType: "Document" }],
        }),
        page.send<{ frameTree: { frame: { id: string; url: string } } }>("Page.getFrameTree"),
      ]);
      frames.set(tree.frameTree.frame.id, tree.frameTree.frame.url);
    },
  };
}
