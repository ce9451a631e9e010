// What every Helix route shares: the JSON answer with Twitch's rate-limit headers (also on
// errors, as Twitch sends them), and reading the repeatable query keys.
import type { RouteContext, Route } from "../../router.ts";
import { route } from "../../router.ts";
import { HttpError, json } from "../../reply.ts";
import type { Reply } from "../../reply.ts";
import type { Sim } from "../../server.ts";

export const RATE_LIMIT = 800;
const RATE_WINDOW_MS = 60_000;

interface Bucket {
  remaining: number;
  /** Epoch ms when the bucket is full again. */
  resetAt: number;
}

// Counted per Client ID and per simulator; never refuses (a fault gives a 429 when a test wants one).
const buckets = new WeakMap<Sim, Map<string, Bucket>>();

export function rateHeaders(ctx: RouteContext): Record<string, string> {
  const now = ctx.world.now();
  let perClient = buckets.get(ctx.sim);
  if (!perClient) {
    perClient = new Map();
    buckets.set(ctx.sim, perClient);
  }
  const key = ctx.headers["client-id"]?.trim() ?? "";
  let bucket = perClient.get(key);
  if (!bucket || bucket.resetAt <= now) {
    bucket = { remaining: RATE_LIMIT, resetAt: now + RATE_WINDOW_MS };
    perClient.set(key, bucket);
  }
  bucket.remaining = Math.max(0, bucket.remaining - 1);
  return {
    "Ratelimit-Limit": String(RATE_LIMIT),
    "Ratelimit-Remaining": String(bucket.remaining),
    "Ratelimit-Reset": String(Math.ceil(bucket.resetAt / 1000)),
  };
}

/** A GET under /helix/ whose handler returns the answer's body or throws an `HttpError`. */
export function helixGet(path: string, handle: (ctx: RouteContext) => unknown): Route {
  return route("GET", `/helix/${path}`, (ctx): Reply => {
    const headers = rateHeaders(ctx);
    try {
      return json(handle(ctx), 200, headers);
    } catch (err) {
      if (err instanceof HttpError) return { status: err.status, json: err.body, headers };
      throw err;
    }
  });
}

/** Every non-empty value of a repeatable key; more than `max` of them is Helix's 400. */
export function listParam(query: URLSearchParams, key: string, max = 100): string[] {
  const values = query.getAll(key).filter((v) => v !== "");
  if (values.length > max) {
    throw new HttpError(400, `The parameter "${key}" may be given at most ${max} times`);
  }
  return values;
}

/** The request's `after` cursor, or null. */
export function afterParam(query: URLSearchParams): string | null {
  return query.get("after") || null;
}

/** The one value of a key that must equal the caller's own user id. */
export function ownUserParam(query: URLSearchParams, ownId: string): string {
  const v = query.get("user_id");
  if (!v) throw new HttpError(400, 'Missing required parameter "user_id"');
  if (v !== ownId) {
    throw new HttpError(
      401,
      "The ID in user_id must match the user ID found in the request's OAuth token.",
    );
  }
  return v;
}

/** For matching names as people type them: case and accents ignored. */
export function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
