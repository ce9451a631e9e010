// Narrowing values read back from the store or from JSON answers.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A finite number (not NaN or an infinity). */
export function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}
