// One endpoint is one small route record; the server only matches and calls them.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import type { Reply } from "./reply.ts";
import type { World } from "./world.ts";
import type { Sim } from "./server.ts";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  /** The `:name` parts of the route's path (decoded), and `*` for a trailing wildcard. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** Lower-case names, repeated headers joined with ", ". */
  headers: Record<string, string>;
  world: World;
  sim: Sim;
}

export interface RouteContext extends RequestContext {
  /** Parsed JSON, a form as an object, other text as a string; undefined without a body. */
  body: unknown;
}

export interface Route {
  method: Method;
  /** Like "/helix/users" or "/_sim/live/:login"; a last segment "*" takes the rest of the path. */
  path: string;
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}

export interface WsRoute {
  path: string;
  /** Called once the upgrade is done; the server closes the socket on `drop-sockets` and on close. */
  handle(socket: WebSocket, ctx: RequestContext): void;
}

export function route(method: Method, path: string, handle: Route["handle"]): Route {
  return { method, path, handle };
}

export function wsRoute(path: string, handle: WsRoute["handle"]): WsRoute {
  return { path, handle };
}

type Matcher = (pathname: string) => Record<string, string> | null;

// A trailing slash is ignored on both sides, so "/player" and "/player/" are one address.
function segments(path: string): string[] {
  let end = path.length;
  while (end > 0 && path[end - 1] === "/") end--;
  return path.slice(0, end).split("/").slice(1);
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** A path with an escape that does not decode ("/%zz"): no route can match it. */
export function malformedPath(pathname: string): boolean {
  return segments(pathname).some((part) => decode(part) === null);
}

export function compilePath(pattern: string): Matcher {
  const want = segments(pattern);
  const rest = want[want.length - 1] === "*";
  const fixed = rest ? want.slice(0, -1) : want;
  return (pathname) => {
    const got = segments(pathname);
    if (rest ? got.length < fixed.length : got.length !== fixed.length) return null;
    const params: Record<string, string> = {};
    for (const [i, w] of fixed.entries()) {
      const g = decode(got[i] ?? "");
      if (g === null) return null;
      if (w.startsWith(":")) {
        if (g === "") return null;
        params[w.slice(1)] = g;
      } else if (w !== g) return null;
    }
    if (rest) params["*"] = got.slice(fixed.length).join("/");
    return params;
  };
}

/** Routes in the order added; the first whose method and path match wins. */
export class RouteTable<T extends { path: string }> {
  private readonly entries: { item: T; match: Matcher }[] = [];

  constructor(items: readonly T[] = []) {
    for (const item of items) this.add(item);
  }

  add(item: T): void {
    this.entries.push({ item, match: compilePath(item.path) });
  }

  find(
    pathname: string,
    accept: (item: T) => boolean = () => true,
  ): { item: T; params: Record<string, string> } | null {
    for (const { item, match } of this.entries) {
      if (!accept(item)) continue;
      const params = match(pathname);
      if (params) return { item, params };
    }
    return null;
  }
}
