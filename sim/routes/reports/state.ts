// The report collector's state, per simulator: the key it accepts, the status it answers with,
// and every request it got. Tests set and read it through /_sim/reports.
import { bodyRecord } from "../../narrow.ts";
import { HttpError } from "../../reply.ts";
import type { Sim } from "../../server.ts";

export const COLLECTOR_STATUSES = [200, 400, 413, 500] as const;
export type CollectorStatus = (typeof COLLECTOR_STATUSES)[number];

export interface CollectorRequest {
  at: number;
  /** What the collector answered. */
  status: number;
  /** The parsed body as it came. */
  body: unknown;
}

export interface CollectorState {
  /** The key a report must carry; null accepts none, so every report is refused. */
  key: string | null;
  status: CollectorStatus;
  received: CollectorRequest[];
}

/** Requests kept for reading; the oldest go first. */
export const COLLECTOR_LOG_MAX = 500;

const states = new WeakMap<Sim, CollectorState>();

export function collectorOf(sim: Sim): CollectorState {
  let s = states.get(sim);
  if (!s) {
    s = { key: null, status: 200, received: [] };
    states.set(sim, s);
  }
  return s;
}

export function resetCollector(sim: Sim): void {
  Object.assign(collectorOf(sim), { key: null, status: 200, received: [] });
}

export function recordRequest(sim: Sim, req: CollectorRequest): void {
  const s = collectorOf(sim);
  s.received.push(req);
  if (s.received.length > COLLECTOR_LOG_MAX) s.received.shift();
}

/** Applies `key`, `status` and `clear` of a control body; nothing changes on a bad body. */
export function updateCollector(sim: Sim, body: unknown): CollectorState {
  const b = bodyRecord(body);
  if (!b) throw new HttpError(400, "body must be a JSON object");
  const next = { ...collectorOf(sim) };
  for (const [k, v] of Object.entries(b)) {
    if (k === "key") {
      if (v !== null && (typeof v !== "string" || v === "")) {
        throw new HttpError(400, "key must be a non-empty text or null");
      }
      next.key = v;
    } else if (k === "status") {
      const status = COLLECTOR_STATUSES.find((s) => s === v);
      if (status === undefined) {
        throw new HttpError(400, `status must be one of ${COLLECTOR_STATUSES.join(", ")}`);
      }
      next.status = status;
    } else if (k === "clear") {
      if (typeof v !== "boolean") throw new HttpError(400, "clear must be true or false");
      if (v) next.received = [];
    } else throw new HttpError(400, `unknown collector setting ${k}`);
  }
  return Object.assign(collectorOf(sim), next);
}
