// Narrowing JSON that arrives from requests.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The body as an object; an absent body counts as an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> | null {
  if (body === undefined) return {};
  return isRecord(body) ? body : null;
}
