// Reading requests and writing answers; every answer is readable from any page origin.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { Reply } from "./reply.ts";
import { HttpError } from "./reply.ts";

/**
 * Browsers hide response headers outside a short default set from cross-origin scripts, so the
 * Ratelimit ones have to be exposed by name.
 */
export const CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Client-Id, Content-Type, X-Report-Key",
  "Access-Control-Expose-Headers": "Ratelimit-Limit, Ratelimit-Remaining, Ratelimit-Reset",
});

/**
 * Counted in bytes, not characters: a body of exactly 1,048,576 still passes.
 */
const BODY_MAX = 1 << 20;

/**
 * Names keep the lower case Node gives them, which is why helixCaller looks up "client-id".
 */
export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked before the chunk is kept, so the chunks held never total more than BODY_MAX.
    if (size > BODY_MAX) throw new HttpError(413, "Request body too large");
    chunks.push(buf);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/** JSON, a form as an object, or the text itself; undefined when empty. Bad JSON is a 400. */
export function parseBody(contentType: string | undefined, raw: string): unknown {
  // bodyRecord turns this undefined into an empty object.
  if (raw === "") return undefined;
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("json")) {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new HttpError(400, "Request body is not valid JSON");
    }
  }
  if (type.includes("application/x-www-form-urlencoded")) {
    // A repeated key keeps its last value: "a=1&a=2" gives { a: "2" }.
    return Object.fromEntries(new URLSearchParams(raw));
  }
  return raw;
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, "Cache-Control": "no-store" };
  let body: string | Uint8Array | undefined;
  // Compared with undefined so that a null, false or 0 answer is still sent as JSON.
  if (reply.json !== undefined) {
    headers["Content-Type"] = "application/json; charset=utf-8";
    body = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers["Content-Type"] = "text/plain; charset=utf-8";
    body = reply.text;
  } else if (reply.bytes !== undefined) {
    headers["Content-Type"] = "application/octet-stream";
    body = reply.bytes;
  }
  // Merged last, so a reply can replace the defaults above, Content-Type included.
  Object.assign(headers, reply.headers);
  res.writeHead(reply.status, headers);
  res.end(body);
}
