// The identity host's own conventions: errors as {status, message} (not Helix's shape), and
// parameters taken from a form body or, as Twitch also accepts, the query string.
import type { Outcome } from "../../auth.ts";
import { isRecord } from "../../narrow.ts";
import { HttpError } from "../../reply.ts";
import type { RouteContext } from "../../router.ts";

export function idError(status: number, message: string): HttpError {
  return new HttpError(status, message, { status, message });
}

/** The outcome's value; its error is thrown in the identity host's shape. */
export function unwrap<T>(outcome: Outcome<T>): T {
  if ("error" in outcome) {
    const body = outcome.error;
    throw new HttpError(body.status, body.message, { ...body });
  }
  return outcome.ok;
}

/** A reader of request parameters ("" when absent); the body wins over the query string. */
export function idFields(ctx: RouteContext): (name: string) => string {
  const body = isRecord(ctx.body) ? ctx.body : {};
  return (name) => {
    const v = body[name];
    return typeof v === "string" ? v : (ctx.query.get(name) ?? "");
  };
}
