// Reading the JSON bodies of the sign-in controls.
import { bodyRecord } from "../../../narrow.ts";
import { HttpError } from "../../../reply.ts";

export function controlBody(body: unknown): Record<string, unknown> {
  const b = bodyRecord(body);
  if (!b) throw new HttpError(400, "body must be a JSON object");
  return b;
}

/** A non-empty text field; `fallback` when absent. */
export function textField(b: Record<string, unknown>, key: string, fallback?: string): string {
  const v = b[key] ?? fallback;
  if (typeof v !== "string" || v.trim() === "")
    throw new HttpError(400, `${key} must be non-empty text`);
  return v.trim();
}

/** A positive number of seconds, or undefined when absent. */
export function secondsField(b: Record<string, unknown>, key: string): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) {
    throw new HttpError(400, `${key} must be a positive number of seconds`);
  }
  return v;
}
