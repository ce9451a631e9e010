/*
 * Answers without reading any simulator state, so no setup is needed first.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const health = route("GET", "/_sim/health", () => json({ ok: true }));
