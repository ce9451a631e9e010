// The service worker of the installed app: it keeps this build's files so the page opens without
// a network, and stays out of every other request (see `plan`). Built as sw.js with the build's
// version and file list written in; a new build is a new worker with a cache of its own.
import { cacheName, PAGE_FILE, plan, staleCaches } from "./pwa.ts";

declare const __LUMORA_BUILD__: { version: string; files: string[] };

// The few parts of the worker's world this file uses (the page's type library has no worker).
interface LifeEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends Event {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", fn: (e: LifeEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEvent) => void): void;
}

const BUILD = __LUMORA_BUILD__;
const worker = self as unknown as WorkerScope;
const CACHE = cacheName(BUILD.version);
const FILES = new Set(BUILD.files);

worker.addEventListener("install", (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      // Asked again, not taken from the browser's cache: the page must match these assets.
      .then((c) => c.addAll(BUILD.files.map((f) => new Request(f, { cache: "no-cache" }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, BUILD.version).map((n) => caches.delete(n)))),
  );
});

async function fromBuild(file: string): Promise<Response | undefined> {
  const c = await caches.open(CACHE);
  return c.match(file);
}

async function page(req: Request): Promise<Response> {
  try {
    return await fetch(req);
  } catch (err) {
    const kept = await fromBuild(PAGE_FILE);
    if (kept) return kept;
    throw err;
  }
}

async function file(req: Request, name: string): Promise<Response> {
  return (await fromBuild(name)) ?? fetch(req);
}

worker.addEventListener("fetch", (e) => {
  const req = e.request;
  const p = plan(
    {
      method: req.method,
      url: req.url,
      navigate: req.mode === "navigate",
      credential: req.headers.has("authorization"),
    },
    worker.registration.scope,
    FILES,
  );
  if (p.kind === "page") e.respondWith(page(req));
  else if (p.kind === "file") e.respondWith(file(req, p.file));
});
