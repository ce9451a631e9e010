// Helix-style paging: opaque base64 cursors, and an empty `pagination` on the last page.
import { HttpError } from "./reply.ts";

export interface Page<T> {
  data: T[];
  pagination: { cursor?: string };
}

// Shaped like Twitch's cursors ({"b":…,"a":…} in base64) so nobody is tempted to read them.
export function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ b: null, a: { Offset: offset } })).toString("base64");
}

export function decodeCursor(cursor: string): number | null {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(cursor, "base64").toString("utf8"));
    if (typeof parsed !== "object" || parsed === null || !("a" in parsed)) return null;
    const a: unknown = parsed.a;
    if (typeof a !== "object" || a === null || !("Offset" in a)) return null;
    const offset: unknown = a.Offset;
    return typeof offset === "number" && Number.isInteger(offset) && offset >= 0 ? offset : null;
  } catch {
    return null;
  }
}

/** One page of `items`: `first` of them after the cursor `after` (from the start without one). */
export function page<T>(items: readonly T[], first: number, after?: string | null): Page<T> {
  let start = 0;
  if (after) {
    const offset = decodeCursor(after);
    if (offset === null) throw new HttpError(400, "Invalid cursor");
    start = offset;
  }
  const end = start + first;
  const data = items.slice(start, end);
  return { data, pagination: end < items.length ? { cursor: encodeCursor(end) } : {} };
}

/** The `first` query key: `fallback` when absent, 400 outside 1…max as Helix does. */
export function firstParam(query: URLSearchParams, fallback = 20, max = 100): number {
  const raw = query.get("first");
  if (raw === null || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    throw new HttpError(
      400,
      `The parameter "first" was malformed: the value must be between 1 and ${max}`,
    );
  }
  return n;
}

/**
 * Cursors that shift between pages, as Helix's do when viewer counts change while someone pages:
 * the next `times` cursors handed out start `shift` items later (skipping some) or earlier
 * (repeating some; minus the page size repeats the very same cursor).
 */
export interface CursorShift {
  shift: number;
  times: number;
}

const shifts = new WeakMap<object, CursorShift>();

export function setCursorShift(owner: object, shift: CursorShift | null): void {
  if (shift) shifts.set(owner, { ...shift });
  else shifts.delete(owner);
}

/** The answer with its cursor moved by the shift in force, which is then counted as used. */
export function shiftCursor(owner: object, answer: unknown): unknown {
  const s = shifts.get(owner);
  if (!s || typeof answer !== "object" || answer === null || !("pagination" in answer)) {
    return answer;
  }
  const pagination: unknown = answer.pagination;
  if (typeof pagination !== "object" || pagination === null || !("cursor" in pagination)) {
    return answer;
  }
  const offset = typeof pagination.cursor === "string" ? decodeCursor(pagination.cursor) : null;
  if (offset === null) return answer;
  s.times -= 1;
  if (s.times <= 0) shifts.delete(owner);
  const cursor = encodeCursor(Math.max(0, offset + s.shift));
  return { ...answer, pagination: { ...pagination, cursor } };
}
