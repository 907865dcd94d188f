// The offline worker, bundled into pwa/sw.js and served at /webclient/sw.js. It keeps the
// versioned interface files and the last page in one cache so the client starts without a
// network; everything else (website calls, the session query, the socket) is left alone.
import { CACHE_NAME, PAGE_KEY, isStale, pageFiles, pageVersion, routeOf } from "../../../../common/web-app.ts";

// The worker's own globals; the project's type library is the window's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const stored = await cache.match(event.request);
  if (stored) return stored;
  const answer = await fetch(event.request);
  if (answer.ok) event.waitUntil(cache.put(event.request, answer.clone()));
  return answer;
}

async function prune(cache: Cache, pageText: string): Promise<void> {
  const version = pageVersion(pageText);
  if (version === null) return;
  for (const request of await cache.keys()) {
    if (isStale(new URL(request.url).pathname, version)) await cache.delete(request);
  }
}

/** Stores the files the page names that are not stored yet; one that fails is left for its next request. */
async function storeFiles(cache: Cache, pageText: string): Promise<void> {
  for (const path of pageFiles(pageText)) {
    if (await cache.match(path)) continue;
    try {
      const answer = await fetch(path);
      if (answer.ok) await cache.put(path, answer);
    } catch {
      // offline again, or the file is gone: the page's own request tries once more
    }
  }
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  let answer: Response;
  try {
    answer = await fetch(event.request);
  } catch {
    return (await cache.match(PAGE_KEY)) ?? Response.error();
  }
  if (answer.ok) {
    const copy = answer.clone();
    event.waitUntil(
      (async () => {
        const text = await copy.clone().text();
        await cache.put(PAGE_KEY, copy);
        await prune(cache, text);
        await storeFiles(cache, text);
      })(),
    );
  }
  return answer;
}

function workerOnFetch(event: FetchEvent): void {
  const { request } = event;
  const route = routeOf({ method: request.method, url: request.url, origin: scope.location.origin, mode: request.mode });
  if (route === "app") event.respondWith(cacheFirst(event));
  else if (route === "page") event.respondWith(networkFirst(event));
}

// A new worker takes over at once instead of waiting for every old page to close.
scope.addEventListener("install", (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener("fetch", workerOnFetch);
