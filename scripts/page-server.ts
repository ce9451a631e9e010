import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

// Vite names what it builds under assets/ after the content ("index-Biqq_jnX.js"): a new build
// gets new names, so these may be kept for good. Anything else may change under its address.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9.]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

/** How long the browser may keep a built file served at `path`. */
export function cacheControl(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : "no-cache";
}

export interface PageServerOptions {
  /** The built page (dist/). */
  root: string;
  /** Written as /config.js: overrides of the outside addresses, read before the app starts. */
  config?: Record<string, unknown>;
  /** Also load the simulated native side (from dist-native/) before the app. */
  nativeSim?: { file: string; options?: Record<string, unknown> };
  port?: number;
  host?: string;
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** A static server for the built page on loopback, with the run's settings script. */
export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const root = resolve(opts.root);
  const host = opts.host ?? "127.0.0.1";
  let configJs = `window.LUMORA_CONFIG = ${JSON.stringify(opts.config ?? {})};\n`;
  if (opts.nativeSim) {
    configJs += `window.LUMORA_NATIVE_SIM = ${JSON.stringify(opts.nativeSim.options ?? {})};\n`;
    configJs += await readFile(opts.nativeSim.file, "utf8");
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad request");
      return;
    }
    // The run's settings may carry the report collector's key: never kept.
    if (path === "/config.js") {
      res.writeHead(200, { "Content-Type": TYPES[".js"], "Cache-Control": "no-store" });
      res.end(configJs);
      return;
    }
    const rel = normalize(path === "/" ? "/index.html" : path);
    const file = join(root, rel);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": cacheControl(path),
      });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
      res.end("Not found");
    }
  }

  const server: Server = createServer((req, res) => {
    // One broken request must never take the server down with it.
    answer(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { "Content-Type": "text/plain" }).end("Server error");
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
