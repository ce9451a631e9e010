// What the page sent, so tests can check headers, query keys and bodies after the fact.

export interface LoggedRequest {
  method: string;
  path: string;
  /** A repeated key (`id=1&id=2`) gives a list. */
  query: Record<string, string | string[]>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed like a route's body; null without one. */
  body: unknown;
  /** Epoch ms. */
  at: number;
}

export const REQUEST_LOG_MAX = 500;

export function queryRecord(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const all = query.getAll(key);
    out[key] = all.length === 1 ? (all[0] ?? "") : all;
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly max: number;

  constructor(max = REQUEST_LOG_MAX) {
    this.max = max;
  }

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
  }

  /** Oldest first; only paths starting with `prefix` when given. */
  list(prefix = ""): LoggedRequest[] {
    return this.entries.filter((e) => e.path.startsWith(prefix));
  }

  clear(): void {
    this.entries = [];
  }
}
