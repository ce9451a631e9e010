/*
 * Answers with the world's own summary and changes nothing.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const worldSummary = route("GET", "/_sim/world", ({ world }) => json(world.summary()));
