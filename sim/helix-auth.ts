// Every Helix call carries the owner's user token and the Client ID it was issued to; this is
// the check each Helix route makes before it answers.
import type { RouteContext } from "./router.ts";
import { HttpError } from "./reply.ts";
import type { Token } from "./auth.ts";
import type { User } from "./records.ts";

export interface Caller {
  token: Token;
  user: User;
}

/** The calling user, or a 401 in Helix's error shape; `scope` is one the token must hold. */
export function helixCaller(ctx: RouteContext, scope?: string): Caller {
  const clientId = ctx.headers["client-id"]?.trim() ?? "";
  const header = ctx.headers["authorization"] ?? "";
  if (!clientId) throw new HttpError(401, "Client ID is missing");
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m?.[1]) throw new HttpError(401, "OAuth token is missing");
  const token = ctx.sim.auth.valid(m[1]);
  if (!token) throw new HttpError(401, "Invalid OAuth token");
  if (token.clientId !== clientId)
    throw new HttpError(401, "Client ID and OAuth token do not match");
  if (scope && !token.scopes.includes(scope)) throw new HttpError(401, `Missing scope: ${scope}`);
  const user = ctx.world.userById(token.userId);
  if (!user) throw new HttpError(401, "Invalid OAuth token");
  return { token, user };
}

/** A required query key, or Helix's 400. */
export function requireParam(query: URLSearchParams, key: string): string {
  const v = query.get(key);
  if (!v) throw new HttpError(400, `Missing required parameter "${key}"`);
  return v;
}
