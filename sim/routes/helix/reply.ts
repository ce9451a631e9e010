// What every Helix route shares: the JSON answer with Twitch's rate-limit headers (also on
// errors, as Twitch sends them), and reading the repeatable query keys.
import type { RouteContext, Route } from "../../router.ts";
import { route } from "../../router.ts";
import { HttpError, json } from "../../reply.ts";
import type { Reply } from "../../reply.ts";
import type { Sim } from "../../server.ts";
import { helixCaller } from "../../helix-auth.ts";
import { shiftCursor } from "../../paging.ts";

export const RATE_LIMIT = 800;
const RATE_WINDOW_MS = 60_000;

interface Bucket {
  remaining: number;
  /** Epoch ms when the bucket is full again. */
  resetAt: number;
}

// Counted per Client ID and per simulator; never refuses (a fault gives a 429 when a test wants one).
const buckets = new WeakMap<Sim, Map<string, Bucket>>();

function bucketOf(sim: Sim, clientId: string, now: number): Bucket {
  let perClient = buckets.get(sim);
  if (!perClient) {
    perClient = new Map();
    buckets.set(sim, perClient);
  }
  let bucket = perClient.get(clientId);
  if (!bucket || bucket.resetAt <= now) {
    bucket = { remaining: RATE_LIMIT, resetAt: now + RATE_WINDOW_MS };
    perClient.set(clientId, bucket);
  }
  return bucket;
}

function headersOf(bucket: Bucket, remaining: number): Record<string, string> {
  return {
    "Ratelimit-Limit": String(RATE_LIMIT),
    "Ratelimit-Remaining": String(remaining),
    "Ratelimit-Reset": String(Math.ceil(bucket.resetAt / 1000)),
  };
}

export function rateHeaders(ctx: RouteContext): Record<string, string> {
  const bucket = bucketOf(ctx.sim, ctx.headers["client-id"]?.trim() ?? "", ctx.world.now());
  bucket.remaining = Math.max(0, bucket.remaining - 1);
  return headersOf(bucket, bucket.remaining);
}

/**
 * The rate-limit headers of a Helix answer a fault gives: a 429 says the bucket is empty, as
 * Twitch's does, with the time it fills again.
 */
export function faultRateHeaders(
  sim: Sim,
  clientId: string,
  status: number,
): Record<string, string> {
  const bucket = bucketOf(sim, clientId.trim(), sim.world.now());
  if (status !== 429) bucket.remaining = Math.max(0, bucket.remaining - 1);
  return headersOf(bucket, status === 429 ? 0 : bucket.remaining);
}

const DIGITS = /^[0-9]+$/;
const LOGIN = /^[a-zA-Z0-9_]{1,25}$/;
// Helix's numeric ids; `id` is one only where it names users, games or videos (a clip's is a slug).
const ID_KEYS = ["user_id", "broadcaster_id", "game_id"];
const ID_PATHS = new Set(["users", "games", "videos"]);
const LOGIN_KEYS = ["login", "user_login"];

/** One malformed login or id refuses the whole request, in the words Twitch uses. */
function checkNames(path: string, query: URLSearchParams): void {
  const ids = ID_PATHS.has(path) ? [...ID_KEYS, "id"] : ID_KEYS;
  const bad = (keys: string[], rule: RegExp) =>
    keys.find((k) => query.getAll(k).some((v) => v !== "" && !rule.test(v)));
  const badId = bad(ids, DIGITS);
  const badLogin = bad(LOGIN_KEYS, LOGIN);
  if (badId === undefined && badLogin === undefined) return;
  if (path === "users") throw new HttpError(400, "Invalid login names, emails or IDs in request");
  if (badId !== undefined) {
    throw new HttpError(
      400,
      `The parameter "${badId}" was malformed: the value must match the regular expression /^[0-9]*$/`,
    );
  }
  throw new HttpError(
    400,
    `The parameter "${badLogin ?? ""}" was malformed: the value must match the regular expression /^[a-zA-Z0-9_]{1,25}$/`,
  );
}

/**
 * A GET under /helix/ whose handler returns the answer's body or throws an `HttpError`. The
 * token is checked first, then the logins and ids, as Twitch refuses in that order.
 */
export function helixGet(path: string, handle: (ctx: RouteContext) => unknown): Route {
  return route("GET", `/helix/${path}`, (ctx): Reply => {
    const headers = rateHeaders(ctx);
    try {
      helixCaller(ctx);
      checkNames(path, ctx.query);
      return json(shiftCursor(ctx.sim, handle(ctx)), 200, headers);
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
