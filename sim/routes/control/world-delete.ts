/*
 * Removes one record from a named collection. The name is checked first, so an unknown collection
 * and a missing record both give 404 but with different messages.
 */
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";
import { isCollection } from "../../world.ts";

export const worldDelete = route("DELETE", "/_sim/world/:collection/:id", ({ world, params }) => {
  const name = params.collection ?? "";
  if (!isCollection(name)) return twitchError(404, `no collection named ${name}`);
  const id = params.id ?? "";
  return world.remove(name, id) ? json({ ok: true }) : twitchError(404, `no ${name} record ${id}`);
});
