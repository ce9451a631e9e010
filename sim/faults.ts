// Failures that tests switch on: an error answer, a slow answer, or a cut connection.
import { isRecord } from "./narrow.ts";
import { HttpError } from "./reply.ts";

export interface Fault {
  /** Any method when absent. */
  method?: string;
  /** Matches every request path that starts with it. */
  path: string;
  status?: number;
  /** The answer's JSON, or a text sent as an HTML page; Helix's error shape for `status` when absent. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests it applies to; every one when absent. */
  times?: number;
  /** Destroy the socket without answering. */
  dropConnection?: boolean;
  /** Never answer: the request stays open until the client gives up or the simulator closes. */
  hang?: boolean;
  /** Let the route run first, then delay, drop or replace its answer: the work is done, the answer lost or late. */
  after?: boolean;
  /** Keep the answer until the test lets it go (`releaseHeld`): late by exactly as much as a test needs. */
  hold?: boolean;
}

function bad(message: string): never {
  throw new HttpError(400, message);
}

/** Checks a fault that arrived as JSON. */
export function parseFault(input: unknown): Fault {
  if (!isRecord(input)) bad("a fault is a JSON object");
  const { method, path, status, body, headers, delayMs, times, dropConnection, hang, after, hold } =
    input;
  if (typeof path !== "string" || !path.startsWith("/")) bad("path must start with /");
  const fault: Fault = { path };
  if (method !== undefined) {
    if (typeof method !== "string") bad("method must be text");
    fault.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
      bad("status must be a whole number from 200 to 599");
    }
    fault.status = status;
  }
  if (body !== undefined) fault.body = body;
  if (headers !== undefined) {
    if (!isRecord(headers) || !Object.values(headers).every((v) => typeof v === "string")) {
      bad("headers must map names to text");
    }
    fault.headers = headers as Record<string, string>;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== "number" || !(delayMs >= 0) || delayMs > 120000) {
      bad("delayMs must be from 0 to 120000");
    }
    fault.delayMs = delayMs;
  }
  if (times !== undefined) {
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) {
      bad("times must be a whole number above 0");
    }
    fault.times = times;
  }
  if (dropConnection !== undefined) {
    if (typeof dropConnection !== "boolean") bad("dropConnection must be true or false");
    fault.dropConnection = dropConnection;
  }
  if (hang !== undefined) {
    if (typeof hang !== "boolean") bad("hang must be true or false");
    fault.hang = hang;
  }
  if (after !== undefined) {
    if (typeof after !== "boolean") bad("after must be true or false");
    fault.after = after;
  }
  if (hold !== undefined) {
    if (typeof hold !== "boolean") bad("hold must be true or false");
    fault.hold = hold;
  }
  if (
    fault.status === undefined &&
    fault.delayMs === undefined &&
    !fault.dropConnection &&
    !fault.hang &&
    !fault.hold
  ) {
    bad("a fault needs status, delayMs, dropConnection, hang or hold");
  }
  return fault;
}

export class Faults {
  private list: { fault: Fault; left: number }[] = [];

  add(fault: Fault): void {
    this.list.push({ fault, left: fault.times ?? Infinity });
  }

  clear(): void {
    this.list = [];
  }

  active(): Fault[] {
    return this.list.map((f) => f.fault);
  }

  /** The oldest fault for this request, counted as used; null when none applies. */
  take(method: string, path: string): Fault | null {
    const i = this.list.findIndex(
      ({ fault }) =>
        (fault.method === undefined || fault.method === method) && path.startsWith(fault.path),
    );
    const hit = this.list[i];
    if (!hit) return null;
    hit.left -= 1;
    if (hit.left <= 0) this.list.splice(i, 1);
    return hit.fault;
  }
}
