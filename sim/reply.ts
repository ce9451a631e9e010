// What a route answers, and the error shapes of the services it stands in for.
import { STATUS_CODES } from "node:http";

export interface Reply {
  status: number;
  /** Sent as JSON; wins over `text`. */
  json?: unknown;
  text?: string;
  /** Raw bytes (pictures); `text` and `json` win over them. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

/** Helix's error body: the status's reason phrase, the status and a detail. */
export function errorBody(
  status: number,
  message: string,
): {
  error: string;
  status: number;
  message: string;
} {
  return { error: STATUS_CODES[status] ?? "Error", status, message };
}

/**
 * Thrown by a route (or a helper it calls) to answer with an error instead of a result. The body
 * defaults to Helix's shape; the identity host and third-party services pass their own.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.status = status;
    this.body = body === undefined ? errorBody(status, message) : body;
  }
}

export function json(body: unknown, status = 200, headers?: Record<string, string>): Reply {
  return headers ? { status, json: body, headers } : { status, json: body };
}

export function html(body: string, status = 200): Reply {
  return { status, text: body, headers: { "Content-Type": "text/html; charset=utf-8" } };
}

export function twitchError(status: number, message: string): Reply {
  return { status, json: errorBody(status, message) };
}

const MARKUP_ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** For putting world text into the HTML and SVG the simulator serves. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_ENTITIES[c] ?? c);
}
