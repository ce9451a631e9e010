// The report collector's controls: the key it accepts, the status it answers, what it got.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import type { Route } from "../../router.ts";
import { collectorOf, updateCollector } from "../reports/state.ts";

export const reportControlRoutes: readonly Route[] = [
  route("GET", "/_sim/reports", ({ sim }) => json({ ...collectorOf(sim) })),
  route("POST", "/_sim/reports", ({ sim, body }) => json({ ...updateCollector(sim, body) })),
];
