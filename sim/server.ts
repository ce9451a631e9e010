// The Twitch simulator: one loopback HTTP server that answers every Twitch service under its own
// path prefix, upgrades WebSockets on the same port, and takes test controls under /_sim/.
import { createServer, STATUS_CODES } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { Auth, SIM_CLIENT_ID } from "./auth.ts";
import { chatOf } from "./chat.ts";
import { stopFloods } from "./flood.ts";
import { setCursorShift } from "./paging.ts";
import { faultRateHeaders } from "./routes/helix/reply.ts";
import { resetPlayerSettings } from "./routes/player/settings.ts";
import { resetCollector } from "./routes/reports/state.ts";
import { resetPopout } from "./popout.ts";
import { resetHostile } from "./hostile.ts";
import { Faults } from "./faults.ts";
import type { Fault } from "./faults.ts";
import { defaultFixture } from "./fixture.ts";
import { CORS_HEADERS, flatHeaders, parseBody, readBody, send } from "./http.ts";
import { errorBody, HttpError } from "./reply.ts";
import type { Reply } from "./reply.ts";
import { queryRecord, RequestLog } from "./requestlog.ts";
import type { LoggedRequest } from "./requestlog.ts";
import { malformedPath, RouteTable } from "./router.ts";
import type { RequestContext, Route, WsRoute } from "./router.ts";
import { routes, wsRoutes } from "./routes/index.ts";
import { World } from "./world.ts";
import type { WorldFixture } from "./world.ts";

export interface SimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A loopback address; 127.0.0.1 by default. */
  host?: string;
  fixture?: WorldFixture;
  /** Client IDs the identity host knows; the simulator's own one by default. */
  clients?: string[];
}

export interface Sim {
  /** Like "http://127.0.0.1:40123", without a trailing slash. */
  url: string;
  world: World;
  /** Applications, device codes and tokens of the identity host. */
  auth: Auth;
  close(): Promise<void>;
  /** Rebuilds the world from the fixture and forgets faults and logged requests. */
  reset(): void;
  addFault(fault: Fault): void;
  clearFaults(): void;
  faults(): Fault[];
  /** Lets the answers a `hold` fault keeps (all, or those under `path`) go on; how many went. */
  releaseHeld(path?: string): number;
  /** Requests outside /_sim/, oldest first, optionally only under a path prefix. */
  requests(prefix?: string): LoggedRequest[];
  clearRequests(): void;
  /** Cuts open WebSockets (all, or those whose path starts with `path`); a `code` closes cleanly. */
  dropSockets(opts?: { path?: string; code?: number }): number;
  openSockets(path?: string): number;
  addRoute(route: Route): void;
  addWsRoute(route: WsRoute): void;
}

const CONTROL_PREFIX = "/_sim/";
const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

function notFound(method: string, path: string): Reply {
  return { status: 404, json: errorBody(404, `page not found: ${method} ${path}`) };
}

function failure(err: unknown): Reply {
  if (err instanceof HttpError) {
    // The rest of a refused upload would be read as the next request: end the connection.
    return err.status === 413
      ? { status: 413, json: err.body, headers: { Connection: "close" } }
      : { status: err.status, json: err.body };
  }
  // A client that went away mid-request is no failure of the route.
  if (
    err instanceof Error &&
    (err.message === "aborted" || (err as { code?: unknown }).code === "ECONNRESET")
  ) {
    return { status: 400, json: errorBody(400, "Request aborted") };
  }
  // Only the error itself: request headers may hold tokens.
  console.error("Twitch simulator route failed:", err);
  return { status: 500, json: errorBody(500, "Internal Server Error") };
}

function rawReply(socket: Duplex, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(text)}`,
    "Connection: close",
    ...Object.entries(CORS_HEADERS).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${text}`);
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? "127.0.0.1";
  if (!LOOPBACK.has(host))
    throw new Error(`The Twitch simulator only listens on loopback, not ${host}`);

  const http = new RouteTable<Route>(routes);
  const ws = new RouteTable<WsRoute>(wsRoutes);
  const faults = new Faults();
  const log = new RequestLog();
  const sockets = new Map<WebSocket, string>();
  const waits = new Set<NodeJS.Timeout>();
  // Answers kept by a `hold` fault, each with its request's path.
  const held = new Map<() => void, string>();
  // Upgrades still being delayed by a fault: not yet WebSockets, no longer the HTTP server's.
  const upgrading = new Set<Duplex>();
  const wss = new WebSocketServer({ noServer: true });
  // Whatever a request or a route does, the server answers it and goes on with the next one.
  const server = createServer((req, res) => {
    onRequest(req, res).catch((err: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, failure(err));
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(req, socket, head).catch((err: unknown) => {
      console.error("Twitch simulator upgrade failed:", err);
      socket.destroy();
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const world = new World({ fixture: opts.fixture ?? defaultFixture, base: url });
  const auth = new Auth({ clients: opts.clients ?? [SIM_CLIENT_ID] });

  function wait(ms: number): Promise<void> {
    return new Promise((ok) => {
      const t = setTimeout(() => {
        waits.delete(t);
        ok();
      }, ms);
      waits.add(t);
    });
  }

  function hold(path: string): Promise<void> {
    return new Promise((ok) => held.set(ok, path));
  }

  /** The request's address, or null when it cannot be read or its path does not decode. */
  function targetOf(req: IncomingMessage): URL | null {
    try {
      const target = new URL(req.url ?? "/", url);
      return malformedPath(target.pathname) ? null : target;
    } catch {
      return null;
    }
  }

  function context(
    req: IncomingMessage,
    target: URL,
    params: Record<string, string>,
  ): RequestContext {
    return {
      req,
      url: target,
      params,
      query: target.searchParams,
      headers: flatHeaders(req.headers),
      world,
      sim,
    };
  }

  /** Logs a service request and takes the fault that applies to it, if any. */
  function logAndTake(req: IncomingMessage, target: URL, body: unknown): Fault | null {
    const method = req.method ?? "GET";
    log.add({
      method,
      path: target.pathname,
      query: queryRecord(target.searchParams),
      headers: flatHeaders(req.headers),
      body: body ?? null,
      at: Date.now(),
    });
    return faults.take(method, target.pathname);
  }

  /** Applies a fault; true when the fault already answered (or cut the connection). */
  async function applyFault(
    fault: Fault,
    req: IncomingMessage,
    target: URL,
    answer: (status: number, body: unknown, headers?: Record<string, string>) => void,
    drop: () => void,
  ): Promise<boolean> {
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.hold) await hold(target.pathname);
    // The request stays open; closing the simulator ends it with every other connection.
    if (fault.hang) return true;
    if (fault.dropConnection) {
      drop();
      return true;
    }
    if (fault.status === undefined) return false;
    const message = STATUS_CODES[fault.status] ?? "Error";
    // A given body is sent as it is, `null` included: wrong-shaped answers are what tests want.
    const json = fault.body !== undefined ? fault.body : errorBody(fault.status, message);
    // Helix carries its rate-limit headers on every answer, a fault's too.
    const headers = target.pathname.startsWith("/helix/")
      ? {
          ...faultRateHeaders(sim, flatHeaders(req.headers)["client-id"] ?? "", fault.status),
          ...fault.headers,
        }
      : fault.headers;
    answer(fault.status, json, headers);
    return true;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const target = targetOf(req);
    if (method === "OPTIONS") {
      send(res, { status: 204 });
      return;
    }
    if (!target) {
      send(res, { status: 400, json: errorBody(400, "Malformed address") });
      return;
    }
    let reply: Reply;
    let fault: Fault | null = null;
    // A text body is an error page, as proxies and overloaded servers send.
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      send(
        res,
        typeof body === "string"
          ? {
              status,
              text: body,
              headers: { "Content-Type": "text/html; charset=utf-8", ...headers },
            }
          : { status, json: body, headers },
      );
    const drop = () => req.socket.destroy();
    try {
      const raw = await readBody(req);
      const control = target.pathname.startsWith(CONTROL_PREFIX);
      let body: unknown;
      let bodyError: unknown = null;
      try {
        body = parseBody(req.headers["content-type"], raw);
      } catch (err) {
        body = raw;
        bodyError = err;
      }
      fault = control ? null : logAndTake(req, target, body);
      if (fault && !fault.after && (await applyFault(fault, req, target, answer, drop))) return;
      if (bodyError) throw bodyError;
      const hit = http.find(target.pathname, (r) => r.method === method);
      reply = hit
        ? await hit.item.handle({ ...context(req, target, hit.params), body })
        : notFound(method, target.pathname);
    } catch (err) {
      reply = failure(err);
    }
    // The route's work is done; only its answer is lost, late or replaced.
    if (fault?.after && (await applyFault(fault, req, target, answer, drop))) return;
    if (!res.destroyed) send(res, reply);
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on("error", () => undefined);
    upgrading.add(socket);
    socket.once("close", () => upgrading.delete(socket));
    const target = targetOf(req);
    if (!target) {
      rawReply(socket, 400, errorBody(400, "Malformed address"));
      return;
    }
    const hit = ws.find(target.pathname);
    if (!hit) {
      rawReply(socket, 404, errorBody(404, `page not found: ${target.pathname}`));
      return;
    }
    const fault = logAndTake(req, target, undefined);
    const done =
      fault !== null &&
      (await applyFault(
        fault,
        req,
        target,
        (status, json) => rawReply(socket, status, json),
        () => socket.destroy(),
      ));
    if (done || socket.destroyed) return;
    upgrading.delete(socket);
    wss.handleUpgrade(req, socket, head, (client) => {
      sockets.set(client, target.pathname);
      client.on("close", () => sockets.delete(client));
      client.on("error", () => undefined);
      try {
        hit.item.handle(client, context(req, target, hit.params));
      } catch (err) {
        console.error("Twitch simulator socket route failed:", err);
        client.close(1011);
      }
    });
  }

  function matching(path = ""): WebSocket[] {
    return [...sockets].filter(([, p]) => p.startsWith(path)).map(([s]) => s);
  }

  const sim: Sim = {
    url,
    world,
    auth,
    async close() {
      chatOf(sim).setChatter(false);
      stopFloods(chatOf(sim));
      for (const t of waits) clearTimeout(t);
      waits.clear();
      held.clear();
      for (const s of sockets.keys()) s.terminate();
      sockets.clear();
      for (const s of upgrading) s.destroy();
      upgrading.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
    reset() {
      world.reset();
      auth.reset();
      chatOf(sim).reset();
      stopFloods(chatOf(sim));
      resetPlayerSettings(sim);
      resetCollector(sim);
      resetPopout(sim);
      resetHostile(sim);
      setCursorShift(sim, null);
      faults.clear();
      held.clear();
      log.clear();
    },
    addFault: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    faults: () => faults.active(),
    releaseHeld(path = "") {
      const go = [...held].filter(([, p]) => p.startsWith(path)).map(([ok]) => ok);
      for (const ok of go) {
        held.delete(ok);
        ok();
      }
      return go.length;
    },
    requests: (prefix) => log.list(prefix),
    clearRequests: () => log.clear(),
    dropSockets({ path, code } = {}) {
      const hit = matching(path);
      for (const s of hit) {
        if (code === undefined) s.terminate();
        else s.close(code);
        sockets.delete(s);
      }
      return hit.length;
    },
    openSockets: (path) => matching(path).length,
    addRoute: (r) => http.add(r),
    addWsRoute: (r) => ws.add(r),
  };
  return sim;
}
