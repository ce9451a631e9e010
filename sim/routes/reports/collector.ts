// A report collector at /api/reports: checks the key, then the body's shape, then answers with
// the status a test set. Every request is recorded with what it was answered.
import { isRecord } from "../../narrow.ts";
import { json } from "../../reply.ts";
import type { Reply } from "../../reply.ts";
import { route } from "../../router.ts";
import type { RouteContext } from "../../router.ts";
import { collectorOf, recordRequest } from "./state.ts";

function answer({ sim, headers, body }: RouteContext): Reply {
  const s = collectorOf(sim);
  const key = headers["x-report-key"];
  if (s.key === null || key !== s.key) return json({ error: "Unknown report key" }, 401);
  if (!(headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) {
    return json({ error: "Reports must be JSON" }, 415);
  }
  if (
    !isRecord(body) ||
    typeof body.app !== "string" ||
    !Array.isArray(body.reports) ||
    body.reports.length === 0 ||
    !body.reports.every(isRecord)
  ) {
    return json({ error: "A body needs app and a non-empty list of reports" }, 400);
  }
  if (s.status !== 200) return json({ error: "Refused by the test" }, s.status);
  return json({ ok: true, accepted: body.reports.length });
}

export const collector = route("POST", "/api/reports", (ctx) => {
  const reply = answer(ctx);
  recordRequest(ctx.sim, { at: Date.now(), status: reply.status, body: ctx.body ?? null });
  return reply;
});
